/*
 * Shows thirty accounts at phone size and checks their order and how a newly added account is
 * presented. The first test reads the labels as sorted by the app. The second saves one more
 * account, builds a list controller with the hint for it and navigates the app's root frame there
 * directly, without going through the form.
 */
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AccountsController } from "../../src/controllers/accounts/accounts-controller.js";
import { Account } from "../../src/models/account.js";
import { Database } from "../../src/models/database.js";
import { NSHTTPClient } from "../../src/models/http/ns-http-client.js";
import { Manager } from "../../src/models/manager/manager.js";
import { CHROMIUM, NO_CHROMIUM_MESSAGE, PHONE, launchBrowser, openScreen, screenshot, startAccountsApp, type AccountsApp, type TestBrowser } from "./support/index.js";

/**
 * Numbers above 9 are needed to tell numeric order from plain text order.
 */
const MEMBERS = 30;

describe.skipIf(!CHROMIUM)("a long accounts list in a browser", () => {
  let accountsApp: AccountsApp;
  let browser: TestBrowser;
  let page: BrowserPage;

  beforeAll(async () => {
    accountsApp = await startAccountsApp({
      language: "fr",
      seed(database) {
        // Saved from 30 down to 1, so the expected order cannot come from the order of saving.
        for (let n = MEMBERS; n >= 1; n--) {
          database.save(new Account().setLabel(`Membre ${n}`).setUrl(`https://opac${n}.example/`).setCredentials({ portal: "koha" }));
        }
      },
    });
    browser = await launchBrowser(PHONE);
    page = await openScreen(browser.context, accountsApp.app.ui.address);
    // The last label in sorted order, so the list is complete once it shows.
    await page.waitForSelector("#v-accounts .account-label >> text=Membre 30");
  });

  afterAll(async () => {
    await browser?.close();
    await accountsApp?.stop();
  });

  it("sorts the labels by their numbers", async () => {
    // Cuts the first run of non-space characters and the space after it, which stand before the
    // label.
    const labels = (await page.locator("#v-accounts .account-label").allTextContents()).map((text) => text.replace(/^\S+ /, ""));
    // Plain text order would put Membre 10 right after Membre 1.
    expect(labels.slice(0, 12)).toEqual(Array.from({ length: 12 }, (_, n) => `Membre ${n + 1}`));
  });

  it("shows the whole new-account hint and scrolls the new account into view", async () => {
    const database = Database.current() as Database;
    const added = new Account().setLabel("Membre 29 bis").setUrl("https://opac29b.example/").setCredentials({ portal: "koha" });
    database.save(added);
    const list = new AccountsController(new Manager(accountsApp.directory.url, new NSHTTPClient())).showAddAccountHint(added);
    accountsApp.app.application.rootFrame.navigate({ page: "views/accounts/list-page", controller: list, clearHistory: true });
    await page.waitForSelector("#v-add_account_hint:visible");
    const hint = page.locator("#v-add_account_hint");
    await page.waitForSelector("#v-accounts .account-label >> text=Membre 29 bis");
    // Content taller than its box would be cut off; one pixel is allowed for rounding.
    expect(await hint.evaluate((element) => element.scrollHeight <= element.clientHeight + 1)).toBe(true);
    // A hint without a box gives undefined, which fails here too.
    expect((await hint.boundingBox())?.height).toBeGreaterThan(40);
    const row = page.locator("#v-accounts .ui-list-row", { hasText: "Membre 29 bis" });
    // Polled because scrolling may still be under way. The row must lie wholly between the top and
    // bottom edges of its list, not just touch them.
    await expect.poll(() => row.evaluate((element) => {
      const list = element.closest(".ui-list") as HTMLElement;
      const [shown, box] = [list.getBoundingClientRect(), element.getBoundingClientRect()];
      return box.top >= shown.top && box.bottom <= shown.bottom;
    })).toBe(true);
    await screenshot(page, "accounts-many-new-account");
  });
});

if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
