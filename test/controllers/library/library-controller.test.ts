/*
 * Drives a library controller through its public actions and checks what reaches the store, the
 * bound lists, the navigation frame, the dialogs and the log. Records are saved to a temporary
 * store first, because the controller reads its lists from there when it is built and again during
 * a refresh. A substitute portal stands in for the remote side: each test sets its answer through
 * an on… hook and reads back the order of calls. Failures that are thrown take one shared error
 * route, ending in a sign-in page or an alert, while refusals returned as results are told by the
 * action itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../support/log-lines.js";
import { AccountsController } from "../../../src/controllers/accounts/accounts-controller.js";
import type { LibraryController } from "../../../src/controllers/library/library-controller.js";
import { Account } from "../../../src/models/account.js";
import type { Card } from "../../../src/models/card.js";
import type { Database } from "../../../src/models/database.js";
import { Hold } from "../../../src/models/hold.js";
import { Iso8601Date } from "../../../src/models/iso8601-date.js";
import { Loan } from "../../../src/models/loan.js";
import type { HoldRowView, LoanRowView } from "../../../src/controllers/library/item-row-views.js";
import { OAuthTokenNotSet, PageUnreadable, PortalDetectionFail, WrongLoginPassword } from "../../../src/models/portal/shared/errors.js";
import { MarluneApiError } from "../../../src/models/portal/marlune/errors.js";
import { HttpRequestFailed } from "../../../src/platform/http/errors.js";
import { PortalActionResult } from "../../../src/models/portal/shared/portal-action-result.js";
import { ListViewView, SideDrawerView, View, type ObservableArray } from "../../../src/platform/ui/index.js";
import { callHandler } from "../../../src/platform/ui/events.js";
import { openTempStore } from "../../support/data-dir.js";
import {
  SubstituteDialogs,
  SubstituteFrame,
  SubstituteManager,
  SubstitutePage,
  SubstitutePortal,
  libraryControllerOn,
  settle,
} from "./substitutes.js";

/**
 * These four are replaced before each test, so no recorded call, dialog or navigation carries
 * over. The helpers below read them when called, which means they work only inside a running test.
 */
let database: Database;
let frame: SubstituteFrame;
let dialogs: SubstituteDialogs;
let portal: SubstitutePortal;

beforeEach(() => {
  vi.stubEnv("TESSALY_LANG", "en");
  database = openTempStore().database;
  frame = new SubstituteFrame();
  dialogs = new SubstituteDialogs();
  portal = new SubstitutePortal();
});

afterEach(() => {
  // One renewal test closes the database itself to provoke a store failure, so this can be the
  // second close on the same store.
  database.close();
  vi.unstubAllEnvs();
  // Puts back the console methods that some tests silence.
  vi.restoreAllMocks();
});

function storedAccount(label = "Médiathèque"): Account {
  // The label and the host with its port both appear in expected log lines, and the label also in
  // alerts, so changing either here changes those expectations.
  const account = new Account().setLabel(label).setUrl("http://127.0.0.1:9/opac").setCredentials({ portal: "koha", login: "m1", password: "pw" });
  database.save(account);
  return account;
}

function storeLoan(account: Account | undefined, title: string, due: string): Loan {
  // The title doubles as loan id and as the last part of the record's URL, so titles should differ
  // within a test.
  const loan = new Loan().setTitle(title).setDateDue(due).setLoanId(title).setRecordUrl(`http://127.0.0.1:9/${title}`);
  // An undefined account leaves the loan in the store without an owner, which the construction
  // test uses to prove that such a loan is not listed.
  loan.setAccount(account);
  database.save(loan);
  return loan;
}

function storeHold(account: Account, title: string, status = "waiting"): Hold {
  const hold = new Hold().setTitle(title).setStatus(status).setHoldId(title);
  hold.setAccount(account);
  database.save(hold);
  return hold;
}

