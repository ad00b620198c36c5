/*
 * Tests the library pages, with their loans and holds tabs, side drawer and credentials page, over
 * a real controller and store but a substitute portal. The application, store and portal are made
 * anew before each test and shared by the helpers. A test stores its records and sets the portal's
 * flags first, then builds the controller, which loads the lists, and shows the page. Later
 * changes reach the page through an event, a controller call or a new render.
 */
import { load } from "cheerio";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LibraryController } from "../../../src/controllers/library/library-controller.js";
import { Account } from "../../../src/models/account.js";
import type { Database } from "../../../src/models/database.js";
import { Hold } from "../../../src/models/hold.js";
import { Loan } from "../../../src/models/loan.js";
import { registerPageModule, resetUiApplication, uiApplication, type UiApplication } from "../../../src/platform/ui/index.js";
import * as itemsPage from "../../../src/views/library/items-page.js";
import * as loginPasswordPage from "../../../src/views/library/login-password-page.js";
import { KEPT_PASSWORD_HINT } from "../../../src/views/library/login-password-page.js";
import { SubstituteManager, SubstitutePortal, libraryControllerOn } from "../../controllers/library/substitutes.js";
import { ScreenDriver, settle } from "../../platform/ui/screen-driver.js";
import { openTempStore } from "../../support/data-dir.js";
import { PortalActionResult } from "../../../src/models/portal/shared/portal-action-result.js";
import type { ServerMessage } from "../../../src/platform/ui/protocol.js";

const COVER = "data:image/jpeg;base64,AAAA";

let app: UiApplication;
let database: Database;
let portal: SubstitutePortal;

beforeEach(() => {
  // Set through vi, so that unstubAllEnvs() in the cleanup gives the variable its former value
  // back.
  vi.stubEnv("TESSALY_LANG", "en");
  database = openTempStore().database;
  resetUiApplication();
  app = uiApplication();
  registerPageModule("views/library/items-page", itemsPage);
  registerPageModule("views/library/login-password-page", loginPasswordPage);
  portal = new SubstitutePortal();
});

afterEach(() => {
  resetUiApplication();
  database.close();
  vi.unstubAllEnvs();
});

function storedAccount(): Account {
  // The address is on the loopback interface, so a request that went round the substitute portal
  // would not leave the machine. The login and password are the values the credentials tests look
  // for in the page.
  const account = new Account().setLabel("Vallée").setUrl("http://127.0.0.1:9/").setCredentials({ portal: "koha", login: "m1", password: "s3cret-pw" });
  database.save(account);
  return account;
}

/**
 * The owner is set before the record is saved, since the lists are loaded by account. The same
 * object comes back with its own type, Loan or Hold.
 */
function save<T extends Loan | Hold>(record: T, account: Account): T {
  record.setAccount(account);
  database.save(record);
  return record;
}

function show(controller: LibraryController, page = "views/library/items-page"): ScreenDriver {
  app.rootFrame.navigate({ page, controller });
  return new ScreenDriver(app);
}

/** A controller over the substitute portal whose lists were loaded with its flags. */
function controllerOf(account: Account, features: string[] = []): LibraryController {
  const controller = libraryControllerOn(account, { portal, manager: new SubstituteManager(features) });
  controller._loadLoansAndHolds();
  return controller;
}

