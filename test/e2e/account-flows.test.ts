/*
 * Drives an account's screens in a browser against fake portals whose state the tests control. The
 * first suite ends the portal's sessions and edits its account page, to check the silent sign-in
 * and the wording of a loan due today; its tests share one page and one portal, so they build on
 * each other in order. The second suite sets up a portal that holds back its renewal answer until
 * the test releases it, which leaves time to tap again while the request is pending.
 */
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountsHome } from "../../src/controllers/accounts/accounts-controller.js";
import { LibraryController } from "../../src/controllers/library/library-controller.js";
import { Account } from "../../src/models/account.js";
import { Database } from "../../src/models/database.js";
import { NSHTTPClient } from "../../src/models/http/ns-http-client.js";
import { Manager } from "../../src/models/manager/manager.js";
import { startFakePortal, type FakePortal, type FakeRequest } from "../support/fake-portal.js";
import { readFixture } from "../support/fixtures.js";
import { startLibraryScreens, type LibraryScreens } from "./library-fake-koha.js";
import { CHROMIUM, NO_CHROMIUM_MESSAGE, launchBrowser, openScreen, itemsPageRoot, startTestApp, type TestApp, type TestBrowser } from "./support/index.js";

/** Today in the member's calendar (the local time zone), as the portals write it and as it is stored. */
function today(): { iso: string; french: string } {
  // Both spellings come from one Date, so they cannot fall on different days. Day 5 of month 3
  // reads 05/03 in the French form and 03-05 in the stored one.
  const now = new Date();
  const [year, month, day] = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((part) => String(part).padStart(2, "0"));
  return { iso: `${year}-${month}-${day}`, french: `${day}/${month}/${year}` };
}

/**
 * Counts from the portal's start, so a test compares with an earlier count instead of a fixed
 * number.
 */
function posts(library: LibraryScreens): number {
  return library.portal.requests.filter((request) => request.method === "POST").length;
}

describe.skipIf(!CHROMIUM)("an account's flows in a browser", () => {
  let library: LibraryScreens;
  let browser: TestBrowser;
  let page: BrowserPage;

  beforeAll(async () => {
    // The texts expected below are English. The variable is set before the app starts and removed
    // in afterAll, so that it does not leak into later suites of the same process.
    process.env.TESSALY_LANG = "en";
    library = await startLibraryScreens();
    browser = await launchBrowser();
    page = await openScreen(browser.context, library.app.ui.address);
    await page.waitForSelector(".ui-action-title >> text=Vallée");
  });

  afterAll(async () => {
    await browser?.close();
    await library?.stop();
    delete process.env.TESSALY_LANG;
  });

  it("signs in again by itself when the portal restarted, and shows the loans with no page in between", async () => {
    await page.click("#v-refresh");
    // Three rows mean the first refresh is done, so its requests are not mixed into the count
    // taken next.
    await page.waitForFunction(() => document.querySelectorAll("#v-loans .ui-list-row").length === 3);
    const before = posts(library);
    library.endSessions();
    // The portal now answers the account page with its sign-in form.
    library.editAccountPage((shown) => shown.replace("Le Petit Prince", "Le Petit Prince illustré"));
    await page.click("#v-refresh");
    // The old rows are still on screen during the refresh, so only the changed title proves that
    // new data arrived.
    await page.waitForSelector("#v-loans .item-title >> text=Le Petit Prince illustré");
    // Exactly one more POST: the single sign-in, with no second attempt.
    expect(posts(library)).toBe(before + 1);
    // Still the loans page and no dialog, so the member was not asked for anything.
    expect(library.app.application.rootFrame.currentEntry?.page).toBe("views/library/items-page");
    expect(await page.locator(".dialog").count()).toBe(0);
    expect(await page.locator(".ui-action-title").textContent()).toBe("Vallée");
  });

  it("reads a loan due today as the last day, not late, on its row and in the accounts list", async () => {
    // The loan that was late is due today now.
    const { iso, french } = today();
    // The portal's page carries the date in two spellings, and both must change or the loan would
    // have conflicting dates.
    library.editAccountPage((shown) => shown.replaceAll("2018-02-28", iso).replaceAll("28/02/2018", french));
    await page.click("#v-refresh");
    await page.waitForFunction(() => document.querySelectorAll("#v-loans .ui-list-row").length === 3);
    // Three rows were there before the refresh too; it is the late mark going away that shows the
    // new date has been read.
    await page.waitForFunction(() => document.querySelectorAll("#v-loans .loan.late").length === 0);
    await page.click(".ui-action-back");
    await page.waitForSelector(".ui-action-title >> text=Accounts");
    // The text starts with a private-use character, written as an escape because it has no
    // readable form in source.
    expect(await page.locator("#v-accounts .account-next-loan").textContent()).toBe("\uf06a last day!");
  });
});

