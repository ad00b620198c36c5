/*
 * Runs a LibraryController through two flows, opening the portal's web site and lending a scanned
 * item, with substitutes for the screen, the portal, the directory, the dialogs and the scanner.
 * The substitutes and the database are rebuilt before each test and shared through module
 * variables, so a test can script them before or after it builds its controller. An action is
 * called, settle lets the promises it started go on, and the checks then read what the substitutes
 * recorded. The web-site flow has two halves that a test must trigger itself: the action signs in
 * and navigates, and loadWebsitePage then plays the load event a real frame would send.
 */
import { MarluneApiError, MarluneItemNotFound } from "../../../src/models/portal/marlune/errors.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appVersion } from "../../../src/config/app-version.js";
import type { LibraryController } from "../../../src/controllers/library/library-controller.js";
import { Account } from "../../../src/models/account.js";
import { withAccountScope } from "../../../src/models/cookies/account-scope.js";
import { Cookies } from "../../../src/models/cookies/cookies.js";
import { webViewCookiesOf } from "../../../src/platform/cookies/web-view-cookies.js";
import type { Database } from "../../../src/models/database.js";
import { Item } from "../../../src/models/item.js";
import { Loan } from "../../../src/models/loan.js";
import type { SelfLoanReply } from "../../../src/models/manager/manager.js";
import { DirectoryReplyUnreadable } from "../../../src/models/manager/errors.js";
import { WrongLoginPassword } from "../../../src/models/portal/shared/errors.js";
import { HttpRequestFailed, HttpTimeout } from "../../../src/platform/http/errors.js";
import { ActivityIndicatorView, SideDrawerView, type UiEvent } from "../../../src/platform/ui/index.js";
import { openTempStore } from "../../support/data-dir.js";
import { CataloguePortal, PromptDialogs, SelfLoanManager, SubstituteSiteWebView } from "./portal-pages-substitutes.js";
import { SubstituteFrame, SubstitutePage, SubstituteScanner, libraryControllerOn, settle } from "./substitutes.js";

const PORTAL = "http://127.0.0.1:9/opac";
/**
 * Compared in full with the header the web view gets. The version is read from appVersion(), so a
 * new application version does not break the check.
 */
const USER_AGENT = `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0.3538.77 Safari/537.36 Tessaly/${appVersion()}`;
/**
 * Holds no account of its own: withAccountScope decides whose store a cookie is added to.
 */
const cookies = new Cookies();

let database: Database;
let frame: SubstituteFrame;
let dialogs: PromptDialogs;
let portal: CataloguePortal;
let manager: SelfLoanManager;

// The substitutes add up what they record, so a test that reused them would see the calls of the
// one before. The language is set because the alert texts are compared in English.
beforeEach(() => {
  vi.stubEnv("TESSALY_LANG", "en");
  database = openTempStore().database;
  frame = new SubstituteFrame();
  dialogs = new PromptDialogs();
  portal = new CataloguePortal();
  manager = new SelfLoanManager();
  // A sign-in leaves the portal's session cookie in the account's cookie store.
  portal.onSignIn = async (account) => {
    // The value carries the account's label, so a check can tell whose session it sees:
    // "session-of-member" or "session-of-other".
    withAccountScope(account, () => cookies.addCookie(`${PORTAL}/`, "sid", `session-of-${account.label}`));
    account.beConnected();
  };
});