describe("the loans tab", () => {
  it("lays a loan with a cover beside its labels, values under them, and without one beside them", () => {
    const account = storedAccount();
    save(new Loan().setTitle("With cover").setAuthor("A").setDateDue("2099-01-02").setRecordThumbnail(COVER), account);
    save(new Loan().setTitle("Bare").setAuthor("B").setDateDue("2099-03-04").setRecordThumbnail(""), account);
    const $ = show(controllerOf(account)).$();
    const rows = $("#v-loans .ui-list-row .loan");
    // Writes each cell as "row,column:text", so that "1,1:Author:" is the author label in row 1,
    // column 1. One comparison then covers the position, the order and the wording.
    const places = (row: number) =>
      rows
        .eq(row)
        .children()
        .toArray()
        .map((cell) => `${$(cell).attr("data-row")},${$(cell).attr("data-col")}:${$(cell).text()}`);
    // With a cover, the image takes cell 1,0, which has no text, and each label in column 1 has
    // its value one row below.
    expect(places(0)).toEqual(["0,0:With cover", "1,0:", "1,1:Author:", "2,1:A", "3,1:Date due:", "4,1:Friday, January 2, 2099", "5,1:\uf2f9 Renew"]);
    // Without a cover, the labels move to column 0 and the values stand beside them in the same
    // row. Rows 2 and 4 stay unused, so the button keeps its place at 5,1.
    expect(places(1)).toEqual(["0,0:Bare", "1,0:Author:", "1,1:B", "3,0:Date due:", "3,1:Wednesday, March 4, 2099", "5,1:\uf2f9 Renew"]);
    expect(rows.eq(0).find("img").attr("src")).toBe(COVER);
  });

  it("marks a late loan, not one without a due date, and offers Renew only where the connector can", () => {
    const account = storedAccount();
    save(new Loan().setTitle("Late").setDateDue("2001-01-01"), account);
    save(new Loan().setTitle("Undated").setDateDue(""), account);
    portal.renewable = true;
    const controller = controllerOf(account);
    let $ = show(controller).$();
    // The undated loan sorts before the one due in 2001, so the first row is the one without the
    // "late" class.
    expect($("#v-loans .loan").toArray().map((row) => $(row).attr("class"))).toEqual(["ui-grid loan", "ui-grid loan late"]);
    expect($("#v-loans .loan button").toArray().every((button) => !$(button).attr("hidden"))).toBe(true);

    portal.renewable = false;
    // Changing the flag alone doesn't touch the rows; the lists have to be loaded again. The page
    // is still the current one, so a new driver on the same application is enough to read it.
    controller._loadLoansAndHolds();
    $ = new ScreenDriver(app).$();
    expect($("#v-loans .loan button").toArray().every((button) => $(button).attr("hidden") !== undefined)).toBe(true);
  });

  it("shows the empty text only when the list is empty and nothing is under way", () => {
    const controller = controllerOf(storedAccount());
    const screen = show(controller);
    // Both tabs have an empty text; first() takes that of the loans tab.
    expect(screen.$()(".items-empty").first().attr("hidden")).toBeUndefined();
    expect(screen.text(".items-empty")).toBe("No loans. Pull to refresh.");
    // The list is still empty here, so the text disappears only because work is under way.
    controller._turnBusyIndicator("on");
    const $ = screen.render().$();
    expect($(".items-empty").first().attr("hidden")).toBeDefined();
    expect($("#v-activity-indicator").hasClass("is-busy")).toBe(true);
  });

  it("refreshes on a pull and ends the pull animation", async () => {
    const account = storedAccount();
    const controller = controllerOf(account);
    // The substitute stores a loan during the refresh, as a connector would. The void drops the
    // record that save() returns, as the hook has no result to give.
    portal.onRefresh = async (refreshed) => void save(new Loan().setTitle("Pulled").setDateDue("2099-01-01"), refreshed);
    const screen = show(controller);
    screen.send("#v-loans", "pull");
    // One pull starts a chain of asynchronous steps: the refresh, the account information, then
    // the redrawn list. The second settle() gives the later ones time to end.
    await settle();
    await settle();
    const $ = screen.render().$();
    expect($("#v-loans .item-title").text()).toBe("Pulled");
    expect($("#v-loans .ui-list-refreshing").length).toBe(0);
    // The order is part of the check: the account information is asked for after the refresh.
    expect(portal.calls).toEqual(["refresh", "updateAccountInfo"]);
  });
});

describe("the holds tab", () => {
  it("shows the status and the destructive Cancel button of a cancellable hold", () => {
    const account = storedAccount();
    save(new Hold().setTitle("Zazie").setAuthor("Queneau").setLibrary("Centrale").setStatus("Available"), account);
    portal.cancellable = true;
    const $ = show(controllerOf(account)).$();
    // The escapes are icon-font characters in Unicode's private-use area, placed before the label.
    expect($(".ui-tab").toArray().map((tab) => $(tab).text())).toEqual(["\uf02d Loans", "\uf08d Holds"]);
    const row = $("#v-holds .hold");
    expect(row.find(".hold-status").text()).toBe("Available");
    expect(row.find("button.bt_delete").text()).toBe("\uf00d Cancel");
    expect(row.find("button.bt_delete").attr("hidden")).toBeUndefined();
  });
});

