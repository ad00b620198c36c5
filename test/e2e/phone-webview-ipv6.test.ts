import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLibraryScreens, type LibraryScreens } from "./library-fake-koha.js";
import { BROWSER_TIMEOUT_MS, CHROMIUM, NO_CHROMIUM_MESSAGE, PHONE, launchBrowser, openScreen, type TestBrowser } from "./support/index.js";

const OPAC = "/cgi-bin/koha/";

describe.skipIf(!CHROMIUM)("the portal web view of a screen opened on [::1], at phone size", () => {
  let library: LibraryScreens;
  let browser: TestBrowser;
  let page: BrowserPage;
  const policyWarnings: string[] = [];

  beforeAll(async () => {
    // Set before the application starts, and deleted in afterAll because process.env lasts longer
    // than this suite.
    process.env.TESSALY_LANG = "en";
    library = await startLibraryScreens({ host: "::1" });
    library.portal.route(`GET ${OPAC}opac-main.pl`, () => ({
      headers: { "Content-Type": "text/html; charset=utf-8" },
      body: '<!doctype html><html><body><h1 id="who">Welcome, Ana</h1></body></html>',
    }));
    browser = await launchBrowser(PHONE);
    // The listener goes on the context before the page opens, so messages from the first load are
    // collected too.
    browser.context.on("console", (message) => {
      if (/Content Security Policy|frame-ancestors/i.test(message.text())) policyWarnings.push(message.text());
    });
    page = await openScreen(browser.context, library.app.ui.address);
    await page.waitForSelector(".ui-action-title >> text=Vallée");
  });

  afterAll(async () => {
    await browser?.close();
    await library?.stop();
    delete process.env.TESSALY_LANG;
  });

  it("shows the portal's page in the screen, with a frame policy the browser finds valid", async () => {
    expect(library.app.ui.address).toMatch(/^http:\/\/\[::1\]:\d+\/\?t=/);
    await page.click("#v-menu");
    await page.click("#v-sideDrawer .drawer-entry >> text=Open website");
    // An iframe has a document of its own which page selectors do not enter, so the test goes
    // through contentFrame to find the heading.
    const frame = await (await page.waitForSelector("iframe#v-webView[src^='http://w']")).contentFrame();
    await frame?.waitForSelector("#who", { timeout: BROWSER_TIMEOUT_MS });
    expect(await frame?.textContent("#who")).toBe("Welcome, Ana");
    // Checked last, once the frame has loaded and the browser has had its policy to judge.
    expect(policyWarnings).toEqual([]);
  });
});

if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