/**
 * Shared by the account and the fake portal; if they differed, the portal would answer 401.
 */
const TOKEN = "tk-renew";
const JSON_TYPE = { "Content-Type": "application/json; charset=utf-8" };

describe.skipIf(!CHROMIUM)("renewing a loan in a browser", () => {
  let fake: FakePortal;
  let app: TestApp;
  let browser: TestBrowser;
  let page: BrowserPage;
  let database: Database;
  // Does nothing until a renewal arrives, when the route's handler replaces it with the function
  // that answers that request.
  let release: () => void = () => {};

  beforeAll(async () => {
    process.env.TESSALY_LANG = "en";
    // Makes a handler that serves the fixture only for the right bearer token, so loans on screen
    // also prove that the account's token was sent.
    const patron = (fixture: string) => (request: FakeRequest) =>
      request.headers.authorization === `Bearer ${TOKEN}`
        ? { headers: JSON_TYPE, body: readFixture(`marlune/${fixture}`) }
        : { status: 401, headers: JSON_TYPE, body: JSON.stringify({ error: "invalid_token" }) };
    fake = await startFakePortal({
      "GET /api/user/account": patron("account.json"),
      "GET /api/user/loans": patron("loans.json"),
      "GET /api/user/holds": patron("holds.json"),
      // A slow renewal: it answers once the test lets it.
      "GET /api/user/renew-loan/id/548": () =>
        new Promise((resolve) => {
          release = () => resolve({ headers: JSON_TYPE, body: readFixture("marlune/renewed.json") });
        }),
    });
    let controller: LibraryController | undefined;
    // The app is started before its controller can be built, so the root gets a function that
    // reads the variable later. It must be assigned before the browser opens the screen.
    app = await startTestApp({ root: itemsPageRoot(() => controller) });
    database = Database.open("prod");
    const account = new Account().setLabel("Lune").setUrl(fake.url("")).setCredentials({ portal: "marlune", token: TOKEN });
    database.save(account);
    // Drops one trailing slash from the base URL, if there is one.
    const manager = new Manager(fake.url("").replace(/\/$/, ""), new NSHTTPClient());
    controller = new LibraryController(account, manager, accountsHome(manager));
    browser = await launchBrowser();
    page = await openScreen(browser.context, app.ui.address);
    await page.waitForSelector(".ui-action-title >> text=Lune");
  });

  afterAll(async () => {
    await browser?.close();
    database?.close();
    await app?.stop();
    await fake?.close();
    delete process.env.TESSALY_LANG;
  });

  it("sends one request for a double tap, with the activity indicator on until the portal answers", async () => {
    await page.click("#v-refresh");
    await page.waitForSelector("#v-loans .item-title >> text=Dune");
    const dune = page.locator("#v-loans .ui-list-row", { hasText: "Dune" });
    await dune.locator(".item-action").dblclick();
    // The answer is still held back, so the indicator must stay on from here.
    await page.waitForSelector("#v-activity-indicator.is-busy");
    // A third tap, now while the request is known to be pending, must be dropped as well.
    await dune.locator(".item-action").click();
    const renewals = () => fake.requests.filter((request) => request.path.startsWith("/api/user/renew-loan/")).length;
    expect(renewals()).toBe(1);
    // The count of 1 shows that the request has arrived, so release is the real answer by now and
    // no longer the empty function.
    release();
    await page.waitForSelector(".dialog-title >> text=Renew");
    expect(await page.locator(".dialog").count()).toBe(1);
    await page.click(".dialog-button >> text=OK");
    await page.waitForSelector(".dialog", { state: "detached" });
    // Counted again at the end, because a tap that was queued instead of dropped would send its
    // request only after the answer.
    expect(renewals()).toBe(1);
    expect(await page.locator("#v-activity-indicator.is-busy").count()).toBe(0);
  });
});

if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