// Gives back the language and the console methods that some tests silence.
afterEach(() => {
  database.close();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * The account is saved, not just built, so that loans stored in the same database can belong to
 * it. The default label "member" is the prefix seen in the alerts about the portal.
 */
function storedAccount(label = "member"): Account {
  const account = new Account().setLabel(label).setUrl(PORTAL).setCredentials({ portal: "koha", login: "m1", password: "pw" });
  database.save(account);
  return account;
}

/**
 * Without a scanner the controller keeps its own, since libraryControllerOn replaces only what it
 * is given.
 */
function controllerOf(account: Account, scanner?: SubstituteScanner): LibraryController {
  return libraryControllerOn(account, { frame, dialogs, portal, manager, scanner });
}

/** The page the member is on, with its side drawer open. */
function onItemsPage(controller: LibraryController): SideDrawerView {
  // Opened before the load event, so that a test which later finds the drawer closed knows the
  // action closed it.
  const drawer = new SideDrawerView("sidedrawer", "sideDrawer");
  drawer.showDrawer();
  controller.onPageLoaded({ eventName: "loaded", object: new SubstitutePage({ sideDrawer: drawer }) });
  return drawer;
}

/** The frame shows the web-site page: its load, with a web view and a spinner. */
function loadWebsitePage(controller: LibraryController) {
  // The web view and the spinner are new on every call, as on a newly opened page. The page is
  // returned too, so that a test can send its load event a second time.
  const webView = new SubstituteSiteWebView();
  const spinner = new ActivityIndicatorView("activity", "activity-indicator");
  const page = new SubstitutePage({ webView, "activity-indicator": spinner });
  controller.onWebsitePageLoaded({ eventName: "loaded", object: page });
  return { webView, spinner, page };
}

describe("opening the portal's site", () => {
  it("signs in first, closing the drawer, then loads the account URL with the user agent and the sign-in's cookies", async () => {
    const account = storedAccount();
    const controller = controllerOf(account);
    const drawer = onItemsPage(controller);
    // Noted from inside the sign-in, because busy is already "off" again when settle returns.
    let busyDuringSignIn: unknown;
    // The handler set in beforeEach is kept and called by the wrapper; without it no session
    // cookie would be stored for the checks further down.
    const signIn = portal.onSignIn;
    portal.onSignIn = async (signedIn) => {
      busyDuringSignIn = controller.get("busy");
      await signIn(signedIn);
    };

    controller.openWebsiteAction();
    // Checked before settle: the drawer has to close as soon as the member asks, not when the
    // sign-in ends.
    expect(drawer.getIsOpen()).toBe(false);
    await settle();
    expect(portal.calls).toEqual(["signIn"]);
    expect(busyDuringSignIn).toBe("on");
    expect(controller.get("busy")).toBe("off");
    expect(frame.navigations).toEqual([{ page: "views/library/website-page", controller }]);
    expect(controller.get("website_url")).toBe(PORTAL);

    // Another account's request ran last: the web view still gets this account's cookies.
    const other = storedAccount("other");
    // Calls the handler directly, so portal.calls is not touched. The page then loads inside the
    // other account's scope: code that took the current account instead of the controller's would
    // hand over "session-of-other".
    await portal.onSignIn(other);
    const { webView, spinner } = withAccountScope(other, () => loadWebsitePage(controller));
    expect(webView.account).toBe(account);
    expect(webView.extraHeaders).toEqual({ "User-Agent": USER_AGENT });
    // The load event returns with the spinner turning but no address loaded yet; the address
    // follows once the pending promises have run.
    expect(webView.loads).toEqual([]);
    expect(spinner.busy).toBe(true);
    await settle();
    expect(webView.loads).toEqual([PORTAL]);
    // Read from the web view's cookies, not from the account's store, so this proves the copy was
    // made.
    expect(webViewCookiesOf(account).cookieHeaderFor(`${PORTAL}/`)).toBe("sid=session-of-member");

    webView.finishLoad();
    await settle();
    expect(spinner.busy).toBe(false);
    // A later navigation inside the web view does not start it again.
    webView.finishLoad(`${PORTAL}/next`);
    await settle();
    expect(spinner.busy).toBe(false);
  });

  it("opens the page at once, without a sign-in, once this controller has signed in", async () => {
    const controller = controllerOf(storedAccount());
    controller.openWebsiteAction();
    await settle();
    // No settle before the checks: the second page has to be open when this call returns. The
    // calls still hold a single "signIn".
    controller._openWebsite(`${PORTAL}/record/7`);
    expect(portal.calls).toEqual(["signIn"]);
    expect(frame.pages()).toEqual(["views/library/website-page", "views/library/website-page"]);
    expect(controller.get("website_url")).toBe(`${PORTAL}/record/7`);
    expect(controller.get("busy")).toBe("off");
  });

  it("signs in once when the site is asked for twice while the sign-in runs", async () => {
    const controller = controllerOf(storedAccount());
    let finish: () => void = () => {};
    // The sign-in stays open until finish is called, which lets the second request arrive while
    // the first is still waiting.
    portal.onSignIn = (account) =>
      new Promise<void>((resolve) => {
        // beConnected runs first and void turns its result into undefined, so the account is
        // already connected when the waiting code goes on.
        finish = () => resolve(void account.beConnected());
      });
    controller.openWebsiteAction();
    controller.openWebsiteAction();
    finish();
    await settle();
    expect(portal.calls).toEqual(["signIn"]);
  });

  it("loads the address set last, with the cookies copied again, when the member returns to an earlier web-site page", async () => {
    const account = storedAccount();
    const controller = controllerOf(account);
    controller.openWebsiteAction();
    await settle();
    // This page is kept, to be loaded again after another one was opened on top of it.
    const { webView, page } = loadWebsitePage(controller);
    await settle();
    controller._openWebsite(`${PORTAL}/record/7`);
    // Stands for the second page, which has a web view of its own; what it loads does not show in
    // the first one's list.
    loadWebsitePage(controller);
    await settle();
    // The session changed on the portal side meanwhile.
    withAccountScope(account, () => cookies.addCookie(`${PORTAL}/`, "sid", "renewed"));
    controller.onWebsitePageLoaded({ eventName: "loaded", object: page });
    await settle();
    // The first web view loaded the portal's address, then on its second load event the address
    // set in between, not its old one again.
    expect(webView.loads).toEqual([PORTAL, `${PORTAL}/record/7`]);
    // The cookie was changed after both earlier loads, so "renewed" can only come from a copy made
    // at the last one.
    expect(webViewCookiesOf(account).cookieHeaderFor(`${PORTAL}/`)).toBe("sid=renewed");
  });

  it("opens the record page of a tapped loan, and nothing for a loan without one", async () => {
    const account = storedAccount();
    // A is at index 0 and B at index 1, in order of saving as well as of due date.
    database.save(new Loan().setTitle("A").setDateDue("2099-01-01").setRecordUrl("").setAccount(account));
    database.save(new Loan().setTitle("B").setDateDue("2099-02-01").setRecordUrl(`${PORTAL}/record/9`).setAccount(account));
    const controller = controllerOf(account);
    controller.onLoanTap({ eventName: "itemTap", object: new SubstitutePage(), index: 0 });
    await settle();
    // Nothing was signed in either: a loan without a record page stops the flow before it reaches
    // the portal.
    expect([portal.calls, frame.pages()]).toEqual([[], []]);
    controller.onLoanTap({ eventName: "itemTap", object: new SubstitutePage(), index: 1 });
    await settle();
    expect(frame.pages()).toEqual(["views/library/website-page"]);
    expect(controller.get("website_url")).toBe(`${PORTAL}/record/9`);
  });

  it("asks the credentials on a refused sign-in, then goes back to the items page and opens the site", async () => {
    const account = storedAccount();
    const controller = controllerOf(account);
    onItemsPage(controller);
    // A refused password leads to the credentials page rather than to an alert, and busy must not
    // stay "on" while the member types.
    portal.onSignIn = () => Promise.reject(new WrongLoginPassword());
    controller._openWebsite(`${PORTAL}/record/3`);
    await settle();
    expect(frame.pages()).toEqual(["views/library/login-password-page"]);
    expect(dialogs.alerts()).toEqual([]);
    expect(controller.get("busy")).toBe("off");

    // From here the portal accepts the sign-in, so saving the credentials can carry on with the
    // request that was interrupted.
    portal.onSignIn = async (signedIn) => void signedIn.beConnected();
    controller.saveLoginPasswordAction();
    await settle();
    // An existing account: no label page; back to the page under the credentials page, and the retry runs.
    expect(frame.pages()).toEqual(["views/library/login-password-page", "views/library/website-page"]);
    expect(frame.backs).toBe(1);
    // The address asked for before the refusal is kept through the credentials page; falling back
    // to the account's address would open the wrong page.
    expect(controller.get("website_url")).toBe(`${PORTAL}/record/3`);
  });

  it("alerts on another sign-in failure, the spinner stopped and no page opened", async () => {
    // Keeps the failure's log lines out of the test output; afterEach restores the console.
    vi.spyOn(console, "log").mockImplementation(() => {});
    const controller = controllerOf(storedAccount());
    portal.onSignIn = () => Promise.reject(new HttpRequestFailed("127.0.0.1:9"));
    controller.openWebsiteAction();
    await settle();
    // The alert starts with the account's label, which tells a member with several accounts which
    // one failed.
    expect(dialogs.alerts()).toEqual([{ title: "Error", message: "member: The library portal could not be reached. Check the connection and try again later." }]);
    expect(frame.pages()).toEqual([]);
    expect(controller.get("busy")).toBe("off");
  });
});

describe("self-loan", () => {
  const BARCODE = "A0012345B";

  // Builds a new item for each call, so no test sees an item another one changed.
  function itemFound(): Item {
    return new Item(BARCODE).setTitle("Dune").setAuthor("Herbert").setThumbnailUrl("http://127.0.0.1:9/cover.jpg");
  }

  // Gets to the loan page through the real scan, so that the controller holds the found item as it
  // would in use. A test that starts here already has one navigation recorded.
  async function onLoanPage(): Promise<LibraryController> {
    const scanner = new SubstituteScanner({ text: BARCODE });
    const controller = controllerOf(storedAccount(), scanner);
    portal.onFetchItem = () => Promise.resolve(itemFound());
    await controller.loanItemAction();
    // The page is opened with keptInHistory false, unlike the web-site page, whose entry has no
    // such field.
    expect(frame.navigations).toEqual([{ page: "views/library/loan_item-page", controller, keptInHistory: false }]);
    return controller;
  }

  it("scans a Code 39 or Codabar barcode, closing the drawer, and shows the item found", async () => {
    const scanner = new SubstituteScanner({ text: BARCODE });
    const controller = controllerOf(storedAccount(), scanner);
    const drawer = onItemsPage(controller);
    portal.onFetchItem = () => Promise.resolve(itemFound());
    await controller.loanItemAction();
    expect(drawer.getIsOpen()).toBe(false);
    // Picks four of the options, so others can be added without breaking this check.
    expect(scanner.scans.map((options) => [options.formats, options.camera, options.torchButton, options.cameraSwitchButton])).toEqual([
      [["CODE_39", "CODABAR"], "back", true, false],
    ]);
    // The whole list is compared: looking an item up does not sign in first.
    expect(portal.calls).toEqual([`fetchItem ${BARCODE}`]);
    expect((controller.get("item") as Item).getTitle()).toBe("Dune");
    expect(controller.get("busy")).toBe("off");
  });

  it("on a portal that cannot find items turns busy on and off and opens nothing", async () => {
    const controller = controllerOf(storedAccount(), new SubstituteScanner({ text: BARCODE }));
    // Collects the changes in order. The final value alone would prove nothing, as busy is "off"
    // both before and after.
    const busy: unknown[] = [];
    controller.addEventListener((change) => {
      if (change.propertyName === "busy") busy.push(change.value);
    });
    await controller.loanItemAction();
    expect(busy).toEqual(["on", "off"]);
    expect(frame.pages()).toEqual([]);
    expect(dialogs.alerts()).toEqual([]);
  });

  it("tells the member when the portal cannot be reached for the item, and opens nothing", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    portal.onFetchItem = () => Promise.reject(new HttpTimeout("127.0.0.1:9"));
    const controller = controllerOf(storedAccount(), new SubstituteScanner({ text: BARCODE }));
    await controller.loanItemAction();
    expect(dialogs.alerts()).toEqual([{ title: "Error", message: "member: The library portal did not answer in time. Please try again later." }]);
    // The failure must also release busy, or the page would look occupied for good.
    expect([frame.pages(), controller.get("busy")]).toEqual([[], "off"]);
  });

  // The first case keeps its French text in an English run, because the portal's own words are
  // passed on. The second has no words from the portal and gets a translated message. Both take
  // the account's label in front.
  it.each([
    ["the reason the portal answered, as it came", new MarluneApiError("not_found", "Exemplaire inconnu"), "member: Exemplaire inconnu"],
    ["that the portal found no item", new MarluneItemNotFound(), "member: The library portal found no item with this barcode."],
  ])("on an unknown barcode tells %s, and opens nothing", async (_case, failure, message) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    portal.onFetchItem = () => Promise.reject(failure);
    const controller = controllerOf(storedAccount(), new SubstituteScanner({ text: BARCODE }));
    await controller.loanItemAction();
    expect(dialogs.alerts()).toEqual([{ title: "Error", message }]);
    expect([frame.pages(), controller.get("busy")]).toEqual([[], "off"]);
  });

  it("changes nothing when the scan is cancelled", async () => {
    // Given an Error, the substitute scanner rejects, which is how a cancelled scan reaches the
    // controller. The action itself must not reject.
    const controller = controllerOf(storedAccount(), new SubstituteScanner(new Error("cancelled")));
    await controller.loanItemAction();
    expect([portal.calls, frame.pages(), controller.get("busy")]).toEqual([[], [], "off"]);
  });

  it("sends nothing when the password prompt is cancelled, and goes back to the page below", async () => {
    const controller = await onLoanPage();
    // A text comes along with the refusal, so the controller has to decide on result and not on
    // whether something was typed.
    dialogs.promptAnswer = { result: false, text: "typed" };
    await controller.confirmLoanItemAction();
    expect(dialogs.prompts).toEqual([
      { title: "Loan item", message: "To finish the request, enter your password", okButtonText: "Loan item", cancelButtonText: "Cancel", inputType: "password" },
    ]);
    expect(manager.loans).toEqual([]);
    expect(frame.backs).toBe(1);
  });

  it("goes back at once, then confirms the loan with the title and the due date as a long date", async () => {
    const controller = await onLoanPage();
    // Replaced by the real resolve when the loan is sent; until the test calls it, the directory
    // has not answered.
    let answer: (reply: SelfLoanReply) => void = () => {};
    manager.onLoan = () => new Promise((resolve) => (answer = resolve));
    dialogs.promptAnswer = { result: true, text: "s3cret" };
    // This await ends although the reply is still pending. If the action waited for the directory,
    // the test would hang here.
    await controller.confirmLoanItemAction();
    expect(frame.backs).toBe(1);
    // The password comes from the prompt and the barcode from the item found by the scan.
    expect(manager.loans.map((loan) => [loan.password, loan.barcode])).toEqual([["s3cret", BARCODE]]);
    expect(dialogs.alerts()).toEqual([]);
    // The date 2099-03-04 must come out as "Wednesday, March 4, 2099": the same calendar day, with
    // no shift from a time zone.
    answer({ success: true, title: "Dune", due_date: "2099-03-04" });
    await settle();
    expect(dialogs.alerts()).toEqual([{ title: "Confirm", message: "Dune, bring back for Wednesday, March 4, 2099" }]);
  });

  // Two cases are answers with success false, two are rejected promises. All end in one alert
  // without the account's label, since the directory failed here and not the portal.
  it.each([
    ["refused by the service", () => Promise.resolve({ success: false, message: "Item already on loan" }), "Item already on loan"],
    ["refused by the service without a word", () => Promise.resolve({ success: false }), "The library directory did not lend the item."],
    ["unreadable", () => Promise.reject(new DirectoryReplyUnreadable()), "The library directory's reply could not be read."],
    ["unreachable", () => Promise.reject(new HttpRequestFailed("127.0.0.1:9")), "The library directory could not be reached. Nothing was lent."],
  ])("tells the member when the loan is %s", async (_case, reply, message) => {
    const controller = await onLoanPage();
    manager.onLoan = reply;
    dialogs.promptAnswer = { result: true, text: "s3cret" };
    await controller.confirmLoanItemAction();
    await settle();
    expect(dialogs.alerts()).toEqual([{ title: "Error", message }]);
    // The page was left when the loan was sent, so a failure must not go back a second time.
    expect(frame.backs).toBe(1);
  });
});

describe("the web-site page's load", () => {
  it("runs no pending action", async () => {
    const controller = controllerOf(storedAccount());
    // Asked for before any items page has loaded, so the refresh is left pending.
    controller.doRefreshLoansAndHolds();
    loadWebsitePage(controller);
    await settle();
    expect(portal.calls).toEqual([]);
    // The items page's load event does run it, which shows that the web-site page left the refresh
    // pending instead of dropping it.
    controller.onPageLoaded({ eventName: "loaded", object: new SubstitutePage() } as UiEvent);
    await settle();
    expect(portal.calls).toEqual(["refresh", "updateAccountInfo"]);
  });
});
