/*
 * Checks that one press of the browser's Back always moves one page of the app, even after steps
 * that add entries to the tab's history. The library's screens run in this process, so each test
 * acts in the browser and then compares the page stack held by the app's root frame. The tests
 * depend on their order: the first two start from one items page, stack a second and go back to
 * one, and the last leaves the app from that remaining page.
 */
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLibraryScreens, type LibraryScreens } from "./library-fake-koha.js";
import { BROWSER_TIMEOUT_MS, CHROMIUM, NO_CHROMIUM_MESSAGE, PHONE, launchBrowser, openScreen, type TestBrowser } from "./support/index.js";

const OPAC = "/cgi-bin/koha/";

/**
 * The type is set explicitly so that the web view shows the reply as a page.
 */
function html(body: string) {
  return { headers: { "Content-Type": "text/html; charset=utf-8" }, body: `<!doctype html><html><body>${body}</body></html>` };
}

describe.skipIf(!CHROMIUM)("browser Back after the portal's pages and the credentials page", () => {
  let library: LibraryScreens;
  let browser: TestBrowser;
  let page: BrowserPage;

  /** The frame's pages, the shown one last. */
  const pages = () => {
    const frame = library.app.application.rootFrame;
    // The back stack does not hold the current page, so it is added at the end; it is undefined if
    // the frame shows none.
    return [...frame.backStackPages, frame.currentEntry?.page];
  };

  /** A second items page over the first, so that Back has a page of the frame to go back to. */
  async function itemsOverItems(): Promise<void> {
    // The page is opened from the app's side, not by a click. Exactly two entries are expected
    // afterwards, so the caller must start with a single items page.
    library.showItemsOf(library.storedAccount());
    await page.waitForFunction(() => document.querySelector("#v-loans") !== null);
    expect(pages()).toEqual(["views/library/items-page", "views/library/items-page"]);
  }

  beforeAll(async () => {
    process.env.TESSALY_LANG = "en";
    library = await startLibraryScreens();
    // Three portal pages in a chain, Home to News to Hours. The id "at" tells which one is shown,
    // and "follow" leads to the next.
    library.portal.route(`GET ${OPAC}opac-main.pl`, () => html('<h1 id="at">Home</h1><a id="follow" href="opac-news.pl">News</a>'));
    library.portal.route(`GET ${OPAC}opac-news.pl`, () => html('<h1 id="at">News</h1><a id="follow" href="opac-hours.pl">Hours</a>'));
    library.portal.route(`GET ${OPAC}opac-hours.pl`, () => html('<h1 id="at">Hours</h1>'));
    browser = await launchBrowser(PHONE);
    page = await openScreen(browser.context, library.app.ui.address);
    await page.waitForSelector(".ui-action-title >> text=Vallée");
  });

  afterAll(async () => {
    await browser?.close();
    await library?.stop();
    delete process.env.TESSALY_LANG;
  });

  it("goes back one page of the screen with one press after links followed in the web view", async () => {
    await itemsOverItems();
    await page.click("#v-menu");
    await page.click("#v-sideDrawer .drawer-entry >> text=Open website");
    // The handle belongs to the iframe and not to one document, so it stays usable while the links
    // lead from page to page.
    const frame = await (await page.waitForSelector("iframe#v-webView[src^='http://w']")).contentFrame();
    if (!frame) throw new Error("The web view shows no page.");
    await frame.waitForSelector("#at >> text=Home", { timeout: BROWSER_TIMEOUT_MS });
    await frame.click("#follow");
    await frame.waitForSelector("#at >> text=News", { timeout: BROWSER_TIMEOUT_MS });
    await frame.click("#follow");
    await frame.waitForSelector("#at >> text=Hours", { timeout: BROWSER_TIMEOUT_MS });
    // Back inside the web view steps back one portal page.
    await page.evaluate(() => history.back());
    await frame.waitForSelector("#at >> text=News", { timeout: BROWSER_TIMEOUT_MS });
    // The app's own Back closes the whole web view, although Home still lies behind News in the
    // iframe's history.
    await page.click(".ui-action-back");
    await page.waitForSelector("iframe", { state: "detached" });
    expect(pages()).toEqual(["views/library/items-page", "views/library/items-page"]);
    // Pages followed in an iframe add entries to the history of the whole tab. If any were left
    // over, this press would be spent on them and the frame would still hold two pages.
    await page.evaluate(() => history.back());
    // history.back() returns before the app has heard of it, so the stack is polled until it
    // changes.
    await expect.poll(pages, { timeout: BROWSER_TIMEOUT_MS }).toEqual(["views/library/items-page"]);
  });

  it("goes back one page with one press after the credentials page", async () => {
    await itemsOverItems();
    // With the password refused, the refresh leads to the credentials page instead of the loans.
    library.refusePassword(true);
    await page.click("#v-refresh");
    await page.waitForSelector("#v-password");
    await page.click(".ui-action-back");
    await page.waitForSelector("#v-loans");
    expect(pages()).toEqual(["views/library/items-page", "views/library/items-page"]);
    await page.evaluate(() => history.back());
    await expect.poll(pages, { timeout: BROWSER_TIMEOUT_MS }).toEqual(["views/library/items-page"]);
    // Accepted again, so that the last test meets a library that answers normally.
    library.refusePassword(false);
  });

  it("leaves the screen with one press from its first page after links followed in the web view", async () => {
    // States what the earlier tests must have left: a single page, with nothing in the app to go
    // back to.
    expect(pages()).toEqual(["views/library/items-page"]);
    await page.click("#v-menu");
    await page.click("#v-sideDrawer .drawer-entry >> text=Open website");
    const frame = await (await page.waitForSelector("iframe#v-webView[src^='http://w']")).contentFrame();
    await frame?.waitForSelector("#at >> text=Home", { timeout: BROWSER_TIMEOUT_MS });
    await frame?.click("#follow");
    await frame?.waitForSelector("#at >> text=News", { timeout: BROWSER_TIMEOUT_MS });
    await page.click(".ui-action-back");
    await page.waitForSelector("iframe", { state: "detached" });
    await page.evaluate(() => history.back());
    // The blank page the tab held before the app was opened: reaching it proves that no entry of
    // the web view remained in between.
    await page.waitForURL("about:blank");
  });
});

if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
