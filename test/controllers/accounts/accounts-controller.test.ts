/*
 * Drives `AccountsController` through the list, the add-account wizard and the account form, with
 * a real temporary store but substitutes for the frame, the dialogs and the directory. A test
 * calls a handler as a page would, then reads the outcome from three places: the navigations the
 * frame recorded, the dialog calls, and the accounts and loans in the store. Form tests follow an
 * order: open the form, show a page with its error labels, change the form, save. A few tests go
 * on into the `LibraryController` that the accounts page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountsController } from "../../../src/controllers/accounts/accounts-controller.js";
import { LibraryController } from "../../../src/controllers/library/library-controller.js";
import { AccountForm } from "../../../src/controllers/accounts/account-form.js";
import { CERTIFICATE_IMAGE } from "../../../src/controllers/accounts/portal-token.js";
import { SettingsController } from "../../../src/controllers/settings-controller.js";
import { TessalyController } from "../../../src/controllers/tessaly-controller.js";
import { Account } from "../../../src/models/account.js";
import { Database } from "../../../src/models/database.js";
import { Loan } from "../../../src/models/loan.js";
import { TesPortal } from "../../../src/models/manager/tes-portal.js";
import { AutocompleteView, SideDrawerView, TextFieldView, View, type UiEvent } from "../../../src/platform/ui/index.js";
import { MAX_INPUT_LENGTH } from "../../../src/platform/ui/input-limit.js";
import { callHandler } from "../../../src/platform/ui/events.js";
import { Portal } from "../../../src/models/portal/portal.js";
import { startByteSink } from "../../support/byte-sink.js";
import { openTempStore } from "../../support/data-dir.js";
import { SubstituteFrame as LibraryFrame, libraryControllerOn } from "../library/substitutes.js";
import {
  CONNECTORS,
  DirectoryStub,
  SubstituteDialogs,
  SubstituteFrame,
  SubstitutePage,
  directoryPortal,
  fullPortal,
  storeAccount,
} from "./substitutes.js";

/**
 * Replaced before each test, so navigations, dialog calls and stored accounts do not carry over.
 * The helpers below read these variables when called.
 */
let database: Database;
let frame: SubstituteFrame;
let dialogs: SubstituteDialogs;

beforeEach(() => {
  process.env.TESSALY_LANG = "en";
  ({ database } = openTempStore());
  frame = new SubstituteFrame();
  dialogs = new SubstituteDialogs();
});

afterEach(() => {
  // The optional call lets this pass when no store is current. Restoring the mocks also brings
  // back `console.error` and the spied prototype methods.
  Database.current()?.close();
  vi.restoreAllMocks();
});

function accountsController(directory = new DirectoryStub()): AccountsController {
  const controller = new AccountsController(directory, fullPortal());
  // A function, so the controller asks for the frame at the moment it needs it. Both substitutes
  // are put in place before a handler runs.
  controller.frames = { topmost: () => frame };
  controller.dialogs = dialogs;
  return controller;
}

function errorLabel(id: string): View {
  const label = new View("label", id);
  // Starts hidden, so a visible label at the end of a test was turned on by the check.
  label.visibility = "collapsed";
  return label;
}

/** The advanced add page or the parameters page, with the two error labels of the form. */
function formPage(): { page: SubstitutePage; labelError: View; urlError: View } {
  // The labels are registered under the ids that the save looks for. Tests call this after the
  // action that opens the form and before saving, so the labels are on the page shown when the
  // check runs.
  const labelError = errorLabel("account_label_error");
  const urlError = errorLabel("account_url_error");
  const page = frame.show(new SubstitutePage({ account_label_error: labelError, account_url_error: urlError }));
  return { page, labelError, urlError };
}

/**
 * Also used for long presses: the handlers under test take the row from `index`, which counts in
 * the sorted list and not in the order of storing.
 */
const rowEvent = (index: number): UiEvent => ({ eventName: "itemTap", object: new View("list", "accounts"), index });

