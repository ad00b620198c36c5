// Both Koha connectors against an OPAC of a current release on loopback: form tokens bound to the session
// cookie, the new login field names, due dates in data-order, a CAS server that hands the member back to
// the catalogue search.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import type { Database } from "../../../../src/models/database.js";
import { Portal } from "../../../../src/models/portal/portal.js";
import { PageUnreadable, PortalErrorStatus, SessionEnded, WrongLoginPassword } from "../../../../src/models/portal/shared/errors.js";
import { KohaRequestRefused } from "../../../../src/models/portal/koha/errors.js";
import { openTempStore } from "../../../support/data-dir.js";
import {
  accountPageWithLoans,
  FIXTURE_TOKEN,
  OPAC,
  SESSION_COOKIE,
  startCurrentKohaOpac,
  type CurrentKohaOpac,
  type KohaMember,
} from "../../../support/fake-koha-opac.js";
import type { FakeRequest } from "../../../support/fake-portal.js";
import { readFixture, readFixtureBytes } from "../../../support/fixtures.js";

/**
 * The password holds a space and an ampersand, so a form body built without percent-encoding would
 * be cut at "&" and the login would not match.
 */
const LOGIN = "mlogin";
const PASSWORD = "pa ss&1";
const OTHER_LOGIN = "cdubois";
/**
 * The second member's password adds an accented letter and "=", which need encoding in a form body
 * as well.
 */
const OTHER_PASSWORD = "Ré-7 =x";
/**
 * Months count from zero in Date.UTC, so 11 is December and this is 28 December 2026. A loan due
 * 2026-12-01 is late against it, and one due 2027-01-12 is not.
 */
const NOW = Date.UTC(2026, 11, 28);

let database: Database;
let opac: CurrentKohaOpac;
/**
 * The fake OPAC receives this same object. A test may add a member after the server has started,
 * so the object must be changed in place rather than replaced.
 */
let members: Record<string, KohaMember>;

// A new store and a new server for every test keep the recorded requests and the session numbering
// apart. The expected cookie "k1" relies on the server having opened no session before.
beforeEach(async () => {
  database = openTempStore().database;
  members = {
    [LOGIN]: { password: PASSWORD, accountPage: readFixture("koha/current-user.html"), profilePage: readFixture("koha/current-memberentry.html") },
    [OTHER_LOGIN]: { password: OTHER_PASSWORD, accountPage: accountPageWithLoans(2) },
  };
  opac = await startCurrentKohaOpac(members);
});

// Closes whichever server `opac` holds at the end. The CAS group closes the first one itself and
// puts its own in the variable, so both get closed.
afterEach(async () => {
  await opac.close();
});

/**
 * The account is saved before use because the tests look up its loans, its holds and its own
 * record in the database by its id. The label is set to the login, which keeps a sign-in from
 * fetching the profile page for a name. The address is the OPAC's main page, yet the connector is
 * expected to start at opac-user.pl.
 */
function newAccount(login = LOGIN, password = PASSWORD, portal = "koha"): Account {
  const account = new Account().setLabel(login).setUrl(opac.url(`${OPAC}opac-main.pl`)).setCredentials({ portal, login, password });
  database.save(account);
  return account;
}

/**
 * Flattens each loan to a row and sorts by title, so the expected tables don't depend on the order
 * of the store. Lateness is asked against NOW, not against the day the tests run.
 */
const loansOf = (account: Account) =>
  account
    .findLoans(database)
    .map((loan) => [loan.getTitle(), loan.getAuthor(), loan.getDateDue(), loan.isLate(NOW)])
    .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
const holdsOf = (account: Account) =>
  account
    .findHolds(database)
    .map((hold) => [hold.getTitle(), hold.getAuthor(), hold.getLibrary(), hold.getStatus()])
    .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
/**
 * Keeps the method and path and drops the query, so a CAS ticket or service parameter doesn't show
 * in the expected sequences.
 */
const trace = () => opac.portal.requests.map((r) => `${r.method} ${r.url.pathname}`);

