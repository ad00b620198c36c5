/*
 * Drives a real browser through the accounts screens of an app started in the same process, so a
 * test can check the page through locators and the store through Database.current(). Before the
 * start, the hook seeds three accounts and writes a directory file, from which a local directory
 * server then answers. The tests share one page, one store and that file, and they run in order:
 * each begins on the screen the one before it left open, and the later ones count on the number of
 * accounts stored so far.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { DIRECTORY_FILE_NAME, startLocalDirectory } from "../../src/directory/local.js";
import type { RunningDirectory } from "../../src/directory/server.js";
import { Account } from "../../src/models/account.js";
import { Database, PRODUCTION_STORE } from "../../src/models/database.js";
import { Hold } from "../../src/models/hold.js";
import { Loan } from "../../src/models/loan.js";
import { TesPortal } from "../../src/models/manager/tes-portal.js";
import { BackgroundScheduler, useBackgroundScheduler } from "../../src/platform/background-fetch/scheduler.js";
import { startFakePortal, type FakePortal } from "../support/fake-portal.js";
import { readFixture } from "../support/fixtures.js";
import { applicationRoot, CHROMIUM, NO_CHROMIUM_MESSAGE, launchBrowser, openScreen, screenshot, startTestApp, type TestApp, type TestBrowser } from "./support/index.js";

const DAY_MS = 24 * 3600 * 1000;
/** The date that many days from today in the member's calendar (the local time zone). */
const isoDate = (offsetDays: number) => {
  // The parts are read in local time because toISOString would give the UTC date: at 00:30 in a
  // zone two hours ahead of UTC that is still the day before. getMonth counts from zero, hence the
  // added 1, and the padding turns 7 March into 03-07.
  const day = new Date(Date.now() + offsetDays * DAY_MS);
  return [day.getFullYear(), day.getMonth() + 1, day.getDate()].map((part) => String(part).padStart(2, "0")).join("-");
};

/**
 * This is the content of the directory file, which the wizard searches. It is separate from the
 * portal records that seedStore puts into the store; the valley library is in both, the town one
 * only in the store.
 */
const DIRECTORY = [
  { label: "Bibliothèques de la vallée", url: "https://valley.example/", features: ["CERTIFIED"] },
  { label: "Médiathèque de Lune", url: "http://lune.example/" },
];

/** Three accounts: one late with holds on a certified https portal, one with days left, one without loans. */
function seedStore(): void {
  // The store is opened, filled and closed again here, before the app runs on it.
  const database = Database.open(PRODUCTION_STORE);
  database.save(new TesPortal().setLabel("Bibliothèques de la vallée").setURL("https://valley.example/").setFeatures([{ code: "CERTIFIED" }]));
  database.save(new TesPortal().setLabel("Réseau de la ville").setURL("https://town.example/"));
  // The due dates and the number of holds decide what a row shows. The account is saved before the
  // loans and holds that point at it, and once more after them.
  const store = (label: string, url: string, dueDates: string[], holds: number) => {
    const account = new Account().setLabel(label).setUrl(url).setCredentials({ portal: "koha", login: "reader", password: "s3cret-pass" });
    database.save(account);
    for (const due of dueDates) database.save(new Loan().setTitle(`Loan due ${due}`).setDateDue(due).setAccount(account));
    for (let n = 0; n < holds; n++) database.save(new Hold().setTitle(`Hold ${n}`).setAccount(account));
    database.save(account);
  };
  // Due three days ago: three days late.
  store("Vallée", "https://valley.example/cgi-bin/koha/opac-main.pl", [isoDate(-3), isoDate(20)], 2);
  // Plain http on the host of an https record: no secure mark.
  store("ville", "http://town.example/opac", [isoDate(10)], 0);
  // With no loans and no holds, this row must add neither a next-loan text nor a holds count to
  // the lists checked below.
  store("Lune", "http://lune.example/", [], 0);
  database.close();
}

/**
 * Reads at once without waiting and gives an empty array when nothing matches, so callers first
 * wait for an element of the screen. Hidden elements are included too, which is why some selectors
 * end in :visible.
 */
async function texts(page: BrowserPage, selector: string): Promise<string[]> {
  return page.locator(selector).allTextContents();
}

