/*
 * Drives the library controller through the screens that sign a member in: typed credentials, the
 * label of a new account, authorization in a web view, and the retry of a renewal or cancellation.
 * Each test stores an account in a temporary database and builds a controller on a recording
 * frame, dialogs and portal, which are module variables made anew before every test. Setting the
 * portal's callbacks decides which error or result the controller gets, and so which page it
 * opens. Actions may return before their work ends, so tests call settle before reading pages,
 * alerts, portal calls or stored rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountsController } from "../../../src/controllers/accounts/accounts-controller.js";
import type { LibraryController } from "../../../src/controllers/library/library-controller.js";
import type { HookableWebView, UrlHook } from "../../../src/controllers/utils/web-view.js";
import { Account } from "../../../src/models/account.js";
import type { Database } from "../../../src/models/database.js";
import { Hold } from "../../../src/models/hold.js";
import { Loan } from "../../../src/models/loan.js";
import { OAuthTokenNotSet, WrongLoginPassword } from "../../../src/models/portal/shared/errors.js";
import { PortalActionResult } from "../../../src/models/portal/shared/portal-action-result.js";
import { TesPortal } from "../../../src/models/manager/tes-portal.js";
import { HttpRequestFailed } from "../../../src/platform/http/errors.js";
import { View } from "../../../src/platform/ui/index.js";
import { openTempStore } from "../../support/data-dir.js";
import {
  SubstituteDialogs,
  SubstituteFrame,
  SubstituteManager,
  SubstitutePage,
  SubstitutePortal,
  SubstituteScanner,
  libraryControllerOn,
  settle,
} from "./substitutes.js";

/** A web view that records what it is told; the test plays the navigations through its hook. */
class SubstituteWebView extends View implements HookableWebView {
  userAgent: string | undefined;
  account: Account | undefined;
  /**
   * Undefined until the controller registers its hook through onUrl; navigations are then put to
   * it.
   */
  hook: UrlHook | undefined;
  readonly loads: string[] = [];

  constructor() {
    super("web-view", "webView");
  }

  onUrl(hook: UrlHook | undefined): void {
    this.hook = hook;
  }

  /**
   * Only records the address. The hook is not consulted here, so a page the controller loads
   * itself appears in loads, while a navigation played by a test does not.
   */
  loadUrl(url: string): void {
    this.loads.push(url);
  }

  /** A navigation after the first load: answers whether the web view opens it. */
  navigate(url: string): boolean {
    // The ?? replaces only a missing answer: a hook that returns false keeps its false and blocks
    // the navigation, whereas without a hook the page opens.
    return this.hook?.(url) ?? true;
  }
}

const AUTHORIZATION = "http://127.0.0.1:9/opac/auth/oauth/response_type/code/id_profil/1/client_id/Tessaly?redirect_uri=tesly://authorize";

/**
 * Shared by the helpers and tests below, which read these variables when called. A test may
 * therefore change portal or dialogs after its controller exists, and the controller sees the
 * change.
 */
let database: Database;
let frame: SubstituteFrame;
let dialogs: SubstituteDialogs;
let portal: SubstitutePortal;

beforeEach(() => {
  // Pins the language, because the expected alerts and scanner texts below are English sentences
  // compared word for word.
  vi.stubEnv("TESSALY_LANG", "en");
  database = openTempStore().database;
  frame = new SubstituteFrame();
  dialogs = new SubstituteDialogs();
  portal = new SubstitutePortal();
});

