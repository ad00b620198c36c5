/*
 * Taps account rows while the list beneath them changes, and checks that the account tapped is the
 * one that opens. The app runs in the test's own process, so the tests replace rows through its
 * controller and store while the browser taps from outside. The first test renders on a timer with
 * the browser slowed down; the second adds a row between press and release. They must run in this
 * order, since the added account shifts the positions the first test counts on.
 */
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AccountsController } from "../../src/controllers/accounts/accounts-controller.js";
import { loadAccountRows } from "../../src/controllers/accounts/account-rows.js";
import { Account } from "../../src/models/account.js";
import { Database } from "../../src/models/database.js";
import { CHROMIUM, NO_CHROMIUM_MESSAGE, PHONE, launchBrowser, openScreen, startAccountsApp, type AccountsApp, type TestBrowser } from "./support/index.js";

/**
 * In alphabetical order, so that a label's index here is also its row in the shown list.
 */
const LABELS = ["Aube", "Brume", "Cendre"];
/**
 * With three labels, each row is tapped four times.
 */
const TAPS = 12;
/** Long enough for an opened account under a loaded machine, short beside the wait of a lost tap. */
const OPEN_WAIT_MS = 4_000;

describe.skipIf(!CHROMIUM)("taps on account rows while the list is rendered again and again, at phone size", () => {
  let running: AccountsApp;
  let browser: TestBrowser;
  let page: BrowserPage;

  beforeAll(async () => {
    running = await startAccountsApp({
      seed: (database) => {
        for (const label of LABELS) database.save(new Account().setLabel(label).setUrl(`https://${label.toLowerCase()}.example/`).setCredentials({ portal: "koha" }).beRefreshed());
      },
    });
    browser = await launchBrowser(PHONE);
    page = await openScreen(browser.context, running.app.ui.address);
    await page.waitForSelector("#v-accounts .account-row");
  });

  afterAll(async () => {
    await browser?.close();
    await running?.stop();
  });

  /**
   * Renders the shown accounts list again every few milliseconds, as the end of a first refresh does: rows
   * read anew from the store, their refresh mark coming and going. Answers the function that stops it.
   */
  function keepRenderingTheList(): () => number {
    let renders = 0;
    let marked = false;
    const timer = setInterval(() => {
      const controller = running.app.application.rootFrame.currentPage?.context;
      // While an opened account is on screen the context is another controller; such ticks are
      // skipped and not counted.
      if (!(controller instanceof AccountsController)) return;
      marked = !marked;
      const store = Database.current();
      if (!store) return;
      // The spread makes every row a new object, and only Brume's mark flips, so a tap cannot
      // count on a row staying the same object.
      controller.accounts.replaceAll(loadAccountRows(store).map((row) => ({ ...row, refreshing: marked && row.label === "Brume" })));
      renders += 1;
    }, 4);
    return () => {
      clearInterval(timer);
      return renders;
    };
  }

  it("opens the account of every tapped row", { timeout: 120_000 }, async () => {
    // The browser of a loaded machine: its script runs slower than the renders arrive.
    const cdp = await browser.context.newCDPSession(page);
    // Rate 6 makes the page's script run about six times slower.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
    const stop = keepRenderingTheList();
    const opened: string[] = [];
    try {
      for (let tap = 0; tap < TAPS; tap++) {
        // Tap 7, for instance, goes to row 1, Brume.
        const row = tap % LABELS.length;
        const label = LABELS[row] as string;
        await page.waitForSelector('html[data-connection="online"] #v-accounts .account-row');
        await page.click(`#v-accounts .ui-list-row >> nth=${row}`);
        // A lost tap becomes a text instead of an error, so the loop goes on and the final
        // comparison shows which taps failed.
        const title = await page
          .waitForSelector(`.ui-action-title >> text=${label}`, { timeout: OPEN_WAIT_MS })
          .then(() => label)
          .catch(() => `nothing opened for ${label}`);
        opened.push(title);
        // Nothing opened, so there is no page to go back from.
        if (title !== label) continue;
        await page.click(".ui-action-back");
      }
    } finally {
      // Stops the timer and restores the speed even after a failure, as the next test uses the
      // same page.
      const renders = stop();
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await cdp.detach();
      // Guards against an empty success: the list must really have been rendered during the taps.
      expect(renders).toBeGreaterThan(TAPS);
    }
    expect(opened).toEqual(Array.from({ length: TAPS }, (_, tap) => LABELS[tap % LABELS.length]));
  });

  it("opens the account that was pressed, though a new row came in above it before the pointer was lifted", async () => {
    await page.waitForSelector('html[data-connection="online"] #v-accounts .account-row');
    const first = page.locator("#v-accounts .ui-list-row >> nth=0");
    // Press and release are sent apart, since a plain click would leave no time for the list to
    // change in between.
    await first.hover();
    await page.mouse.down();
    // The row under the pointer now shows the new account.
    const store = Database.current();
    const controller = running.app.application.rootFrame.currentPage?.context;
    if (!store || !(controller instanceof AccountsController)) throw new Error("no accounts list");
    // Abeille sorts before Aube, so it takes row 0 and pushes the pressed account down to row 1.
    store.save(new Account().setLabel("Abeille").setUrl("https://abeille.example/").setCredentials({ portal: "koha" }).beRefreshed());
    controller._refreshAccounts();
    // The three seeded rows and the new one must be drawn before the pointer is lifted.
    await page.waitForFunction(() => document.querySelectorAll("#v-accounts .ui-list-row").length === 4);
    await page.mouse.up();
    await page.waitForSelector(".ui-action-title >> text=Aube");
    // The text selector above also matches part of a title; this compares all of it.
    expect(await page.locator(".ui-action-title").textContent()).toBe("Aube");
  });
});

if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
