/*
 * Measures how novelty rows are laid out at phone size, with a title too long for its box and a
 * cover that cannot be loaded. A fake portal hands two records to a library controller, and the
 * application's root sends the frame straight to the novelties page with that controller. Both
 * tests only read the page reached in the setup, so neither needs the other to have run.
 */
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountsHome } from "../../src/controllers/accounts/accounts-controller.js";
import { LibraryController } from "../../src/controllers/library/library-controller.js";
import { Account } from "../../src/models/account.js";
import { Database } from "../../src/models/database.js";
import { Record as CatalogueRecord } from "../../src/models/record.js";
import type { Frame, UiEvent } from "../../src/platform/ui/index.js";
import { CataloguePortal, SelfLoanManager } from "../controllers/library/portal-pages-substitutes.js";
import { startFakePortal, type FakePortal } from "../support/fake-portal.js";
import { CHROMIUM, NO_CHROMIUM_MESSAGE, PHONE, launchBrowser, openScreen, screenshot, startTestApp, type TestApp, type TestBrowser } from "./support/index.js";

/**
 * Must stay too long for the title's box at phone width, since the first test requires text to be
 * cut off.
 */
const LONG_TITLE = "Chroniques des bibliothèques englouties sous les marées d'équinoxe, volume troisième et dernier, édition augmentée";

describe.skipIf(!CHROMIUM)("novelty rows at phone size", () => {
  let app: TestApp;
  let browser: TestBrowser;
  let page: BrowserPage;
  let database: Database;
  let covers: FakePortal;

  beforeAll(async () => {
    process.env.TESSALY_LANG = "en";
    // The server answers, but with 404, so the image fails at once and does not wait on an
    // unreachable host.
    covers = await startFakePortal({ "GET /gone.png": () => ({ status: 404, body: "" }) });
    const portal = new CataloguePortal();
    // Page 1 holds both records and later pages are empty, which ends the list.
    portal.onFetchNovelties = async (_account, n) =>
      n > 1
        ? []
        : [
            new CatalogueRecord().setTitle(LONG_TITLE).setAuthor("Ana Ortiz").setDocType("Book"),
            // A cover the portal no longer has.
            new CatalogueRecord().setTitle("Dune").setAuthor("Frank Herbert").setDocType("Book").setThumbnailUrl(covers.url("/gone.png")),
          ];
    // Assigned once the application has started; the handler below reads it when a frame loads, so
    // it must be set before the browser connects.
    let controller: LibraryController | undefined;
    app = await startTestApp({
      root: {
        onFrameLoaded(event: UiEvent) {
          const frame = event.object as Frame;
          // A frame that already shows a page is left alone, so loading it again does not navigate
          // a second time.
          if (!frame.currentPage && controller) frame.navigate({ page: "views/library/novelties-page", controller });
        },
      },
    });
    database = Database.open("prod");
    const account = new Account().setLabel("Lune").setUrl("https://lune.example/").setCredentials({ portal: "marlune", token: "t" });
    database.save(account);
    const manager = new SelfLoanManager([]);
    controller = new LibraryController(account, manager, accountsHome(manager)).setPortal(portal);
    controller.showNoveltiesAction();
    browser = await launchBrowser(PHONE);
    page = await openScreen(browser.context, app.ui.address);
    await page.waitForSelector("#v-novelties .novelty-title >> text=Dune");
  });

  afterAll(async () => {
    await browser?.close();
    database?.close();
    await app?.stop();
    await covers?.close();
    delete process.env.TESSALY_LANG;
  });

  it("clamps a long title to whole lines that end above the author", async () => {
    const title = page.locator("#v-novelties .novelty-title").first();
    const shown = await title.evaluate((element) => {
      // `cloneNode` without an argument copies the element and its classes but not its text, so
      // one letter in the copy measures a single line in the same style.
      const line = element.cloneNode() as HTMLElement;
      line.textContent = "X";
      element.after(line);
      const lineHeight = line.getBoundingClientRect().height;
      // Removed before the other boxes are read, because the extra line would push the author down
      // and widen the gap.
      line.remove();
      const box = element.getBoundingClientRect();
      const author = element.parentElement?.querySelector(".novelty-author")?.getBoundingClientRect();
      return {
        lines: box.height / lineHeight,
        // The lines past the box are not drawn (over the author).
        cut: getComputedStyle(element).overflowY !== "visible" && element.scrollHeight > element.clientHeight,
        gap: (author?.top ?? 0) - box.bottom,
      };
    });
    expect(shown.cut).toBe(true);
    // The box must hold whole lines: 60 pixels at 20 a line gives 3 and passes, 66 gives 3.3 and
    // fails. The tolerance absorbs fractional pixels.
    expect(Math.abs(shown.lines - Math.round(shown.lines))).toBeLessThan(0.05);
    // A negative gap means that the title overlaps the author. A missing author counts as 0 and
    // would normally fail here too.
    expect(shown.gap).toBeGreaterThanOrEqual(0);
    await screenshot(page, "phone-novelties");
  });

  it("gives the text the whole row when the cover could not be loaded", async () => {
    const row = page.locator("#v-novelties .novelty", { hasText: "Dune" });
    // The class marks a cover whose loading has failed; measuring earlier could catch the row
    // while the image is still pending.
    await page.waitForFunction(() => document.querySelector("#v-novelties img.is-broken") !== null);
    const [rowBox, textBox] = [await row.boundingBox(), await row.locator(".novelty-text").boundingBox()];
    // Less than 20 pixels between the left edges leaves room for padding but not for an empty
    // cover column.
    expect((textBox?.x ?? 0) - (rowBox?.x ?? 0)).toBeLessThan(20);
  });
});

if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