/** An alert of the error route names the library: the account's label before the failure's message. */
function named(message: string, library = "Médiathèque"): string {
  // An empty message leaves the bare label without a colon: named("") gives "Médiathèque". The
  // French alerts put a space before the colon, so those tests spell out their text instead of
  // using this helper.
  return message ? `${library}: ${message}` : library;
}

function controllerOf(account: Account): LibraryController {
  // Build the controller after storing the records a test expects to see, since its lists are
  // filled at construction and later changes to the store show up only after a reload.
  return libraryControllerOn(account, { frame, dialogs, portal });
}

function listOf<T>(controller: LibraryController, name: "loans" | "holds"): T[] {
  // The cast is unchecked: the caller has to pair the row type with the list name, LoanRowView
  // with "loans" and HoldRowView with "holds".
  return (controller.get(name) as ObservableArray<T>).toArray();
}

function titles(controller: LibraryController, name: "loans" | "holds"): string[] {
  return listOf<LoanRowView | HoldRowView>(controller, name).map((row) => row.title);
}

/** The items page as loaded: its two lists (pulled, as when a member pulls them) and its drawer. */
function loadItemsPage(controller: LibraryController) {
  const loans = new ListViewView("list", "loans");
  const holds = new ListViewView("list", "holds");
  const drawer = new SideDrawerView("drawer", "sideDrawer");
  // Starting both animations here gives the later checks a meaning: isRefreshing being false then
  // shows that the controller ended the pull, not that none had begun.
  loans.startRefreshing();
  holds.startRefreshing();
  // The controller gets hold of the lists and the drawer through this event, so tests about pull
  // animations or the drawer must load the page before they act.
  controller.onPageLoaded({ eventName: "loaded", object: new SubstitutePage({ loans, holds, sideDrawer: drawer }) });
  return { loans, holds, drawer };
}

function rowTap(record: LoanRowView | HoldRowView) {
  const button = new View("button", undefined);
  // Tap handlers find their row through the binding context of the tapped view, as they would for
  // a button inside a list row.
  button.bindingContext = record;
  return { eventName: "tap", object: button };
}

describe("construction", () => {
  it("lists only this account's records, loans by due date then title, holds by status then title", () => {
    const account = storedAccount();
    const other = storedAccount("Other");
    // Dune is stored before Astérix with the same due date, so the expected order can come only
    // from the title tie-break. Zazie is stored last yet comes first, being due in January.
    storeLoan(account, "Dune", "2030-05-01");
    storeLoan(account, "Astérix", "2030-05-01");
    storeLoan(account, "Zazie", "2030-01-10");
    // The two foreign loans are due earliest, so a missing account filter would put them at the
    // top of the list.
    storeLoan(other, "Not mine", "2030-01-01");
    storeLoan(undefined, "Nobody's", "2030-01-01");
    // Status outranks title: C comes first through "a-status", then A and B follow by title within
    // "b-status", although B was stored before A.
    storeHold(account, "B", "b-status");
    storeHold(account, "A", "b-status");
    storeHold(account, "C", "a-status");

    const controller = controllerOf(account);
    expect(titles(controller, "loans")).toEqual(["Zazie", "Astérix", "Dune"]);
    expect(titles(controller, "holds")).toEqual(["C", "A", "B"]);
    // Each record is owned by its own instance read back from the store, not by the opened one.
    const owner = listOf<LoanRowView>(controller, "loans")[0]?.record.getAccount();
    expect(owner).not.toBe(account);
    expect(owner?.getId()).toBe(account.getId());
  });

  it("sets the bindable properties, then the self-loan flag once the directory answers", async () => {
    const account = storedAccount();
    account.setCardNumber("A-1");
    const manager = new SubstituteManager(["SIP_LOAN"]);
    const controller = libraryControllerOn(account, { manager });
    // Read before anything is awaited: the self-loan flag starts as false and must not delay the
    // other properties.
    expect([controller.get("page_title"), controller.get("busy"), controller.get("sip_loan")]).toEqual(["Médiathèque", "off", false]);
    expect(controller.get("card")).toBe(account.getCard());
    // The account's own connector (Koha) can search and has no novelties.
    expect([controller.get("show_scan_item"), controller.get("show_novelties")]).toEqual([true, false]);
    // The account is not bound at construction; it appears once showAccountInfo has run, as the
    // last check shows.
    expect(controller.get("account")).toBeUndefined();
    await settle();
    expect(controller.get("sip_loan")).toBe(true);
    // A single connection has to be enough to answer the question about self-loans.
    expect(manager.connects).toBe(1);
    expect(controller.showAccountInfo().get("account")).toBe(account);
  });
});

