/*
 * Checks what the portal's web view does when the portal has dropped the session. The fake home
 * page greets the member only if the request's cookie equals the session variable below, so a test
 * ends a session on the portal and moves the variable on to the next name. The first test expects
 * a silent new sign-in; the second refuses the password and expects the credentials page. They
 * share one page, and the second starts from the web view the first left open.
 */
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FakeRequest } from "../support/fake-portal.js";
import { startLibraryScreens, type LibraryScreens } from "./library-fake-koha.js";
import { BROWSER_TIMEOUT_MS, CHROMIUM, NO_CHROMIUM_MESSAGE, PHONE, launchBrowser, openScreen } from "./support/index.js";
import type { TestBrowser } from "./support/index.js";

const OPAC = "/cgi-bin/koha/";
/**
 * Has the same "who" heading as the signed-in page, so openWebsite can wait for one selector and
 * return whichever text was served.
 */
const SIGNED_OUT_HOME = '<h1 id="who">Please sign in</h1><form action="/cgi-bin/koha/opac-user.pl" method="post"><input type="password" name="password"></form>';

function html(body: string) {
  return { headers: { "Content-Type": "text/html; charset=utf-8" }, body: `<!doctype html><html><body>${body}</body></html>` };
}

/**
 * Counts posts so that a test can tell how many sign-ins happened between two moments.
 */
function posts(library: LibraryScreens): number {
  return library.portal.requests.filter((request) => request.method === "POST").length;
}

describe.skipIf(!CHROMIUM)("the portal web view on a session the portal ended", () => {
  let library: LibraryScreens;
  let browser: TestBrowser;
  let page: BrowserPage;
  let session = "s1";

  // Opens the web view from the loans page and returns the heading of the page inside it. The menu
  // is clicked only when the drawer is closed.
  async function openWebsite(): Promise<string> {
    if ((await page.locator("#v-sideDrawer.is-open").count()) === 0) await page.click("#v-menu");
    await page.click("#v-sideDrawer .drawer-entry >> text=Open website");
    // Waits until the frame has an address of the expected form, not merely for the element,
    // before entering it.
    const frame = await (await page.waitForSelector("iframe#v-webView[src^='http://w']")).contentFrame();
    if (!frame) throw new Error("The web view shows no page.");
    await frame.waitForSelector("#who", { timeout: BROWSER_TIMEOUT_MS });
    return (await frame.textContent("#who")) ?? "";
  }

  beforeAll(async () => {
    process.env.TESSALY_LANG = "en";
    library = await startLibraryScreens();
    // Reads the variable at the time of the request, so a test can change the accepted session
    // without adding the route again.
    const signedIn = (request: FakeRequest) => request.cookies.CGISESSID === session;
    library.portal.route(`GET ${OPAC}opac-main.pl`, (request) =>
      html(signedIn(request) ? '<div id="members"><h1 id="who">Welcome, Ana</h1></div>' : SIGNED_OUT_HOME),
    );
    browser = await launchBrowser(PHONE);
    page = await openScreen(browser.context, library.app.ui.address);
    await page.waitForSelector(".ui-action-title >> text=Vallée");
  });

  afterAll(async () => {
    await browser?.close();
    await library?.stop();
    delete process.env.TESSALY_LANG;
  });

  it("signs in again with the stored credentials and shows the signed-in page, as a refresh does", async () => {
    expect(await openWebsite()).toBe("Welcome, Ana");
    await page.click(".ui-action-back");
    await page.waitForSelector("#v-loans");
    // Taken before the session ends, so the difference below counts only what reopening the
    // website caused.
    const before = posts(library);
    // The portal restarts: the session it gave is gone and the next sign-in gives another.
    library.endSessions();
    // Without this the page would go on expecting "s1" and greet nobody, even after a good
    // sign-in.
    session = "s2";
    expect(await openWebsite()).toBe("Welcome, Ana");
    // Exactly one post: the application signed in again once and did not repeat it.
    expect(posts(library)).toBe(before + 1);
    expect(await page.locator(".dialog").count()).toBe(0);
  });

  it("opens the credentials page when the portal now refuses the stored password", async () => {
    await page.click(".ui-action-back");
    await page.waitForSelector("#v-loans");
    library.endSessions();
    // The cookie from "s2" no longer matches, so the home page is served signed out.
    session = "s3";
    library.refusePassword(true);
    // The steps are written out because openWebsite waits for the framed page, whereas here the
    // credentials page must appear instead.
    await page.click("#v-menu");
    await page.click("#v-sideDrawer .drawer-entry >> text=Open website");
    await page.waitForSelector("#v-password");
    expect(library.app.application.rootFrame.currentEntry?.page).toBe("views/library/login-password-page");
    library.refusePassword(false);
  });
});

// Reports the missing browser as a skipped test.
if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
