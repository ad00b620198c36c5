/*
 * Walks one browser page through the accounts app at phone size and checks roles, accessible names
 * and focus. seedStore supplies the accounts and loans, and one app, browser and page serve all
 * the tests. Their order matters: each test starts on the screen the one before it left, which is
 * why they go back to the accounts list. The alert test instead leaves the account form open, for
 * the next test to read and the wizard test to leave.
 */
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Account } from "../../src/models/account.js";
import { Database } from "../../src/models/database.js";
import { Loan } from "../../src/models/loan.js";
import { CHROMIUM, NO_CHROMIUM_MESSAGE, PHONE, launchBrowser, openScreen, startAccountsApp, type AccountsApp, type TestBrowser } from "./support/index.js";

const DAY_MS = 24 * 3600 * 1000;
/** The date that many days from today in the member's calendar. */
function isoDate(offsetDays: number): string {
  // The offset is added as whole 24-hour periods and the result read in local time: at noon on the
  // 10th, -3 gives the 7th and 20 gives the 30th.
  const day = new Date(Date.now() + offsetDays * DAY_MS);
  // getMonth counts from 0, hence the + 1, and padding turns month 3 into 03.
  return [day.getFullYear(), day.getMonth() + 1, day.getDate()].map((part) => String(part).padStart(2, "0")).join("-");
}

/**
 * Lune gets one loan that is overdue, one due today and one due later, so each wording can be
 * checked against the others. The offset of -3 is what the tests expect to read as "late: 3 d".
 */
function seedStore(database: Database): void {
  const lune = new Account().setLabel("Lune").setUrl("http://lune.example/").setCredentials({ portal: "koha", login: "reader", password: "pw" });
  // Saved before the loans, which refer to it.
  database.save(lune);
  database.save(new Loan().setTitle("Dune").setAuthor("Frank Herbert").setDateDue(isoDate(-3)).setAccount(lune));
  database.save(new Loan().setTitle("Solaris").setAuthor("Stanisław Lem").setDateDue(isoDate(0)).setAccount(lune));
  database.save(new Loan().setTitle("Ubik").setAuthor("Philip K. Dick").setDateDue(isoDate(20)).setAccount(lune));
  database.save(lune.beRefreshed());
  // Never refreshed, without password: opening it asks for the credentials before anything is sent.
  database.save(new Account().setLabel("Soleil").setUrl("http://soleil.example/").setCredentials({ portal: "koha" }));
}

