/*
 * Opens the settings and about pages in chromium on top of a bare home page, and returns to that
 * page at the end of each test. The test navigates through a home controller in its own process,
 * then checks the result in the browser. A changed switch is also checked in the stored settings,
 * read through a second AppSettings on the same data folder. Addresses outside loopback are
 * answered by the test itself.
 */
import type { Page as BrowserPage, Route } from "playwright-core";
import { h } from "preact";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LICENSE_URL } from "../../src/config/app-links.js";
import { appVersion } from "../../src/config/app-version.js";
import { Controller } from "../../src/controllers/controller.js";
import { SettingsController } from "../../src/controllers/settings-controller.js";
import { TessalyController } from "../../src/controllers/tessaly-controller.js";
import { AppSettings } from "../../src/platform/settings/app-settings.js";
import { Label, Page, type Frame, type UiEvent } from "../../src/platform/ui/index.js";
import { BROWSER_TIMEOUT_MS, CHROMIUM, NO_CHROMIUM_MESSAGE, launchBrowser, openScreen, screenshot, startTestApp, type TestApp, type TestBrowser } from "./support/index.js";

const HOME_PAGE = "test/home-page";
const LOOPBACK = /^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?\//;

/** The page the drawer entries are opened from (the accounts list is another helper's). */
const home = new Controller();

/**
 * The label is the landmark by which the tests know that they are back on this page.
 */
function renderHome() {
  return h(Page, {}, h(Label, { id: "home", text: "Home" }));
}

describe.skipIf(!CHROMIUM)("the settings and about pages in a browser", () => {
  let app: TestApp;
  let browser: TestBrowser;
  let page: BrowserPage;

  /** The setting as a new run of the application would read it. */
  function storedSetting(): boolean | undefined {
    // A new instance has to read what was saved, where the application's own one could answer from
    // memory. It returns undefined when the setting was never written, which keeps "never set"
    // apart from "switched off". The finally closes it on each call, which matters because the
    // polls below call this repeatedly.
    const settings = new AppSettings(app.dataDir);
    try {
      return settings.hasKey("background_refresh_on") ? settings.getBoolean("background_refresh_on") : undefined;
    } finally {
      settings.close();
    }
  }

  // Goes to the page directly from the test, without a drawer. It must be called with the home
  // page on top, so that one step back returns there.
  async function openFromHome(controller: Controller, pageName: "views/settings/list-page" | "views/tessaly/about-page", selector: string) {
    home.navigate({ page: pageName, controller });
    await page.waitForSelector(selector);
  }

  async function backHome() {
    await page.click(".ui-action-back");
    await page.waitForSelector("#v-home");
  }

  beforeAll(async () => {
    app = await startTestApp({
      root: {
        onFrameLoaded(event: UiEvent) {
          const frame = event.object as Frame;
          if (!frame.currentPage) frame.navigate({ page: HOME_PAGE, controller: home });
        },
      },
      pages: { [HOME_PAGE]: { render: renderHome } },
    });
    browser = await launchBrowser();
    // The about page links to web sites: a test reaches loopback only, so any other address gets a stand-in page.
    await browser.context.route(
      (url) => !LOOPBACK.test(url.href),
      (route: Route) => route.fulfill({ status: 200, contentType: "text/html", body: "<title>outside</title>" }),
    );
    page = await openScreen(browser.context, app.ui.address);
    await page.waitForSelector("#v-home");
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it("shows the switch off on a first installation, and keeps each change for the next run", async () => {
    // Each visit gets a new controller, so the switch cannot take its position from what the
    // previous one remembered.
    await openFromHome(new SettingsController(), "views/settings/list-page", "#v-background_refresh");
    expect(await page.isChecked("#v-background_refresh")).toBe(false);
    expect(await page.textContent(".setting-title")).toBe("Background synchronization");
    await screenshot(page, "settings-off");

    await page.click("#v-background_refresh");
    await page.waitForSelector("#v-background_refresh:checked");
    // The box can look checked before the value is stored, so the store is read again until it
    // says true or the time runs out.
    await expect.poll(storedSetting, { timeout: BROWSER_TIMEOUT_MS }).toBe(true);
    await screenshot(page, "settings-on");
    await backHome();

    // The selector contains ":checked", so the page counts as open only when the new controller
    // shows the saved "on".
    await openFromHome(new SettingsController(), "views/settings/list-page", "#v-background_refresh:checked");
    await page.click("#v-background_refresh");
    await page.waitForSelector("#v-background_refresh:not(:checked)");
    // Here false is a stored value: going back to undefined would fail, as the choice of "off" has
    // to be kept too.
    await expect.poll(storedSetting, { timeout: BROWSER_TIMEOUT_MS }).toBe(false);
    await backHome();
  });

  it("shows the version and the licence, and opens a link in a new tab, leaving the about page", async () => {
    await openFromHome(new TessalyController(), "views/tessaly/about-page", "#v-version");
    expect(await page.textContent("#v-version")).toBe(`Tessaly version ${appVersion()}`);
    expect(await page.locator(".about-heading").allTextContents()).toEqual(["License", "Personal data", "Software used"]);
    expect(await page.locator(".about-text").first().textContent()).toContain("GNU Affero General Public License");
    // Reads the computed style, so the stylesheet must really have reached the link and not just
    // its class name.
    expect(await page.locator(".link").first().evaluate((link) => getComputedStyle(link).textDecorationLine)).toBe("underline");
    await screenshot(page, "about-top");

    // Both start together, so that the tab opened by the click cannot be missed.
    const [tab] = await Promise.all([browser.context.waitForEvent("page"), page.click(".link >> text=Read the license")]);
    await tab.waitForLoadState();
    // A fulfilled route keeps the requested address, so the tab can be compared with the real link
    // although nothing left the machine.
    expect(tab.url()).toBe(LICENSE_URL);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    // backHome is not called here, because opening the link already leaves the about page.
    await page.waitForSelector("#v-home");
    expect(app.application.rootFrame.currentEntry?.page).toBe(HOME_PAGE);
  });
});

// Reports the reason as a skipped test when chromium is absent.
if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
