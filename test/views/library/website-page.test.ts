/*
 * Drives a stored account from the drawer entry to its web-site page and checks the frame, the web
 * view and the spinner. A fresh screen is built before each test and closed after it, so no state
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appVersion } from "../../../src/config/app-version.js";
import { TsaWebView } from "../../../src/controllers/utils/tsa-web-view.js";
import { settle } from "../../platform/ui/screen-driver.js";
import { portalPagesScreen, type PortalPagesScreen } from "./portal-pages.js";

let shown: PortalPagesScreen;

beforeEach(() => {
  shown = portalPagesScreen();
});

afterEach(() => shown.close());

describe("the web-site page", () => {
  it("opens from the drawer and loads the account's portal in its own web view, the spinner turning until the page is there", async () => {
    const account = shown.storedAccount();
    // Assigned before the refresh, so a sign-in it starts already finds this handler, which
    // connects at once.
    shown.portal.onSignIn = async (signedIn) => void signedIn.beConnected();
    const controller = shown.controllerOf(account);
    controller.doRefreshLoansAndHolds();
    const screen = shown.screen();
    screen.send("#v-sideDrawer .drawer-entry:contains('Open website')", "tap");
    await settle();
    const frame = shown.app.rootFrame;
    expect(frame.currentEntry).toEqual({ page: "views/library/website-page", controller });
    expect(frame.backStackPages).toEqual(["views/library/items-page"]);
    const webView = frame.getViewById("webView");
    expect(webView).toBeInstanceOf(TsaWebView);
    const view = webView as TsaWebView;
    // A missing User-Agent header gives undefined rather than true, so it fails here too; the
    // leading space means the app's token must follow other text.
    expect([view.url, view.account, view.extraHeaders["User-Agent"]?.endsWith(` Tessaly/${appVersion()}`)]).toEqual([
      "http://127.0.0.1:9/opac",
      account,
      true,
    ]);
    let $ = screen.render().$();
    expect($(".ui-action-title").text()).toBe("Vallée");
    expect($("iframe#v-webView").length).toBe(1);
    expect($("#v-activity-indicator").hasClass("is-busy")).toBe(true);

    // The test itself signals the end of the load, which lets the busy state be checked first.
    view.reportLoadFinished();
    await settle();
    // Rendered again because the earlier $ was taken while the spinner was still turning.
    $ = screen.render().$();
    expect($("#v-activity-indicator").hasClass("is-busy")).toBe(false);
    // Its load ran no pending action.
    expect(shown.portal.calls).toEqual(["signIn"]);
  });
});