describe("refresh", () => {
  it("runs its steps in order, reloads the lists, ends the pull animations and takes the new card", async () => {
    const account = storedAccount();
    const controller = controllerOf(account);
    const { loans, holds } = loadItemsPage(controller);
    const busyAtEachStep: unknown[] = [];
    // The portal step writes to the store and returns nothing, so the controller must reload its
    // lists afterwards to show what was fetched.
    portal.onRefresh = async (refreshed) => {
      busyAtEachStep.push(controller.get("busy"));
      storeLoan(refreshed, "New loan", "2030-01-01");
    };
    portal.onUpdateAccountInfo = async (updated) => {
      busyAtEachStep.push(controller.get("busy"));
      // Checked inside the second step on purpose: the member already sees the new loans, and the
      // busy sign is already off, while the card is still being updated.
      expect(titles(controller, "loans")).toEqual(["New loan"]);
      updated.setCardNumber("23000001");
      return updated;
    };

    await controller.refreshLoansAndHoldsAction();
    expect(portal.calls).toEqual(["refresh", "updateAccountInfo"]);
    // "on" was noted during the refresh step and "off" during the card update, so a slow card
    // request does not keep the page busy.
    expect(busyAtEachStep).toEqual(["on", "off"]);
    expect(controller.get("busy")).toBe("off");
    expect([loans.isRefreshing, holds.isRefreshing]).toEqual([false, false]);
    // The number was set by the card step after the lists had been reloaded, so the card property
    // has to be renewed once more at the end.
    expect((controller.get("card") as Card).getNumber()).toBe("23000001");
  });

  it("keeps the list objects, so the bound lists update in place", async () => {
    const account = storedAccount();
    const controller = controllerOf(account);
    const before = controller.get("loans");
    portal.onRefresh = async (refreshed) => void storeLoan(refreshed, "Later", "2030-01-01");
    await controller.refreshLoansAndHoldsAction();
    // Identity matters here: a view bound to the first list object would keep showing old rows if
    // a reload put a new list in its place.
    expect(controller.get("loans")).toBe(before);
    expect(titles(controller, "loans")).toEqual(["Later"]);
  });

  it("marks each loan renewable and each hold cancellable as the connector says", async () => {
    const account = storedAccount();
    storeLoan(account, "Dune", "2030-01-01");
    storeHold(account, "Zazie");
    const controller = controllerOf(account);
    // Set after the controller was built, so the flag can reach the row only if the refresh asks
    // the connector again. The hold row stays not cancellable, which shows that the two answers
    // are taken separately.
    portal.renewable = true;
    await controller.refreshLoansAndHoldsAction();
    expect(listOf<LoanRowView>(controller, "loans").map((loan) => loan.renewable)).toEqual([true]);
    expect(listOf<HoldRowView>(controller, "holds").map((hold) => hold.cancellable)).toEqual([false]);
  });

  it("joins a refresh that is under way instead of starting another", async () => {
    const account = storedAccount();
    const controller = controllerOf(account);
    const { loans } = loadItemsPage(controller);
    // This placeholder does nothing. It is replaced by the promise's resolver once the portal's
    // refresh has actually started.
    let finish: () => void = () => {};
    portal.onRefresh = () => new Promise<void>((resolve) => (finish = resolve));

    const first = controller.refreshLoansAndHoldsAction();
    // Lets the first refresh reach the portal. Calling finish() earlier would run the placeholder,
    // and the awaited promises would never resolve.
    await settle();
    // The member pulls again during the run, which starts a new animation that the joined refresh
    // also has to end.
    loans.startRefreshing();
    const second = controller.refreshLoansAndHoldsAction();
    finish();
    await Promise.all([first, second]);
    // Two requests but one pair of calls: the second one waited for the run already under way.
    expect(portal.calls).toEqual(["refresh", "updateAccountInfo"]);
    expect(loans.isRefreshing).toBe(false);

    portal.onRefresh = () => Promise.resolve();
    await controller.refreshLoansAndHoldsAction();
    // Joining must stop once a run is over: one refresh from the joined pair plus one from this
    // call makes two.
    expect(portal.calls.filter((call) => call === "refresh")).toHaveLength(2);
  });

  it.each([
    ["refused credentials", new WrongLoginPassword(), "views/library/login-password-page"],
    ["a missing token", new OAuthTokenNotSet(), "views/library/oauth-page"],
  ])("on %s opens its sign-in page, not kept in history, with no alert", async (_case, error, page) => {
    const account = storedAccount();
    const controller = controllerOf(account);
    const { loans } = loadItemsPage(controller);
    portal.onRefresh = () => Promise.reject(error);
    await controller.refreshLoansAndHoldsAction();
    // The controller itself is handed to the sign-in page, and staying out of the history means
    // that going back does not return to that form.
    expect(frame.navigations).toEqual([{ page, controller, keptInHistory: false }]);
    expect(dialogs.shown).toEqual([]);
    // The error route has to tidy up like a success does, or the page would stay busy behind the
    // sign-in form.
    expect([controller.get("busy"), loans.isRefreshing]).toEqual(["off", false]);
  });

  it("lets the credentials page edit the account's own credentials map", async () => {
    const account = storedAccount();
    const controller = controllerOf(account);
    portal.onRefresh = () => Promise.reject(new WrongLoginPassword());
    await controller.refreshLoansAndHoldsAction();
    // Has to be the same object, not an equal copy, so that what the member types lands on the
    // account this controller already holds.
    expect(controller.get("credentials")).toBe(account.credentials);
  });

  // The member reads the kind's own text (the portal's words where it gave some); the log keeps the detail.
  it.each([
    ["a refusal the portal explained", new MarluneApiError("invalid_request", "HTTPS obligatoire"), "Invalid request", "HTTPS obligatoire", "HTTPS obligatoire", false],
    ["a refusal without words", new MarluneApiError("access_denied", ""), "Error", "The library portal refused the request.", "The library portal refused the request.", false],
    ["a fault of the code", new TypeError("x is undefined"), "Error", "Something went wrong. Please try again.", "x is undefined", true],
    ["an error without a kind", Object.assign(new Error("Unnamed"), { name: "" }), "Error", "Something went wrong. Please try again.", "Unnamed", true],
    ["failed detection", new PortalDetectionFail(), "Error", "Fail to detect portal platform. If you know it, go to settings and select platform type", "Fail to detect portal platform. If you know it, go to settings and select platform type", false],
  ])("on %s shows an alert titled by its kind and logs it, naming the library", async (_case, error, title, message, detail, withStack) => {
    // Log capture is undone in a finally block, so a failed expectation does not leave later tests
    // with a captured log.
    const log = captureLog();
    try {
      const account = storedAccount();
      storeLoan(account, "Kept", "2030-01-01");
      const controller = controllerOf(account);
      portal.onRefresh = () => Promise.reject(error);
      await controller.refreshLoansAndHoldsAction();
      expect(dialogs.alerts()).toEqual([{ title, message: named(message) }]);
      // An error with an empty name is logged without a prefix: the TypeError reads "TypeError: x
      // is undefined", the nameless one just "Unnamed".
      const logged = error.name ? `${error.name}: ${detail}` : detail;
      expect(log.lines[0]).toBe(`${withStack ? "ERROR" : "WARN"} "Médiathèque" (127.0.0.1:9) failed: ${logged}`);
      // A typed error of the portal is one line; a fault of the code comes with its stack.
      expect(log.lines.length > 1).toBe(withStack);
      // A refresh that fails at the portal leaves the stored loans and the visible list as they
      // were.
      expect(titles(controller, "loans")).toEqual(["Kept"]);
      expect(controller.get("busy")).toBe("off");
    } finally {
      log.restore();
    }
  });

  it.each([
    ["no value", undefined, ""],
    ["a text", "The portal is down", "The portal is down"],
    ["a refused result", PortalActionResult.refused("Too many renewals"), "Too many renewals"],
    ["an unsupported result", PortalActionResult.notOffered(), ""],
    ["a plain object", { code: 7 }, ""],
  ])("on a rejection with %s shows an alert titled Error with its text, and logs what it was", async (_case, value, message) => {
    const log = captureLog();
    try {
      const controller = controllerOf(storedAccount());
      // A promise can be rejected with something other than an Error. The route must still end in
      // an alert: a text or a refusal's message is shown, and where neither exists the alert holds
      // just the library's label.
      portal.onRefresh = () => Promise.reject(value);
      await controller.refreshLoansAndHoldsAction();
      expect(dialogs.alerts()).toEqual([{ title: "Error", message: named(message) }]);
      // These values carry no stack, so each gives one line, logged at ERROR level unlike the
      // portal's typed errors.
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^ERROR "Médiathèque" \(127\.0\.0\.1:9\) failed: /);
      expect(controller.get("busy")).toBe("off");
    } finally {
      log.restore();
    }
  });

  it("after a failed card update keeps the reloaded lists and takes the error route", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const account = storedAccount();
    const controller = controllerOf(account);
    portal.onRefresh = async (refreshed) => void storeLoan(refreshed, "Fresh", "2030-01-01");
    // The card update comes after the lists are reloaded, so its failure cannot take back the
    // loans already shown; the member gets the alert on top of fresh lists.
    portal.onUpdateAccountInfo = () => Promise.reject(new PageUnreadable("koha", "card page"));
    await controller.refreshLoansAndHoldsAction();
    expect(titles(controller, "loans")).toEqual(["Fresh"]);
    expect(dialogs.alerts()).toEqual([{ title: "Error", message: named("A page of the library portal could not be read. What was stored is kept.") }]);
  });

  it("is armed by the wizard for the first page load only", async () => {
    const account = storedAccount();
    // The call returns the controller and starts nothing yet; the refresh waits for the page to
    // load, when there are lists to update.
    const controller = controllerOf(account).doRefreshLoansAndHolds();
    loadItemsPage(controller);
    await settle();
    loadItemsPage(controller);
    await settle();
    // The first load uses up the request. Had the second load refreshed as well, four calls would
    // be recorded here.
    expect(portal.calls).toEqual(["refresh", "updateAccountInfo"]);
  });
});

