/*
 * Checks what the left end of the header shows, and how drawers and dialogs close and hand back
 * the focus, in one phone-size tab over two seeded accounts. The tests continue from the page
 * where the preceding one stopped: the accounts drawer test ends inside the account "Lune", where
 * the parameters test begins, and the others end on the accounts list. Browser Back and the
 * application's own back arrow are both used, since both have to leave the header and the drawers
 * in the same state.
 */
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Account } from "../../src/models/account.js";
import { Database } from "../../src/models/database.js";
import { Loan } from "../../src/models/loan.js";
import { CHROMIUM, NO_CHROMIUM_MESSAGE, PHONE, launchBrowser, openScreen, startAccountsApp, type AccountsApp, type TestApp, type TestBrowser } from "./support/index.js";

function seedStore(database: Database): void {
  // The tests pick rows by position and count on this order: `nth=0` is "Lune" and `nth=1` is
  // "Vallée".
  for (const label of ["Lune", "Vallée"]) {
    const account = new Account().setLabel(label).setUrl("https://valley.example/").setCredentials({ portal: "koha", login: "reader", password: "pw" });
    database.save(account);
    // The due date lies far ahead, so the loan does not become overdue as the years pass.
    database.save(new Loan().setTitle(`Dune ${label}`).setDateDue("2099-01-01").setAccount(account));
    // Refreshed before: opening it does not ask the portal.
    database.save(account.beRefreshed());
  }
}

