/*
 * Checks the novelties list, the web view of a novelty and the self-loan of a scanned item, in a
 * browser. The library connector is a substitute whose answers are set here, while covers and
 * record pages come over HTTP from a fake portal. The tests share one browser page and follow each
 * other: the first leaves the novelties list open for the second, which goes back to the items
 * page, where the third opens the drawer. The manager is shared too, since the last test sets its
 * loan answer and then reads the loans it recorded.
 */
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountsHome } from "../../src/controllers/accounts/accounts-controller.js";
import { LibraryController } from "../../src/controllers/library/library-controller.js";
import { Account } from "../../src/models/account.js";
import { Database } from "../../src/models/database.js";
import { Item } from "../../src/models/item.js";
import { Record as CatalogueRecord } from "../../src/models/record.js";
import { CataloguePortal, SelfLoanManager } from "../controllers/library/portal-pages-substitutes.js";
import { startFakePortal, type FakePortal } from "../support/fake-portal.js";
import { readFixtureBytes } from "../support/fixtures.js";
import { BROWSER_TIMEOUT_MS, CHROMIUM, NO_CHROMIUM_MESSAGE, launchBrowser, openScreen, screenshot, itemsPageRoot, startTestApp, type TestApp, type TestBrowser } from "./support/index.js";

/**
 * Novelties per page of the substitute connector. It serves two pages, so the full list has 2 * 8
 * = 16 rows.
 */
const PAGE_SIZE = 8;

/** An account whose connector lists novelties (with covers from the portal) and finds items for self-loan. */
function cataloguePortal(fake: FakePortal): CataloguePortal {
  // Signing in only marks the account as connected. Pages 1 and 2 give 8 records each, titled
  // "Novelty 1.1" to "Novelty 2.8", and any later page is empty, which bounds the list. The title
  // and the record address use the same numbers: "Novelty 1.1" points to /record/1-1.
  const portal = new CataloguePortal();
  portal.onSignIn = async (account) => void account.beConnected();
  portal.onFetchNovelties = async (_account, page) =>
    page > 2
      ? []
      : Array.from({ length: PAGE_SIZE }, (_, n) =>
          new CatalogueRecord()
            .setTitle(`Novelty ${page}.${n + 1}`)
            .setAuthor("Some author")
            .setDocType("Book")
            .setUrl(fake.url(`/record/${page}-${n + 1}`))
            .setThumbnailUrl(fake.url("/cover.png")),
        );
  // The item keeps whatever barcode was asked for, so the barcode typed in the scanner can be
  // followed through to the recorded loan.
  portal.onFetchItem = async (_account, barcode) => new Item(barcode).setTitle("Dune").setAuthor("Frank Herbert").setThumbnailUrl(fake.url("/cover.png"));
  return portal;
}

async function openDrawerEntry(page: BrowserPage, text: string): Promise<void> {
  // The menu button also closes an open drawer, so it is clicked only when the drawer is closed.
  if ((await page.locator("#v-sideDrawer.is-open").count()) === 0) await page.click("#v-menu");
  await page.waitForSelector("#v-sideDrawer.is-open");
  await page.click(`#v-sideDrawer .drawer-entry >> text=${text}`);
}