/** Lets promise continuations run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("the accounts list", () => {
  it("shows the wizard at once when no account is stored, not kept in history", () => {
    const controller = accountsController();
    // With an empty store, showing the list leads straight to the wizard. The wizard stays out of
    // the history, so going back does not return to it.
    controller.onListViewLoaded(frame.page.loaded());
    expect(frame.navigations).toEqual([{ page: "views/accounts/add_account-page", controller, keptInHistory: false }]);
    expect(controller.account).toBeInstanceOf(AccountForm);
  });

  it("loads the rows again at every showing, sorted by the language's collation, the unnamed account first", () => {
    storeAccount(database, "Bravo library", "https://b.example");
    storeAccount(database, "alpha library", "https://a.example");
    const controller = accountsController();
    // Stored after the controller was built, so it is missing from the rows read at first and
    // appears once the list is shown again.
    storeAccount(database, "", "https://new.example");
    // Collation puts "alpha" before "Bravo"; plain code units would put the capital B first.
    expect(controller.accounts.map((account) => account.label)).toEqual(["alpha library", "Bravo library"]);
    controller.onListViewLoaded(frame.page.loaded());
    expect(controller.accounts.map((account) => account.label)).toEqual(["", "alpha library", "Bravo library"]);
    expect(frame.navigations).toEqual([]);
  });

  it("reads each row's directory record once per showing, also on the first showing of a new controller", () => {
    for (const label of ["One", "Two", "Three"]) storeAccount(database, label, `https://${label}.example`);
    const lookups = vi.spyOn(TesPortal, "findByURL");
    const controller = accountsController();
    controller.onListViewLoaded(frame.page.loaded());
    // Three accounts give three lookups for construction and first showing together, so building
    // the controller must not add lookups of its own. The second showing brings the total to six.
    expect(lookups).toHaveBeenCalledTimes(3);
    controller.onListViewLoaded(frame.page.loaded());
    expect(lookups).toHaveBeenCalledTimes(6);
  });

  it.each([
    ["refreshed before", true, 0],
    ["never refreshed", false, 1],
  ])("opens the loans of an account %s, with the same directory client, kept in history, refreshing only the first time", (_case, refreshed, armings) => {
    const directory = new DirectoryStub();
    // Spied on the prototype because the action creates the library controller itself. The spy
    // still calls the real method and just counts the calls.
    const armed = vi.spyOn(LibraryController.prototype, "doRefreshLoansAndHolds");
    const account = storeAccount(database, "Mine", "https://a.example");
    // Saving the mark is what separates the two cases: the account with it is opened without
    // arming a refresh, the other arms one.
    if (refreshed) database.save(account.beRefreshed());
    const controller = accountsController(directory);
    controller.openAccountAction(rowEvent(0));
    const entry = frame.last;
    expect(entry).toMatchObject({ page: "views/library/items-page" });
    // Leaving both options unset is the ordinary navigation, which keeps the list behind the loans
    // page so the member can go back to it.
    expect(entry?.keptInHistory).toBeUndefined();
    expect(entry?.clearHistory).toBeUndefined();
    expect(entry?.controller).toBeInstanceOf(LibraryController);
    expect((entry?.controller as LibraryController).get("page_title")).toBe("Mine");
    expect(armed).toHaveBeenCalledTimes(armings);
  });

  it("opens the portal information of the account whose badge was tapped", () => {
    storeAccount(database, "Mine", "https://a.example");
    const controller = accountsController();
    const badge = new View("label", undefined);
    // A tap on the badge carries no row index, unlike `rowEvent`, so the handler finds the account
    // through the view's binding context.
    badge.bindingContext = controller.accounts.getItem(0);
    controller.displayAccountInfoAction({ eventName: "tap", object: badge });
    expect(frame.last?.page).toBe("views/library/account_info-page");
    // `toBe` asks for the very account object of the row, not an equal copy.
    expect((frame.last?.controller as LibraryController).get("account")).toBe(controller.accounts.getItem(0)?.account);
  });

  it("toggles the drawer of the page it was shown on", () => {
    const drawer = new SideDrawerView("drawer", "sideDrawer");
    const controller = accountsController();
    // The page has to be loaded first: that is how the controller learns which drawer to toggle.
    controller.onListViewLoaded(frame.show(new SubstitutePage({ sideDrawer: drawer })).loaded());
    controller.toggleDrawerAction();
    expect(drawer.getIsOpen()).toBe(true);
    controller.toggleDrawerAction();
    expect(drawer.getIsOpen()).toBe(false);
  });

  it("opens the about page and the settings with controllers of their own", () => {
    const controller = accountsController();
    controller.showAboutAction();
    controller.openSettingsAction();
    expect(frame.navigations.map((entry) => [entry.page, entry.controller.constructor])).toEqual([
      ["views/tessaly/about-page", TessalyController],
      ["views/settings/list-page", SettingsController],
    ]);
  });

  it("turns the add-account hint on when asked, and a long press turns it off even when cancelled", async () => {
    storeAccount(database, "Mine", "https://a.example");
    // `showAddAccountHint` answers the controller, so it can be chained. No answer is set on the
    // dialogs, which stands for a cancelled menu: the hint goes off, but nothing opens.
    const controller = accountsController().showAddAccountHint();
    expect(controller.get("show_add_account_hint")).toBe(true);
    await controller.accountActionsAction(rowEvent(0));
    expect(controller.get("show_add_account_hint")).toBe(false);
    expect(dialogs.calls).toEqual([
      { kind: "action", options: { title: "Mine", cancelButtonText: "Cancel", actions: ["About", "Delete", "Parameters"] } },
    ]);
    expect(frame.navigations).toEqual([]);
  });

  it("offers the portal information and the parameters from a long press", async () => {
    storeAccount(database, "Mine", "https://a.example", { credentials: { portal: "pmb" } });
    const controller = accountsController();
    dialogs.actionAnswer = "About";
    await controller.accountActionsAction(rowEvent(0));
    expect(frame.last?.page).toBe("views/library/account_info-page");
    dialogs.actionAnswer = "Parameters";
    await controller.accountActionsAction(rowEvent(0));
    expect(frame.last).toEqual({ page: "views/accounts/edit-page", controller });
    // The portal `pmb` shows as "PMB", at index 11 of the sorted labels when autodetection is
    // index 0.
    expect(controller.account.selectedPortalIndex).toBe(11);
    // The edited account is the row's own object, by which the save later knows what to change.
    expect(controller.currently_edited).toBe(controller.accounts.getItem(0)?.account);
  });

  it("deletes the long-pressed account with its loans once confirmed, then shows the list alone", async () => {
    const kept = storeAccount(database, "Kept", "https://k.example", { dueDates: ["2030-01-01"] });
    storeAccount(database, "Gone", "https://g.example", { dueDates: ["2030-01-02"] });
    const controller = accountsController();
    dialogs.actionAnswer = "Delete";
    // Row 0 is "Gone", although it was stored second, because G sorts before K. The substitute
    // confirms unless a test sets `confirmAnswer` to false.
    await controller.accountActionsAction(rowEvent(0));
    // Call 0 is the action menu; the confirmation follows it as call 1.
    expect(dialogs.calls[1]).toEqual({
      kind: "confirm",
      options: { title: "Confirm", message: "Really delete this account ?", okButtonText: "OK", cancelButtonText: "Cancel" },
    });
    expect(database.findAll(Account).map((account) => account.label)).toEqual(["Kept"]);
    // One remaining loan, owned by the kept account, shows that the deletion took the other
    // account's loan along and no more.
    expect(database.findAll(Loan).map((loan) => loan.isOwnedBy(kept))).toEqual([true]);
    // Clearing the history keeps the member from going back to a page of the deleted account.
    expect(frame.last).toEqual({ page: "views/accounts/list-page", controller, clearHistory: true });
  });

  it("keeps the account when the deletion is cancelled", async () => {
    storeAccount(database, "Kept", "https://k.example");
    const controller = accountsController();
    dialogs.actionAnswer = "Delete";
    dialogs.confirmAnswer = false;
    await controller.accountActionsAction(rowEvent(0));
    expect(database.findAll(Account)).toHaveLength(1);
    expect(frame.navigations).toEqual([]);
  });
});

describe("the wizard", () => {
  // The data covers the cases below: two libraries with the same label, accented words, one
  // certified library, and labels that hold the typed text at the start or further in.
  const portals = () => [
    directoryPortal("Réseau des bibliothèques du Val", "https://val.example/opac", ["CERTIFIED"]),
    directoryPortal("Médiathèque de Lune", "http://lune.example"),
    directoryPortal("Bibliothèque de Lune", "https://first.example"),
    directoryPortal("Bibliothèque de Lune", "https://second.example"),
    directoryPortal("Library of Bibury", "https://bibury.example"),
  ];

  function wizard(directory = new DirectoryStub(portals)): { controller: AccountsController; search: AutocompleteView } {
    const controller = accountsController(directory);
    // Same order as in use: the action makes the new form, then the page load connects the search
    // field and asks the directory. The answer comes later, so tests that need suggestions wait
    // with `settle` first.
    controller.addAccountAction();
    const search = new AutocompleteView("autocomplete", "portals");
    controller.onAddAccountPageLoaded(frame.show(new SubstitutePage({ portals: search })).loaded());
    return { controller, search };
  }

  async function suggestions(search: AutocompleteView, input: string): Promise<string[]> {
    // A field without a loader counts as offering no suggestion.
    const tokens = (await search.loadSuggestionsAsync?.(input)) ?? [];
    return tokens.map((token) => token.text);
  }

  it("opens on a new form, not kept in history", () => {
    const controller = accountsController();
    const before = controller.account;
    controller.addAccountAction();
    expect(controller.account).not.toBe(before);
    expect(frame.last).toEqual({ page: "views/accounts/add_account-page", controller, keptInHistory: false });
  });

  it("suggests the directory's libraries whose label holds the typed text in any case and accent, labels starting with it first", async () => {
    const { controller, search } = wizard();
    expect(controller.get("portalsVisible")).toBe(true);
    await settle();
    // The two labels that start with "bib" come first. The other two keep the directory's order,
    // with "Réseau" before "Library", which an alphabetical sort would reverse.
    expect(await suggestions(search, "BIB")).toEqual([
      "Bibliothèque de Lune",
      "Bibliothèque de Lune",
      "Réseau des bibliothèques du Val",
      "Library of Bibury",
    ]);
    // Accents are ignored too, either way.
    expect(await suggestions(search, "mediatheque")).toEqual(["Médiathèque de Lune"]);
    expect(await suggestions(search, "MÉDIA")).toEqual(["Médiathèque de Lune"]);
    // The typed "dès" has an accent that the label's "des" lacks, so accents are dropped on both
    // sides of the comparison.
    expect(await suggestions(search, "réseau dès")).toEqual(["Réseau des bibliothèques du Val"]);
  });

  it("gives the certificate image to certified libraries only", async () => {
    const { search } = wizard();
    await settle();
    const tokens = (await search.loadSuggestionsAsync?.("lune")) ?? [];
    // Three libraries match "lune" and none is certified, so the list has three entries without an
    // image.
    expect(tokens.map((token) => token.image)).toEqual([undefined, undefined, undefined]);
    const certified = (await search.loadSuggestionsAsync?.("val")) ?? [];
    expect(certified.map((token) => token.image)).toEqual([CERTIFICATE_IMAGE]);
  });

  it("suggests nothing until the directory has answered, nor when it cannot be reached", async () => {
    // An empty function until the wizard asks for the portals; the promise's executor then puts
    // the real `resolve` in its place. `answer` therefore has an effect only after `wizard(slow)`
    // has run.
    let answer: (portals: ReturnType<typeof directoryPortal>[]) => void = () => {};
    const slow = new DirectoryStub();
    slow.portals = () => new Promise((resolve) => (answer = resolve));
    const { search } = wizard(slow);
    // Typing before the answer gives an empty list at once and does not wait for the directory.
    expect(await suggestions(search, "lune")).toEqual([]);
    answer(portals());
    await settle();
    expect(await suggestions(search, "lune")).toHaveLength(3);

    const { search: unreachable } = wizard(new DirectoryStub(new Error("connection refused")));
    // Set before the rejection is handled, which happens in a later step of the event loop, so the
    // expected error report does not reach the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    await settle();
    expect(await suggestions(unreachable, "lune")).toEqual([]);
    // An unreachable directory is not announced with a dialog; the search just stays empty.
    expect(dialogs.calls).toEqual([]);
  });

  it("takes the first of two libraries of the same label, with its address", async () => {
    const { controller } = wizard();
    await settle();
    // The event carries the chosen label and no address, so two libraries of the same name cannot
    // be told apart; the first in the directory's order is taken.
    controller.onPortalSelected({ eventName: "tokenSelected", object: new View("autocomplete", "portals"), text: "Bibliothèque de Lune" });
    expect(controller.account.portal?.url).toBe("https://first.example");
    expect(controller.account.url).toBe("https://first.example");
    expect(controller.account.hasChosenPortal()).toBe(true);
  });

  it("stores the chosen library as an unnamed autodetected account and opens it, armed to refresh", async () => {
    const armed = vi.spyOn(LibraryController.prototype, "doRefreshLoansAndHolds");
    const { controller } = wizard();
    await settle();
    controller.onPortalSelected({ eventName: "tokenSelected", object: new View("autocomplete", "portals"), text: "Médiathèque de Lune" });
    controller.saveAccountAction();
    const [stored] = database.findAll(Account);
    expect(stored?.label).toBe("");
    expect(stored?.url).toBe("http://lune.example");
    // No login is asked for at this point: the account is stored with the autodetect marker as its
    // sole credential.
    expect(stored?.credentials).toEqual({ portal: "autodetect" });
    expect(armed).toHaveBeenCalledOnce();
    expect(frame.last?.page).toBe("views/library/items-page");
    // `mock.contexts` holds the `this` of the recorded call, which proves that the controller
    // armed to refresh is the one handed to the page.
    expect(frame.last?.controller).toBe(armed.mock.contexts[0]);
    expect(dialogs.calls).toEqual([]);
  });

  it("goes to the advanced add page with a new form and nothing being edited", () => {
    const controller = accountsController();
    // Editing first leaves a filled form and an edited account behind. If the add action kept
    // them, the next save would overwrite that account instead of adding one.
    controller.editAccount(storeAccount(database, "Mine", "https://a.example"));
    const edited = controller.account;
    controller.addAdvancedAccountAction();
    expect(controller.currently_edited).toBeUndefined();
    expect(controller.account).not.toBe(edited);
    expect(frame.last).toEqual({ page: "views/accounts/add-page", controller });
  });
});

describe("the account form", () => {
  it("lists every connector's label sorted by code units, autodetection first", () => {
    // `selectedPortalIndex` is a position in this list: 0 is autodetection, 7 is Koha, 11 is PMB.
    // A new connector shifts the labels after it, and with them the indexes used in these tests.
    const labels = accountsController().account.portals;
    expect(labels).toEqual([
      "Auto-detect",
      "Décalog OPAC",
      "Décalog OPAC (v2)",
      "Ermes",
      "Iguana 3",
      "InMedia",
      "InMedia (V2)",
      "Koha",
      "Koha (CAS)",
      "Marlune",
      "OrphéeMedia",
      "PMB",
      "Symphony",
    ]);
    expect(labels).toHaveLength(CONNECTORS.length + 1);
  });

  // Credentials that name no known platform fall back to index 0, autodetection, whether the
  // portal is missing or unknown. The address is shown in the form as stored, without a scheme
  // being added.
  it.each([
    [{ portal: "orpheemedia" }, 10],
    [{ portal: "koha-cas" }, 8],
    [{ login: "u" }, 0],
    [{ portal: "" }, 0],
    [{ portal: "no-such-platform" }, 0],
  ])("editing an account with the credentials %j preselects index %i", (credentials, index) => {
    const controller = accountsController();
    controller.editAccount(storeAccount(database, "Mine", "opac.example", { credentials }));
    expect(controller.account.selectedPortalIndex).toBe(index);
    expect(controller.account.url).toBe("opac.example");
    expect(frame.last).toEqual({ page: "views/accounts/edit-page", controller });
  });

  it.each([
    ["", "not a url", ["visible", "visible"]],
    ["Mine", "", ["collapsed", "visible"]],
    ["", "https://opac.example", ["visible", "collapsed"]],
  ])("with the label %j and the URL %j shows the error labels %j, the alert, and stores nothing", (label, url, shown) => {
    const controller = accountsController();
    controller.addAdvancedAccountAction();
    const { labelError, urlError } = formPage();
    controller.account.label = label;
    controller.account.url = url;
    controller.saveAccountAdvancedAction();
    // Label error first, address error second. The two fields are judged separately, but one alert
    // covers the form however many errors it has.
    expect([labelError.visibility, urlError.visibility]).toEqual(shown);
    expect(dialogs.calls).toEqual([
      { kind: "alert", options: { title: "Alert", message: "Form contains errors, please fix them and retry", okButtonText: "OK" } },
    ]);
    expect(database.findAll(Account)).toEqual([]);
    expect(frame.last?.page).toBe("views/accounts/add-page");
  });

  it("stores a new account with the chosen platform and no login or password, then shows the list alone", () => {
    const controller = accountsController();
    controller.addAdvancedAccountAction();
    const { labelError, urlError } = formPage();
    // Stands for an earlier failed save: a save that passes the check has to hide the error again.
    labelError.visibility = "visible";
    Object.assign(controller.account, { label: "Town", url: "https://opac.town.example", selectedPortalIndex: 7 });
    controller.saveAccountAdvancedAction();
    const [stored] = database.findAll(Account);
    // Index 7 is the label "Koha", stored as the connector's own key `koha`. The exact comparison
    // also shows that no login or password field is added.
    expect([stored?.label, stored?.url, stored?.credentials]).toEqual(["Town", "https://opac.town.example", { portal: "koha" }]);
    expect([labelError.visibility, urlError.visibility]).toEqual(["collapsed", "collapsed"]);
    expect(frame.last).toEqual({ page: "views/accounts/list-page", controller, clearHistory: true });
  });

  it("refuses a label over the input limit with the label's own error, keeping the form, then saves once it fits", () => {
    const controller = accountsController();
    controller.addAdvancedAccountAction();
    const labelError = errorLabel("account_label_error");
    const urlError = errorLabel("account_url_error");
    const [labelField, urlField] = [new TextFieldView("text-field", "label"), new TextFieldView("text-field", "url")];
    frame.show(new SubstitutePage({ account_label_error: labelError, account_url_error: urlError, label: labelField, url: urlField }));
    controller.account.url = "https://opac.town.example";
    // One character over the limit. The field refuses the text, so the save has to learn of it
    // from the field, and `tooLong` records which of the two was refused.
    expect(labelField.takeTyped("x".repeat(MAX_INPUT_LENGTH + 1))).toBe(false);
    controller.saveAccountAdvancedAction();
    expect([labelError.visibility, urlError.visibility]).toEqual(["visible", "collapsed"]);
    expect(controller.account.tooLong).toEqual({ label: true, url: false });
    expect(dialogs.calls.map((call) => call.options.message)).toEqual(["Form contains errors, please fix them and retry"]);
    expect(database.findAll(Account)).toEqual([]);

    expect(labelField.takeTyped("Town")).toBe(true);
    // This page has no binding between field and form, so the accepted text is put into the form
    // by hand as well.
    controller.account.label = "Town";
    controller.saveAccountAdvancedAction();
    // The flags are worked out anew at a save; a refusal from an earlier attempt does not block
    // the next one.
    expect(controller.account.tooLong).toEqual({ label: false, url: false });
    expect(database.findAll(Account).map((account) => account.label)).toEqual(["Town"]);
  });

  it("saves the parameters of an account into it, dropping its token and session, keeping login and password", () => {
    const marlune = storeAccount(database, "Old", "https://m.example", {
      credentials: { portal: "marlune", login: "reader", password: "s3cret", token: "bearer", session_id: "42" },
    });
    const controller = accountsController();
    controller.editAccount(marlune);
    formPage();
    controller.account.label = "New";
    controller.saveAccountAdvancedAction();
    const stored = database.findAll(Account);
    // One account with the same id shows an update, not a second account. The address did not
    // change, so the password stays, while the token and the session id are dropped.
    expect(stored.map((account) => [account.getId(), account.label, account.credentials])).toEqual([
      [marlune.getId(), "New", { portal: "marlune", login: "reader", password: "s3cret" }],
    ]);
  });

  it("writes the member's edit onto the account as stored: a card and counters a refresh stored meanwhile stay", () => {
    const account = storeAccount(database, "Old", "https://opac.town.example", { credentials: { portal: "koha", login: "reader", password: "s3cret" } });
    const controller = accountsController();
    controller.editAccount(account);
    formPage();
    // A refresh, through its own copy, stores a card and a loan while the form is open.
    const refreshed = database.find(Account, account.getId())!;
    refreshed.getCard().setNumber("2900").setExpirationDate("2031-01-01");
    database.save(new Loan().setTitle("Dune").setDateDue("2030-01-01").setAccount(refreshed));
    database.save(refreshed.beRefreshed());
    controller.account.label = "New";
    controller.saveAccountAdvancedAction();
    // The form was opened on an object without card number or loan. Writing that object back whole
    // would erase what the refresh stored; the edit has to go onto the account as the store now
    // holds it.
    const stored = database.find(Account, account.getId())!;
    expect([stored.label, stored.getCard().getNumber(), stored.numberOfLoans(), stored.isRefreshed()]).toEqual(["New", "2900", 1, true]);
  });

  it("brings back no account that was deleted while its form was open", () => {
    const account = storeAccount(database, "Old", "https://opac.town.example");
    const controller = accountsController();
    controller.editAccount(account);
    formPage();
    // Deletes through a separate lookup while the form still holds its own object. A save that
    // simply wrote that object would bring the account back.
    database.delete(database.find(Account, account.getId())!);
    controller.account.label = "New";
    controller.saveAccountAdvancedAction();
    expect(database.findAll(Account)).toEqual([]);
  });

  // The password stays as long as scheme, host and port are the same. Letter case, the path and an
  // explicit 443 on https make no difference; http instead of https, port 8443 or another host
  // drops it.
  it.each([
    ["https://opac.town.example/catalogue/", true],
    ["HTTPS://OPAC.Town.example:443", true],
    ["http://opac.town.example", false],
    ["https://opac.town.example:8443/", false],
    ["https://evil.example/", false],
  ])("moved to %s, keeps the password given for https://opac.town.example: %s (the login stays)", (url, kept) => {
    const account = storeAccount(database, "Town", "https://opac.town.example", { credentials: { portal: "koha", login: "reader", password: "s3cret" } });
    const controller = accountsController();
    controller.editAccount(account);
    formPage();
    controller.account.url = url;
    controller.saveAccountAdvancedAction();
    const stored = database.find(Account, account.getId() ?? "");
    // The address is stored as typed: capitals and the explicit port are kept, though they are
    // ignored in the comparison.
    expect(stored?.url).toBe(url);
    expect(stored?.credentials).toEqual(kept ? { portal: "koha", login: "reader", password: "s3cret" } : { portal: "koha", login: "reader" });
  });

  it("once moved to another host, asks for the password on the next refresh and sends that host nothing", async () => {
    const sink = await startByteSink();
    try {
      const account = storeAccount(database, "Town", "https://opac.town.example", { credentials: { portal: "koha", login: "reader", password: "s3cret" } });
      const controller = accountsController();
      controller.editAccount(account);
      formPage();
      // The new address is a local server that counts connections and bytes, so a request sent
      // there would show up in the figures.
      controller.account.url = sink.url("/", "localhost");
      controller.saveAccountAdvancedAction();

      const libraryFrame = new LibraryFrame();
      const stored = database.find(Account, account.getId() ?? "") as Account;
      const library = libraryControllerOn(stored, { frame: libraryFrame }).setPortal(new Portal());
      await library.refreshLoansAndHoldsAction();
      // With the password dropped at the save, the refresh stops at the login page. Zero
      // connections means that host was not even contacted before the member was asked.
      expect(libraryFrame.pages()).toEqual(["views/library/login-password-page"]);
      expect(sink.received()).toEqual({ connections: 0, bytes: 0 });
    } finally {
      await sink.close();
    }
  });

  it("stores autodetection when the picked index names no connector", () => {
    const controller = accountsController();
    controller.addAdvancedAccountAction();
    formPage();
    // Index 99 lies beyond the 13 labels, so there is no connector to look up and autodetection is
    // stored.
    Object.assign(controller.account, { label: "Town", url: "https://opac.town.example", selectedPortalIndex: 99 });
    controller.saveAccountAdvancedAction();
    expect(database.findAll(Account)[0]?.credentials).toEqual({ portal: "autodetect" });
  });

  it("tells the member when the store cannot take the account, and stays", () => {
    const controller = accountsController();
    controller.addAdvancedAccountAction();
    formPage();
    Object.assign(controller.account, { label: "Town", url: "https://opac.town.example" });
    vi.spyOn(console, "error").mockImplementation(() => {});
    // A closed store makes the save fail after the form has passed its check. The alert titled
    // "Error" tells this apart from the "Alert" of a form with mistakes.
    database.close();
    controller.saveAccountAdvancedAction();
    expect(dialogs.calls.map((call) => [call.kind, call.options.title])).toEqual([["alert", "Error"]]);
    expect(frame.last?.page).toBe("views/accounts/add-page");
  });

  it("tells the member when the store fails a deletion, as the screen runs the handler", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const controller = accountsController();
    controller.editAccount(storeAccount(database, "Mine", "https://a.example"));
    database.close();
    // Started through `callHandler`, as a tap on the screen would, and not awaited; `settle` gives
    // the confirmation and the failing deletion time to finish.
    callHandler(controller.deleteAccountAction, controller, { eventName: "tap", object: new View("button", undefined) });
    await settle();
    // The confirmation comes first, so the failure arises after the member has agreed. The alert
    // then explains it, and the parameters page stays open.
    expect(dialogs.calls.map((call) => [call.kind, call.options.title, call.options.message])).toEqual([
      ["confirm", "Confirm", "Really delete this account ?"],
      ["alert", "Error", "Tessaly could not read or write its data. Please restart it."],
    ]);
    expect(frame.last?.page).toBe("views/accounts/edit-page");
  });

  it("deletes the edited account from the parameters page once confirmed", async () => {
    const controller = accountsController();
    controller.editAccount(storeAccount(database, "Mine", "https://a.example"));
    // Called without an event: the account to delete is the one being edited, not a row of the
    // list.
    await controller.deleteAccountAction();
    expect(database.findAll(Account)).toEqual([]);
    expect(frame.last).toEqual({ page: "views/accounts/list-page", controller, clearHistory: true });
  });
});
