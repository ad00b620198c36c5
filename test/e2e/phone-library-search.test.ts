/*
 * Types into the wizard's library search and checks the suggestions that come from a directory
 * file of French library names. The tests share one phone-size tab: the second chooses among the
 * suggestions that the first left open, and the third rewrites the directory file while the
 * application is running. The last one opens a desktop browser on the same application, relying on
 * the enlarged file still holding the original libraries.
 */
import fs from "node:fs";
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_SUGGESTIONS } from "../../src/controllers/accounts/library-search.js";
import { CHROMIUM, DESKTOP, NO_CHROMIUM_MESSAGE, PHONE, launchBrowser, openScreen, screenshot, startAccountsApp, type AccountsApp, type TestBrowser } from "./support/index.js";

/**
 * The labels carry capitals and accents that the typed searches leave out, and two of them share
 * the word "Médiathèque", so that one query gives two rows.
 */
const DIRECTORY = [
  { label: "Médiathèque de Lune", url: "https://lune.example/" },
  { label: "Médiathèque du Port", url: "https://port.example/", features: ["CERTIFIED"] },
  { label: "Bibliothèques de la vallée", url: "https://valley.example/" },
];

const MANY = Array.from({ length: 30 }, (_, n) => ({ label: `Bibliothèque n° ${n + 1}`, url: `https://b${n + 1}.example/` }));

describe.skipIf(!CHROMIUM)("the wizard's library search at phone size", () => {
  let running: AccountsApp;
  let browser: TestBrowser;
  let page: BrowserPage;

  async function suggestions(): Promise<string[]> {
    return page.locator(".ui-autocomplete-item").allTextContents();
  }

  beforeAll(async () => {
    // The language is French, which the title awaited below depends on.
    running = await startAccountsApp({ portals: DIRECTORY, language: "fr" });
    browser = await launchBrowser(PHONE);
    page = await openScreen(browser.context, running.app.ui.address);
    await page.waitForSelector(".ui-action-title >> text=Bienvenue dans Tessaly");
  });

  afterAll(async () => {
    await browser?.close();
    await running?.stop();
  });

  it("finds a library whatever the case and accents typed, and sizes the box to its rows", async () => {
    await page.fill(".ui-autocomplete-input", "mediatheque");
    await page.waitForSelector(".ui-autocomplete-item");
    expect(await suggestions()).toEqual(["Médiathèque de Lune", "Médiathèque du Port"]);
    const box = await page.locator(".ui-autocomplete-list").evaluate((list) => ({ height: list.clientHeight, rows: list.scrollHeight }));
    // Equal heights mean that the rows fit without scrolling. The bound of 150 shows that the box
    // shrinks to two rows and does not stay at its full height.
    expect(box.height).toBe(box.rows);
    expect(box.height).toBeLessThan(150);
    await screenshot(page, "search-suggestions");
  });

  it("chooses a suggestion with the arrow keys and Enter", async () => {
    await page.focus(".ui-autocomplete-input");
    // With two rows and none active, Down goes to the first and Down to the second, Up returns to
    // the first, and the last Up wraps round to the second, "Médiathèque du Port".
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    expect(await page.locator(".ui-autocomplete-item.is-active").textContent()).toBe("Médiathèque du Port");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#v-account_info");
    expect(await page.inputValue(".ui-autocomplete-input")).toBe("Médiathèque du Port");
    expect(await page.locator("#v-go_connect").count()).toBe(1);
  });

  it("reads the directory file again at a new search, and caps the box at its height", async () => {
    // The file changes after the application has already searched it, so the new libraries can
    // appear only if it is read again.
    fs.writeFileSync(running.directoryFile, JSON.stringify([...DIRECTORY, ...MANY]));
    // The field still holds the library chosen before; emptying it begins a new search.
    await page.fill(".ui-autocomplete-input", "");
    await page.fill(".ui-autocomplete-input", "bibliotheque n");
    // 30 libraries match; the list stops at the few best.
    await page.waitForFunction((shown) => document.querySelectorAll(".ui-autocomplete-item").length === shown, MAX_SUGGESTIONS);
    const box = await page.locator(".ui-autocomplete-list").evaluate((list) => ({ height: list.clientHeight, rows: list.scrollHeight }));
    expect(box.height).toBeLessThanOrEqual(300);
    // More content than visible height means that the capped box scrolls.
    expect(box.rows).toBeGreaterThan(box.height);
  });

  it("looks right on a desktop window too", async () => {
    const desktop = await launchBrowser(DESKTOP);
    // `afterAll` knows only the phone browser, so this one is closed here even when a check fails.
    try {
      const wide = await openScreen(desktop.context, running.app.ui.address);
      await wide.fill(".ui-autocomplete-input", "vallee");
      // The screen is shared: the suggestions of the search before may show until this one's arrive.
      await wide.waitForFunction(() => {
        // Count and text are tested together, because a single row could still belong to the
        // earlier search.
        const items = [...document.querySelectorAll(".ui-autocomplete-item")];
        return items.length === 1 && items[0]?.textContent === "Bibliothèques de la vallée";
      });
      expect(await wide.locator(".ui-autocomplete-item").allTextContents()).toEqual(["Bibliothèques de la vallée"]);
      await screenshot(wide, "search-suggestions-desktop");
    } finally {
      await desktop.close();
    }
  });
});

if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