describe.skipIf(!CHROMIUM)("the novelties and self-loan pages in a browser", () => {
  let fake: FakePortal;
  let app: TestApp;
  let browser: TestBrowser;
  let page: BrowserPage;
  let database: Database;
  const manager = new SelfLoanManager(["SIP_LOAN"]);

  beforeAll(async () => {
    process.env.TESSALY_LANG = "en";
    fake = await startFakePortal({
      "GET /cover.png": () => ({ headers: { "Content-Type": "image/png" }, body: readFixtureBytes("covers/cover.png") }),
      "GET /record/1-1": () => ({ headers: { "Content-Type": "text/html" }, body: '<h1 id="record">Novelty 1.1</h1>' }),
    });
    // The root is given a function rather than the controller itself, because the controller is
    // built after the application has started; the function reads the variable at the time it is
    // called.
    let controller: LibraryController | undefined;
    app = await startTestApp({ root: itemsPageRoot(() => controller) });
    database = Database.open("prod");
    const account = new Account().setLabel("Lune").setUrl(fake.url("/")).setCredentials({ portal: "marlune", token: "t" });
    database.save(account);
    controller = new LibraryController(account, manager, accountsHome(manager)).setPortal(cataloguePortal(fake));
    // The connector of this account lists novelties.
    controller.set("show_novelties", true);
    browser = await launchBrowser();
    page = await openScreen(browser.context, app.ui.address);
    // The tests start only once the items page of the account is on screen.
    await page.waitForSelector(".ui-action-title >> text=Lune");
  });

  afterAll(async () => {
    // The browser goes first, so that no page is still talking to the application or the portal
    // while they stop. The optional calls cover a beforeAll that failed part way.
    await browser?.close();
    database?.close();
    await app?.stop();
    await fake?.close();
    delete process.env.TESSALY_LANG;
  });

  it("lists the novelties with the covers the portal serves, and grows at the end of the list", async () => {
    await openDrawerEntry(page, "Novelties");
    await page.waitForSelector(".ui-action-title >> text=Novelties");
    await page.waitForSelector("#v-novelties .novelty");
    // An image that failed to load also counts as complete, but its natural width is 0; both
    // conditions together prove that the cover was received and decoded.
    await page.waitForFunction(() => {
      const cover = document.querySelector<HTMLImageElement>("#v-novelties .novelty-cover");
      return cover?.complete === true && cover.naturalWidth > 0;
    });
    await screenshot(page, "library-novelties");
    // Bringing the last row into view is what makes the list ask for its second page. The expected
    // count, 16, is passed as an argument because the function runs in the browser and cannot see
    // PAGE_SIZE.
    await page.locator("#v-novelties .ui-list-row").last().scrollIntoViewIfNeeded();
    await page.waitForFunction((count) => document.querySelectorAll("#v-novelties .ui-list-row").length === count, 2 * PAGE_SIZE, {
      timeout: BROWSER_TIMEOUT_MS,
    });
    // nth counts from 0, so index 8 is the ninth row, the first one of page 2.
    expect(await page.locator("#v-novelties .novelty-title").nth(PAGE_SIZE).textContent()).toBe("Novelty 2.1");
  });

  it("opens a tapped novelty in the web view", async () => {
    // The previous test left the list scrolled to its end. The first row is the one to tap, since
    // /record/1-1 is the only record page the fake portal is given.
    await page.locator("#v-novelties .ui-list-row").first().scrollIntoViewIfNeeded();
    await page.click("#v-novelties .ui-list-row >> nth=0");
    // The record lives in the document of the iframe, which selectors on the page do not enter,
    // hence the step through contentFrame. If there were no frame, the text would be undefined and
    // the comparison below would fail.
    const frame = await (await page.waitForSelector("iframe#v-webView[src^='http://w']")).contentFrame();
    await frame?.waitForSelector("#record");
    expect(await frame?.textContent("#record")).toBe("Novelty 1.1");
    // Two steps back, from the web view to the novelties and from there to the items page, which
    // the next test needs for its drawer.
    await page.click(".ui-action-back");
    await page.waitForSelector(".ui-action-title >> text=Novelties");
    await page.click(".ui-action-back");
    await page.waitForSelector("#v-loans");
  });

  it("lends a scanned item once the password is typed, back on the loans with the service's answer", async () => {
    await openDrawerEntry(page, "Loan item");
    await page.waitForSelector(".dialog.is-scanner");
    expect(await page.locator(".dialog.is-scanner .scanner-hint").textContent()).toBe("Place the barcode inside the rectangle to scan it");
    await page.fill(".scanner-input", "A0012345B");
    await page.click(".scanner-use");
    await page.waitForSelector(".ui-action-title >> text=Loan item");
    expect(await page.textContent("#v-item_title")).toBe("Dune");
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>("#v-item_cover")?.naturalWidth ?? 0) > 0);
    await screenshot(page, "library-loan-item");

    // The answer must be in place before the tap that leads to the loan. Its due date, 2099-03-04,
    // comes back in the confirmation as "Wednesday, March 4, 2099".
    manager.onLoan = async () => ({ success: true, title: "Dune", due_date: "2099-03-04" });
    await page.click("#v-do_loan");
    await page.waitForSelector(".dialog-title >> text=Loan item");
    expect(await page.locator(".dialog-message").textContent()).toBe("To finish the request, enter your password");
    expect(await page.locator(".dialog input").getAttribute("type")).toBe("password");
    await page.fill(".dialog input", "my password");
    // The button has the same text as the page title and the dialog title, so the selector is
    // limited to dialog buttons.
    await page.click(".dialog-button >> text=Loan item");
    await page.waitForSelector(".dialog-title >> text=Confirm");
    expect(await page.locator(".dialog-message").textContent()).toBe("Dune, bring back for Wednesday, March 4, 2099");
    // Comparing the whole list shows that exactly one loan was sent, with the typed password and
    // the scanned barcode.
    expect(manager.loans.map((loan) => [loan.password, loan.barcode])).toEqual([["my password", "A0012345B"]]);
    expect(app.application.rootFrame.currentEntry?.page).toBe("views/library/items-page");
    // page.content() serialises the current document, so this catches the password left behind as
    // text or in an attribute.
    expect(await page.content()).not.toContain("my password");
    await page.click(".dialog-button >> text=OK");
    await page.waitForSelector(".dialog", { state: "detached" });
  });
});

// Gives the reason for the skipped suite as the name of a skipped test.
if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