describe("renew", () => {
  it("on success shows the new due date as a long date and stores the loan, without reloading the lists", async () => {
    const account = storedAccount();
    const loan = storeLoan(account, "Dune", "2030-01-01");
    const controller = controllerOf(account);
    const shown = listOf<LoanRowView>(controller, "loans")[0]!;
    portal.onRenew = async (owner, renewed) => {
      expect(owner.getId()).toBe(account.getId());
      // Here the connector changes the loan itself and its result carries no date, so the
      // controller must read the new date from the loan for both the alert and the store.
      renewed.setDateDue("2030-02-15");
      return PortalActionResult.success();
    };
    await controller.renewLoanAction(rowTap(shown));
    // The expected date goes through the same formatter as the alert, so this checks which date is
    // shown and not how long dates are written.
    expect(dialogs.alerts()).toEqual([{ title: "Renew", message: `Loan extended until ${new Iso8601Date("2030-02-15").asLongDate()}` }]);
    expect(database.find(Loan, loan.getId() ?? "")?.getDateDue()).toBe("2030-02-15");
    // The very same row object is still in the list, which a reload from the store would have
    // replaced.
    expect(listOf<LoanRowView>(controller, "loans")[0]).toBe(shown);
  });

  it("sets the new due date a successful result carries on the loan, then stores it", async () => {
    const account = storedAccount();
    const loan = storeLoan(account, "Dune", "2030-01-01");
    const controller = controllerOf(account);
    // The other way a connector reports a date: the loan is left untouched and the result holds
    // "2030-02-15", which the controller must copy to the loan before saving.
    portal.onRenew = async () => PortalActionResult.success("2030-02-15");
    await controller.renewLoanAction(rowTap(listOf<LoanRowView>(controller, "loans")[0]!));
    expect(dialogs.alerts()).toEqual([{ title: "Renew", message: `Loan extended until ${new Iso8601Date("2030-02-15").asLongDate()}` }]);
    expect(database.find(Loan, loan.getId() ?? "")?.getDateDue()).toBe("2030-02-15");
  });

  it("shows the message of a refused renewal and stores nothing", async () => {
    const account = storedAccount();
    const loan = storeLoan(account, "Dune", "2030-01-01");
    const controller = controllerOf(account);
    portal.onRenew = async () => PortalActionResult.refused("Too many renewals");
    await controller.renewLoanAction(rowTap(listOf<LoanRowView>(controller, "loans")[0]!));
    // A refusal is the portal's answer about this loan, so its words stand alone, without the
    // library's label that connection failures get.
    expect(dialogs.alerts()).toEqual([{ title: "Renew", message: "Too many renewals" }]);
    expect(database.find(Loan, loan.getId() ?? "")?.getDateDue()).toBe("2030-01-01");
  });

  // A failure on the way to the portal is told in the member's language and names the library, never its host.
  it.each<[string, PortalActionResult, string, string]>([
    ["a portal out of reach", PortalActionResult.failed(new HttpRequestFailed("127.0.0.1:9")), "en", named("The library portal could not be reached. Check the connection and try again later.")],
    [
      "a portal out of reach, in French",
      PortalActionResult.failed(new HttpRequestFailed("127.0.0.1:9")),
      "fr",
      "Médiathèque : Le portail de la bibliothèque n'a pas pu être joint. Vérifiez la connexion et réessayez plus tard.",
    ],
    ["a refusal without a reason, in French", PortalActionResult.refused(), "fr", "Le portail de la bibliothèque n'a pas prolongé le prêt."],
    ["the portal's own words, in French", PortalActionResult.refused("Document en retard"), "fr", "Document en retard"],
  ])("tells a renewal that failed on %s", async (_case, result, language, message) => {
    const log = captureLog();
    try {
      // Replaces the English set before each test, ahead of building the controller, so that
      // whatever it words from then on is in the row's language.
      vi.stubEnv("TESSALY_LANG", language);
      const account = storedAccount();
      storeLoan(account, "Dune", "2030-01-01");
      const controller = controllerOf(account);
      portal.onRenew = async () => result;
      // The failure arrives as a returned result and not as a rejection, so the alert keeps the
      // action's own title instead of "Error".
      await controller.renewLoanAction(rowTap(listOf<LoanRowView>(controller, "loans")[0]!));
      expect(dialogs.alerts()).toEqual([{ title: language === "fr" ? "Prolonger" : "Renew", message }]);
      expect(dialogs.alerts()[0]?.message).not.toContain("127.0.0.1");
      // The log keeps the English detail of a failure, with the host.
      expect(log.lines).toEqual(result.getFailure() ? [expect.stringContaining("could not renew a loan: error: The portal 127.0.0.1:9")] : []);
    } finally {
      log.restore();
    }
  });

  it("takes a store failure after the portal renewed to the error route, as the screen runs the handler", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    const account = storedAccount();
    storeLoan(account, "Dune", "2030-01-01");
    const controller = controllerOf(account);
    const { loans } = loadItemsPage(controller);
    portal.onRenew = async () => {
      // Closing the store before reporting success makes the save that follows fail, although the
      // portal has already extended the loan.
      database.close();
      return PortalActionResult.success();
    };
    // Started the way the screen does it, with nothing returned to await, so settle() has to give
    // the handler time to finish.
    callHandler(controller.renewLoanAction, controller, rowTap(listOf<LoanRowView>(controller, "loans")[0]!));
    await settle();
    expect(dialogs.alerts()).toEqual([{ title: "Error", message: named("Tessaly could not read or write its data. Please restart it.") }]);
    // The page was loaded with its pull animation running, and the error route ends it even when
    // the failing action was not a refresh.
    expect(loans.isRefreshing).toBe(false);
  });

  it("takes a rejected renewal to the error route", async () => {
    const account = storedAccount();
    storeLoan(account, "Dune", "2030-01-01");
    const controller = controllerOf(account);
    portal.onRenew = () => Promise.reject(new WrongLoginPassword());
    await controller.renewLoanAction(rowTap(listOf<LoanRowView>(controller, "loans")[0]!));
    // Refused credentials lead to the same sign-in page as during a refresh, so the member can
    // correct them from either action.
    expect(frame.pages()).toEqual(["views/library/login-password-page"]);
  });
});

