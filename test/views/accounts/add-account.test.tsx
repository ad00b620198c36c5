/*
 * Drives the add-account wizard, the account form and the portal information page as a member
 * would, through a ScreenDriver. A test opens a screen over a temporary store and a stubbed
 * directory, sends events to elements by selector, then renders again and reads the new HTML.
 * Steps that wait for the directory or for suggestions need settle() between the event and the
 * render, or the page is read too early. The screen's controller and database are also inspected
 * directly, to see what an action stored or where it led.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FORUM_URL } from "../../../src/config/app-links.js";
import { LibraryController } from "../../../src/controllers/library/library-controller.js";
import { setBrowserCommandSink } from "../../../src/platform/ui/browser-commands.js";
import { registerPageModule } from "../../../src/platform/ui/index.js";
import { Account } from "../../../src/models/account.js";
import { ICON } from "../../../src/views/shared/icons.js";
import { setDirectoryFile } from "../../../src/controllers/accounts/directory-file.js";
import { DirectoryStub, directoryPortal, storeAccount } from "../../controllers/accounts/substitutes.js";
import { settle, type ScreenDriver } from "../../platform/ui/screen-driver.js";
import { accountsScreen, closeAccountsScreen } from "./screens.js";

afterEach(closeAccountsScreen);

/**
 * The two entries are opposites on purpose: Lune is plain http and uncertified, Val is https and
 * certified. The tests on locks, badges and the forum button depend on that contrast, so changing
 * either entry changes what they cover.
 */
const directory = () =>
  new DirectoryStub(() => [
    directoryPortal("Médiathèque de Lune", "http://lune.example/"),
    directoryPortal("Bibliothèques du Val", "https://val.example/", ["CERTIFIED"]),
  ]);

/**
 * Gives one text for each matching element, in document order, and an empty array when nothing
 * matches. Comparing the result with toEqual therefore checks the number and the order of the
 * elements as well as their wording.
 */
function texts(screen: ScreenDriver, selector: string): string[] {
  const $ = screen.$();
  return $(selector)
    .map((_i, element) => $(element).text())
    .get();
}

/** The wizard over an empty store, its directory answered. */
async function wizard() {
  const screen = accountsScreen(directory());
  // Only the list page is asked for; with no account stored, it leads on to the wizard by itself.
  // The page is rendered again after settle() so that the directory's answer is in it.
  const driver = screen.showList();
  await settle();
  return { screen, driver: driver.render() };
}

/**
 * The index counts within the filtered suggestions, not within the directory: typing "VAL" and
 * picking 0 chooses the directory's second entry. The first settle() is needed because the
 * suggestions must be there before one can be tapped.
 */
async function pick(driver: ScreenDriver, typed: string, index: number): Promise<ScreenDriver> {
  driver.send(".ui-autocomplete-input", "text", { v: typed });
  await settle();
  driver.render().send(".ui-autocomplete-list", "itemTap", { i: index });
  await settle();
  return driver.render();
}

