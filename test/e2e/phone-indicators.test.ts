/*
 * Checks the refresh indicator, the end of the paged novelties, covers that fail to load and the
 * restored scroll position. A controller built here fetches from a portal whose handlers are set
 * by the setup and the tests, and `asked` records the page numbers requested from it. The tests
 * run in order: the first stays on the loans, the second opens the novelties and loads them to the
 * end, and the third scrolls through the rows already loaded.
 */
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountsHome } from "../../src/controllers/accounts/accounts-controller.js";
import { LibraryController } from "../../src/controllers/library/library-controller.js";
import { Account } from "../../src/models/account.js";
import { Database } from "../../src/models/database.js";
import { Loan } from "../../src/models/loan.js";
import { Record as CatalogueRecord } from "../../src/models/record.js";
import { CataloguePortal, SelfLoanManager } from "../controllers/library/portal-pages-substitutes.js";
import { startFakePortal, type FakePortal } from "../support/fake-portal.js";
import { readFixtureBytes } from "../support/fixtures.js";
import { CHROMIUM, NO_CHROMIUM_MESSAGE, PHONE, launchBrowser, openScreen, screenshot, itemsPageRoot, startTestApp, type TestApp, type TestBrowser } from "./support/index.js";

/**
 * Two pages of 8 rows give 16 novelties; page 3 is the empty answer that ends the list.
 */
const PAGE_SIZE = 8;
const PAGES = 2;

