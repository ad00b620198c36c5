/*
 * Drives a library account's portal pages in a real browser, against a fake Koha portal whose
 * request log shows what the application sent. One library, one browser and one page are started
 * before the tests and shared by them, so the tests run in order and each begins on the screen the
 * previous one left. Drawer entries are opened through openDrawerEntry, and portalFrame then hands
 * over the portal's document inside the web view. The session obtained in the first test is what
 * the search in the last one relies on.
 */
import type { Frame as BrowserFrame, Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appVersion } from "../../src/config/app-version.js";
import type { FakeRequest } from "../support/fake-portal.js";
import { startLibraryScreens, type LibraryScreens } from "./library-fake-koha.js";
import { BROWSER_TIMEOUT_MS, CHROMIUM, NO_CHROMIUM_MESSAGE, launchBrowser, openScreen, screenshot, type TestBrowser } from "./support/index.js";

const OPAC = "/cgi-bin/koha/";
const BOOK_CODE = "9782070360024";

function html(body: string) {
  return { headers: { "Content-Type": "text/html; charset=utf-8" }, body: `<!doctype html><html><body>${body}</body></html>` };
}

/**
 * Compares the path alone, so a search is found whatever its query string. The requests come back
 * in the order the portal received them.
 */
function requestsTo(library: LibraryScreens, page: string): FakeRequest[] {
  return library.portal.requests.filter((request) => request.method === "GET" && request.url.pathname === `${OPAC}${page}`);
}

/** The entries leave the drawer open: back on a page, its drawer may still be open. */
async function openDrawerEntry(page: BrowserPage, text: string): Promise<void> {
  // count() does not wait: it reads the drawer as it is now, and the menu is clicked just when no
  // open drawer is found.
  if ((await page.locator("#v-sideDrawer.is-open").count()) === 0) await page.click("#v-menu");
  await page.waitForSelector("#v-sideDrawer.is-open");
  await page.click(`#v-sideDrawer .drawer-entry >> text=${text}`);
}

/** The document the web view shows once it is a portal page (not the empty page). */
async function portalFrame(page: BrowserPage, selector: string): Promise<BrowserFrame> {
  // The src prefix makes the wait last until the iframe has a portal address. contentFrame() may
  // give null, hence the check below.
  const frame = await (await page.waitForSelector("iframe#v-webView[src^='http://w']")).contentFrame();
  if (!frame) throw new Error("The web view shows no page.");
  // The iframe exists before its document has loaded, so an element of the expected page is
  // awaited before the frame is handed over.
  await frame.waitForSelector(selector, { timeout: BROWSER_TIMEOUT_MS });
  return frame;
}

