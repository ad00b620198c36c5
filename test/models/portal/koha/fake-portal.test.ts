// Both Koha connectors over the wire: an OPAC on 127.0.0.1 with a session cookie, and for the CAS
// connector a CAS server under the second loopback name "localhost" that hands the member back with a ticket.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import type { Database } from "../../../../src/models/database.js";
import { Portal } from "../../../../src/models/portal/portal.js";
import { openTempStore } from "../../../support/data-dir.js";
import { startFakePortal, type FakePortal, type FakeRequest } from "../../../support/fake-portal.js";
import { readFixture } from "../../../support/fixtures.js";

const LOGIN = "mlogin";
/**
 * The space and the ampersand make the login fail unless the client percent-encodes the form.
 */
const PASSWORD = "pa ss&1";
const OPAC_SESSION = "CGISESSID";
const CAS_SESSION = "JSESSIONID";
const TICKET = "ST-1-kq2";
const OPAC = "/cgi-bin/koha/";

let database: Database;
let fake: FakePortal;
/**
 * Both roots depend on the port chosen at start, so they are filled in the setup and read when a
 * page is served.
 */
let opacRoot: string;
let casRoot: string;

/** A fixture page with its example hosts turned into the fake portal's two loopback names. */
function served(fixture: string): string {
  // The CAS host stands as a plain link address, while the OPAC's sits percent-encoded in that
  // link's service parameter, so each is replaced in its own form.
  return readFixture(`koha/${fixture}`)
    .replaceAll("https://cas.example.org", casRoot)
    .replaceAll(encodeURIComponent("https://opac.example.org"), encodeURIComponent(opacRoot));
}

/**
 * One server answers for both hosts, and the Host header, port included, decides which one a
 * request was meant for.
 */
const onOpac = (request: FakeRequest) => request.headers.host === new URL(opacRoot).host;
const onCas = (request: FakeRequest) => request.headers.host === new URL(casRoot).host;
/**
 * A session counts on the OPAC's host with the exact value "s1", so a stale or foreign cookie is
 * treated as signed out.
 */
const signedIn = (request: FakeRequest) => onOpac(request) && request.cookies[OPAC_SESSION] === "s1";
/**
 * No Domain is given, so the cookie belongs to the host that set it and must not travel to
 * "localhost".
 */
const opacSession = { "Set-Cookie": `${OPAC_SESSION}=s1; Path=/; HttpOnly` };

beforeEach(async () => {
  database = openTempStore().database;
  fake = await startFakePortal();
  opacRoot = fake.url("").replace(/\/$/, "");
  casRoot = fake.url("", "localhost").replace(/\/$/, "");

  fake.route("GET /", () => ({ body: served("home-cas.html") }));
  // The session cookie comes with the redirect itself, so the client has to store it before
  // following the Location. Any wrong or missing field gets the sign-in page with an ordinary
  // status.
  fake.route(`POST ${OPAC}opac-user.pl`, (request) =>
    request.form.get("userid") === LOGIN && request.form.get("password") === PASSWORD && request.form.get("koha_login_context") === "opac"
      ? { status: 302, headers: { ...opacSession, Location: `${OPAC}opac-user.pl` } }
      : { body: served("login-refused.html") },
  );
  fake.route(`GET ${OPAC}opac-user.pl`, (request) => {
    // A hand-back with the right ticket needs no cookie: it opens the session and shows the lists
    // in the same answer.
    if (onOpac(request) && request.url.searchParams.get("ticket") === TICKET) return { headers: opacSession, body: served("user.html") };
    // Signed out, this page doubles as the login page, which is how the first request of a refresh
    // finds its form.
    return { body: served(signedIn(request) ? "user.html" : "login-refused.html") };
  });
  fake.route(`GET ${OPAC}opac-memberentry.pl`, (request) => ({ body: served(signedIn(request) ? "memberentry.html" : "login-refused.html") }));

  fake.route("GET /cas/login", (request) =>
    onCas(request) ? { headers: { "Set-Cookie": `${CAS_SESSION}=j1; Path=/cas` }, body: served("cas-login.html") } : { status: 404 },
  );
  fake.route("POST /cas/login", (request) => {
    const { form } = request;
    // Accepts a post when host, CAS cookie, credentials and both hidden fields agree. A client
    // that drops the cookie or fails to copy "lt" or "execution" from the login page ends up on
    // the refusal page.
    const accepted =
      onCas(request) &&
      request.cookies[CAS_SESSION] === "j1" &&
      form.get("username") === LOGIN &&
      form.get("password") === PASSWORD &&
      form.get("lt") === "LT-7741-kP2dQ9xWz" &&
      form.get("execution") === "e1s1";
    if (!accepted) return { body: served("cas-refused.html") };
    // Sends the member back to the address named by the service parameter, with the ticket as its
    // query.
    return { status: 302, headers: { Location: `${request.url.searchParams.get("service") ?? ""}?ticket=${TICKET}` } };
  });
});

afterEach(async () => {
  await fake.close();
});

/**
 * Sets no label, so an explicit sign-in on such an account has a name to find.
 */
function newAccount(portal: string, url: string): Account {
  const account = new Account().setUrl(url).setCredentials({ portal, login: LOGIN, password: PASSWORD });
  database.save(account);
  return account;
}

