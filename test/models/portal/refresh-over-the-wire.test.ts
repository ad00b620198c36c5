// The connector base against a real fake portal on loopback: a redirecting login that sets a session
// cookie, pages that need it, and two accounts refreshed at the same time.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../src/models/account.js";
import type { Database } from "../../../src/models/database.js";
import { Loan } from "../../../src/models/loan.js";
import { Portal } from "../../../src/models/portal/portal.js";
import { Autodetect } from "../../../src/models/portal/autodetect.js";
import { openTempStore } from "../../support/data-dir.js";
import { startFakePortal, type FakePortal, type FakeRequest } from "../../support/fake-portal.js";
import { readFixtureBytes } from "../../support/fixtures.js";
import { SampleConnector } from "./sample-connector.js";

/**
 * The password for ana holds a space and an ampersand, so an unescaped form body would cut it at
 * the ampersand and the login would fail.
 */
const MEMBERS: Record<string, { password: string; title: string }> = {
  ana: { password: "pa ss&1", title: "Dune" },
  ben: { password: "pb", title: "Ubik" },
};

/** Resolves once `count` requests have waited on it, so that their replies interleave. */
function barrier(count: number): () => Promise<void> {
  // With a count of 2, the first caller gets a pending promise and the second opens it for both.
  // The promise stays resolved, so later callers pass straight through; if too few callers arrive,
  // it stays pending.
  let waiting = 0;
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return () => {
    waiting += 1;
    if (waiting >= count) open();
    return opened;
  };
}

function memberOf(request: FakeRequest): string | undefined {
  // The cookie value carries the login itself: "sid-ana" gives "ana". A request without the cookie
  // counts as signed out.
  const sid = request.cookies.sid;
  return sid?.startsWith("sid-") ? sid.slice(4) : undefined;
}

let database: Database;
let portal: FakePortal;
/**
 * The routes look these gates up on each request, so a test can replace them after the routes are
 * registered.
 */
let loginGate: () => Promise<void> = () => Promise.resolve();
let loansGate: () => Promise<void> = () => Promise.resolve();

beforeEach(async () => {
  database = openTempStore().database;
  // Resetting the gates keeps a barrier that too few requests reached in one test from blocking
  // the next.
  loginGate = loansGate = () => Promise.resolve();
  portal = await startFakePortal();
  for (const prefix of ["/a/", "/b/"]) {
    portal.route(`POST ${prefix}login`, async (request) => {
      await loginGate();
      const login = request.form.get("login") ?? "";
      if (MEMBERS[login]?.password !== request.form.get("password")) return { body: "<p>Wrong password</p>" };
      // Path=/ makes both cookies valid for /a/, /b/ and /covers/ on the one loopback host. Paths
      // therefore do not separate the accounts; separate jars must.
      return { status: 302, headers: { Location: `${prefix}welcome`, "Set-Cookie": [`sid=sid-${login}; Path=/; HttpOnly`, "seen=1; Path=/"] } };
    });
    // The sign-in check looks for #signed-in, which is shown only if the cookie set by the 302 is
    // already sent with the redirected request.
    portal.route(`GET ${prefix}welcome`, (request) => ({ body: memberOf(request) ? '<p id="signed-in">Welcome</p>' : "<p>Signed out</p>" }));
    portal.route(`GET ${prefix}loans`, async (request) => {
      await loansGate();
      const member = memberOf(request);
      if (!member) return { body: "<p>Signed out</p>" };
      const cover = portal.url(`/covers/${member}.png`);
      return {
        body: `<li class="loan" data-id="${member}-1"><span class="title">${MEMBERS[member]?.title}</span><span class="due">2030-03-04</span><img src="${cover}"></li>`,
      };
    });
    // An empty body is how the sample portal says there are no holds; other text without a hold
    // row would not count as "none".
    portal.route(`GET ${prefix}holds`, () => ({ body: "" }));
  }
  for (const member of Object.keys(MEMBERS)) {
    portal.route(`GET /covers/${member}.png`, () => ({ status: 302, headers: { Location: "/covers/real.png" } }));
  }
  portal.route("GET /covers/real.png", () => ({ headers: { "Content-Type": "image/png" }, body: readFixtureBytes("covers/cover.png") }));
});