describe("cancel", () => {
  function oneHold() {
    const account = storedAccount();
    const hold = storeHold(account, "Zazie");
    const controller = controllerOf(account);
    // The row is taken from the controller's own list, as a tap would deliver it, and not built
    // separately.
    return { account, hold, controller, shown: listOf<HoldRowView>(controller, "holds")[0]! };
  }

  it("asks first, and does nothing more when declined", async () => {
    const { controller, shown } = oneHold();
    dialogs.confirmAnswer = false;
    await controller.cancelHoldAction(rowTap(shown));
    // The question is titled with the hold's title, so the member sees which one is meant before
    // the portal is asked.
    expect(dialogs.shown).toEqual([
      { kind: "confirm", options: { title: "Zazie", message: "Are you sure to cancel this hold ?", okButtonText: "OK", cancelButtonText: "Cancel" } },
    ]);
    expect(portal.calls).toEqual([]);
  });

  it("removes a cancelled hold from the store and the tab at once", async () => {
    const { controller, shown, hold } = oneHold();
    await controller.cancelHoldAction(rowTap(shown));
    // No refresh is recorded: the hold leaves the store and the list by the controller's own
    // doing, without asking the portal for the lists again.
    expect(portal.calls).toEqual(["cancelHold"]);
    expect(database.find(Hold, hold.getId() ?? "")).toBeUndefined();
    expect(titles(controller, "holds")).toEqual([]);
  });

  it("shows the message of a refused cancellation and keeps the hold", async () => {
    const { controller, shown } = oneHold();
    portal.onCancel = async () => PortalActionResult.refused("Already in transit");
    await controller.cancelHoldAction(rowTap(shown));
    // The confirmation was shown too, but alerts() leaves it out, so one entry is expected here.
    expect(dialogs.alerts()).toEqual([{ title: "Zazie", message: "Already in transit" }]);
    expect(titles(controller, "holds")).toEqual(["Zazie"]);
  });

  it.each<[string, PortalActionResult, string]>([
    ["without a reason", PortalActionResult.refused(), "Le portail de la bibliothèque n'a pas annulé la réservation."],
    [
      "on a portal out of reach",
      PortalActionResult.failed(new HttpRequestFailed("127.0.0.1:9")),
      "Médiathèque : Le portail de la bibliothèque n'a pas pu être joint. Vérifiez la connexion et réessayez plus tard.",
    ],
  ])("tells a cancellation that failed %s in the member's language", async (_case, result, message) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.stubEnv("TESSALY_LANG", "fr");
    const { controller, shown } = oneHold();
    portal.onCancel = async () => result;
    // A refusal without a reason falls back to a sentence in the member's language and names no
    // library, while the connection failure starts with the label. Both keep the hold's title.
    await controller.cancelHoldAction(rowTap(shown));
    expect(dialogs.alerts()).toEqual([{ title: "Zazie", message }]);
    expect(titles(controller, "holds")).toEqual(["Zazie"]);
  });

  it("takes a rejected cancellation to the error route", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { controller, shown } = oneHold();
    // The same connection error as in the table above, but rejected instead of returned: it then
    // takes the shared error route, whose alert is titled "Error" and not "Zazie".
    portal.onCancel = () => Promise.reject(new HttpRequestFailed("127.0.0.1:9"));
    await controller.cancelHoldAction(rowTap(shown));
    expect(dialogs.alerts().at(-1)).toEqual({ title: "Error", message: named("The library portal could not be reached. Check the connection and try again later.") });
    expect(titles(controller, "holds")).toEqual(["Zazie"]);
  });
});