/**
 * Takes the lists from the database and the counters from an account read back by id, so all of it
 * is checked as stored. The rows are not sorted here, so their order is part of the comparison.
 */
function storedView(account: Account) {
  const again = database.find(Account, account.getId() ?? "");
  return {
    loans: account.findLoans(database).map((loan) => [loan.getTitle(), loan.getDateDue()]),
    holds: account.findHolds(database).map((hold) => [hold.getTitle(), hold.getStatus()]),
    counters: [again?.numberOfLoans(), again?.numberOfHolds(), again?.loanEarliestDateDue()],
  };
}

/**
 * Loans are expected by rising due date, which makes the first one, 2018-02-28, the earliest date
 * in the counters too.
 */
const STORED = {
  loans: [
    ["Astérix le Gaulois", "2018-02-28"],
    ["Le Petit Prince roman", "2018-03-23"],
    ["Dune", "2018-04-02"],
  ],
  holds: [["L'Étranger", "En attente de retrait"]],
  counters: [3, 1, "2018-02-28"],
};

/**
 * Adds the host's role to each entry. A request that is not on the CAS host is shown as "opac".
 */
const trace = () => fake.requests.map((r) => `${r.method} ${r.headers.host === new URL(casRoot).host ? "cas" : "opac"} ${r.url.pathname}`);

describe("Koha over the wire", () => {
  it("refreshes a signed-out account into the store, then fills the card", async () => {
    const account = newAccount("koha", `${opacRoot}/cgi-bin/koha/opac-main.pl`);
    const portal = new Portal();
    await portal.refresh(account);

    // The login's redirect leads to the account page, which carries both lists: it is asked for once.
    expect(trace()).toEqual([`GET opac ${OPAC}opac-user.pl`, `POST opac ${OPAC}opac-user.pl`, `GET opac ${OPAC}opac-user.pl`]);
    // The third request is the one following the redirect, and it must already carry the session
    // set by that redirect.
    expect(fake.requests.slice(2).map((r) => r.cookies[OPAC_SESSION])).toEqual(["s1"]);
    expect(storedView(account)).toEqual(STORED);

    await portal.updateAccountInfo(account);
    const again = database.find(Account, account.getId() ?? "");
    expect([again?.getCard().getNumber(), again?.getCard().getExpirationDate()]).toEqual(["23000001234567", "2019-12-31"]);
    expect(fake.unexpected).toEqual([]);
  });

  it("labels an unnamed account on an explicit sign-in", async () => {
    const account = newAccount("koha", opacRoot);
    await new Portal().signIn(account);
    expect(account.label).toBe("Élodie Martin");
  });
});

describe("Koha CAS over the wire", () => {
  it("signs in through the CAS server on another host, stores the loans and holds, and fills the card", async () => {
    const account = newAccount("koha-cas", `${opacRoot}/`);
    const portal = new Portal();
    await portal.refresh(account);

    expect(trace()).toEqual([
      "GET opac /",
      "GET cas /cas/login",
      "POST cas /cas/login",
      // The hand-back to the account page gives the lists too.
      `GET opac ${OPAC}opac-user.pl`,
    ]);
    // Each host sees only its own session cookie.
    expect(fake.requests.map((r) => r.headers.cookie ?? "")).toEqual(["", "", `${CAS_SESSION}=j1`, ""]);
    // Signed in, the next refresh asks the OPAC with its session.
    await portal.refresh(account);
    // The second refresh ends on the account page with the session from the hand-back, so no
    // second trip through the CAS server was needed to get there.
    expect([trace().at(-1), fake.requests.at(-1)?.headers.cookie]).toEqual([`GET opac ${OPAC}opac-user.pl`, `${OPAC_SESSION}=s1`]);
    expect(storedView(account)).toEqual(STORED);

    await portal.updateAccountInfo(account);
    const again = database.find(Account, account.getId() ?? "");
    expect([again?.getCard().getNumber(), again?.getCard().getExpirationDate()]).toEqual(["23000001234567", "2019-12-31"]);
    expect(fake.unexpected).toEqual([]);
  });

  it("starts an explicit sign-in from an empty jar and labels an unnamed account", async () => {
    const account = newAccount("koha-cas", `${opacRoot}/`);
    // Plants a session the fake doesn't accept. If the sign-in kept it, the first request would
    // send it along.
    account.setCookies({ [`${opacRoot}/`]: [{ key: OPAC_SESSION, value: "stale", domain: "127.0.0.1", path: "/", hostOnly: true }] });
    await new Portal().signIn(account);
    expect(fake.requests[0]?.headers.cookie).toBeUndefined();
    // The name comes from the profile page, fetched last because it needs the session the sign-in
    // has just opened.
    expect(trace().at(-1)).toBe(`GET opac ${OPAC}opac-memberentry.pl`);
    expect(account.label).toBe("Élodie Martin");
  });

  it("keeps the member signed out when the CAS server refuses the password", async () => {
    const account = newAccount("koha-cas", `${opacRoot}/`);
    // Changed on the object after the save; the refresh works from this object, so it posts the
    // wrong password.
    account.credentials.password = "wrong";
    await expect(new Portal().refresh(account)).rejects.toMatchObject({ name: "WrongLoginPassword" });
    expect(account.isConnected()).toBe(false);
    expect(trace()).toEqual(["GET opac /", "GET cas /cas/login", "POST cas /cas/login"]);
  });
});
