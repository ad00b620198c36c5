import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Account } from "../../../src/models/account.js";
import type { Database } from "../../../src/models/database.js";
import { OAuthTokenNotSet } from "../../../src/models/portal/shared/errors.js";
import { registerPageModule, resetUiApplication, uiApplication, type UiApplication } from "../../../src/platform/ui/index.js";
import { WebViewView } from "../../../src/platform/webview/web-view.js";
import * as accountLabelPage from "../../../src/views/library/account_label-page.js";
import * as oauthPage from "../../../src/views/library/oauth-page.js";
import { SubstitutePortal, libraryControllerOn } from "../../controllers/library/substitutes.js";
import { ScreenDriver } from "../../platform/ui/screen-driver.js";
import { openTempStore } from "../../support/data-dir.js";

let app: UiApplication;
let database: Database;

beforeEach(() => {
  vi.stubEnv("TESSALY_LANG", "en");
  database = openTempStore().database;
  resetUiApplication();
  app = uiApplication();
  // The label page is registered as well because a successful authorization of a new account
  // navigates to it.
  registerPageModule("views/library/oauth-page", oauthPage);
  registerPageModule("views/library/account_label-page", accountLabelPage);
});

afterEach(() => {
  resetUiApplication();
  database.close();
  vi.unstubAllEnvs();
});

describe("the authorization page", () => {
  it("starts the authorization in its platform web view when it loads", async () => {
    const account = new Account().setUrl("http://127.0.0.1:9/portal").setCredentials({ portal: "marlune" });
    database.save(account);
    const portal = new SubstitutePortal();
    // This error tells the controller that the member has to authorize first, so the refresh leads
    // to the authorization page.
    portal.onRefresh = () => Promise.reject(new OAuthTokenNotSet());
    // A new account from the wizard: its first sign-in ends on the label page.
    const controller = libraryControllerOn(account, { portal }).declareNewAccount();
    await controller.refreshLoansAndHoldsAction();

    // The page is not kept in history, so Back cannot return to an authorization that is already
    // over.
    expect(app.rootFrame.currentEntry).toEqual({ page: "views/library/oauth-page", controller, keptInHistory: false });
    const webView = app.rootFrame.getViewById("webView");
    expect(webView).toBeInstanceOf(WebViewView);
    const view = webView as WebViewView;
    // The start address is built on the account's own portal address, and its redirect_uri is the
    // application's scheme, which the web view recognizes later.
    expect([view.url, view.userAgent, view.account]).toEqual([
      "http://127.0.0.1:9/portal/auth/oauth/response_type/code/id_profil/1/client_id/Tessaly?redirect_uri=tesly://authorize",
      "Tessaly",
      account,
    ]);
    // Ordinary portal pages may load, so the member can sign in inside the web view.
    expect(view.allowsUrl("http://127.0.0.1:9/portal/login")).toBe(true);

    const $ = new ScreenDriver(app).$();
    expect($("#v-oauth_authorize .ui-label").first().text()).toBe("Request authorization");
    expect($("#v-oauth_authorize .ui-activity").hasClass("is-busy")).toBe(true);
    expect($("#v-oauth_authorize iframe").length).toBe(1);

    // Asking about the redirect address does more than answer: the navigation is refused and the
    // token "abc" is taken from the query, so this has to come after the checks of the page.
    expect(view.allowsUrl("tesly://authorize?token=abc")).toBe(false);
    // The token is handled asynchronously; setImmediate lets the pending promise callbacks run
    // before the account is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(account.credentials.token).toBe("abc");
    expect(app.rootFrame.currentEntry?.page).toBe("views/library/account_label-page");
  });
});