describe("what the controller tells the screen", () => {
  /** The page as the connected browser received it last. */
  async function shownAfter(step: () => Promise<unknown> | void): Promise<string> {
    // Connects a browser of its own for each call and collects everything it is sent. The first
    // settle() lets the page sent on connecting go out before the step runs; the last page message
    // is then the state after the step. If no page was sent at all, the result is an empty string,
    // and the caller's checks on it fail.
    const sent: ServerMessage[] = [];
    app.connect({ send: (message) => void sent.push(message) });
    await settle();
    await step();
    await settle();
    const pages = sent.flatMap((message) => (message.t === "page" ? [message.html] : []));
    return pages[pages.length - 1] ?? "";
  }

  it("shows a renewed loan's new due date, and the card a refresh brought, without another navigation", async () => {
    const account = storedAccount();
    save(new Loan().setTitle("Dune").setDateDue("2099-01-02"), account);
    portal.renewable = true;
    portal.onRenew = async (_owner, loan) => {
      // The new date is written on the loan the portal was handed, and the result only reports
      // success, so the page must take the date from that loan.
      loan.setDateDue("2099-02-03");
      return PortalActionResult.success();
    };
    const controller = controllerOf(account);
    const screen = show(controller);
    const shown = load(await shownAfter(() => screen.send("#v-loans button.item-action", "tap")));
    expect(shown("#v-loans .date-due").text()).toBe("Tuesday, February 3, 2099");

    portal.onUpdateAccountInfo = async (updated) => updated.setCardNumber("2300");
    const refreshed = load(await shownAfter(() => controller.refreshLoansAndHoldsAction()));
    // The texts of all drawer entries are read as one string, so the position of the card entry
    // isn't checked here.
    expect(refreshed("#v-sideDrawer .drawer-entry").text()).toContain("Display card");
  });
});

describe("the side drawer", () => {
  // Renders before reading, so a change made directly on the account, such as a new card number,
  // is seen without any event.
  const entries = (screen: ScreenDriver) => {
    const $ = screen.render().$();
    return $("#v-sideDrawer .drawer-entry")
      .toArray()
      .map((entry) => $(entry).text());
  };

  it("offers the card once it has a number, and self-loan once the directory offers it", async () => {
    const account = storedAccount();
    const controller = controllerOf(account, ["SIP_LOAN"]);
    const screen = show(controller);
    // The account's own connector (Koha) searches and has no novelties.
    expect(entries(screen)).toEqual(["\uf015 Home", "\uf02d Loans / Holds", "\uf0ac Open website", "\uf02a Scan item", "\uf013 Parameters"]);
    // The directory's features arrive asynchronously, which is why the entry for self-loan is
    // missing from the first list. After this wait and the card number, both new entries stand
    // between the loans and the website.
    await settle();
    account.setCardNumber("2300");
    expect(entries(screen)).toEqual([
      "\uf015 Home",
      "\uf02d Loans / Holds",
      "\uf2c2 Display card",
      "\uf4bd Loan item",
      "\uf0ac Open website",
      "\uf02a Scan item",
      "\uf013 Parameters",
    ]);
  });

  it("gives the search entry its view id", () => {
    const $ = show(controllerOf(storedAccount())).$();
    // A view's id appears in the HTML with "v-" in front, so this is the view scan_item_button.
    expect($("#v-scan_item_button").text()).toBe("\uf02a Scan item");
  });
});

describe("the credentials page", () => {
  it("never sends the password, and shows that one is kept", () => {
    const controller = controllerOf(storedAccount());
    // The controller opens the credentials page by itself, so show() isn't used here and the
    // driver simply reads the current page.
    controller._askLoginPassword();
    const screen = new ScreenDriver(app);
    expect(screen.html).not.toContain("s3cret-pw");
    const $ = screen.$();
    expect($("#v-login").attr("value")).toBe("m1");
    expect($("#v-password").attr("type")).toBe("password");
    expect($("#v-password").attr("value")).toBeUndefined();
    expect($("#v-password").attr("placeholder")).toBe(KEPT_PASSWORD_HINT);
  });

  it("writes what is typed into the account's credentials; an empty kept password shows no hint", () => {
    const account = storedAccount();
    // Emptied before the controller is built: an empty password counts as none kept, so the hint
    // must not appear.
    account.credentials.password = "";
    const controller = controllerOf(account);
    controller._askLoginPassword();
    const screen = new ScreenDriver(app);
    expect(screen.$()("#v-password").attr("placeholder")).toBeUndefined();
    screen.send("#v-login", "text", { v: "m2" });
    screen.send("#v-password", "text", { v: "typed" });
    // The test holds the same account object as the controller, so what was typed is visible here
    // at once, without saving. toMatchObject leaves the other credentials, such as the portal, out
    // of the comparison.
    expect(account.credentials).toMatchObject({ login: "m2", password: "typed" });
    // A password just typed is treated like a kept one: the next render must not send it back to
    // the browser.
    expect(screen.render().html).not.toContain("typed");
  });
});
