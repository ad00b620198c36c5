/*
 * Drives the accounts application in a real browser at phone size, in French, and checks titles, a
 * loan with a failed cover, drawer navigation, header spacing and ways back. The tests share one
 * application, one browser and one tab, so they run in order: a test starts on the page that the
 * one before it left open. What the member sees is read through the browser, while the navigation
 * stack is read straight from the application, which runs in the test's own process.
 */
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Account } from "../../src/models/account.js";
import { Database } from "../../src/models/database.js";
import { Loan } from "../../src/models/loan.js";
import { CHROMIUM, NO_CHROMIUM_MESSAGE, PHONE, launchBrowser, openScreen, screenshot, startAccountsApp, type AccountsApp, type TestBrowser } from "./support/index.js";

/** A cover address where nothing answers: the picture fails. */
const DEAD_COVER = "http://127.0.0.1:9/cover.jpg";

/**
 * The tests find the two accounts by their labels: Lune has a login, a password and one loan,
 * Soleil has no credentials and no loan.
 */
function seedStore(database: Database): void {
  const lune = new Account().setLabel("Lune").setUrl("https://lune.example/").setCredentials({ portal: "koha", login: "reader", password: "pw" });
  lune.setCardNumber("23000001234567");
  database.save(lune);
  // No author is set, so the page has nothing to put after an author label. The due date lies far
  // ahead, which keeps the loan from turning late as time passes.
  database.save(new Loan().setTitle("Dune").setDateDue("2099-01-01").setRecordThumbnail(DEAD_COVER).setAccount(lune));
  database.save(lune.beRefreshed());
  // Never refreshed and without password: opening it asks for the credentials before anything is sent.
  database.save(new Account().setLabel("Soleil").setUrl("https://soleil.example/").setCredentials({ portal: "koha" }));
}

describe.skipIf(!CHROMIUM)("the pages' titles, covers, drawer and ways back at phone size, in French", () => {
  let running: AccountsApp;
  let browser: TestBrowser;
  let page: BrowserPage;

  // Lists the pages from the oldest to the one on the screen: the back stack first, then the
  // current entry.
  const pages = () => {
    const frame = running.app.application.rootFrame;
    return [...frame.backStackPages, frame.currentEntry?.page];
  };

  async function drawerEntry(text: string): Promise<void> {
    // The menu is clicked only when the drawer is closed, so a drawer that is already open stays
    // open for the entry's click.
    if ((await page.locator("#v-sideDrawer.is-open").count()) === 0) await page.click("#v-menu");
    await page.click(`#v-sideDrawer .drawer-entry >> text=${text}`);
  }

  beforeAll(async () => {
    running = await startAccountsApp({ seed: seedStore, language: "fr" });
    browser = await launchBrowser(PHONE);
    page = await openScreen(browser.context, running.app.ui.address);
    await page.waitForSelector("#v-accounts .account-row");
  });

  // The optional calls let the cleanup run when the setup stopped before the browser or the
  // application existed.
  afterAll(async () => {
    await browser?.close();
    await running?.stop();
  });

  it("gives the browser tab the page's title", async () => {
    expect(await page.title()).toBe("Comptes");
    await page.click("#v-accounts .account-row >> text=Lune");
    await page.waitForSelector(".ui-action-title >> text=Lune");
    // The header and the tab's title are separate parts of the document, so a drawn header doesn't
    // prove the title has changed yet. Polling allows for the delay.
    await expect.poll(() => page.title()).toBe("Lune");
  });

  it("shows a loan whose cover failed and whose author is unknown without an empty column or a bare label", async () => {
    const row = page.locator("#v-loans .ui-list-row", { hasText: "Dune" });
    // The picture fails some time after the row is drawn. Measuring before that would test the
    // layout of a cover still loading.
    await page.waitForFunction(() => document.querySelector("#v-loans img.is-broken") !== null);
    // Exactly one label may remain: an author label without an author would add a second entry to
    // this list.
    expect(await row.locator(".item-label").allTextContents()).toEqual(["Retour le:"]);
    const [rowBox, dateBox] = [await row.boundingBox(), await row.locator(".date-due").boundingBox()];
    // The distance from the row's left edge to the date must stay under 40 pixels, so a column
    // kept for the missing cover would push the date too far right.
    expect((dateBox?.x ?? 0) - (rowBox?.x ?? 0)).toBeLessThan(40);
    await screenshot(page, "polish-loan-broken-cover");
  });

  it("goes back to the loans page from the drawer instead of stacking a second one", async () => {
    await drawerEntry("Prêts / Réservations");
    expect(pages()).toEqual(["views/accounts/list-page", "views/library/items-page"]);
    await page.waitForSelector("#v-sideDrawer:not(.is-open)");
    // The card page now lies above the loans page. Choosing the loans again must uncover the
    // existing page, which the two-entry list shows: a stacked one would make the list longer.
    await drawerEntry("Afficher ma carte");
    await page.waitForSelector("#v-card_number");
    await drawerEntry("Prêts / Réservations");
    await page.waitForSelector("#v-loans");
    expect(pages()).toEqual(["views/accounts/list-page", "views/library/items-page"]);
  });

  it("leaves space between the header and the credentials page's text", async () => {
    await page.click(".ui-action-back");
    await page.click("#v-accounts .account-row >> text=Soleil");
    await page.waitForSelector("#v-password");
    // A range around the label's contents measures the text itself, so padding inside the label
    // counts as part of the gap.
    const gap = await page.evaluate(() => {
      const header = document.querySelector(".ui-action-bar")?.getBoundingClientRect();
      const text = [...document.querySelectorAll(".ui-page-content .ui-label")].find((label) => label.textContent?.trim());
      const range = document.createRange();
      if (text) range.selectNodeContents(text);
      return range.getBoundingClientRect().top - (header?.bottom ?? 0);
    });
    expect(gap).toBeGreaterThanOrEqual(12);
    await screenshot(page, "polish-credentials");
  });

  it("offers a way back on the advanced account form", async () => {
    // Two steps back, one through the application's frame and one by the header's button, leave
    // the previous test's pages before the form is opened.
    running.app.application.rootFrame.goBack();
    await page.click(".ui-action-back");
    await page.click("#v-add_account");
    await page.click("#v-add_account_advanced");
    await page.waitForSelector("#v-url");
    await page.click(".ui-action-back");
    await page.waitForSelector("#v-accounts");
    expect(pages()).toEqual(["views/accounts/list-page"]);
  });
});

// Registers one skipped test whose name is the message, so a run without Chromium reports why
// nothing ran here.
if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
