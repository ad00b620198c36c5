// A first start as the README describes: the built-in directory lists no library, and the wizard's search says
// so, pointing to the advanced form and to the directory file.
import { writeFileSync } from "node:fs";
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM, NO_CHROMIUM_MESSAGE, PHONE, launchBrowser, openScreen, screenshot, startAccountsApp, type AccountsApp, type TestBrowser } from "./support/index.js";

describe.skipIf(!CHROMIUM)("the wizard's search on a first start, at phone size", () => {
  let accounts: AccountsApp;
  let browser: TestBrowser;
  let page: BrowserPage;

  beforeAll(async () => {
    // Started without a seed, so there is no account and the app opens on the wizard instead of
    // the accounts list.
    accounts = await startAccountsApp();
    browser = await launchBrowser(PHONE);
    page = await openScreen(browser.context, accounts.app.ui.address);
    await page.waitForSelector(".ui-action-title >> text=Welcome to Tessaly");
  });

  afterAll(async () => {
    await browser?.close();
    await accounts?.stop();
  });

  it("says that no library matched, and where to add one", async () => {
    await page.fill(".ui-autocomplete-input", "Lune");
    // The message appears only after the search has answered, so waiting for it makes the zero
    // count below meaningful: the items are not merely late.
    await page.waitForSelector(".ui-autocomplete-empty");
    expect(await page.locator(".ui-autocomplete-item").count()).toBe(0);
    // The typed text is repeated in the first line, and the last line gives the path of the file
    // in use, the same one the next test writes to.
    expect(await page.locator(".ui-autocomplete-empty .ui-label").allTextContents()).toEqual([
      "No library of the directory matched “Lune”.",
      "Add it by its address with “Add account (advanced)” below.",
      `Or list it in the directory file: ${accounts.directoryFile}`,
    ]);
    // The second line points to this button, so it must be in view along with the message.
    expect(await page.locator("#v-add_account_advanced").isVisible()).toBe(true);
    await screenshot(page, "first-start-search");
  });

  it("finds a library listed in the file since, and says nothing more", async () => {
    // The file is replaced while the app runs; the new entry must be found without a restart.
    writeFileSync(accounts.directoryFile, JSON.stringify([{ label: "Médiathèque de Lune", url: "https://opac.lune.example/" }]));
    // The field still holds "Lune" from the previous test. Emptying it first makes the next fill a
    // fresh search, which now also matches in lower case.
    await page.fill(".ui-autocomplete-input", "");
    await page.fill(".ui-autocomplete-input", "lune");
    await page.waitForSelector(".ui-autocomplete-item >> text=Médiathèque de Lune");
    // The message of the failed search must go once there is a match.
    expect(await page.locator(".ui-autocomplete-empty").count()).toBe(0);
  });
});

if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
