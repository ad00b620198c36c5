/*
 * Works through sign-in, account editing and keyboard navigation in one phone-size tab, with a
 * fake portal that can be told to refuse the password. The tests depend on their order, because
 * they share the tab and the stored account. Sign-in leaves the loans open, the next test goes
 * back to the accounts and renames the account to "Port library", the third looks for that name
 * and ends on the accounts list, and the last inspects the buttons and badges found there.
 */
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOGIN, PASSWORD, startLibraryScreens, type LibraryScreens } from "./library-fake-koha.js";
import { CHROMIUM, NO_CHROMIUM_MESSAGE, PHONE, launchBrowser, openScreen, screenshot, type TestBrowser } from "./support/index.js";

/** Presses Tab until the focused element matches `selector` (a bounded number of times). */
async function tabTo(page: BrowserPage, selector: string): Promise<void> {
  // Tab is pressed before the focus is tested, so an element that already has the focus does not
  // count until Tab comes round to it. After 30 presses without a match the helper throws, which
  // names the selector instead of letting the test time out.
  for (let n = 0; n < 30; n++) {
    await page.keyboard.press("Tab");
    // The selector is evaluated by the browser's own `matches`, so it must be plain CSS, without
    // Playwright's `>> text=` form.
    if (await page.evaluate((wanted) => document.activeElement?.matches(wanted) ?? false, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

describe.skipIf(!CHROMIUM)("forms and the keyboard at phone size", () => {
  let library: LibraryScreens;
  let browser: TestBrowser;
  let page: BrowserPage;

  beforeAll(async () => {
    // Set before the screens start, because the tests compare English texts; `afterAll` removes it
    // again.
    process.env.TESSALY_LANG = "en";
    library = await startLibraryScreens();
    browser = await launchBrowser(PHONE);
    page = await openScreen(browser.context, library.app.ui.address);
    await page.waitForSelector(".ui-action-title >> text=Vallée");
  });

  afterAll(async () => {
    await browser?.close();
    await library?.stop();
    delete process.env.TESSALY_LANG;
  });

  it("puts the login and password in a real form that password managers know, and signs in on Enter", async () => {
    // A refused password makes the refresh end on the Authentication page, whose form is checked
    // here.
    library.refusePassword(true);
    await page.click("#v-refresh");
    await page.waitForSelector(".ui-action-title >> text=Authentication");
    expect(await page.locator("form #v-login").getAttribute("autocomplete")).toBe("username");
    expect(await page.locator("form #v-password").getAttribute("autocomplete")).toBe("current-password");
    expect(await page.getAttribute("#v-scan_card", "aria-label")).toBe("Card number");
    await screenshot(page, "forms-credentials");
    // The refusal is lifted before the form is sent, so this sign-in can succeed.
    library.refusePassword(false);
    await page.fill("#v-login", LOGIN);
    await page.fill("#v-password", PASSWORD);
    await page.press("#v-password", "Enter");
    // An account already declared goes back to its loans, which the refresh now fills.
    await page.waitForFunction(() => document.querySelectorAll("#v-loans .ui-list-row").length === 3);
    // The last POST the portal received must hold the typed password. With no POST at all,
    // `at(-1)` gives undefined and the comparison fails.
    expect(library.portal.requests.filter((request) => request.method === "POST").at(-1)?.form.get("password")).toBe(PASSWORD);
  });

  it("saves the account form on Enter in one of its fields", async () => {
    await page.click(".ui-action-back");
    await page.waitForSelector(".ui-action-title >> text=Accounts");
    await page.click("#v-accounts .account-row", { button: "right" });
    await page.click(".dialog-action >> text=Parameters");
    await page.waitForSelector(".ui-action-title >> text=Parameters");
    expect(await page.locator("form #v-label").count()).toBe(1);
    // An empty label is refused with an alert. Escape closes the alert and leaves the form open
    // for the second attempt.
    await page.fill("#v-label", "");
    await page.press("#v-label", "Enter");
    await page.waitForSelector(".dialog-title >> text=Alert");
    await page.keyboard.press("Escape");
    await page.fill("#v-label", "Port library");
    // Enter is pressed in the address field although the label was changed, which shows that the
    // form is saved as a whole.
    await page.press("#v-url", "Enter");
    await page.waitForSelector("#v-accounts .account-label >> text=Port library");
    expect(library.storedAccount().label).toBe("Port library");
  });

  it("opens an account row with Enter and a drawer entry with Space, reached with Tab", async () => {
    await tabTo(page, "#v-accounts .ui-list-row-main");
    await page.keyboard.press("Enter");
    await page.waitForSelector(".ui-action-title >> text=Port library");
    await tabTo(page, "#v-menu");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#v-sideDrawer.is-open");
    await tabTo(page, "#v-sideDrawer .drawer-entry");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("\uf015 Home");
    await page.keyboard.press(" ");
    await page.waitForSelector(".ui-action-title >> text=Accounts");
  });

  it("names every icon-only button and badge", async () => {
    const unnamed = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("button, [role=button]")]
        .filter((element) => /^[\uf000-\uf8ff]?$/.test((element.textContent ?? "").trim()) && !element.getAttribute("aria-label"))
        .map((element) => element.outerHTML.slice(0, 80)),
    );
    expect(unnamed).toEqual([]);
    // An icon before a text is hidden from screen readers, which read the text alone.
    const spoken = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".ui-label, .ui-button")]
        .filter((element) => /^[\uf000-\uf8ff] /.test(element.textContent ?? ""))
        .map((element) => element.firstElementChild?.getAttribute("aria-hidden") ?? "spoken"),
    );
    // An empty list would pass the next check without proving anything, so at least one icon with
    // text must be found.
    expect(spoken.length).toBeGreaterThan(0);
    expect(spoken.filter((hidden) => hidden !== "true")).toEqual([]);
    expect(await page.locator("#v-accounts .account-badge").evaluateAll((badges) => badges.map((badge) => badge.getAttribute("aria-label")))).toEqual([
      "Operation certified. Operation of Tessaly on this libraries network has been certified.",
      "Connection not secured, datas sent and received can be stolen.",
    ]);
  });
});

if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
