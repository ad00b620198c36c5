/*
 * Follows a new member from an empty data directory to a list of loans: the wizard finds the
 * library in a local directory service, its platform is detected, the credentials are typed, and
 * the account is named, refreshed and opened. A fake Koha portal answers over HTTP and its request
 * list shows what was sent and when. The tests are successive steps of one story on a single
 * browser page, so none can run alone. The last one starts a second account and abandons it, to
 * check that the first is left untouched.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DIRECTORY_FILE_NAME, startLocalDirectory } from "../../src/directory/local.js";
import type { RunningDirectory } from "../../src/directory/server.js";
import { Account } from "../../src/models/account.js";
import { Database } from "../../src/models/database.js";
import { BackgroundScheduler, useBackgroundScheduler } from "../../src/platform/background-fetch/scheduler.js";
import { startFakePortal, type FakePortal, type FakeRequest } from "../support/fake-portal.js";
import { readFixture } from "../support/fixtures.js";
import { applicationRoot, CHROMIUM, NO_CHROMIUM_MESSAGE, launchBrowser, openScreen, screenshot, startTestApp, type TestApp, type TestBrowser } from "./support/index.js";

const LIBRARY = "Bibliothèque du port";
const LOGIN = "23000001234567";
/**
 * The spaces and the ampersand have a special meaning in a form body, so the sign-in succeeds only
 * if they are encoded properly on the way to the portal.
 */
const PASSWORD = "harbour & sea 1";
const OPAC = "/cgi-bin/koha/";
const LOAN_TITLES = ["Astérix le Gaulois", "Le Petit Prince roman", "Dune"];

/** A Koha OPAC at the root of its host: its home page for detection, its sign-in form and account pages. */
async function startKoha(): Promise<FakePortal> {
  // There is a single session, handed out by the sign-in route below, and a request without its
  // cookie gets the sign-in page in place of the account page.
  const signedIn = (request: FakeRequest) => request.cookies.CGISESSID === "harbour-1";
  // Builds a route handler for one fixture; the session is examined at each request, not when the
  // route is declared.
  const page = (name: string) => (request: FakeRequest) => ({ body: readFixture(signedIn(request) ? name : "koha/login-refused.html") });
  return startFakePortal({
    "GET /": () => ({ body: readFixture("koha/home.html") }),
    // The right pair is answered with the cookie and a redirect to the account page, so the client
    // has to keep the cookie and send it back to see the loans. Any other pair gets the refusal
    // page and no cookie.
    [`POST ${OPAC}opac-user.pl`]: (request) =>
      request.form.get("userid") === LOGIN && request.form.get("password") === PASSWORD
        ? { status: 302, headers: { "Set-Cookie": "CGISESSID=harbour-1; Path=/; HttpOnly", Location: `${OPAC}opac-user.pl` } }
        : { body: readFixture("koha/login-refused.html") },
    [`GET ${OPAC}opac-user.pl`]: page("koha/user.html"),
    [`GET ${OPAC}opac-memberentry.pl`]: page("koha/memberentry.html"),
  });
}

