/*
 * Drives one phone-size browser tab against the accounts screen while the server behind it is
 * closed and started again on the same port and data directory. The tests share that tab, the
 * application and the latest restarted server, and they run in order: the token file is compared
 * with the first address, then the server comes back with its token kept, then with a new one.
 * After that replacement the first address is refused, so a test that needs the original token has
 * to come before it.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Account } from "../../src/models/account.js";
import { Database } from "../../src/models/database.js";
import { resetUiApplication } from "../../src/platform/ui/index.js";
import type { RunningUi } from "../../src/platform/ui/server/ui-server.js";
import { TOKEN_FILE_NAME } from "../../src/platform/ui/server/access-token.js";
import { startScreens } from "../../src/views/shared/start-screens.js";
import { applicationRoot, CHROMIUM, NO_CHROMIUM_MESSAGE, PHONE, launchBrowser, openScreen, screenshot, startAccountsApp, type AccountsApp, type TestApp, type TestBrowser } from "./support/index.js";

describe.skipIf(!CHROMIUM)("the screen's address across restarts, at phone size", () => {
  let running: AccountsApp;
  let app: TestApp;
  let browser: TestBrowser;
  let page: BrowserPage;
  let restarted: RunningUi | undefined;

  /** Ends the screen as a stopped process would, then starts it again on the same port and data dir. */
  async function restart(options: { newAccessToken?: boolean } = {}): Promise<RunningUi> {
    // The outage test has already closed this server when it calls `restart`, so closing it a
    // second time must be tolerated.
    await (restarted ?? app.ui).close();
    // The test process lives on across the restart, so the UI application is reset and the open
    // database closed by hand.
    resetUiApplication();
    Database.current()?.close();
    // The port is the one of the first start, so the open tab finds the new server at the origin
    // it already uses.
    restarted = await startScreens(applicationRoot(running.directory.url), { host: "127.0.0.1", port: app.ui.port, ...options });
    return restarted;
  }

  beforeAll(async () => {
    running = await startAccountsApp({
      seed: (database) => database.save(new Account().setLabel("Vallée").setUrl("https://valley.example/").setCredentials({ portal: "koha" }).beRefreshed()),
    });
    app = running.app;
    browser = await launchBrowser(PHONE);
    page = await openScreen(browser.context, app.ui.address);
    await page.waitForSelector("#v-accounts .account-row");
  });

  afterAll(async () => {
    await browser?.close();
    await restarted?.close();
    await running?.stop();
  });

  it("keeps the access token in the data dir, readable by its owner only", () => {
    const file = path.join(app.dataDir, TOKEN_FILE_NAME);
    // The mask drops the file type and keeps the permission bits: 0o100600 & 0o777 gives 0o600,
    // read and write for the owner and nothing for group or others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(app.ui.address).toBe(`${app.ui.origin}/?t=${fs.readFileSync(file, "utf8").trim()}`);
  });

  it("shows a banner while the application is away, keeps the page, and reconnects by itself once it is back", { timeout: 60_000 }, async () => {
    await (restarted ?? app.ui).close();
    // The banner is awaited before the restart; otherwise the tab could reconnect without having
    // shown it.
    await page.waitForSelector(".ui-connection:visible");
    expect(await page.locator(".ui-connection").textContent()).toBe("Reconnecting…");
    expect(await page.locator("#v-accounts .account-label").allTextContents()).toEqual(["\uf2c2 Vallée"]);
    await screenshot(page, "address-reconnecting");

    const again = await restart();
    expect(again.address).toBe(app.ui.address);
    // Both conditions count: `online` alone would also match while the reconnecting mark is still
    // set.
    await page.waitForSelector('html[data-connection="online"]:not([data-reconnecting])');
    expect(await page.locator(".ui-connection").isVisible()).toBe(false);
    expect(page.url()).toBe(`${app.ui.origin}/`);
    // The tab works as before: its session outlived the restart.
    await page.click("#v-accounts .account-row");
    await page.waitForSelector(".ui-action-title >> text=Vallée");
  });

  it("replaces the token on request: the open tab then shows the application's page saying what to do", { timeout: 60_000 }, async () => {
    // Port and host stay the same, so the two addresses can differ only by their token.
    const renewed = await restart({ newAccessToken: true });
    expect(renewed.address).not.toBe(app.ui.address);
    await page.waitForSelector("h1 >> text=This address does not open Tessaly");
    expect(await page.locator("p").textContent()).toContain("Open the address that Tessaly printed");
    const colours = await page.locator("header").evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(colours).toBe("rgb(47, 93, 140)");
    // A natural width above 0 means the image was fetched and decoded, which its markup alone
    // would not show.
    expect(await page.locator("header img").evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, "address-refused");
    // Node's `fetch` does not carry the tab's cookies, so the old token is judged on its own.
    const old = await fetch(app.ui.address);
    expect(old.status).toBe(403);
    await openScreen(browser.context, renewed.address);
    await page.waitForSelector("#v-accounts .account-row");
  });

  it("answers /favicon.ico with the application's icon, without a session", async () => {
    const reply = await fetch(`${app.ui.origin}/favicon.ico`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("image/svg+xml");
    const icon = fs.readFileSync(new URL("../../src/views/shared/assets/app-icon.svg", import.meta.url));
    expect(Buffer.from(await reply.arrayBuffer()).equals(icon)).toBe(true);
  });
});

// Without Chromium the suite above is skipped, and this empty test puts the reason in the report.
if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
