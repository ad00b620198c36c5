/*
 * Takes an account without a token through the portal's authorization page, shown in the
 * application's web view. A fake portal serves that page and answers its two links with redirects
 * to the application's own scheme, while a substitute portal object decides whether refresh and
 * sign-in succeed. The tests share one screen and run in order: the refresh opens the page, a
 * refusal brings it back, and the grant ends on the loans with the token stored.
 */
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountsHome } from "../../src/controllers/accounts/accounts-controller.js";
import { LibraryController } from "../../src/controllers/library/library-controller.js";
import { Account } from "../../src/models/account.js";
import { Database } from "../../src/models/database.js";
import { OAuthTokenNotSet } from "../../src/models/portal/shared/errors.js";
import { serveWebViews } from "../../src/platform/webview/web-view-proxy.js";
import { SubstituteManager, SubstitutePortal } from "../controllers/library/substitutes.js";
import { startFakePortal, type FakePortal } from "../support/fake-portal.js";
import { CHROMIUM, NO_CHROMIUM_MESSAGE, launchBrowser, openScreen, screenshot, itemsPageRoot, startTestApp, type TestApp, type TestBrowser } from "./support/index.js";

/**
 * Serves both as the route of the fake portal and as the path by which the tests count how often
 * the page was asked for.
 */
const AUTHORIZE = "/portal/auth/oauth/response_type/code/id_profil/1/client_id/Tessaly";
const TOKEN = "T0K-1";

function page(body: string): { headers: Record<string, string>; body: string } {
  return { headers: { "Content-Type": "text/html; charset=utf-8" }, body: `<!doctype html><html><body>${body}</body></html>` };
}

describe.skipIf(!CHROMIUM)("the authorization page in a browser", () => {
  let app: TestApp;
  let fake: FakePortal;
  let browser: TestBrowser;
  let screen: BrowserPage;
  let database: Database;
  let account: Account;
  const portal = new SubstitutePortal();

  beforeAll(async () => {
    process.env.TESSALY_LANG = "en";
    // The portal's own authorization pages: a grant, and a refusal, both sending the member back to the application.
    fake = await startFakePortal({
      // The links appear only if the request carries the expected redirect address and user agent.
      // Otherwise the heading differs and the first test fails, so the page itself checks the
      // request.
      [`GET ${AUTHORIZE}`]: (request) =>
        page(
          request.url.searchParams.get("redirect_uri") === "tesly://authorize" && request.headers["user-agent"] === "Tessaly"
            ? '<h1>Allow Tessaly?</h1><a id="deny" href="/portal/deny">No</a> <a id="grant" href="/portal/grant">Yes</a>'
            : "<h1>Unexpected request</h1>",
        ),
      "GET /portal/grant": () => ({ status: 302, headers: { Location: `tesly://authorize?code=c1&token=${TOKEN}` } }),
      "GET /portal/deny": () => ({ status: 302, headers: { Location: "tesly://authorize?error=access_denied" } }),
    });
    // With no token the refresh throws, which is what sends the member to the authorization page.
    portal.onRefresh = async (refreshed) => {
      if (!refreshed.credentials.token) throw new OAuthTokenNotSet();
    };
    // Only the exact token from the grant link passes. The label set here replaces the empty one
    // of the new account, and the last test waits for it as the page title.
    portal.onSignIn = async (signedIn) => {
      if (signedIn.credentials.token !== TOKEN) throw new OAuthTokenNotSet();
      signedIn.setLabel("Marlune reader");
    };

    // The root reads this variable through a closure each time its frame loads. It is still
    // undefined while the application starts, so it must be set before the browser opens the
    // screen.
    let controller: LibraryController | undefined;
    app = await startTestApp({ root: itemsPageRoot(() => controller) });
    serveWebViews(app.ui);
    // Opened after startTestApp, which points TESSALY_DATA_DIR at the temporary folder; the store
    // has to be created there.
    database = Database.open("prod");
    account = new Account().setLabel("").setUrl(fake.url("/portal")).setCredentials({ portal: "marlune" });
    // Saved before the controller gets it, so the sign-in works on an account that is already in
    // the store and the last test can find it by its id.
    database.save(account);
    const manager = new SubstituteManager();
    controller = new LibraryController(account, manager, accountsHome(manager)).setPortal(portal);
    browser = await launchBrowser();
    screen = await openScreen(browser.context, app.ui.address);
  });

  afterAll(async () => {
    await browser?.close();
    // Closed before the application stops, because stop() deletes the data dir that holds the
    // store.
    database?.close();
    await app?.stop();
    await fake?.close();
    delete process.env.TESSALY_LANG;
  });

  it("opens the portal's authorization page in the web view when the account has no token", async () => {
    await screen.click("#v-refresh");
    await screen.waitForSelector(".ui-action-title >> text=Authentication");
    // The title belongs to the application and the heading to the framed page, which loads on its
    // own time, so each has its own wait.
    await screen.frameLocator("#v-webView").locator("h1").waitFor();
    expect(await screen.frameLocator("#v-webView").locator("h1").textContent()).toBe("Allow Tessaly?");
    await screenshot(screen, "sign-in-oauth");
  });

  it("alerts when the portal sends the member back without a token, and starts again", async () => {
    // The first test already caused a request, so the count is compared with its value before the
    // refusal: exactly one more shows a single new start.
    const before = fake.requests.filter((request) => request.url.pathname === AUTHORIZE).length;
    await screen.frameLocator("#v-webView").locator("#deny").click();
    await screen.waitForSelector(".dialog-title >> text=Alert");
    await screen.click(".dialog-button >> text=OK");
    await screen.frameLocator("#v-webView").locator("#grant").waitFor();
    expect(fake.requests.filter((request) => request.url.pathname === AUTHORIZE).length).toBe(before + 1);
    // A redirect that carries an error instead of a token must leave the account as it was.
    expect(account.credentials.token).toBeUndefined();
  });

  it("catches the redirect with the token, stores it, signs the account in and goes back to its loans", async () => {
    await screen.frameLocator("#v-webView").locator("#grant").click();
    // An account already declared: no label page, the loans page again, titled with the label the sign-in found.
    await screen.waitForSelector(".ui-action-title >> text=Marlune reader");
    expect(app.application.rootFrame.currentEntry?.page).toBe("views/library/items-page");
    // Read back from the database, since the account object in memory would not prove that the
    // token was saved.
    const stored = database.find(Account, account.getId() ?? "");
    expect(stored?.credentials.token).toBe(TOKEN);
    // One call over the whole run: the refusal did not try to sign in, and the grant did so once.
    expect(portal.calls.filter((call) => call === "signIn")).toHaveLength(1);
    // The browser never saw the redirect address.
    expect(await screen.content()).not.toContain(TOKEN);
  });
});

// Names the reason in the test report when the suite above is skipped.
if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