describe.skipIf(!CHROMIUM)("a new member's first account, in a browser", () => {
  let koha: FakePortal;
  let directory: RunningDirectory;
  let app: TestApp;
  let browser: TestBrowser;
  let page: BrowserPage;

  beforeAll(async () => {
    process.env.TESSALY_LANG = "en";
    // The timer of this scheduler does nothing when started, so no periodic refresh can run during
    // the tests and the counts seen later come from the refresh that follows the declaration.
    useBackgroundScheduler(new BackgroundScheduler({ timer: { start: () => () => {} } }));
    koha = await startKoha();
    app = await startTestApp({
      // A function, because the directory gets its address only in beforeStart; reading
      // directory.url right here would fail on an undefined variable.
      root: () => applicationRoot(directory.url),
      async beforeStart(dataDir) {
        // The directory stand-in knows the library; the data dir holds nothing else.
        fs.writeFileSync(path.join(dataDir, DIRECTORY_FILE_NAME), JSON.stringify([{ label: LIBRARY, url: koha.url("/") }]));
        directory = await startLocalDirectory(dataDir);
      },
    });
    browser = await launchBrowser();
    page = await openScreen(browser.context, app.ui.address);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await directory?.close();
    await koha?.close();
    // The application opened this database, not the test, so it is reached through
    // Database.current().
    Database.current()?.close();
    // Puts back a scheduler with its default timer in place of the idle one set in beforeAll.
    useBackgroundScheduler(new BackgroundScheduler());
    delete process.env.TESSALY_LANG;
  });

  it("starts on the wizard, no account being declared, finds the library there and asks for the credentials on Sign-in", async () => {
    await page.waitForSelector(".ui-action-title >> text=Welcome to Tessaly");
    expect(Database.current()?.findAll(Account)).toEqual([]);
    // "du po" occurs in the middle of "Bibliothèque du port", so the search must match inside a
    // name and not only at its start.
    await page.fill(".ui-autocomplete-input", "du po");
    await page.click(`.ui-autocomplete-item >> text=${LIBRARY}`);
    await page.waitForSelector("#v-account_info");
    await page.click("#v-go_connect");
    await page.waitForSelector(".ui-action-title >> text=Authentication");
    expect(await page.inputValue("#v-login")).toBe("");
    // The platform was detected from the home page; the empty credentials were not sent.
    expect(koha.requests.map((request) => `${request.method} ${request.path}`)).toEqual(["GET /"]);
    // The account is stored as soon as its platform is known, before any credentials are typed.
    expect(Database.current()?.findAll(Account).map((account) => account.credentials.portal)).toEqual(["koha"]);
  });

  it("signs in with the typed login and password and proposes a name for the account", async () => {
    await page.fill("#v-login", LOGIN);
    await page.fill("#v-password", PASSWORD);
    await page.click("#v-save");
    await page.waitForSelector(".ui-action-title >> text=Add account");
    // The proposed name only has to be non-empty; its wording is not fixed here.
    expect(await page.getByRole("textbox", { name: "Label", exact: true }).inputValue()).not.toBe("");
    const post = koha.requests.find((request) => request.method === "POST");
    // The values are compared after the portal has decoded the form, which shows that the special
    // characters of the password arrived intact.
    expect([post?.form.get("userid"), post?.form.get("password")]).toEqual([LOGIN, PASSWORD]);
    await screenshot(page, "new-member-label");
  });

  it("names the account and shows it on the accounts list with the hint, refreshed without a tap", async () => {
    await page.fill("#v-account_label", "Harbour library");
    await page.click("#v-save");
    await page.waitForSelector("#v-accounts .account-row");
    // The label starts with an icon, a character of the Unicode private use area, followed by a
    // space.
    expect(await page.locator("#v-accounts .account-label").allTextContents()).toEqual(["\uf2c2 Harbour library"]);
    expect(await page.locator("#v-add_account_hint").textContent()).toBe("You successfully declared a new account. Tap it to open:");
    expect(await page.locator("#v-add_account_hint").isVisible()).toBe(true);
    // The pages of the wizard are no longer in the frame's history, so going back from the list
    // cannot return to a finished declaration.
    expect(app.application.rootFrame.canGoBack()).toBe(false);
    // The refresh runs right after the account is declared; the row shows its counts once it has ended.
    await page.waitForSelector("#v-accounts .account-loans >> text=Loans: 3");
    expect(await page.locator("#v-accounts .account-refreshing.is-busy").count()).toBe(0);
    expect(await page.content()).not.toContain(PASSWORD);
    await screenshot(page, "new-member-list");
  });

  it("opens the account, whose items page shows the loans without a tap", async () => {
    // The loans were fetched by the refresh of the previous step, so three rows are expected with
    // no pull and no refresh button.
    await page.click("#v-accounts .account-row");
    await page.waitForSelector(".ui-action-title >> text=Harbour library");
    await page.waitForFunction(() => document.querySelectorAll("#v-loans .ui-list-row").length === 3);
    expect(await page.locator("#v-loans .ui-list-row .item-title").allTextContents()).toEqual(LOAN_TITLES);
    expect(await page.locator("#v-activity-indicator.is-busy").count()).toBe(0);
    await screenshot(page, "new-member-loans");
  });

  it("leaves the list as it was when an add is abandoned on the credentials page", async () => {
    await page.click(".ui-action-back");
    await page.waitForSelector("#v-accounts .account-row");
    await page.click("#v-add_account");
    await page.fill(".ui-autocomplete-input", "du po");
    await page.click(`.ui-autocomplete-item >> text=${LIBRARY}`);
    await page.click("#v-go_connect");
    await page.waitForSelector(".ui-action-title >> text=Authentication");
    // The abandoned account is already stored beside the first one, hence two.
    expect(Database.current()?.findAll(Account)).toHaveLength(2);
    // A single step back in the browser leads to the accounts list, past the wizard, and the
    // unfinished account is dropped. Both the rows and the database are then checked, since either
    // could keep a trace of it.
    await page.goBack();
    await page.waitForSelector(".ui-action-title >> text=Accounts");
    expect(await page.locator("#v-accounts .account-label").allTextContents()).toEqual(["\uf2c2 Harbour library"]);
    expect(Database.current()?.findAll(Account).map((account) => account.label)).toEqual(["Harbour library"]);
  });
});

// Leaves the reason in the test report when the suite above is skipped.
if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