describe("the add-account wizard", () => {
  it("welcomes the member with the library search and the advanced button, no card", async () => {
    const { driver } = await wizard();
    const $ = driver.$();
    expect($(".ui-action-title").text()).toBe("Welcome to Tessaly");
    expect($("#v-welcome .ui-label")).toHaveLength(2);
    expect($(".ui-autocomplete-input").attr("placeholder")).toBe("Search your library");
    // An absent attribute reads as undefined, so this says that the search is visible; a hidden
    // element would give a defined value, even an empty one.
    expect($("#v-portals").attr("hidden")).toBeUndefined();
    expect($("#v-account_info")).toHaveLength(0);
    expect(texts(driver, ".ui-button")).toEqual([`${ICON.plus} Add account (advanced)`]);
  });

  it("suggests libraries as the member types, then shows the chosen one's card and the sign-in", async () => {
    const { driver } = await wizard();
    // Typed in capitals to show that the search ignores case: "VAL" still finds "Bibliothèques du
    // Val", and leaves out the other library.
    driver.send(".ui-autocomplete-input", "text", { v: "VAL" });
    await settle();
    expect(texts(driver.render(), ".ui-autocomplete-item")).toEqual(["Bibliothèques du Val"]);
    expect(driver.$()(".ui-autocomplete-item img").attr("src")).toBe("/assets/img/certificate.svg");
    const shown = await pick(driver, "VAL", 0);
    expect(shown.$()(".ui-autocomplete-input").attr("value")).toBe("Bibliothèques du Val");
    expect(shown.$()("#v-welcome")).toHaveLength(0);
    expect(texts(shown, ".ui-button")).toEqual([`${ICON.signIn} Sign-in`]);
    // The card writes the library's name in capitals, while the search field keeps it as the
    // directory spells it.
    expect(texts(shown, "#v-account_info .portal-info-title")).toEqual(["BIBLIOTHÈQUES DU VAL"]);
    expect(texts(shown, "#v-account_info .portal-info-url")).toEqual([`${ICON.link} https://val.example/`]);
    expect(texts(shown, "#v-account_info .portal-info-line")).toEqual([
      `${ICON.lock}Connection secured, datas sent and received will be encrypted.`,
      `${ICON.certificate}Operation certified. Operation of Tessaly on this libraries network has been certified.`,
    ]);
    // The forum is offered for uncertified libraries, so a certified one must not have the button.
    expect(shown.$()("#v-open_forum")).toHaveLength(0);
    expect(texts(shown, "#v-account_info .portal-info-paragraph")).toHaveLength(3);
  });

  describe("a search that finds nothing", () => {
    // Opens its own screen instead of using wizard(), because these cases differ in the directory
    // they are given: an empty one, one that fails, or the usual pair.
    async function searchIn(listed: DirectoryStub, typed: string): Promise<ScreenDriver> {
      const driver = accountsScreen(listed).showList();
      await settle();
      driver.render().send(".ui-autocomplete-input", "text", { v: typed });
      await settle();
      return driver.render();
    }

    // The directory file is set for the whole module, not for one screen. Without this reset its
    // path would show up in the next test, which expects a message with no file line.
    afterEach(() => setDirectoryFile(undefined));

    it("on a first start's empty directory says no library matched, and points to the advanced form and the directory file", async () => {
      setDirectoryFile("/home/member/.local/share/tessaly/directory.json");
      const shown = await searchIn(new DirectoryStub(), "Lune");
      expect(texts(shown, ".ui-autocomplete-item")).toEqual([]);
      expect(texts(shown, ".ui-autocomplete-empty .ui-label")).toEqual([
        "No library of the directory matched “Lune”.",
        "Add it by its address with “Add account (advanced)” below.",
        "Or list it in the directory file: /home/member/.local/share/tessaly/directory.json",
      ]);
      expect(shown.$()(".ui-autocomplete-empty").attr("role")).toBe("status");
      expect(texts(shown, ".ui-button")).toEqual([`${ICON.plus} Add account (advanced)`]);
    });

    it("names no file with a directory service, and says when the directory could not be read", async () => {
      // A stub built with an Error stands for a directory that cannot be read. The reason replaces
      // the "no library matched" sentence, while the way round it, the advanced form, is still
      // offered.
      const shown = await searchIn(new DirectoryStub(new Error("connection refused")), "Lune");
      expect(texts(shown, ".ui-autocomplete-empty .ui-label")).toEqual([
        "The library directory's reply could not be read.",
        "Add it by its address with “Add account (advanced)” below.",
      ]);
    });

    it("says nothing while suggestions show, nor once the field is emptied", async () => {
      const shown = await searchIn(directory(), "val");
      expect(texts(shown, ".ui-autocomplete-item")).toEqual(["Bibliothèques du Val"]);
      expect(shown.$()(".ui-autocomplete-empty")).toHaveLength(0);
      // Goes from a match to no match to an empty field on the same page: "valx" brings the
      // message up, and clearing the field takes it away again, since nothing is being searched
      // for any more.
      shown.send(".ui-autocomplete-input", "text", { v: "valx" });
      await settle();
      expect(shown.render().$()(".ui-autocomplete-empty")).toHaveLength(1);
      shown.send(".ui-autocomplete-input", "text", { v: "" });
      await settle();
      expect(shown.render().$()(".ui-autocomplete-empty")).toHaveLength(0);
    });
  });

  it("offers the forum under an uncertified, plain-http library", async () => {
    const { driver } = await wizard();
    const shown = await pick(driver, "lune", 0);
    const $ = shown.$();
    expect($("#v-account_info .portal-info-line .badge-ok")).toHaveLength(0);
    // The order matters here: the connection line comes first with its open lock, then the
    // certification line with its warning.
    expect(texts(shown, "#v-account_info .portal-info-line .portal-info-icon")).toEqual([ICON.lockOpen, ICON.warning]);
    expect($("#v-open_forum").text()).toBe(`${ICON.comments} Open forum`);
  });

  it("opens the forum in the browser and leaves the wizard, which starts again from a new form", async () => {
    const { screen, driver } = await wizard();
    const opened: string[] = [];
    // Keeps the addresses of "open" commands and ignores other kinds; the 0 only fills the other
    // branch of the expression.
    setBrowserCommandSink((command) => (command.t === "open" ? opened.push(command.url) : 0));
    const shown = await pick(driver, "lune", 0);
    shown.send("#v-open_forum", "tap");
    expect(opened).toEqual([FORUM_URL]);
    // The page name is the same as before the tap, so it can't show by itself that the wizard was
    // restarted. The check after it does: the controller's account no longer has the portal that
    // was picked.
    expect(screen.app.rootFrame.currentEntry?.page).toBe("views/accounts/add_account-page");
    expect(screen.controller.account.hasChosenPortal()).toBe(false);
  });

  it("signs in to the chosen library: the account is stored and its loans page opened", async () => {
    const { screen, driver } = await wizard();
    const shown = await pick(driver, "lune", 0);
    // The loans page itself would start the sign-in: not under test here.
    registerPageModule("views/library/items-page", { render: () => null });
    shown.send("#v-go_connect", "tap");
    // The member typed no label and chose no platform, so the account is stored with an empty
    // label and "autodetect" as its portal; its address comes from the directory entry.
    expect(screen.database.findAll(Account).map((account) => [account.label, account.url, account.credentials])).toEqual([
      ["", "http://lune.example/", { portal: "autodetect" }],
    ]);
    const entry = screen.app.rootFrame.currentEntry;
    expect(entry?.page).toBe("views/library/items-page");
    expect(entry?.controller).toBeInstanceOf(LibraryController);
  });
});