describe.skipIf(!CHROMIUM)("the indicators, covers and scroll positions at phone size", () => {
  let fake: FakePortal;
  let app: TestApp;
  let browser: TestBrowser;
  let page: BrowserPage;
  let database: Database;
  const portal = new CataloguePortal();
  const asked: number[] = [];

  beforeAll(async () => {
    process.env.TESSALY_LANG = "en";
    // No route is given for `/missing.png`, so the covers that point to it fail to load.
    fake = await startFakePortal({
      "GET /cover.png": () => ({ headers: { "Content-Type": "image/png" }, body: readFixtureBytes("covers/cover.png") }),
      "GET /record/1-1": () => ({ headers: { "Content-Type": "text/html" }, body: '<h1 id="record">Novelty 1.1</h1>' }),
    });
    portal.onSignIn = async (account) => void account.beConnected();
    portal.onFetchNovelties = async (_account, number) => {
      // Recorded before the limit is tested, so the request that gets the empty page is counted
      // too.
      asked.push(number);
      if (number > PAGES) return [];
      // On page 1, n = 0 gives "Novelty 1.1" with `/record/1-1` and a real cover, while n = 1
      // gives "Novelty 1.2" with a missing one.
      return Array.from({ length: PAGE_SIZE }, (_, n) =>
        new CatalogueRecord()
          .setTitle(`Novelty ${number}.${n + 1}`)
          .setAuthor("Some author")
          .setDocType("Book")
          .setUrl(fake.url(`/record/${number}-${n + 1}`))
          // Every other cover is missing on the portal.
          .setThumbnailUrl(fake.url(n % 2 === 0 ? "/cover.png" : "/missing.png")),
      );
    };
    // The root receives a function, not the controller, because the controller is built after the
    // application has started. It has to be assigned before the browser opens the screen.
    let controller: LibraryController | undefined;
    app = await startTestApp({ root: itemsPageRoot(() => controller) });
    database = Database.open("prod");
    const account = new Account().setLabel("Lune").setUrl(fake.url("/")).setCredentials({ portal: "marlune", token: "t" });
    database.save(account);
    database.save(new Loan().setTitle("Dune").setAuthor("Frank Herbert").setDateDue("2099-01-02").setAccount(account));
    database.save(account);
    const manager = new SelfLoanManager([]);
    controller = new LibraryController(account, manager, accountsHome(manager)).setPortal(portal);
    controller.set("show_novelties", true);
    browser = await launchBrowser(PHONE);
    page = await openScreen(browser.context, app.ui.address);
    await page.waitForSelector("#v-loans .ui-list-row");
  });

  afterAll(async () => {
    await browser?.close();
    database?.close();
    await app?.stop();
    await fake?.close();
    delete process.env.TESSALY_LANG;
  });

  it("shows the refresh indicator on a line of its own, hiding none of the first loan", async () => {
    // The refresh waits on a promise that the test resolves itself, so the indicator stays up
    // while it is photographed and measured. `finish` does nothing until the portal is asked to
    // refresh.
    let finish: () => void = () => {};
    portal.onRefresh = () => new Promise<void>((resolve) => (finish = resolve));
    await page.click("#v-refresh");
    const indicator = page.locator("#v-activity-indicator.is-busy").first();
    await indicator.waitFor();
    await screenshot(page, "indicators-refreshing");
    const spinner = await indicator.boundingBox();
    const row = await page.locator("#v-loans .ui-list-row").first().boundingBox();
    // Vertical positions grow downwards: a spinner at 60 with a height of 40 ends at 100, so the
    // row must start at 100 or lower. A missing box makes the expression null, which fails.
    expect(spinner && row && spinner.y + spinner.height <= row.y).toBe(true);
    finish();
    await page.waitForSelector("#v-activity-indicator.is-busy", { state: "detached" });
  });

  it("stops the novelties indicator once a page comes back empty, and hides the covers that fail", async () => {
    await page.click("#v-menu");
    await page.click("#v-sideDrawer .drawer-entry >> text=Novelties");
    await page.waitForSelector("#v-novelties .novelty");
    // Bringing the last row into view is what asks for the next page. The loop ends when the
    // indicator stops, or after 10 turns, so a list that never finishes cannot hang here.
    for (let n = 0; n < 10 && (await page.locator(".novelties-activity.is-busy").count()) > 0; n++) {
      await page.locator("#v-novelties .ui-list-row").last().scrollIntoViewIfNeeded();
      await page.waitForTimeout(100);
    }
    await page.waitForSelector(".novelties-activity", { state: "hidden" });
    expect(await page.locator("#v-novelties .ui-list-row").count()).toBe(PAGES * PAGE_SIZE);
    // Pages 1 and 2 are filled and page 3 is empty; a repeated request or a fourth page would show
    // in this list.
    expect(asked).toEqual([1, 2, 3]);
    // `complete` is also true for an image that failed, so this waits until both kinds are
    // settled.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>(".novelty-cover")].every((cover) => cover.complete));
    const covers = await page.locator(".novelty-cover").evaluateAll((images) =>
      images.map((image) => [(image as HTMLImageElement).naturalWidth > 0, getComputedStyle(image).visibility]),
    );
    // The page size is even, so the alternation carries over from one page to the next: row 8 is n
    // = 0 of page 2 and has a cover again.
    expect(covers).toEqual(Array.from({ length: PAGES * PAGE_SIZE }, (_, n) => (n % 2 === 0 ? [true, "visible"] : [false, "hidden"])));
    await screenshot(page, "indicators-novelties-end");
  });

  it("comes back to the novelties list where the member left it", async () => {
    const list = page.locator("#v-novelties");
    // The list is first left at 0 and later at 400, so a position remembered from the first visit
    // and never updated would be noticed.
    await list.evaluate((element) => (element.scrollTop = 0));
    await page.click("#v-novelties .ui-list-row >> nth=0");
    await page.waitForSelector("iframe#v-webView");
    await page.click(".ui-action-back");
    await page.waitForSelector(".ui-action-title >> text=Novelties");
    await list.evaluate((element) => (element.scrollTop = 400));
    await page.waitForTimeout(100);
    // This row has to be in view at offset 400, otherwise the click would scroll the list first
    // and change the position to restore.
    await page.locator("#v-novelties .ui-list-row >> nth=5").click();
    await page.waitForSelector("iframe#v-webView");
    await page.click(".ui-action-back");
    await page.waitForSelector(".ui-action-title >> text=Novelties");
    // Polled with a tolerance of under 2 pixels, as the position may be set after the title
    // appears and need not be a whole number.
    await page.waitForFunction(() => Math.abs((document.querySelector("#v-novelties")?.scrollTop ?? 0) - 400) < 2);
  });
});

if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