describe.skipIf(!CHROMIUM)("the header and the drawers at phone size", () => {
  let running: AccountsApp;
  let app: TestApp;
  let browser: TestBrowser;
  let page: BrowserPage;

  /** What the left end of the action bar shows: the app icon (opening About) or the back arrow. */
  async function headerLeft(): Promise<{ icons: number; backs: number; iconHasImage: boolean; backText: string }> {
    // Counts reveal what a flag would hide, such as an icon drawn twice or one left beside the
    // back arrow. `iconHasImage` requires an image and no text, so a glyph in its place gives
    // false, and so does a bar without an icon.
    return page.locator(".ui-action-bar").evaluate((bar) => ({
      icons: bar.querySelectorAll(".ui-action-icon").length,
      backs: bar.querySelectorAll(".ui-action-back").length,
      iconHasImage: bar.querySelector(".ui-action-icon img") !== null && !bar.querySelector(".ui-action-icon")?.textContent,
      backText: bar.querySelector(".ui-action-back")?.textContent ?? "",
    }));
  }

  beforeAll(async () => {
    running = await startAccountsApp({ seed: seedStore });
    app = running.app;
    browser = await launchBrowser(PHONE);
    page = await openScreen(browser.context, app.ui.address);
    await page.waitForSelector("#v-accounts .account-row");
  });

  afterAll(async () => {
    await browser?.close();
    await running?.stop();
  });

  it("shows the app icon again after the back arrow, and the back arrow on the About page opened from the icon", async () => {
    await page.click("#v-accounts .account-row >> nth=1");
    await page.waitForSelector(".ui-action-title >> text=Vallée");
    await page.click(".ui-action-back");
    await page.waitForSelector(".ui-action-title >> text=Accounts");
    expect(await headerLeft()).toEqual({ icons: 1, backs: 0, iconHasImage: true, backText: "" });
    expect(await page.getAttribute(".ui-action-icon", "aria-label")).toBe("About");

    await page.click(".ui-action-icon");
    await page.waitForSelector(".ui-action-title >> text=About");
    expect(await headerLeft()).toEqual({ icons: 0, backs: 1, iconHasImage: false, backText: "\uf053" });
    expect(await page.getAttribute(".ui-action-back", "aria-label")).toBe("Back");

    // This goes through the browser's history, where the step before used the arrow in the page.
    await page.goBack();
    await page.waitForSelector(".ui-action-title >> text=Accounts");
    expect(await headerLeft()).toEqual({ icons: 1, backs: 0, iconHasImage: true, backText: "" });
  });

  it("closes the accounts drawer when a page is opened from it, so Back shows the list and the next tap opens a row", async () => {
    await page.click("#v-menu");
    await page.waitForSelector("#v-sideDrawer.is-open");
    await page.click("#v-drawer_settings");
    await page.waitForSelector(".ui-action-title >> text=Settings");
    await page.click(".ui-action-back");
    await page.waitForSelector(".ui-action-title >> text=Accounts");
    // The drawer is checked after the return, because one left open would appear again over the
    // list.
    expect(await page.locator("#v-sideDrawer.is-open").count()).toBe(0);
    // Playwright clicks only an element that can receive the click, so a drawer or backdrop
    // covering the row would make this step time out.
    await page.click("#v-accounts .account-row >> nth=0");
    await page.waitForSelector(".ui-action-title >> text=Lune");
  });

  it("closes an account's drawer when its parameters are opened, also after browser Back", async () => {
    // Starts on the page of "Lune", which the test before opened.
    await page.click("#v-menu");
    await page.waitForSelector("#v-sideDrawer.is-open");
    await page.click("#v-sideDrawer .drawer-entry >> text=Parameters");
    await page.waitForSelector(".ui-action-title >> text=Parameters");
    await page.goBack();
    await page.waitForSelector(".ui-action-title >> text=Lune");
    expect(await page.locator("#v-sideDrawer.is-open").count()).toBe(0);
    await page.click(".ui-action-back");
    await page.waitForSelector(".ui-action-title >> text=Accounts");
  });

  it("closes an open dialog with Escape, then the drawer, and stays on the page", async () => {
    await page.click("#v-accounts .account-row >> nth=0", { button: "right" });
    await page.waitForSelector(".dialog-title >> text=Lune");
    await page.keyboard.press("Escape");
    // The dialog must have left the document before the menu is clicked, or it could still take
    // the click.
    await page.waitForSelector(".dialog-title", { state: "detached" });
    await page.click("#v-menu");
    await page.waitForSelector("#v-sideDrawer.is-open");
    await page.keyboard.press("Escape");
    // Unlike the dialog, the drawer stays in the document when closed and only loses its class, so
    // waiting for it to be detached would never end.
    await page.waitForSelector("#v-sideDrawer:not(.is-open)");
    // Nothing is open for this third Escape, which must not leave the page.
    await page.keyboard.press("Escape");
    expect(await page.locator(".ui-action-title").textContent()).toBe("Accounts");
    // The title is what the tab shows, and this entry is what the application holds; both must
    // still be the accounts list.
    expect(app.application.rootFrame.currentEntry?.page).toBe("views/accounts/list-page");
  });

  it("takes the keyboard from the menu button to the drawer's entries, and gives the focus back when Escape closes it", async () => {
    await page.click("#v-accounts .account-row >> nth=0");
    await page.waitForSelector(".ui-action-title >> text=Lune");
    // The button gets the focus explicitly, because it is the element the focus must return to
    // after Escape.
    await page.focus("#v-menu");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#v-sideDrawer.is-open");
    // The loans behind the open drawer are passed over.
    await page.keyboard.press("Tab");
    // `closest` climbs from the focused element, so an entry at whatever depth inside the panel is
    // accepted.
    expect(await page.evaluate(() => document.activeElement?.closest(".ui-drawer-panel") !== null)).toBe(true);
    await page.keyboard.press("Tab");
    await page.keyboard.press("Escape");
    await page.waitForSelector("#v-sideDrawer:not(.is-open)");
    // The focus is polled, since it may come back slightly later than the class goes away.
    await page.waitForFunction(() => document.activeElement?.id === "v-menu");
    await page.click(".ui-action-back");
    await page.waitForSelector(".ui-action-title >> text=Accounts");
  });
});

if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
