/*
 * Follows the new-account wizard when the chosen library runs on an unrecognised platform or does
 * not answer. Each test picks a library from the directory through declare, then compares the
 * screens with the accounts in the database, because an account can be stored before its
 * declaration is finished and must go if it fails or is abandoned. The tests run in order on one
 * page: the first ends with no account, the second keeps one named "Inconnus", and the third
 * expects to find that one alone after its failure.
 */
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AccountsController } from "../../src/controllers/accounts/accounts-controller.js";
import { Account } from "../../src/models/account.js";
import { Database } from "../../src/models/database.js";
import type { AutocompleteView } from "../../src/platform/ui/index.js";
import { startFakePortal, type FakePortal } from "../support/fake-portal.js";
import { CHROMIUM, NO_CHROMIUM_MESSAGE, PHONE, launchBrowser, openScreen, screenshot, startAccountsApp, type AccountsApp, type TestBrowser } from "./support/index.js";

const UNKNOWN = "Médiathèque des Inconnus";
const CLOSED = "Bibliothèque Fermée";

/**
 * Reads the stored accounts straight from the database the application has open, not from the
 * screen. With no open database the list is empty.
 */
function accounts(): Account[] {
  return Database.current()?.findAll(Account) ?? [];
}

describe.skipIf(!CHROMIUM)("a new account whose library cannot be told or reached, in a browser", () => {
  let unknown: FakePortal;
  let closedUrl: string;
  let accountsApp: AccountsApp;
  let browser: TestBrowser;
  let page: BrowserPage;

  // Picks a library in the wizard, which must be on screen or about to be. Only the first six
  // characters are typed, "Médiat" or "Biblio", so the full name has to come from the suggestions
  // and the click on it is a real choice.
  async function declare(library: string): Promise<void> {
    await page.waitForSelector(".ui-action-title >> text=Welcome to Tessaly");
    await page.fill(".ui-autocomplete-input", library.slice(0, 6));
    await page.click(`.ui-autocomplete-item >> text=${library}`);
    await page.click("#v-go_connect");
  }

  beforeAll(async () => {
    // A portal of no platform the connectors know, and an address where nothing answers any more.
    unknown = await startFakePortal({ "GET /": () => ({ body: "<!doctype html><html><body><h1>Bienvenue</h1></body></html>" }) });
    // A portal is started only to obtain a loopback address with a port of its own; once it is
    // closed, connections to that address are refused at once instead of waiting for a timeout.
    const gone = await startFakePortal();
    closedUrl = gone.url("/");
    await gone.close();
    accountsApp = await startAccountsApp({
      portals: [
        { label: UNKNOWN, url: unknown.url("/") },
        { label: CLOSED, url: closedUrl },
      ],
    });
    browser = await launchBrowser(PHONE);
    page = await openScreen(browser.context, accountsApp.app.ui.address);
  });

  afterAll(async () => {
    await browser?.close();
    await accountsApp?.stop();
    await unknown?.close();
  });

  it("opens the account's form with the platform choice after the detection alert; leaving it drops the account", async () => {
    await declare(UNKNOWN);
    await page.waitForSelector(".dialog-message >> text=Fail to detect portal platform");
    await page.click(".dialog-button >> text=OK");
    await page.waitForSelector(".ui-action-title >> text=Parameters");
    // The form opens already filled with the address and name of the directory entry.
    expect(await page.inputValue("#v-url")).toBe(unknown.url("/"));
    expect(await page.inputValue("#v-label")).toBe(UNKNOWN);
    // The account is already stored at this point, before anything is saved in the form. That is
    // why leaving the form has to delete it, as checked at the end of this test.
    expect(accounts().map((account) => account.getUrl())).toEqual([unknown.url("/")]);
    await screenshot(page, "new-account-platform-form");
    await page.click(".ui-action-back");
    await page.waitForSelector(".ui-action-title >> text=Welcome to Tessaly");
    expect(accounts()).toEqual([]);
  });

  it("keeps the account with the platform chosen in its form", async () => {
    await declare(UNKNOWN);
    // No explicit wait for the alert is needed, since click waits for the button to appear.
    await page.click(".dialog-button >> text=OK");
    await page.waitForSelector(".ui-action-title >> text=Parameters");
    // The choice is made by the label shown, "Koha", while the account stores the identifier
    // "koha".
    await page.selectOption("#v-portal_system", { label: "Koha" });
    await page.fill("#v-label", "Inconnus");
    await page.click("#v-save");
    await page.waitForSelector("#v-accounts .account-label >> text=Inconnus");
    expect(accounts().map((account) => [account.label, account.getAdapterIdentifier()])).toEqual([["Inconnus", "koha"]]);
  });

  it("returns to the wizard's choice with the reason when the library cannot be reached, keeping no account", async () => {
    // The account kept by the previous test means the accounts list is on screen, so the wizard is
    // reached through its add button.
    await page.click("#v-add_account");
    await declare(CLOSED);
    await page.waitForSelector(".dialog");
    await page.waitForSelector(".ui-action-title >> text=Welcome to Tessaly");
    expect(await page.locator("#v-account_info").isVisible()).toBe(true);
    expect(await page.locator("#v-go_connect").isVisible()).toBe(true);
    expect(await page.inputValue(".ui-autocomplete-input")).toBe(CLOSED);
    // The reason names the library by the directory's name, however fast the refusal came.
    expect(await page.locator(".dialog-message").textContent()).toBe(`${CLOSED}: The library portal could not be reached. Check the connection and try again later.`);
    // Only the earlier account remains: the one made for the closed library is gone.
    expect(accounts().map((account) => account.label)).toEqual(["Inconnus"]);
    await screenshot(page, "new-account-unreachable");
    await page.click(".dialog-button >> text=OK");
    // The field shows the chosen library, with no suggestion list left open over its description.
    const wizard = accountsApp.app.application.rootFrame.currentEntry?.controller as AccountsController;
    // The directory is read independently of the dialog, so the state is polled. Checking for
    // suggestions before the reading has ended would pass without proving anything.
    await expect.poll(() => wizard.get("directory_state")).toBe("read");
    // The reading's answer is in (its suggestions follow it at once): the field holds none, so no render shows a list.
    const search = accountsApp.app.application.rootFrame.getViewById<AutocompleteView>("portals");
    // Checked on the application's own view first, then in the browser, where the list must not be
    // drawn either.
    expect(search?.text).toBe(CLOSED);
    expect(search?.suggestions).toEqual([]);
    expect(await page.locator(".ui-autocomplete-list").count()).toBe(0);
    // The wizard is over the accounts list, as after any opening of it.
    await page.evaluate(() => history.back());
    await page.waitForSelector("#v-accounts .account-label >> text=Inconnus");
  });
});

// Reports, as the name of a skipped test, why the suite did not run.
if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