describe.skipIf(!CHROMIUM)("the screens as a screen reader and the keyboard find them, at phone size", () => {
  let running: AccountsApp;
  let browser: TestBrowser;
  let page: BrowserPage;

  const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? "");

  beforeAll(async () => {
    running = await startAccountsApp({ seed: seedStore, portals: [{ label: "Médiathèque de Lune", url: "http://lune.example/" }] });
    browser = await launchBrowser(PHONE);
    page = await openScreen(browser.context, running.app.ui.address);
    // Without this wait the first test could count rows before the list has been drawn.
    await page.waitForSelector("#v-accounts .account-row");
  });

  afterAll(async () => {
    // Both are optional because a failed beforeAll may leave either one unset.
    await browser?.close();
    await running?.stop();
  });

  it("names each account row by its label and counts, its badges being controls of their own", async () => {
    const list = page.locator("#v-accounts");
    // With exact, any badge wording that slipped into the row's name would fail the match.
    expect(await list.getByRole("button", { name: "Lune, Loans: 3, late: 3 d", exact: true }).count()).toBe(1);
    expect(await list.getByRole("button", { name: "Soleil, Loans: 0", exact: true }).count()).toBe(1);
    const rows = page.locator("#v-accounts .ui-list-row");
    for (const row of [rows.nth(0), rows.nth(1)]) {
      const badges = row.getByRole("button", { name: /^Operation not certified|^Connection not secured/ });
      expect(await badges.count()).toBe(2);
      // Not inside the row's own button.
      expect(await row.locator("[role=button] [role=button]").count()).toBe(0);
    }
  });

  it("says which loans are late or on their last day, and moves the focus to the new page's heading", async () => {
    await page.getByRole("button", { name: /^Lune,/ }).click();
    await page.waitForSelector("#v-loans .ui-list-row");
    // Polled in the page, since the focus may move only after the rows are drawn.
    await page.waitForFunction(() => document.activeElement?.textContent === "Lune");
    const loans = page.locator("#v-loans");
    expect(await loans.getByRole("button", { name: /^Dune .*late: 3 d$/ }).count()).toBe(1);
    expect(await loans.getByRole("button", { name: /^Solaris .*last day!$/ }).count()).toBe(1);
    // Ubik is due in 20 days, so neither wording may appear. The check reads the text of the same
    // kind of button that carries the marks above.
    expect(await loans.getByRole("button", { name: /^Ubik / }).textContent()).not.toMatch(/late|last day/);
    // The row looks as before: the words are not shown.
    const said = await page.locator("#v-loans").getByText("late: 3 d").boundingBox();
    // The area in square pixels: 1 by 1 passes, as does a missing box, which counts as 0. Readable
    // text would be far larger.
    expect((said?.width ?? 0) * (said?.height ?? 0)).toBeLessThanOrEqual(1);
    await page.getByRole("button", { name: "Back" }).click();
  });

  it("names the credentials fields", async () => {
    await page.getByRole("button", { name: /^Soleil,/ }).click();
    await page.waitForSelector("#v-password");
    expect(await page.getByRole("textbox", { name: "Login" }).count()).toBe(1);
    // Found by label, because a password input has no textbox role.
    expect(await page.getByLabel("Password").getAttribute("type")).toBe("password");
    expect(await page.locator(".ui-page").ariaSnapshot()).toContain('- heading "Authentication"');
    // Two steps lead back: from the credentials to the loans page, then to the accounts. Waiting
    // in between keeps the second click from landing on the page being left.
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForSelector("#v-loans");
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForSelector("#v-accounts");
  });

  it("names the settings switch", async () => {
    await page.click("#v-menu");
    await page.click("#v-drawer_settings");
    const toggle = page.getByRole("switch", { name: "Background synchronization" });
    // The wait is the check itself: it rejects if no switch of that name shows up.
    await toggle.waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForSelector("#v-accounts");
  });

  it("shows an alert as an alert dialog named by its title, with the focus in it, Enter closing it and the focus back", async () => {
    await page.click("#v-add_account");
    await page.click("#v-add_account_advanced");
    // Save is focused and pressed by key, so there is a known element for the focus to return to.
    // Nothing was typed into the form, which is what brings up the alert.
    await page.focus("#v-save");
    await page.keyboard.press("Enter");
    const alert = page.getByRole("alertdialog", { name: "Alert" });
    await alert.waitFor();
    expect(await alert.ariaSnapshot()).toContain("Form contains errors, please fix them and retry");
    await page.waitForFunction(() => document.activeElement?.closest(".dialog") !== null);
    // The focus must be on OK for the next Enter to close the dialog.
    expect(await focusedText()).toBe("OK");
    await page.keyboard.press("Enter");
    await alert.waitFor({ state: "detached" });
    await page.waitForFunction(() => document.activeElement?.id === "v-save");
  });

  it("names the account form's fields by their headings", async () => {
    // exact keeps a longer name that merely contains the word from counting as this field.
    expect(await page.getByRole("textbox", { name: "Label", exact: true }).count()).toBe(1);
    expect(await page.getByRole("textbox", { name: "URL", exact: true }).count()).toBe(1);
    expect(await page.getByRole("combobox", { name: "Platform", exact: true }).count()).toBe(1);
  });

  it("closes the wizard's suggestions with Escape, leaving the drawer as it was", async () => {
    // Leaves the account form that the alert test opened.
    await page.getByRole("button", { name: "Back" }).click();
    await page.click("#v-add_account");
    await page.fill(".ui-autocomplete-input", "Lune");
    await page.waitForSelector(".ui-autocomplete-item");
    await page.keyboard.press("Escape");
    await page.waitForSelector(".ui-autocomplete-list", { state: "detached" });
    // One Escape may close the suggestions only; it must not reach the drawer, nor clear the typed
    // text checked next.
    expect(await page.locator("#v-sideDrawer.is-open").count()).toBe(0);
    expect(await page.inputValue(".ui-autocomplete-input")).toBe("Lune");
  });
});

// Puts the reason into the test report when the suite above is skipped.
if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