describe("drawer and ways out", () => {
  it("toggles the drawer of the page last loaded", () => {
    const controller = controllerOf(storedAccount());
    // The controller learns of the drawer when the page loads, so toggling needs this step first.
    const { drawer } = loadItemsPage(controller);
    controller.toggleDrawerAction();
    expect(drawer.getIsOpen()).toBe(true);
    controller._closeDrawer();
    expect(drawer.getIsOpen()).toBe(false);
  });

  it("goes home to a new accounts list with the same manager, clearing the history", () => {
    const manager = new SubstituteManager();
    // The manager is passed in explicitly so that its identity can be compared after the move; a
    // new accounts controller with its own manager would fail that check.
    const controller = libraryControllerOn(storedAccount(), { frame, dialogs, portal, manager });
    controller.goHomeAction();
    const entry = frame.last();
    // Clearing the history means the member cannot go back from the accounts list to the library
    // just left.
    expect([entry?.page, entry?.clearHistory]).toEqual(["views/accounts/list-page", true]);
    expect(entry?.controller).toBeInstanceOf(AccountsController);
    expect((entry?.controller as AccountsController).manager).toBe(manager);
    expect((entry?.controller as AccountsController).get("show_add_account_hint")).toBe(false);
  });

  it("opens the account parameters through an accounts controller, and the items page again", () => {
    const account = storedAccount();
    const controller = controllerOf(account);
    controller.editAccountAction();
    controller.openLoansAndHoldsAction();
    expect(frame.pages()).toEqual(["views/accounts/edit-page", "views/library/items-page"]);
    // The parameters page works on the very account this controller holds, not on a copy read from
    // the store.
    expect((frame.navigations[0]?.controller as AccountsController).currently_edited).toBe(account);
    expect(frame.navigations[1]).toEqual({ page: "views/library/items-page", controller });
  });

  it("opens a tapped record's page only when it has one", () => {
    const account = storedAccount();
    storeLoan(account, "Dune", "2030-01-01");
    // No record URL is set on this loan. Its later due date places it second, so Dune has index 0
    // and Bare index 1.
    const bare = new Loan().setTitle("Bare").setDateDue("2031-01-01");
    bare.setAccount(account);
    database.save(bare);
    const controller = controllerOf(account);
    const opened: string[] = [];
    // Replaced on the instance so that taps are noted in a list and no browser is opened.
    controller._openWebsite = (url: string) => {
      opened.push(url);
      return controller;
    };
    controller.onLoanTap({ eventName: "itemTap", object: new View("list", "loans"), index: 1 });
    controller.onLoanTap({ eventName: "itemTap", object: new View("list", "loans"), index: 0 });
    // Index 7 lies past the two rows, as a tap could if the list shrank meanwhile; it must be
    // ignored without throwing.
    controller.onLoanTap({ eventName: "itemTap", object: new View("list", "loans"), index: 7 });
    expect(opened).toEqual(["http://127.0.0.1:9/Dune"]);
  });
});