describe.skipIf(!CHROMIUM)("the accounts screens in a browser", () => {
  let app: TestApp;
  let directory: RunningDirectory;
  let directoryFile: string;
  // Stays undefined until the last test starts the portal, so the cleanup must cope with its
  // absence.
  let koha: FakePortal | undefined;
  let browser: TestBrowser;
  let page: BrowserPage;

  beforeAll(async () => {
    // The expected texts are the English ones, so the language is set before the app starts and
    // unset again in afterAll.
    process.env.TESSALY_LANG = "en";
    // The timer's start schedules nothing and returns a stop function that does nothing, so no
    // background run can change the store or call a portal in the middle of a test. afterAll puts
    // a default scheduler back.
    useBackgroundScheduler(new BackgroundScheduler({ timer: { start: () => () => {} } }));
    app = await startTestApp({
      // The root is given as a function because directory.url exists only once beforeStart has
      // started the directory server. Reading it straight away would fail on an unassigned
      // variable.
      root: () => applicationRoot(directory.url),
      async beforeStart(dataDir) {
        seedStore();
        directoryFile = path.join(dataDir, DIRECTORY_FILE_NAME);
        // The file is written before the directory server starts on the same folder. Its path is
        // kept because the last test rewrites it.
        fs.writeFileSync(directoryFile, JSON.stringify(DIRECTORY));
        directory = await startLocalDirectory(dataDir);
      },
    });
    browser = await launchBrowser();
    page = await openScreen(browser.context, app.ui.address);
  });

  afterAll(async () => {
    // If beforeAll fails halfway, the later variables are still unassigned; the optional calls let
    // the cleanup go on and close what was started.
    await browser?.close();
    await app?.stop();
    await directory?.close();
    await koha?.close();
    Database.current()?.close();
    useBackgroundScheduler(new BackgroundScheduler());
    delete process.env.TESSALY_LANG;
  });

  it("starts on the accounts list with the stored accounts, their marks and next-loan texts", async () => {
    await page.waitForSelector("#v-accounts .account-row");
    expect(await page.locator(".ui-action-title").textContent()).toBe("Accounts");
    // Rows come sorted by label, not in the order they were stored (Vallée, ville, Lune). The
    // tests below that pick a row by index rely on this: 0 is Lune, 1 is Vallée.
    expect(await texts(page, "#v-accounts .account-label")).toEqual(["\uf2c2 Lune", "\uf2c2 Vallée", "\uf2c2 ville"]);
    expect(await texts(page, "#v-accounts .account-portal")).toEqual(["", "Bibliothèques de la vallée", "Réseau de la ville"]);
    expect(await texts(page, "#v-accounts .badge-ok")).toEqual(["\uf0a3", "\uf023"]);
    // nth counts from zero, so this is the row of ville. Its second badge differs from the second
    // good mark above: the account's own address decides it, not the https address of the portal
    // record.
    expect(await page.locator("#v-accounts .ui-list-row").nth(2).locator(".account-badge").allTextContents()).toEqual(["\uf0a3", "\uf3c1"]);
    // Vallée has loans due at -3 and +20 days and shows only the earlier one, as three days late.
    // Ville has one at +10, and Lune shows no text, so two entries remain.
    expect(await texts(page, "#v-accounts .account-next-loan:visible")).toEqual(["\uf06a late: 3 d", "\uf274 before: 10 d"]);
    expect(await texts(page, "#v-accounts .account-next-loan.late:visible")).toEqual(["\uf06a late: 3 d"]);
    // Only Vallée has holds; an account with none gets no element at all rather than a zero.
    expect(await texts(page, "#v-accounts .account-holds")).toEqual(["Holds: 2"]);
    // The computed colour proves that the style sheet reaches the element, which the class name
    // alone would not.
    const red = await page.locator(".account-next-loan.late").evaluate((element) => getComputedStyle(element).color);
    expect(red).toBe("rgb(198, 40, 40)");
    // The seeded password must not appear anywhere in the HTML of the page, attributes included.
    expect(await page.content()).not.toContain("s3cret-pass");
    await screenshot(page, "accounts-list");
  });

  it("opens the drawer from the menu, with its three entries", async () => {
    await page.click("#v-menu");
    await page.waitForSelector("#v-sideDrawer.is-open");
    expect(await texts(page, "#v-sideDrawer .drawer-entry")).toEqual(["\uf067 Add account", "\uf013 Settings", "\uf059 About"]);
    await screenshot(page, "accounts-drawer");
    // Browser Back closes the drawer and leaves the list in place, where the next test starts.
    await page.goBack();
    await page.waitForSelector("#v-sideDrawer:not(.is-open)");
  });

  it("offers the three actions of an account on a long press", async () => {
    // The right button opens the same actions as a long press, with no need to time a touch.
    await page.click("#v-accounts .account-row >> nth=1", { button: "right" });
    await page.waitForSelector(".dialog-title >> text=Vallée");
    expect(await texts(page, ".dialog-action")).toEqual(["About", "Delete", "Parameters", "Cancel"]);
    await screenshot(page, "accounts-actions");
    await page.click(".dialog-action >> text=About");
    await page.waitForSelector("#v-account_info");
    expect(await page.locator(".ui-action-title").textContent()).toBe("Vallée");
    // textContent ignores CSS text transforms, so the capitals are in the text itself.
    expect(await page.locator("#v-account_info .portal-info-title").textContent()).toBe("BIBLIOTHÈQUES DE LA VALLÉE");
    await page.click(".ui-action-back");
    await page.waitForSelector("#v-accounts .account-row");
  });

  it("finds a frame as it was after a reload, without starting again", async () => {
    // Kept to compare by identity after the reloads: the same Database object shows that the app
    // did not open its store again.
    const store = Database.current();
    // A reload also starts the page's gestures afresh (a long press right after another one is its echo).
    await page.reload();
    await page.waitForSelector("#v-accounts .account-row");
    await page.click("#v-accounts .account-row >> nth=0", { button: "right" });
    await page.click(".dialog-action >> text=Parameters");
    await page.waitForSelector(".ui-action-title >> text=Parameters");
    await page.reload();
    // The title and field are read only once the page reports its connection as online, so that
    // they belong to the restored screen.
    await page.waitForSelector('html[data-connection="online"]');
    expect(await page.locator(".ui-action-title").textContent()).toBe("Parameters");
    expect(await page.locator("#v-label").inputValue()).toBe("Lune");
    expect(Database.current()).toBe(store);
    await page.click(".ui-action-back");
    await page.waitForSelector("#v-accounts .account-row");
  });

  it("shows nothing of the screen to a request without the session, and refuses a WebSocket from another Origin", async () => {
    // fetch sends no cookies here. The request still gets a page with status 200, but one without
    // any account label.
    const bare = await fetch(`${app.ui.origin}/`);
    expect(bare.status).toBe(200);
    expect(await bare.text()).not.toContain("Vallée");
    // Whichever event comes first settles the promise. A refused handshake gives its HTTP status,
    // an accepted one gives 101 and a failed connection 0, so a wrong outcome fails the comparison
    // instead of hanging the test.
    const status = await new Promise<number>((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${app.ui.port}/ws`, { origin: "http://evil.example" });
      socket.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
      socket.on("open", () => resolve(101));
      socket.on("error", () => resolve(0));
    });
    expect(status).toBe(403);
    // The browser's own session cookies go with the next request, so its 403 can only come from
    // the foreign Origin and not from a missing session.
    const cookies = await browser.context.cookies(app.ui.origin);
    const session = cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join("; ");
    const crossSite = await fetch(`${app.ui.origin}/`, { headers: { Cookie: session, Origin: "http://evil.example" } });
    expect(crossSite.status).toBe(403);
  });

  it("finds a library of the directory by a part of its name and shows its card", async () => {
    await page.click("#v-add_account");
    await page.waitForSelector(".ui-action-title >> text=Welcome to Tessaly");
    // Capitals typed against a lower-case part in the middle of the label: the search ignores case
    // and does not need the start of the name.
    await page.fill(".ui-autocomplete-input", "VALL");
    await page.waitForSelector(".ui-autocomplete-item");
    expect(await texts(page, ".ui-autocomplete-item")).toEqual(["Bibliothèques de la vallée"]);
    await screenshot(page, "accounts-wizard-search");
    await page.click(".ui-autocomplete-item");
    await page.waitForSelector("#v-account_info");
    expect(await page.locator(".ui-autocomplete-input").inputValue()).toBe("Bibliothèques de la vallée");
    // Two texts, one for the https address and one for the CERTIFIED feature of this directory
    // entry.
    expect(await texts(page, "#v-account_info .portal-info-text")).toEqual([
      "Connection secured, datas sent and received will be encrypted.",
      "Operation certified. Operation of Tessaly on this libraries network has been certified.",
    ]);
    expect(await page.locator("#v-go_connect").textContent()).toBe("\uf2f6 Sign-in");
    // Once a library is chosen, the way to the advanced form is gone from the page, not merely
    // hidden.
    expect(await page.locator("#v-add_account_advanced").count()).toBe(0);
    await screenshot(page, "accounts-wizard-card");
  });

  it("shows the error labels and the alert of the advanced form for an empty label and a bad URL", async () => {
    // Back from the wizard, which is not kept in history, then a new wizard.
    await page.goBack();
    await page.waitForSelector("#v-accounts .account-row");
    await page.click("#v-add_account");
    await page.click("#v-add_account_advanced");
    await page.waitForSelector(".ui-action-title >> text=Add account");
    expect(await page.locator("#v-account_label_error").isVisible()).toBe(false);
    // The address has no scheme, which makes it invalid, and the label stays empty, so one save
    // brings up both errors.
    await page.fill("#v-url", "opac.example");
    await page.click("#v-save");
    await page.waitForSelector(".dialog-title >> text=Alert");
    expect(await page.locator(".dialog-message").textContent()).toBe("Form contains errors, please fix them and retry");
    expect(await page.locator("#v-account_label_error").textContent()).toBe("\uf071 Label cannot be empty");
    expect(await page.locator("#v-account_url_error").textContent()).toBe("\uf071 Portal's URL cannot be empty and must be valid");
    await screenshot(page, "accounts-form-errors");
    await page.click(".dialog-button >> text=OK");
    // Closing the alert must leave the error labels beside their fields.
    expect(await page.locator("#v-account_label_error").isVisible()).toBe(true);
    expect(await page.locator("#v-account_url_error").isVisible()).toBe(true);
    // The three seeded accounts and no fourth: a form with errors stores nothing.
    expect(Database.current()?.findAll(Account)).toHaveLength(3);
  });

  it("refuses a label over the input limit with the label's own error, the connection kept", async () => {
    // Goes on in the form the previous test left open. 70,000 characters are far over the 10,000
    // that the error names.
    await page.fill("#v-label", "x".repeat(70_000));
    await page.click("#v-save");
    await page.waitForSelector(".dialog-title >> text=Alert");
    expect(await page.locator("#v-account_label_error").textContent()).toBe("\uf071 Too long: 10,000 characters at most");
    await page.click(".dialog-button >> text=OK");
    // The screen still answers: a label that fits is taken, and its error goes.
    await page.fill("#v-label", "Short enough");
    // The address is kept invalid on purpose: the save fails again, so the form stays open and
    // shows that only the label's error went away.
    await page.fill("#v-url", "opac.example");
    await page.click("#v-save");
    await page.waitForSelector(".dialog-title >> text=Alert");
    expect(await page.locator("#v-account_label_error").isVisible()).toBe(false);
    expect(await page.locator("#v-account_url_error").textContent()).toBe("\uf071 Portal's URL cannot be empty and must be valid");
    await page.click(".dialog-button >> text=OK");
    expect(Database.current()?.findAll(Account)).toHaveLength(3);
  });

  it("saves a valid form and shows the new account on the list alone", async () => {
    // The name sorts before all seeded labels, so the new row must come first. Valid values here
    // also replace the ones left from the previous test.
    await page.fill("#v-label", "Aardvark library");
    await page.fill("#v-url", "https://opac.aardvark.example/");
    await page.selectOption("#v-portal_system", { label: "Koha" });
    await page.click("#v-save");
    await page.waitForSelector("#v-accounts .account-label >> text=Aardvark library");
    expect((await texts(page, "#v-accounts .account-label"))[0]).toBe("\uf2c2 Aardvark library");
    const stored = Database.current()?.findAll(Account).find((account) => account.label === "Aardvark library");
    // No login was typed, so only the chosen platform is stored, under its lower-case key and not
    // the label shown in the list.
    expect(stored?.credentials).toEqual({ portal: "koha" });
    // An empty back stack means that Back cannot return to the form just saved.
    expect(app.application.rootFrame.backStackPages).toEqual([]);
  });

  it("signs in from the wizard: the new account's platform is detected and its credentials asked for", async () => {
    // The fake portal serves only its home page. Its address is known only once it runs, so its
    // directory entry is added now and not with the others.
    koha = await startFakePortal({ "GET /": () => ({ body: readFixture("koha/home.html") }) });
    // The directory file is read as it changes.
    fs.writeFileSync(directoryFile, JSON.stringify([...DIRECTORY, { label: "Bibliothèque du port", url: koha.url("/") }]));
    await page.click("#v-add_account");
    await page.fill(".ui-autocomplete-input", "du port");
    await page.click(".ui-autocomplete-item >> text=Bibliothèque du port");
    await page.click("#v-go_connect");
    await page.waitForSelector(".ui-action-title >> text=Authentication");
    // Found by address, since the account was made by the wizard and not by a form filled in here.
    const created = Database.current()?.findAll(Account).find((account) => account.url === koha?.url("/"));
    expect(created?.credentials).toEqual({ portal: "koha" });
    // One request for the home page is enough to detect the platform, and no sign-in is tried
    // before the member has given credentials.
    expect(koha.requests.map((request) => `${request.method} ${request.path}`)).toEqual(["GET /"]);
  });
});

// Without a browser the suite above is skipped; this adds a skipped test whose name tells the
// reason in the report.
if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