describe("the account form", () => {
  it.each([
    ["en", "https://catalogue.my-library.example/"],
    ["fr", "https://catalogue.ma-bibliotheque.example/"],
    ["es", "https://catalogo.mi-biblioteca.example/"],
  ])("shows in %s an example address in the URL field", async (language, example) => {
    const { driver } = await wizard();
    // The language has to be set after wizard(), because opening the screen sets it to English.
    // The form is drawn after the change, so it takes the new language; the next screen opened
    // puts English back.
    process.env.TESSALY_LANG = language;
    driver.send("#v-add_account_advanced", "tap");
    expect(driver.render().$()("#v-url").attr("placeholder")).toBe(example);
  });

  it("shows the error labels and the alert for an empty label and a bad URL, then only the URL's", async () => {
    const { driver } = await wizard();
    driver.send("#v-add_account_advanced", "tap");
    let form = driver.render();
    expect(form.$()(".ui-action-title").text()).toBe("Add account");
    // A way back on the page itself, beside the browser's.
    expect(form.$()(".ui-action-back")).toHaveLength(1);
    expect(form.$()("#v-account_label_error").attr("hidden")).toBeDefined();
    expect(form.$()("#v-url").attr("placeholder")).toMatch(/^https:\/\//);
    form.send("#v-url", "text", { v: "not a url" });
    // Saved with the label never filled in and a malformed address, so both fields are wrong at
    // once and both error labels must appear together with the alert.
    form.send("#v-save", "tap");
    form = driver.render();
    expect(form.$()("#v-account_label_error").attr("hidden")).toBeUndefined();
    expect(form.$()("#v-account_url_error").attr("hidden")).toBeUndefined();
    expect(form.text("#v-account_url_error")).toBe(`${ICON.warning} Portal's URL cannot be empty and must be valid`);
    expect(form.text(".dialog-title")).toBe("Alert");
    expect(form.text(".dialog-message")).toBe("Form contains errors, please fix them and retry");
    // The alert is closed before the fields are corrected, as a member would have to do.
    form.send(".dialog-button", "tap");
    form = driver.render();
    form.send("#v-label", "text", { v: "Town" });
    // An empty address is refused just like a malformed one. With the label now given, the second
    // save must hide the label's error and keep the address's.
    form.send("#v-url", "text", { v: "" });
    form.send("#v-save", "tap");
    form = driver.render();
    expect(form.$()("#v-account_label_error").attr("hidden")).toBeDefined();
    expect(form.$()("#v-account_url_error").attr("hidden")).toBeUndefined();
  });

  it("lists the platforms, and never writes the login or the password of an edited account", () => {
    const screen = accountsScreen();
    const account = storeAccount(screen.database, "Mine", "https://opac.example", {
      credentials: { portal: "koha", login: "reader-42", password: "s3cret-pass" },
    });
    const driver = screen.showList();
    screen.controller.editAccount(account);
    const html = driver.render().html;
    // The whole HTML is searched, not only the fields, so a credential would be found in any
    // attribute or text of the page.
    expect(html).not.toContain("s3cret-pass");
    expect(html).not.toContain("reader-42");
    const $ = driver.$();
    expect($(".ui-action-title").text()).toBe("Parameters");
    expect($("#v-label").attr("value")).toBe("Mine");
    expect($("#v-portal_system option[selected]").text()).toBe("Koha");
    // The exact count makes this test fail when a platform is added to or removed from the list,
    // so it must be updated along with it.
    expect($("#v-portal_system option")).toHaveLength(13);
    expect($("#v-delete").hasClass("bt_delete")).toBe(true);
  });
});

describe("the portal information page", () => {
  // Opens the page for the only stored account, which is why row 0 is the right one. The directory
  // record and the account are saved before the list is shown, so that the list has its row.
  function infoPage(accountUrl: string, withRecord: boolean): ScreenDriver {
    const screen = accountsScreen();
    if (withRecord) screen.database.save(directoryPortal("Opac", "https://opac.example/", ["CERTIFIED"]));
    storeAccount(screen.database, "Mine", accountUrl);
    const driver = screen.showList();
    const row = screen.controller.accounts.getItem(0)!;
    screen.controller.displayAccountInfo(row.account);
    return driver.render();
  }

  it("shows the card of the account's directory record under the account's label", () => {
    // The account's address goes deeper than the record's, yet the record is found. The title bar
    // takes the account's label, "Mine", and the card the record's name, "Opac", in capitals.
    const driver = infoPage("https://opac.example/cgi-bin", true);
    expect(driver.text(".ui-action-title")).toBe("Mine");
    expect(driver.$()(".ui-action-back")).toHaveLength(1);
    expect(driver.text("#v-account_info .portal-info-title")).toBe("OPAC");
    expect(driver.$()("#v-account_info .portal-info-icon.badge-ok")).toHaveLength(2);
  });

  it("promises no encryption to an account that talks plain http", () => {
    // The record has an https address and the account an http one. The lock follows the account,
    // the address really talked to, so it is open; the certificate still comes from the record.
    const driver = infoPage("http://opac.example/cgi-bin", true);
    expect(texts(driver, "#v-account_info .portal-info-icon")).toEqual([ICON.lockOpen, ICON.certificate]);
  });

  it("shows only its action bar when the account has no record", () => {
    const driver = infoPage("https://other.example/", false);
    expect(driver.$()("#v-account_info")).toHaveLength(0);
    expect(driver.text(".ui-action-title")).toBe("Mine");
  });
});