afterEach(async () => {
  await portal.close();
});

/**
 * The prefix must end in a slash: the connector resolves "loans" against "/a/" to "/a/loans",
 * while "/a" would give "/loans".
 */
function storedAccount(prefix: string, login: string): Account {
  const account = new Account()
    .setLabel(login)
    .setUrl(portal.url(prefix))
    .setCredentials({ portal: "sample", login, password: MEMBERS[login]?.password ?? "" });
  database.save(account);
  return account;
}

const stored = (account: Account): Loan[] => account.findLoans(database);

describe("refresh over the wire", () => {
  it("signs in through a redirecting login once, then fetches with the session cookie alone", async () => {
    const facade = new Portal([SampleConnector, Autodetect]);
    const account = storedAccount("/a/", "ana");

    await facade.refresh(account);
    // The covers come between loans and holds because the connector awaits the thumbnails before
    // it returns the loans.
    expect(portal.requests.map((request) => `${request.method} ${request.url.pathname} ${request.cookies.sid ?? "-"}`)).toEqual([
      "POST /a/login -",
      "GET /a/welcome sid-ana",
      "GET /a/loans sid-ana",
      "GET /covers/ana.png sid-ana",
      "GET /covers/real.png sid-ana",
      "GET /a/holds sid-ana",
    ]);
    expect(portal.requests[0]?.body).toBe("login=ana&password=pa%20ss%261");
    expect(stored(account).map((loan) => [loan.getTitle(), loan.getDateDue()])).toEqual([["Dune", "2030-03-04"]]);
    expect(stored(account)[0]?.getRecordThumbnail()).toMatch(/^data:image\/jpg;base64,/);

    // Emptying the log leaves just the second refresh to be checked below.
    portal.requests.length = 0;
    await facade.refresh(account);
    // No login appears, since the account is still connected from the first refresh.
    expect(portal.requests.map((request) => request.url.pathname).filter((path) => !path.startsWith("/covers/"))).toEqual(["/a/loans", "/a/holds"]);
    expect(portal.requests.every((request) => request.headers.cookie === "sid=sid-ana; seen=1")).toBe(true);
    expect(portal.unexpected).toEqual([]);
  });

  it("keeps the session cookies of two accounts apart while both are refreshed at the same time", async () => {
    // Neither login is answered until both have arrived, and the same goes for the loans pages.
    // Refreshes run one after the other would wait here until the test times out.
    loginGate = barrier(2);
    loansGate = barrier(2);
    const facade = new Portal([SampleConnector, Autodetect]);
    const ana = storedAccount("/a/", "ana");
    const ben = storedAccount("/b/", "ben");

    await Promise.all([facade.refresh(ana), facade.refresh(ben)]);

    // Cover paths have no account prefix, so no owner could be told from them.
    const pages = portal.requests.filter((request) => !request.url.pathname.startsWith("/covers/"));
    for (const request of pages) {
      const owner = request.url.pathname.startsWith("/a/") ? "ana" : "ben";
      // A login goes out before its account has any cookie, hence no Cookie header on the POST.
      const expected = request.method === "POST" ? undefined : `sid=sid-${owner}; seen=1`;
      // Method and path stand on both sides so that a mismatch shows which request had the wrong
      // cookie.
      expect([request.method, request.url.pathname, request.headers.cookie]).toEqual([request.method, request.url.pathname, expected]);
    }
    expect(stored(ana).map((loan) => loan.getTitle())).toEqual(["Dune"]);
    expect(stored(ben).map((loan) => loan.getTitle())).toEqual(["Ubik"]);
    expect(Object.values(ana.getCookies()).flat().map((cookie) => cookie.value)).toEqual(["sid-ana", "1"]);
  });

  it("ends a refresh whose portal does not answer in a clear failure and keeps the stored loans", async () => {
    const facade = new Portal([SampleConnector, Autodetect]);
    const account = storedAccount("/a/", "ana");
    await facade.refresh(account);
    await portal.close();
    await expect(facade.refresh(account)).rejects.toThrow(/could not be reached/);
    expect(stored(account).map((loan) => loan.getTitle())).toEqual(["Dune"]);
    // afterEach closes whatever `portal` holds, so it gets a running portal in place of the one
    // closed above.
    portal = await startFakePortal();
  });
});