describe.skipIf(!CHROMIUM)("the portal pages of an account in a browser", () => {
  let library: LibraryScreens;
  let browser: TestBrowser;
  let page: BrowserPage;

  beforeAll(async () => {
    // The tests look for English texts, so the language is set before the screens start; afterAll
    // removes it for what runs next in this process.
    process.env.TESSALY_LANG = "en";
    library = await startLibraryScreens();
    // Both pages below word their answer by this cookie, so the text shown in the browser tells
    // whether the session travelled with the request.
    const signedIn = (request: FakeRequest) => request.cookies.CGISESSID === "s1";
    library.portal.route(`GET ${OPAC}opac-main.pl`, (request) =>
      html(signedIn(request) ? '<h1 id="who">Welcome, Ana</h1>' : '<h1 id="who">Please sign in</h1>'),
    );
    library.portal.route(`GET ${OPAC}opac-search.pl`, (request) =>
      html(`<h1 id="search">${signedIn(request) ? "Results" : "Signed out"} for ${request.url.searchParams.get("q") ?? ""}</h1>`),
    );
    browser = await launchBrowser();
    page = await openScreen(browser.context, library.app.ui.address);
    await page.waitForSelector(".ui-action-title >> text=Vallée");
  });

  afterAll(async () => {
    // When beforeAll fails half-way some of these are still unassigned; the optional calls let the
    // rest be cleaned up.
    await browser?.close();
    await library?.stop();
    delete process.env.TESSALY_LANG;
  });

  it("signs in, then shows the portal's signed-in page through the proxy with the account's session cookie", async () => {
    // Counted before the tap, so that the check below sees what this opening adds: exactly one
    // POST, the sign-in.
    const posts = library.portal.requests.filter((request) => request.method === "POST").length;
    await openDrawerEntry(page, "Open website");
    const frame = await portalFrame(page, "#who");
    expect(await frame.textContent("#who")).toBe("Welcome, Ana");
    // The frame's host ends in .localhost: the page is served under the proxy's name.
    expect(new URL(frame.url()).hostname).toMatch(/\.localhost$/);
    expect(library.portal.requests.filter((request) => request.method === "POST").length).toBe(posts + 1);
    const [home] = requestsTo(library, "opac-main.pl");
    // An exact comparison: the session cookie is there and no other cookie goes with it.
    expect(home?.headers.cookie).toBe("CGISESSID=s1");
    // The dots of the version are escaped, so that 1.2.3 would match those characters and not,
    // say, 1x2x3.
    expect(home?.headers["user-agent"]).toMatch(new RegExp(`^Mozilla/5\\.0 \\(Windows NT 10\\.0.* Tessaly/${appVersion().replaceAll(".", "\\.")}$`));
    // Waits for "attached" because an indicator at rest may be hidden, and the default wait asks
    // for a visible element.
    await page.waitForSelector("#v-activity-indicator:not(.is-busy)", { state: "attached" });
    expect(await page.locator(".ui-action-title").textContent()).toBe("Vallée");
    // The session stays on the server: the browser holds no cookie of the portal.
    expect((await browser.context.cookies()).filter((cookie) => cookie.domain.endsWith("localhost"))).toEqual([]);
    await screenshot(page, "library-website");
  });

  it("goes back to the loans, and after a refresh shows the card with its barcode", async () => {
    await page.click(".ui-action-back");
    await page.waitForSelector("#v-loans");
    await page.click("#v-refresh");
    // Polled, as the refresh fills the list some time after the click.
    await page.waitForFunction(() => document.querySelectorAll("#v-loans .ui-list-row").length === 3);
    await openDrawerEntry(page, "Display card");
    await page.waitForSelector("#v-card_number");
    expect(await page.textContent("#v-card_number")).toBe("Card number : 23000001234567");
    expect(await page.textContent("#v-card_expire_at")).toBe("Expire at : Tuesday, December 31, 2019");
    const barcode = page.locator("#v-card_barcode");
    // An image is also complete when it failed to load, so this just ends the wait; the natural
    // size checked next proves that a barcode was decoded.
    await page.waitForFunction(() => (document.querySelector("#v-card_barcode") as HTMLImageElement | null)?.complete === true);
    expect(await barcode.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([1024, 200]);
    await screenshot(page, "library-card");
    // Returns to the loans, where the next test opens the drawer.
    await page.click(".ui-action-back");
    await page.waitForSelector("#v-loans");
  });

  it("opens the portal's search for a scanned book code, the account already signed in", async () => {
    const posts = library.portal.requests.filter((request) => request.method === "POST").length;
    await openDrawerEntry(page, "Scan item");
    await page.waitForSelector(".dialog.is-scanner");
    // The code is typed into the dialog's field, so the test needs no camera.
    await page.fill(".scanner-input", BOOK_CODE);
    await page.click(".scanner-use");
    const frame = await portalFrame(page, "#search");
    expect(await frame.textContent("#search")).toBe(`Results for ${BOOK_CODE}`);
    // Comparing the whole list also shows that the search was requested once, not twice.
    expect(requestsTo(library, "opac-search.pl").map((request) => request.url.searchParams.get("q"))).toEqual([BOOK_CODE]);
    // The count has not moved: the session of the first test served again, without another
    // sign-in.
    expect(library.portal.requests.filter((request) => request.method === "POST").length).toBe(posts);
  });
});

// The suite above is skipped without Chromium; this skipped test carries the reason into the
// report as its name.
if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