afterEach(() => {
  // One test closes the database itself to provoke a storage failure, so this call has to tolerate
  // a database that is already closed.
  database.close();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * The label starts empty, as for an account just made by the wizard. A credentials argument
 * replaces the default whole: passing only a portal leaves the account without login or password.
 */
function storedAccount(credentials: Record<string, string> = { portal: "koha", login: "m1", password: "old" }): Account {
  const account = new Account().setLabel("").setUrl("http://127.0.0.1:9/opac").setCredentials(credentials);
  database.save(account);
  return account;
}

/**
 * Reads the account back from the database instead of trusting the object the controller holds, so
 * a change made only in memory does not pass for a stored one.
 */
function stored(account: Account): Account | undefined {
  return database.find(Account, account.getId() ?? "");
}

/** A controller whose refresh was refused, so that the credentials page is open; a new account comes from the wizard. */
async function onCredentialsPage(account: Account, options: { scanner?: SubstituteScanner; newAccount?: boolean } = {}): Promise<LibraryController> {
  const controller = libraryControllerOn(account, { frame, dialogs, portal, scanner: options.scanner });
  // Has to come before the refresh: the account must already count as new when the refusal opens
  // the credentials page.
  if (options.newAccount) controller.declareNewAccount();
  // This refusal stays in place after the helper returns. A test that needs a later refresh to
  // succeed must set onRefresh again.
  portal.onRefresh = () => Promise.reject(new WrongLoginPassword());
  await controller.refreshLoansAndHoldsAction();
  // Checks the starting point for the callers: one page is already recorded, so a credentials page
  // opened again shows up as a second entry.
  expect(frame.pages()).toEqual(["views/library/login-password-page"]);
  return controller;
}

/**
 * Changes the object the controller hands out, in place and without calling set, as fields bound
 * to it would. The controller must therefore read the same object when it saves.
 */
function typeCredentials(controller: LibraryController, login: string, password: string): void {
  const credentials = controller.get("credentials") as Record<string, string>;
  credentials.login = login;
  credentials.password = password;
}

describe("credentials page", () => {
  it("stores the typed credentials before signing in, then proposes the label the sign-in found for a new account", async () => {
    const account = storedAccount();
    const controller = await onCredentialsPage(account, { newAccount: true });
    let busyDuringSignIn: unknown;
    // Runs in the middle of the sign-in, the only moment when busy is on and the typed values can
    // be shown to be stored beforehand. If the expect inside throws, setLabel is not reached and
    // the label checks below fail too.
    portal.onSignIn = async (signedIn) => {
      busyDuringSignIn = controller.get("busy");
      expect(stored(signedIn)?.credentials).toMatchObject({ login: "m2", password: "new" });
      signedIn.setLabel("Élodie Martin");
    };
    typeCredentials(controller, "m2", "new");
    // The action returns the controller at once, not a promise, so the sign-in can only be waited
    // for with settle.
    expect(controller.saveLoginPasswordAction()).toBe(controller);
    await settle();
    expect(busyDuringSignIn).toBe("on");
    expect(controller.get("busy")).toBe("off");
    expect(controller.get("account_label")).toBe("Élodie Martin");
    expect(frame.last()).toEqual({ page: "views/library/account_label-page", controller });
    // The label found is stored, and titles the account's pages when the member goes back to them.
    expect(stored(account)?.label).toBe("Élodie Martin");
    controller.onPageLoaded({ eventName: "loaded", object: new SubstitutePage() });
    expect(controller.get("page_title")).toBe("Élodie Martin");
  });

  it("for an existing account goes back to the page the member was on and runs the refresh, without the label page", async () => {
    const account = storedAccount();
    account.setLabel("Vallée");
    const controller = await onCredentialsPage(account);
    portal.onRefresh = () => Promise.resolve();
    // Empties the recorded calls in place to drop the refused refresh of the setup; what remains
    // is the order signIn, refresh, updateAccountInfo.
    portal.calls.length = 0;
    controller.saveLoginPasswordAction();
    await settle();
    // The same single entry as after the setup: returning is counted in backs and adds no page,
    // and no label page was opened.
    expect(frame.pages()).toEqual(["views/library/login-password-page"]);
    expect(frame.backs).toBe(1);
    expect(portal.calls).toEqual(["signIn", "refresh", "updateAccountInfo"]);
  });

  it("on a refused password alerts, then opens the credentials page again with the typed values", async () => {
    const account = storedAccount();
    const controller = await onCredentialsPage(account);
    // Keeps the alert open until closeAlert, so the test can see that the credentials page waits
    // for the member to dismiss it: one page before, two after.
    dialogs.closeAlertsAtOnce = false;
    portal.onSignIn = () => Promise.reject(new WrongLoginPassword());
    typeCredentials(controller, "m2", "typo");
    controller.saveLoginPasswordAction();
    await settle();
    expect(dialogs.alerts()).toEqual([{ title: "Error", message: "Authentication failed. Please check your credentials" }]);
    expect(frame.pages()).toEqual(["views/library/login-password-page"]);
    dialogs.closeAlert();
    await settle();
    expect(frame.pages()).toEqual(["views/library/login-password-page", "views/library/login-password-page"]);
    expect(controller.get("credentials")).toMatchObject({ login: "m2", password: "typo" });
    expect(controller.get("busy")).toBe("off");
    // The refused credentials are stored all the same.
    expect(stored(account)?.credentials).toMatchObject({ login: "m2", password: "typo" });
  });

  it("on another failure shows only that failure, naming the library by the directory's name, not a wrong password", async () => {
    // Silences the logging of the failure; restoreAllMocks in afterEach puts console.log back.
    vi.spyOn(console, "log").mockImplementation(() => {});
    const controller = await onCredentialsPage(storedAccount());
    // The wizard's account has no label yet: the directory's name of its portal names it.
    database.save(new TesPortal().setLabel("Médiathèque du Val").setURL("http://127.0.0.1:9/opac"));
    portal.onSignIn = () => Promise.reject(new HttpRequestFailed("127.0.0.1:9"));
    controller.saveLoginPasswordAction();
    await settle();
    // A second turn gives a late alert or page time to appear, which the exact comparisons below
    // would then catch.
    await settle();
    // The name in front comes from the directory entry saved above, which has the same address as
    // the account. Comparing the whole list also shows that no wrong-password alert follows.
    expect(dialogs.alerts()).toEqual([{ title: "Error", message: "Médiathèque du Val: The library portal could not be reached. Check the connection and try again later." }]);
    expect(frame.pages()).toEqual(["views/library/login-password-page"]);
  });

  it("does not sign in twice when Save is tapped again while the sign-in runs", async () => {
    const controller = await onCredentialsPage(storedAccount());
    // A placeholder until the portal's signIn is called: the promise's executor then stores its
    // resolve here, and the sign-in stays pending until finish runs.
    let finish: () => void = () => {};
    portal.onSignIn = () => new Promise<void>((resolve) => (finish = resolve));
    controller.saveLoginPasswordAction();
    controller.saveLoginPasswordAction();
    finish();
    await settle();
    // Filtered because the calls also hold the refresh made by the setup.
    expect(portal.calls.filter((call) => call === "signIn")).toHaveLength(1);
  });

  it("scans a Code 39 card into the login, keeping the typed password", async () => {
    const account = storedAccount();
    const scanner = new SubstituteScanner({ text: "23000001234567" });
    const controller = await onCredentialsPage(account, { scanner });
    // Typed but not saved before the scan: the scan has to replace the login alone and carry this
    // password over.
    typeCredentials(controller, "m1", "typed");
    await controller.scanCardAction();
    expect(scanner.scans).toEqual([
      {
        formats: ["CODE_39"],
        cancelButtonText: "Cancel",
        message: "Place the barcode inside the rectangle to scan it",
        camera: "back",
        cameraSwitchButton: false,
        torchButton: true,
        orientation: "portrait",
        openSettingsWhenRefused: true,
      },
    ]);
    expect(account.credentials).toMatchObject({ login: "23000001234567", password: "typed" });
    // The second entry is the credentials page opened again after the scan, with the scanned
    // login.
    expect(frame.pages()).toEqual(["views/library/login-password-page", "views/library/login-password-page"]);
  });

  it("changes nothing when the scan is cancelled", async () => {
    const account = storedAccount();
    // Given an Error instead of a text, the scanner plays a scan that ends without a result.
    const controller = await onCredentialsPage(account, { scanner: new SubstituteScanner(new Error("cancelled")) });
    await controller.scanCardAction();
    expect(account.credentials.login).toBe("m1");
    // Still one entry: unlike a successful scan, a cancelled one does not open the page again.
    expect(frame.pages()).toEqual(["views/library/login-password-page"]);
  });
});

describe("label page", () => {
  // Each row holds the case name for the title, the text typed and the label expected in the
  // store. The second types two blanks, which count as empty, so "Before" stays.
  it.each([
    ["a typed label", "Mine", "Mine"],
    ["an empty text, keeping the label the sign-in found", "  ", "Before"],
  ])("stores %s, opens the accounts list with the hint, clearing the history, and refreshes the account", async (_case, typed, label) => {
    const account = storedAccount();
    account.setLabel("Before");
    // Saved again because storedAccount had already stored the account with an empty label.
    database.save(account);
    const controller = libraryControllerOn(account, { frame, dialogs, portal });
    controller.set("account_label", typed);
    controller.saveAccountLabelAction();
    expect(stored(account)?.label).toBe(label);
    const entry = frame.last();
    // With the history cleared, Back from the accounts list cannot lead to the sign-in pages.
    expect([entry?.page, entry?.clearHistory]).toEqual(["views/accounts/list-page", true]);
    expect(entry?.controller).toBeInstanceOf(AccountsController);
    const list = entry?.controller as AccountsController;
    expect(list.get("show_add_account_hint")).toBe(true);
    // The row shows the refresh under way, then the counts it stored.
    portal.onRefresh = async () => void 0;
    // Read before settle, while the refresh is still pending; once it has ended the flag is false
    // again.
    expect(list.accounts.getItem(0)?.refreshing).toBe(true);
    await settle();
    expect(portal.calls).toEqual(["refresh", "updateAccountInfo"]);
    expect(list.accounts.getItem(0)?.refreshing).toBe(false);
  });

  it("brings back no account deleted meanwhile through another copy, and keeps a card stored meanwhile", () => {
    const kept = storedAccount();
    const keptController = libraryControllerOn(kept, { frame, dialogs, portal });
    // A second copy of the same row. The controller still holds the first one, which knows nothing
    // of the card number set here, so the label has to be stored without writing that older copy
    // over the card.
    const other = database.find(Account, kept.getId())!;
    other.getCard().setNumber("2900");
    database.save(other);
    keptController.set("account_label", "Mine");
    keptController.saveAccountLabelAction();
    expect([stored(kept)?.label, stored(kept)?.getCard().getNumber()]).toEqual(["Mine", "2900"]);

    const gone = storedAccount();
    const controller = libraryControllerOn(gone, { frame, dialogs, portal });
    // Deleted through another copy, so the controller's own object still carries its id. Saving
    // the label must not insert the row again.
    database.delete(database.find(Account, gone.getId())!);
    controller.set("account_label", "Mine");
    controller.saveAccountLabelAction();
    expect(stored(gone)).toBeUndefined();
  });

  it("names an account whose label is empty everywhere after the library's host", () => {
    const account = storedAccount();
    const controller = libraryControllerOn(account, { frame, dialogs, portal });
    controller.set("account_label", "");
    controller.saveAccountLabelAction();
    expect(stored(account)?.label).toBe("127.0.0.1:9");
  });

  it("after the first sign-in of a new account, Back to the items page runs the refresh that failed, once, with the title back", async () => {
    const account = storedAccount();
    const controller = await onCredentialsPage(account, { newAccount: true });
    // The void drops what setLabel returns, since the callback is to resolve with nothing.
    portal.onSignIn = async (signedIn) => void signedIn.setLabel("Élodie Martin");
    portal.onRefresh = () => Promise.resolve();
    controller.saveLoginPasswordAction();
    await settle();
    expect(frame.last()?.page).toBe("views/library/account_label-page");
    // Clears the setup's refresh and the sign-in, so that only calls made by the page loads below
    // are counted.
    portal.calls.length = 0;

    // Back on the label page: the frame shows the items page again, whose load runs the retry.
    controller.onPageLoaded({ eventName: "loaded", object: new SubstitutePage() });
    await settle();
    // A second load of the same page must not refresh again: the retry is used up by the first, so
    // the calls hold one refresh and not two.
    controller.onPageLoaded({ eventName: "loaded", object: new SubstitutePage() });
    await settle();
    expect(portal.calls).toEqual(["refresh", "updateAccountInfo"]);
    expect(controller.get("page_title")).toBe("Élodie Martin");
  });
});

/** The accounts list shows again, as after Back or the home entry. */
function listShown(): AccountsController {
  // Built on a manager of its own but on the shared frame and database, so showing the list acts
  // on the accounts the test stored.
  const list = new AccountsController(new SubstituteManager());
  list.frames = { topmost: () => frame };
  list.onListViewLoaded({ eventName: "loaded", object: new SubstitutePage() });
  return list;
}

describe("an account from the wizard whose first sign-in is left", () => {
  async function abandonedOnBack() {
    // Has a portal but no login or password, as when the member leaves before typing any.
    const account = storedAccount({ portal: "koha" });
    const controller = await onCredentialsPage(account, { newAccount: true });
    // Back from the credentials page: the frame shows the items page again.
    controller.onPageLoaded({ eventName: "loaded", object: new SubstitutePage() });
    return { account, controller };
  }

  it("is removed on Back from the credentials page, which returns to the accounts list", async () => {
    const { account } = await abandonedOnBack();
    expect(stored(account)).toBeUndefined();
    expect(frame.last()?.page).toBe("views/accounts/list-page");
    // The list opened by Back must already be without the account, so the removal has to come
    // before the list reads its rows.
    expect((frame.last()?.controller as AccountsController).accounts.length).toBe(0);
  });

  it("is removed when the accounts list shows again, and stays removed when a refresh under way ends", async () => {
    const account = storedAccount({ portal: "koha" });
    // declareNewAccount returns the controller, which allows the chaining.
    const controller = libraryControllerOn(account, { frame, dialogs, portal }).declareNewAccount();
    let finish: () => void = () => {};
    portal.onRefresh = (refreshed) =>
      new Promise<void>((resolve) => (finish = resolve)).then(() => {
        // What a refresh stores for the account once its reply arrives.
        database.save(refreshed);
      });
    // Deliberately not awaited: the refresh has to be still pending when the list shows and
    // removes the account.
    const refresh = controller.refreshLoansAndHoldsAction();
    listShown();
    expect(stored(account)).toBeUndefined();
    finish();
    await refresh;
    // Looks at all accounts rather than the one id, so a copy inserted under a new id by the late
    // save would be noticed as well.
    expect(database.findAll(Account)).toEqual([]);
    expect(dialogs.alerts()).toEqual([]);
  });

  it("is kept once its first sign-in completed", async () => {
    const account = storedAccount();
    const controller = await onCredentialsPage(account, { newAccount: true });
    controller.saveLoginPasswordAction();
    await settle();
    // The same event that removes an abandoned account. It must leave this one alone, because the
    // completed sign-in ended its provisional state.
    listShown();
    expect(stored(account)?.label).toBe("127.0.0.1:9");
  });
});

describe("authorization page", () => {
  async function onAuthorizationPage(account: Account, options: { newAccount?: boolean } = {}) {
    const controller = libraryControllerOn(account, { frame, dialogs, portal });
    if (options.newAccount) controller.declareNewAccount();
    // This error leads to the authorization page, where WrongLoginPassword leads to the
    // credentials page.
    portal.onRefresh = () => Promise.reject(new OAuthTokenNotSet());
    await controller.refreshLoansAndHoldsAction();
    // keptInHistory is false, so Back from a later page does not return to the authorization.
    expect(frame.navigations).toEqual([{ page: "views/library/oauth-page", controller, keptInHistory: false }]);
    const webView = new SubstituteWebView();
    // The load event hands the controller its web view; the controller then sets the user agent
    // and account, registers its hook and loads the authorization address. Tests can navigate only
    // after this.
    controller.onOauthPageLoaded({ eventName: "loaded", object: new SubstitutePage({ webView }) });
    return { controller, webView };
  }

  it("loads the portal's authorization address with the application's name as user agent, for the account's cookies", async () => {
    const account = storedAccount({ portal: "marlune" });
    const { webView } = await onAuthorizationPage(account);
    expect(webView.loads).toEqual([AUTHORIZATION]);
    expect(webView.userAgent).toBe("Tessaly");
    expect(webView.account).toBe(account);
  });

  it("opens portal pages, even one whose address holds token=, and gives no token for them", async () => {
    const account = storedAccount({ portal: "marlune" });
    const { webView } = await onAuthorizationPage(account);
    expect(webView.navigate("http://127.0.0.1:9/opac/login?next=/auth")).toBe(true);
    expect(webView.navigate("http://127.0.0.1:9/opac/reset?token=abc")).toBe(true);
    await settle();
    expect(account.credentials.token).toBeUndefined();
    // Only the setup's refresh is recorded, so no sign-in was started by these pages.
    expect(portal.calls).toEqual(["refresh"]);
  });

  it("catches the redirect with the token: stores it, signs in and proposes the label of a new account", async () => {
    const account = storedAccount({ portal: "marlune" });
    const { controller, webView } = await onAuthorizationPage(account, { newAccount: true });
    portal.onSignIn = async (signedIn) => {
      // The token is everything after token= up to the end of the address. From
      // code=9&token=t0k-3n&x=1 comes t0k-3n&x=1, while splitting at each & would cut it to
      // t0k-3n.
      expect(stored(signedIn)?.credentials.token).toBe("t0k-3n&x=1");
      signedIn.setLabel("Marlune member");
    };
    expect(webView.navigate("tesly://authorize?code=9&token=t0k-3n&x=1")).toBe(false);
    await settle();
    expect(account.credentials.token).toBe("t0k-3n&x=1");
    expect(controller.get("account_label")).toBe("Marlune member");
    expect(frame.last()).toEqual({ page: "views/library/account_label-page", controller });
  });

  it("on a redirect without token alerts once and starts the authorization again", async () => {
    const account = storedAccount({ portal: "marlune" });
    const { webView } = await onAuthorizationPage(account);
    expect(webView.navigate("tesly://authorize?error=access_denied")).toBe(false);
    await settle();
    expect(dialogs.alerts()).toEqual([{ title: "Alert", message: "Authentication failed. Please check your credentials" }]);
    // The second entry is the new attempt, loaded in the same web view without opening another
    // page.
    expect(webView.loads).toEqual([AUTHORIZATION, AUTHORIZATION]);
    expect(portal.calls).toEqual(["refresh"]);
  });

  it("tells the member when the token cannot be stored", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const account = storedAccount({ portal: "marlune" });
    const { webView } = await onAuthorizationPage(account);
    // Closing the database makes the next write fail, here the one that stores the token from the
    // redirect.
    database.close();
    expect(webView.navigate("tesly://authorize?token=t0k")).toBe(false);
    await settle();
    // An account without a label or a directory entry: the message names no address.
    expect(dialogs.alerts()).toEqual([{ title: "Error", message: "Tessaly could not read or write its data. Please restart it." }]);
    // No signIn follows: the token must be stored before it is used.
    expect(portal.calls).toEqual(["refresh"]);
  });

  it("reopens the authorization page when the portal does not accept the token", async () => {
    const account = storedAccount({ portal: "marlune" });
    const { webView } = await onAuthorizationPage(account);
    portal.onSignIn = () => Promise.reject(new OAuthTokenNotSet());
    webView.navigate("tesly://authorize?token=expired");
    await settle();
    await settle();
    expect(dialogs.alerts()).toEqual([{ title: "Error", message: "Authentication failed. Please check your credentials" }]);
    expect(frame.pages()).toEqual(["views/library/oauth-page", "views/library/oauth-page"]);
  });
});

describe("a renewal or cancellation whose authorization has ended", () => {
  const TAP = "tap";

  function onAccountWithItems() {
    const account = storedAccount({ portal: "marlune", token: "revoked" });
    database.save(new Loan().setTitle("Dune").setDateDue("2030-01-01").setLoanId("l1").setAccount(account));
    database.save(new Hold().setTitle("Walden").setHoldId("h1").setAccount(account));
    database.save(account);
    const controller = libraryControllerOn(account, { frame, dialogs, portal });
    // Builds the event of a tap on the first row: the action finds its loan or hold through the
    // button's bindingContext. The list is read at the time of the call, so the item is the
    // controller's current one.
    const tapOn = (list: "loans" | "holds") => {
      const button = new View("button", undefined);
      button.bindingContext = (controller.get(list) as { toArray(): unknown[] }).toArray()[0];
      return { eventName: TAP, object: button };
    };
    return { account, controller, tapOn };
  }

  /** The authorization page gets a new token from the portal. */
  async function authorize(controller: LibraryController, token = "new-token"): Promise<void> {
    // A new web view for each visit, so the hook that receives the redirect is the one registered
    // by this page load.
    const webView = new SubstituteWebView();
    controller.onOauthPageLoaded({ eventName: "loaded", object: new SubstitutePage({ webView }) });
    webView.navigate(`tesly://authorize?token=${token}`);
    await settle();
    // The first turn covers the sign-in; the second leaves time for the renewal or cancellation
    // repeated after it.
    await settle();
  }

  it("takes the member through the authorization, then renews once more with the new token", async () => {
    const { account, controller, tapOn } = onAccountWithItems();
    const tokens: (string | undefined)[] = [];
    portal.onRenew = async (owner, renewed) => {
      // Noted at the moment of each call, because the account's credentials change between the two
      // attempts.
      tokens.push(owner.credentials.token);
      if (tokens.length === 1) throw new OAuthTokenNotSet("OAuth token not set");
      renewed.setDateDue("2030-02-01");
      return PortalActionResult.success();
    };
    await controller.renewLoanAction(tapOn("loans"));
    expect(frame.pages()).toEqual(["views/library/oauth-page"]);
    await authorize(controller);
    expect(portal.calls).toEqual(["renewLoan", "signIn", "renewLoan"]);
    expect(tokens).toEqual(["revoked", "new-token"]);
    // Read from the database, so the new date set by the second attempt was stored and not only
    // changed in memory.
    expect(account.findLoans(database).map((loan) => loan.getDateDue())).toEqual(["2030-02-01"]);
    // One alert in all: the refused first attempt goes to the authorization without showing an
    // error.
    expect(dialogs.alerts().map((alert) => alert.title)).toEqual(["Renew"]);
  });

  it("cancels once more after the authorization, without asking again", async () => {
    const { account, controller, tapOn } = onAccountWithItems();
    let cancels = 0;
    portal.onCancel = async () => {
      // The counter is compared before it is raised: the first call sees 0 and throws, the second
      // sees 1 and succeeds.
      if (cancels++ === 0) throw new OAuthTokenNotSet("The library portal no longer accepts the authorization.");
      return PortalActionResult.success();
    };
    await controller.cancelHoldAction(tapOn("holds"));
    await authorize(controller);
    expect(portal.calls).toEqual(["cancelHold", "signIn", "cancelHold"]);
    // The member confirmed once, before the first attempt; the repeated one reuses that answer.
    expect(dialogs.shown.filter((shown) => shown.kind === "confirm")).toHaveLength(1);
    expect(account.findHolds(database)).toEqual([]);
  });

  it("retries once: an authorization refused again opens the authorization page, with no third try", async () => {
    const { controller, tapOn } = onAccountWithItems();
    portal.onRenew = () => Promise.reject(new OAuthTokenNotSet("OAuth token not set"));
    await controller.renewLoanAction(tapOn("loans"));
    await authorize(controller);
    await authorize(controller, "another-token");
    // The first authorization is followed by the one retry, which is refused again. The second is
    // followed by a sign-in only, since the pending action was given up after its retry.
    expect(portal.calls).toEqual(["renewLoan", "signIn", "renewLoan", "signIn"]);
    expect(frame.pages()).toEqual(["views/library/oauth-page", "views/library/oauth-page"]);
  });
});
