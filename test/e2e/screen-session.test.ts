/*
 * Checks that the screen's session stays with the browser that opened it and out of reach of other
 * web apps on the same machine. A small HTTP server plays the other app and records the headers
 * the browser sends it; the tests replay those headers against the screen's page and WebSocket and
 * expect no content. Further tests cover an embedded frame of another host, a restart of the
 * server and a browser that never opened the address. They share one tab and the recorded headers,
 * so their order matters: the restart test closes the first server, and the last test talks to its
 * successor.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Account } from "../../src/models/account.js";
import { Database } from "../../src/models/database.js";
import { resetUiApplication } from "../../src/platform/ui/index.js";
import type { RunningUi } from "../../src/platform/ui/server/ui-server.js";
import { startScreens } from "../../src/views/shared/start-screens.js";
import { applicationRoot, BROWSER_TIMEOUT_MS, CHROMIUM, NO_CHROMIUM_MESSAGE, PHONE, launchBrowser, openScreen, startAccountsApp, type AccountsApp, type TestBrowser } from "./support/index.js";

const LABEL = "Médiathèque privée";

/** A web app of another port of this machine that the member opens in the same browser: it keeps every request's headers. */
interface Capturer {
  origin: string;
  seen: IncomingHttpHeaders[];
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the origin can be built only once the server is
 * listening.
 */
async function startCapturer(): Promise<Capturer> {
  // The returned object holds this same array, so requests that arrive later show up in it without
  // another call.
  const seen: IncomingHttpHeaders[] = [];
  const server: Server = createServer((request, response) => {
    seen.push(request.headers);
    response.setHeader("Content-Type", "text/html; charset=utf-8");
    response.end("<!doctype html><title>Another app</title><p>Another app</p>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections to end, and a browser keeps its connections alive.
        // Ending them by force lets the promise resolve.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

interface Replay {
  /** The messages the screen sent, in order. */
  messages: string[];
  /** The close code, or the status of a refused upgrade. */
  code?: number;
  status?: number;
}

/** Opens the screen's WebSocket with the captured headers, posing as the screen's own page, and plays `first` as the first message. */
function replay(ui: RunningUi, headers: IncomingHttpHeaders, first: object): Promise<Replay> {
  // Settles on a close or on a refused upgrade and doesn't reject, so the caller compares one
  // plain object in either case.
  return new Promise((resolve) => {
    // The screen's own origin is sent, so a refusal can't come from a foreign Origin header. Of
    // the captured headers only three are passed on; the others, such as Host and Connection,
    // belong to the old request and would clash with the handshake's own.
    const socket = new WebSocket(`ws://127.0.0.1:${ui.port}/ws`, {
      origin: ui.origin,
      headers: Object.fromEntries(Object.entries(headers).filter(([name]) => ["cookie", "user-agent", "accept-language"].includes(name))) as Record<string, string>,
    });
    const result: Replay = { messages: [] };
    // If the server keeps the socket open, terminating it still triggers "close", with a code
    // other than 4403. The test then fails on the comparison and doesn't hang.
    const timer = setTimeout(() => socket.terminate(), BROWSER_TIMEOUT_MS);
    socket.on("open", () => socket.send(JSON.stringify(first)));
    socket.on("message", (data) => result.messages.push(data.toString()));
    // Once this event has a listener, the ws library leaves it to the listener to end the request,
    // hence the terminate. The promise is resolved first, so a later "close" can't change the
    // result.
    socket.on("unexpected-response", (_request, response) => {
      clearTimeout(timer);
      resolve({ ...result, status: response.statusCode });
      socket.terminate();
    });
    socket.on("close", (code) => {
      clearTimeout(timer);
      resolve({ ...result, code });
    });
    // An "error" event without a listener would throw and stop the test run. Nothing is needed
    // here, because "close" follows and settles the promise.
    socket.on("error", () => {});
  });
}

describe.skipIf(!CHROMIUM)("the screen's session against another app of this machine, at phone size", () => {
  let running: AccountsApp;
  let ui: RunningUi;
  let restarted: RunningUi | undefined;
  let capturer: Capturer;
  let browser: TestBrowser;
  let page: BrowserPage;

  beforeAll(async () => {
    running = await startAccountsApp({
      // The account's label serves as the marker of private content: wherever it appears, the
      // screen has been given away.
      seed: (database) =>
        database.save(new Account().setLabel(LABEL).setUrl("https://private.example/").setCredentials({ portal: "koha", login: "reader", password: "s3cret" }).beRefreshed()),
    });
    ui = running.app.ui;
    capturer = await startCapturer();
    browser = await launchBrowser(PHONE);
    page = await openScreen(browser.context, ui.address);
    await page.waitForSelector("#v-accounts .account-row");
  });

  // The restarted server closes before the application that owns the data directory is stopped.
  // Its optional call covers a run that ended before the restart test.
  afterAll(async () => {
    await browser?.close();
    await capturer?.close();
    await restarted?.close();
    await running?.stop();
  });

  // The address that was opened carries the token in its query, so equality with the bare origin
  // shows that the query is gone.
  it("takes the token out of the address bar and keeps no cookie", async () => {
    expect(page.url()).toBe(`${ui.origin}/`);
    expect(await browser.context.cookies()).toEqual([]);
  });

  it("gives another port nothing that opens the screen: its captured headers replayed are refused", async () => {
    // The member opens the other app in a tab of their own, then follows a link there from the screen's tab.
    const other = await browser.context.newPage();
    await other.goto(`${capturer.origin}/page`);
    // Changing the location from inside the screen's page makes the browser send what it would
    // send for a link followed there, which a direct goto wouldn't reproduce.
    await page.evaluate((address) => {
      location.href = address;
    }, `${capturer.origin}/from-the-screen`);
    await page.waitForURL(`${capturer.origin}/from-the-screen`);
    expect(capturer.seen.length).toBeGreaterThanOrEqual(2);
    const token = new URL(ui.address).searchParams.get("t") ?? "";
    // Searching the headers as one JSON text covers their names and values together, such as a
    // referring address that would carry the token.
    for (const headers of capturer.seen) expect(JSON.stringify(headers)).not.toContain(token);

    for (const headers of capturer.seen) {
      const shell = await fetch(`${ui.origin}/`, { headers: headers.cookie ? { cookie: headers.cookie } : {} });
      expect(await shell.text()).not.toContain(LABEL);
      // Two openings are tried: an event, as if the session were already established, and a
      // greeting. Both must end with code 4403 before a single message is sent.
      for (const first of [{ t: "ev", r: 1, h: "h0", k: "itemTap", i: 0 }, { t: "hello", s: "" }]) {
        const reply = await replay(ui, headers, first);
        expect(reply).toEqual({ messages: [], code: 4403 });
      }
    }

    // The other app's page itself: the screen's storage is not its own, and its WebSocket is refused.
    const fromThere = await other.evaluate(async (port) => {
      // Browser storage is separated by origin, and the port is part of the origin, so the key the
      // screen uses reads as null here.
      const stored = localStorage.getItem("tessaly.session");
      const answer = await new Promise<string>((resolve) => {
        const socket = new window.WebSocket(`ws://127.0.0.1:${port}/ws`);
        socket.onopen = () => socket.send(JSON.stringify({ t: "hello", s: stored ?? "" }));
        socket.onmessage = () => resolve("screen sent");
        socket.onclose = () => resolve("closed");
      });
      return { stored, answer };
    }, ui.port);
    expect(fromThere).toEqual({ stored: null, answer: "closed" });
    await other.close();
    // Brings the shared tab back to the screen and waits until it is connected, which the next
    // test needs.
    await page.goBack();
    await page.waitForSelector('html[data-connection="online"] #v-accounts .account-row');
  });

  it("keeps the secret from a web view's host, even inside the screen's own page", async () => {
    // Mounts a second host on the running server for the length of this test; its page is then
    // embedded in the screen's own document.
    const mounted = ui.addVirtualHost({ hostname: "wprobe.localhost", request: (_request, response) => response.end("<!doctype html><p>portal</p>") });
    try {
      await page.evaluate((address) => {
        const frame = document.createElement("iframe");
        frame.src = address;
        document.body.append(frame);
      }, `${mounted.origin}/`);
      const frame = await (await page.waitForSelector("body > iframe")).contentFrame();
      if (!frame) throw new Error("no frame");
      await frame.waitForSelector("p");
      const read = await frame.evaluate(() => {
        // Takes a function and not a storage object, because merely reading localStorage can throw
        // when the browser denies access. The call inside the try turns that into "refused".
        const attempt = (storage: () => Storage) => {
          try {
            return storage().getItem("tessaly.session");
          } catch {
            return "refused";
          }
        };
        return { own: attempt(() => localStorage), parents: attempt(() => window.parent.localStorage) };
      });
      // Its own storage is empty, or not given to a frame of another site at all.
      expect([null, "refused"]).toContain(read.own);
      expect(read.parents).toBe("refused");
      await page.evaluate(() => document.querySelector("body > iframe")?.remove());
    } finally {
      // Runs after a failed expectation too, so the extra host doesn't outlive the test.
      mounted.remove();
    }
  });

  it("keeps the member's own tab and bookmark working after a restart on the same data dir", { timeout: 60_000 }, async () => {
    // Copies the list, so the replays at the end use just the headers recorded before the restart.
    const captured = capturer.seen.slice();
    // The server, the UI application and the database are released in turn before the new start,
    // which needs the same port and the same data directory.
    await ui.close();
    resetUiApplication();
    Database.current()?.close();
    // The port must stay the same, because the open tab, the bookmark and the browser's storage
    // are all tied to it.
    restarted = await startScreens(applicationRoot(running.directory.url), { host: "127.0.0.1", port: ui.port });
    // The tab isn't reloaded: it has to reconnect on its own, and the selector holds back until
    // the reconnecting mark is gone.
    await page.waitForSelector('html[data-connection="online"]:not([data-reconnecting]) #v-accounts .account-row');
    await page.click("#v-accounts .account-row");
    await page.waitForSelector(`.ui-action-title >> text=${LABEL}`);

    // The bookmark has no token in its address. It opens because this browser has already opened
    // the screen from the same origin.
    const bookmark = await browser.context.newPage();
    await bookmark.goto(`${ui.origin}/`);
    await bookmark.waitForSelector('html[data-connection="online"] .ui-action-title');
    await bookmark.close();

    // A restart must not make the old headers valid: the new server has to refuse them with the
    // same code.
    for (const headers of captured) expect(await replay(restarted, headers, { t: "hello", s: "" })).toEqual({ messages: [], code: 4403 });
  });

  it("sends a browser that never opened the address to the page that says what to do", async () => {
    // A separately launched browser shares no storage with the first. The origin of the closed
    // server still applies, since the restarted one listens on the same port.
    const stranger = await launchBrowser(PHONE);
    try {
      const fresh = await stranger.context.newPage();
      await fresh.goto(`${ui.origin}/`);
      await fresh.waitForSelector("h1 >> text=This address does not open Tessaly");
      expect(await fresh.locator("body").textContent()).not.toContain(LABEL);
    } finally {
      await stranger.close();
    }
  });
});

// Leaves a named, skipped test in the report when there is no Chromium to run the suite.
if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
