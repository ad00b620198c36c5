/*
 * Checks where the keyboard focus goes when choosing an action closes one dialog and opens a
 * confirmation in its place. A single stored account is put through the deletion by keyboard
 * alone, and the result is read both from the page and from the store of the app running in this
 * process.
 */
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Account } from "../../src/models/account.js";
import { Database } from "../../src/models/database.js";
import { CHROMIUM, NO_CHROMIUM_MESSAGE, PHONE, launchBrowser, openScreen, startAccountsApp, type AccountsApp, type TestBrowser } from "./support/index.js";

function seedStore(database: Database): void {
  database.save(new Account().setLabel("Lune").setUrl("http://lune.example/").setCredentials({ portal: "koha", login: "reader", password: "pw" }));
}

/**
 * Gives undefined when no store is open, which fails the comparison rather than passing as an
 * empty list.
 */
const storedLabels = () => Database.current()?.findAll(Account).map((account) => account.label);

describe.skipIf(!CHROMIUM)("a dialog that opens as another one closes", () => {
  let running: AccountsApp;
  let browser: TestBrowser;
  let page: BrowserPage;

  beforeAll(async () => {
    running = await startAccountsApp({ seed: seedStore });
    browser = await launchBrowser(PHONE);
    page = await openScreen(browser.context, running.app.ui.address);
    await page.waitForSelector("#v-accounts .account-row");
  });

  afterAll(async () => {
    await browser?.close();
    await running?.stop();
  });

  it("takes the focus to its own default button, so Enter on the confirmation of a deletion keeps the account", async () => {
    await page.click("#v-accounts .account-row >> nth=0", { button: "right" });
    await page.waitForSelector(".dialog-title >> text=Lune");
    // The first dialog focuses its default button by itself. Waiting for that keeps a late focus
    // from undoing the move to Delete on the next step.
    await page.waitForFunction(() => document.activeElement?.textContent === "About");
    await page.focus(".dialog-action >> text=Delete");
    await page.keyboard.press("Enter");
    await page.waitForSelector(".dialog-button >> text=OK");
    // The confirmation was drawn into the elements of the actions: its own default button has the focus all the same.
    expect(await page.evaluate(() => document.activeElement?.textContent ?? "")).toBe("Cancel");
    // This Enter lands on whichever button has the focus. On Cancel it keeps the account; on OK it
    // would delete it.
    await page.keyboard.press("Enter");
    await page.waitForSelector(".dialog", { state: "detached" });
    // The row and the stored record are both checked, since either could be gone without the
    // other.
    expect(await page.locator("#v-accounts .account-row").count()).toBe(1);
    expect(storedLabels()).toEqual(["Lune"]);
  });
});

if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
