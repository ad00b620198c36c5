/*
 * Drives the loans and holds page in a browser against a fake Koha OPAC, and checks both what the
 * page shows and what the portal was asked. One application, portal and browser page serve the
 * whole suite, so the tests depend on their order: the first finds no loans, the second brings
 * them with a pull, and the third reads the holds that came with it. The fourth deletes the loans
 * and starts again with a new controller, whose refresh also brings the card the drawer test
 * expects.
 */
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Loan } from "../../src/models/loan.js";
import { startLibraryScreens, type LibraryScreens } from "./library-fake-koha.js";
import { CHROMIUM, NO_CHROMIUM_MESSAGE, launchBrowser, openScreen, screenshot, type TestBrowser } from "./support/index.js";

const LOAN_TITLES = ["Astérix le Gaulois", "Le Petit Prince roman", "Dune"];

/** Pulls the list down with the mouse, past the point where a release refreshes it. */
async function pullDown(page: BrowserPage, selector: string): Promise<void> {
  // boundingBox gives null for an element that is not visible; the error then names the selector.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Five moves of 30 pixels take the pointer from y to y + 150 with the button held, so the page
  // receives a run of move events before the release, as in a real drag.
  for (let step = 1; step <= 5; step++) await page.mouse.move(x, y + step * 30);
  await page.mouse.up();
}

async function rowTitles(page: BrowserPage, list: string): Promise<string[]> {
  return page.locator(`${list} .ui-list-row .item-title`).allTextContents();
}

describe.skipIf(!CHROMIUM)("the loans and holds page in a browser", () => {
  let library: LibraryScreens;
  let browser: TestBrowser;
  let page: BrowserPage;

  beforeAll(async () => {
    // Set before the application starts, because the texts expected below are the English ones.
    process.env.TESSALY_LANG = "en";
    library = await startLibraryScreens();
    browser = await launchBrowser();
    page = await openScreen(browser.context, library.app.ui.address);
  });

  afterAll(async () => {
    // Optional calls, because beforeAll may have failed before the browser or the library was
    // assigned.
    await browser?.close();
    await library?.stop();
    delete process.env.TESSALY_LANG;
  });

  it("shows the account with empty tabs before any refresh", async () => {
    await page.waitForSelector(".ui-action-title >> text=Vallée");
    expect(await page.locator(".ui-tab").allTextContents()).toEqual(["\uf02d Loans", "\uf08d Holds"]);
    // textContent needs a locator that matches a single element; :visible leaves out any empty
    // text of the tab that is not on show.
    expect(await page.locator(".items-empty:visible").textContent()).toBe("No loans. Pull to refresh.");
  });

  it("signs in and shows the loans, the late one marked, after a pull", async () => {
    await pullDown(page, "#v-loans");
    await page.waitForFunction(() => document.querySelectorAll("#v-loans .ui-list-row").length === 3);
    expect(await rowTitles(page, "#v-loans")).toEqual(LOAN_TITLES);
    // One loan stays due in 2018 and the other two are moved to 2099, so exactly one is late
    // whatever the day of the run.
    const late = await page.locator("#v-loans .loan.late .item-title").allTextContents();
    expect(late).toEqual(["Astérix le Gaulois"]);
    const color = await page.locator("#v-loans .loan.late .date-due").evaluate((element) => getComputedStyle(element).color);
    expect(color).toBe("rgb(198, 40, 40)");
    expect(await page.locator(".items-empty:visible").count()).toBe(0);
    await screenshot(page, "library-items-loans");
  });

  it("shows the holds in their tab", async () => {
    await page.click(".ui-tab >> text=Holds");
    await page.waitForSelector("#v-holds .ui-list-row");
    expect(await rowTitles(page, "#v-holds")).toEqual(["L'Étranger"]);
    expect(await page.locator("#v-holds .hold-status").allTextContents()).toEqual(["En attente de retrait"]);
    await screenshot(page, "library-items-holds");
    // Returns to the Loans tab, so that this test leaves the page as it found it.
    await page.click(".ui-tab >> text=Loans");
  });

  it("refreshes from the refresh button, signing in again for a new controller of the account", async () => {
    // The stored loans are gone; a new controller of the account starts signed out.
    for (const loan of library.database.findAll(Loan)) library.database.delete(loan);
    library.showItemsOf(library.storedAccount());
    await page.waitForSelector(".items-empty:visible");
    // The request list already holds the sign-in of the earlier pull, so the count is taken just
    // before the click and the check below is on the difference: one more POST.
    const signIns = library.portal.requests.filter((request) => request.method === "POST").length;
    await page.click("#v-refresh");
    await page.waitForFunction(() => document.querySelectorAll("#v-loans .ui-list-row").length === 3);
    expect(await rowTitles(page, "#v-loans")).toEqual(LOAN_TITLES);
    expect(library.portal.requests.filter((request) => request.method === "POST").length).toBe(signIns + 1);
    expect(await page.locator("#v-activity-indicator.is-busy").count()).toBe(0);
  });

  it("opens and closes the drawer with the entries the account allows", async () => {
    await page.click("#v-menu");
    await page.waitForSelector("#v-sideDrawer.is-open");
    const entries = await page.locator("#v-sideDrawer .drawer-entry").allTextContents();
    // The card came with the refresh; Koha searches, has no novelties, and the directory offers no self-loan.
    expect(entries).toEqual([
      "\uf015 Home",
      "\uf02d Loans / Holds",
      "\uf2c2 Display card",
      "\uf0ac Open website",
      "\uf02a Scan item",
      "\uf013 Parameters",
    ]);
    await screenshot(page, "library-items-drawer");
    await page.click("#v-menu");
    await page.waitForSelector("#v-sideDrawer:not(.is-open)");
  });
});

// Without Chromium the suite above is skipped, and this skipped test carries the reason into the
// report as its name.
if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