/**
 * Puts the account in the signed-in state without a login: it is marked connected, given a session
 * cookie the server never issued, and the account page is routed to answer the fixture whatever
 * the cookie. It writes no loans or holds itself; a refresh after it does that.
 */
function storeOldItems(account: Account): void {
  account.beConnected();
  account.setCookies({ [opac.url("/")]: [{ key: SESSION_COOKIE, value: "gone", domain: "127.0.0.1", path: "/", hostOnly: true }] });
  opac.portal.route(`GET ${OPAC}opac-user.pl`, () => ({ body: readFixture("koha/current-user.html") }));
}

/**
 * Rows in the order loansOf sorts them. The last column follows from NOW: 2026-12-01 is before 28
 * December 2026, while both January 2027 dates are after it.
 */
const MEMBER_LOANS = [
  ["Astérix chez les Bretons", "Goscinny, René", "2026-12-01", true],
  ["L'Écume des jours", "Vian, Boris", "2027-01-19", false],
  ["Le Petit Prince", "Saint-Exupéry, Antoine de", "2027-01-12", false],
];
const MEMBER_HOLDS = [
  ["Dune", "Herbert, Frank", "Médiathèque centrale", "En attente"],
  ["Les Misérables Tome 1", "Hugo, Victor", "Bibliothèque du Port", "Disponible à Bibliothèque du Port depuis le 27/12/2026"],
];

describe("Koha on a current release", () => {
  it("is detected from its home page", async () => {
    const account = newAccount(LOGIN, PASSWORD, "autodetect");
    // Detection asks the member for the credentials again, on the detected connector.
    await expect(new Portal().refresh(account)).rejects.toBeInstanceOf(WrongLoginPassword);
    // The refresh fails, but the detected connector must already have replaced "autodetect" on the
    // account, or the credentials would be asked for without a known portal.
    expect(account.credentials.portal).toBe("koha");
  });

  it("signs in with the form token of the session its login page opened, then stores loans with due dates and holds", async () => {
    const account = newAccount();
    const portal = new Portal();
    await portal.refresh(account);

    // The login posts to the account page, whose answer carries both lists.
    expect(trace()).toEqual([`GET ${OPAC}opac-user.pl`, `POST ${OPAC}opac-user.pl`]);
    // The trace above has shown exactly two requests, so the pair can be taken apart by position.
    const [loginPage, post] = opac.portal.requests;
    // The first request carries no session, and the answer to it opens "k1". The post must send
    // that same session back, because the form token is bound to it.
    expect(loginPage?.cookies[SESSION_COOKIE]).toBeUndefined();
    expect(post?.cookies[SESSION_COOKIE]).toBe("k1");
    // Spreading the keys checks names, order and repeats at once: hidden inputs stay where the
    // form has them, and "op" comes after the password.
    expect([...(post?.form.keys() ?? [])]).toEqual(["csrf_token", "koha_login_context", "login_userid", "login_password", "op"]);
    // A value other than the fixture's token shows that the post took its token from the page as
    // this server sent it.
    expect(post?.form.get("csrf_token")).not.toBe(FIXTURE_TOKEN);
    expect([post?.form.get("login_userid"), post?.form.get("login_password"), post?.form.get("op")]).toEqual([LOGIN, PASSWORD, "cud-login"]);

    expect(loansOf(account)).toEqual(MEMBER_LOANS);
    expect(holdsOf(account)).toEqual(MEMBER_HOLDS);
    // Reads the account back from the database, so the counters are checked as saved and not just
    // as set on the object. The earliest of 2026-12-01, 2027-01-12 and 2027-01-19 is the first.
    const again = database.find(Account, account.getId() ?? "");
    expect([again?.numberOfLoans(), again?.numberOfHolds(), again?.loanEarliestDateDue()]).toEqual([3, 2, "2026-12-01"]);

    // The card comes from the profile page and needs its own call after the refresh, whose trace
    // above holds no request for that page.
    await portal.updateAccountInfo(account);
    const withCard = database.find(Account, account.getId() ?? "");
    expect([withCard?.getCard().getNumber(), withCard?.getCard().getExpirationDate()]).toEqual(["23000001234567", "2027-12-31"]);
    // Checked last, so it covers the requests of both the refresh and the card update.
    expect(opac.portal.unexpected).toEqual([]);
  });

  it("labels an unnamed account from the profile page on an explicit sign-in", async () => {
    // An empty label is what makes the sign-in look for a name; the default label of newAccount
    // would be kept.
    const account = newAccount().setLabel("");
    await new Portal().signIn(account);
    expect(account.label).toBe("Élodie Martin");
  });

  it("keeps two accounts of one portal apart when they refresh side by side", async () => {
    // Both accounts share one portal address and differ only in their credentials, so a session
    // kept per address would be mixed up here.
    const first = newAccount();
    const second = newAccount(OTHER_LOGIN, OTHER_PASSWORD);
    // The first round runs two logins at once, and the second runs two fetches with the sessions
    // those logins left on the accounts.
    await Promise.all([new Portal().refresh(first), new Portal().refresh(second)]);
    // Signed in, each asks for its own account page with its own session.
    await Promise.all([new Portal().refresh(first), new Portal().refresh(second)]);

    expect(loansOf(first)).toEqual(MEMBER_LOANS);
    expect(loansOf(second).map(([title, , due]) => [title, due])).toEqual([
      ["Titre n°1", "2018-01-01"],
      ["Titre n°2", "2018-01-02"],
    ]);
    // This local name hides the outer `members` table for the rest of the test.
    const members = (request: FakeRequest) => opac.memberOf(request);
    // Pairs each session cookie with the member the server knows it by. The login page requests
    // have no member yet and drop out of the filter.
    const byCookie = new Map(opac.portal.requests.filter((r) => r.method === "GET" && members(r)).map((r) => [r.cookies[SESSION_COOKIE], members(r)]));
    // Both checks are needed: two cookies leading to one member would give a set of one login, and
    // a member using several sessions would make the map larger than two.
    expect(new Set(byCookie.values())).toEqual(new Set([LOGIN, OTHER_LOGIN]));
    expect(byCookie.size).toBe(2);
  });

  it("still refuses a wrong password with WrongLoginPassword and keeps the store", async () => {
    const account = newAccount(LOGIN, "wrong");
    await expect(new Portal().refresh(account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(account.isConnected()).toBe(false);
    // The sequence ends at the post, so a refused login is not followed by a request for the
    // account page.
    expect(trace()).toEqual([`GET ${OPAC}opac-user.pl`, `POST ${OPAC}opac-user.pl`]);
  });

  it("reads every loan of a long list", async () => {
    // Added once the server is running, which works because the server was handed this very
    // object.
    members.reader = { password: PASSWORD, accountPage: accountPageWithLoans(500) };
    const account = newAccount("reader");
    await new Portal().refresh(account);
    const loans = account.findLoans(database);
    expect(loans).toHaveLength(500);
    // The count alone would accept rows read badly. The anchored patterns require a whole title,
    // author and date in every row, and a missing author becomes "" and fails its pattern.
    expect(loans.every((loan) => /^Titre n°\d+$/.test(loan.getTitle()) && /^Auteur \d+$/.test(loan.getAuthor() ?? "") && /^2018-\d\d-\d\d$/.test(loan.getDateDue()))).toBe(true);
  });
});

// These checks hold the fake to the rule the connector tests lean on. If it took a post with a
// wrong token, the sign-in tests above would pass without proving anything about tokens.
describe("The fake OPAC of a current release", () => {
  // Plain fetch keeps no cookies between calls, so the session is passed by hand and left out when
  // there is none. The body is encoded by URLSearchParams, which handles the "&" in the password.
  async function post(body: Record<string, string>, cookie?: string): Promise<number> {
    const reply = await fetch(opac.url(`${OPAC}opac-user.pl`), {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", ...(cookie ? { Cookie: cookie } : {}) },
      body: new URLSearchParams(body).toString(),
    });
    // Reads the body to its end so that the connection isn't left with an unread answer when the
    // server closes.
    await reply.text();
    return reply.status;
  }

  // Each call arrives without a cookie and so opens a session of its own. The cookie is cut at the
  // first ";", which turns "name=k1; Path=/" into "name=k1". A missing part becomes "", which the
  // accepted post at the end of the test would reveal.
  async function tokenAndCookie(): Promise<{ token: string; cookie: string }> {
    const reply = await fetch(opac.url(`${OPAC}opac-user.pl`));
    const cookie = (reply.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    const token = /name="csrf_token" value="([^"]+)"/.exec(await reply.text())?.[1] ?? "";
    return { token, cookie };
  }

  it("refuses a POST without the token bound to its session cookie", async () => {
    const first = await tokenAndCookie();
    const second = await tokenAndCookie();
    const login = { login_userid: LOGIN, login_password: PASSWORD, op: "cud-login" };
    // Three refusals, each with one thing wrong: no cookie, the cookie of another session, then
    // the right pair with a step name other than "cud-login".
    expect(await post({ ...login, csrf_token: first.token })).toBe(403);
    expect(await post({ ...login, csrf_token: first.token }, second.cookie)).toBe(403);
    expect(await post({ ...login, csrf_token: first.token, op: "login" }, first.cookie)).toBe(403);
    // The same token with its own cookie and the right step goes through, so the refusals came
    // from the changed part, and they did not use up the token.
    expect(await post({ ...login, csrf_token: first.token }, first.cookie)).toBe(200);
  });
});

describe("Koha replies that are not a refused password", () => {
  it("fails with a clear error, never a wrong password, when the portal answers the sign-in with 403", async () => {
    // As a portal does for a form token it no longer takes.
    opac.portal.route(`POST ${OPAC}opac-user.pl`, () => ({ status: 403, body: "<!DOCTYPE html><h1>Forbidden</h1>" }));
    const account = newAccount();
    // One refresh is started and its promise is checked several times. Calling refresh for each
    // check would send new requests.
    const failure = new Portal().refresh(account);
    await expect(failure).rejects.toBeInstanceOf(KohaRequestRefused);
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    // The HTTP status has to appear in the message, so the reader can tell a refused request from
    // a bad password.
    await expect(failure).rejects.toMatchObject({ name: "error", message: expect.stringContaining("403") });
  });

  it.each([
    ["a page that shows the sign-in form", () => ({ body: readFixture("koha/current-login.html") }), SessionEnded],
    ["an HTTP 500", () => ({ status: 500, body: "<h1>Internal Server Error</h1>" }), PortalErrorStatus],
    ["an empty body", () => ({ body: "" }), PageUnreadable],
    ["a page that is not the account page", () => ({ body: readFixture("koha/current-search.html") }), PageUnreadable],
  ])("keeps the stored loans and holds when the account page comes back as %s", async (_, reply, kind) => {
    const account = newAccount();
    storeOldItems(account);
    // This first refresh fills the store from the good page, giving the failing refresh something
    // it could lose.
    await new Portal().refresh(account);
    // Routes the same method and path again, so the next refresh, still signed in, asks for the
    // account page and gets the bad answer.
    opac.portal.route(`GET ${OPAC}opac-user.pl`, reply);

    const failure = new Portal().refresh(account);
    await expect(failure).rejects.toBeInstanceOf(kind);
    // The second check applies to the portal's own failures, which must not send the member to
    // correct a password that was fine.
    if (kind !== SessionEnded) await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    expect(loansOf(account)).toEqual(MEMBER_LOANS);
    expect(holdsOf(account)).toEqual(MEMBER_HOLDS);
  });

  it("reads a Latin-1 account page whose charset only the page names", async () => {
    const account = newAccount();
    storeOldItems(account);
    // The header names no charset, and the bytes are served as they are on disk, since reading
    // them as text first would already have decoded them. Taken as UTF-8, the single byte for "é"
    // would be invalid and "Astérix" would not match.
    opac.portal.route(`GET ${OPAC}opac-user.pl`, () => ({ headers: { "Content-Type": "text/html" }, body: readFixtureBytes("koha/current-user-latin1.html") }));
    await new Portal().refresh(account);
    expect(loansOf(account)).toEqual(MEMBER_LOANS);
    // The author and status columns are left out, so the comparison rests on the titles and
    // library names.
    expect(holdsOf(account).map(([title, , library]) => [title, library])).toEqual(MEMBER_HOLDS.map(([title, , library]) => [title, library]));
  });
});

describe("Koha CAS on a current release", () => {
  const TICKET = "ST-24-x9";
  // Stays empty until the server has started, because its port is part of the address.
  let casRoot = "";

  // Runs after the outer setup, so a server is already listening and is closed before being
  // replaced. The new one serves the same members with a home page that carries a CAS link.
  beforeEach(async () => {
    await opac.close();
    opac = await startCurrentKohaOpac(members, {
      home: "koha/current-home-cas.html",
      // Reads casRoot and opac when a page is served, not when the option is passed, as both get
      // their values after the start. The OPAC's address sits inside the link's service parameter
      // and is replaced in its encoded form; its trailing slash goes first, to avoid a double
      // slash before the path.
      rewrite: (text) =>
        text
          .replaceAll("https://cas.example.org", casRoot)
          .replaceAll(encodeURIComponent("https://opac.example.org"), encodeURIComponent(opac.url("").replace(/\/$/, ""))),
    });
    // The same server under a second host name, which makes the client treat the CAS server as
    // another host with cookies of its own.
    casRoot = opac.portal.url("", "localhost").replace(/\/$/, "");
    // Both names reach the same routes, so the Host header is what tells a CAS request from an
    // OPAC one.
    const onCas = (request: FakeRequest) => request.headers.host === new URL(casRoot).host;
    opac.portal.route("GET /cas/login", (request) => (onCas(request) ? { body: readFixture("koha/cas-login.html") } : { status: 404 }));
    opac.portal.route("POST /cas/login", (request) => {
      const { form } = request;
      // A refusal is an ordinary page showing the form again, not an error status, so the
      // connector has to recognise it from its content.
      if (!onCas(request) || form.get("username") !== LOGIN || form.get("password") !== PASSWORD) return { body: readFixture("koha/cas-refused.html") };
      // The ticket must be known to the OPAC before the redirect goes out, since the client
      // follows it with the ticket at once.
      opac.acceptTicket(TICKET, LOGIN);
      // searchParams has already decoded the service address, so the ticket is simply appended:
      // ".../opac-search.pl" becomes ".../opac-search.pl?ticket=ST-24-x9".
      return { status: 302, headers: { Location: `${request.url.searchParams.get("service") ?? ""}?ticket=${TICKET}` } };
    });
  });

  it("checks the sign-in on the account page when the CAS link named the catalogue search as its service", async () => {
    const account = newAccount(LOGIN, PASSWORD, "koha-cas");
    await new Portal().refresh(account);

    expect(trace()).toEqual([
      `GET ${OPAC}opac-main.pl`,
      "GET /cas/login",
      "POST /cas/login",
      `GET ${OPAC}opac-search.pl`,
      // The sign-in is checked on the account page, which then gives the lists.
      `GET ${OPAC}opac-user.pl`,
    ]);
    expect(account.isConnected()).toBe(true);
    expect(loansOf(account)).toEqual(MEMBER_LOANS);
    expect(holdsOf(account)).toEqual(MEMBER_HOLDS);
  });

  it("refuses a wrong password with WrongLoginPassword", async () => {
    const account = newAccount(LOGIN, "wrong", "koha-cas");
    await expect(new Portal().refresh(account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(account.isConnected()).toBe(false);
    // The refusal is settled from the CAS server's answer: neither the catalogue search nor the
    // account page is asked for.
    expect(trace()).toEqual([`GET ${OPAC}opac-main.pl`, "GET /cas/login", "POST /cas/login"]);
  });
});
