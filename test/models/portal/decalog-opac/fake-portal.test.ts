// The Décalog OPAC connector over the wire: an OPAC on 127.0.0.1 whose pages are all "search.php", with a
// PHP session cookie and Latin-1 pages.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import type { Database } from "../../../../src/models/database.js";
import { Portal } from "../../../../src/models/portal/portal.js";
import { SessionEnded, WrongLoginPassword } from "../../../../src/models/portal/shared/errors.js";
import { openTempStore } from "../../../support/data-dir.js";
import { startFakePortal, type FakePortal, type FakeReply, type FakeRequest } from "../../../support/fake-portal.js";
import { readFixture } from "../../../support/fixtures.js";

const LOGIN = "mlogin42";
/**
 * The space and the & make the wire test depend on correct form encoding: the fake portal compares
 * the decoded password.
 */
const PASSWORD = "pa ss&1";
const SESSION = "PHPSESSID";

let database: Database;
let fake: FakePortal;
/**
 * The session ids that the fake portal accepts. Its handlers read this set at request time, so a
 * test can end sessions on the portal's side by clearing it, without telling the connector.
 */
let sessions: Set<string>;
let sessionsOpened: number;

/** A fixture page as the OPAC serves it: ISO-8859-1 bytes, with the charset in the Content-Type. */
function latin1Page(fixture: string, headers: Record<string, string> = {}): FakeReply {
  // The charset named in the page has to change together with the bytes, or the page would
  // contradict its own header. Encoding as Latin-1 keeps one byte per character, so a fixture
  // served here may only use characters up to U+00FF.
  const html = readFixture(`decalog-opac/${fixture}`).replace('charset="utf-8"', 'charset="iso-8859-1"');
  return { headers: { "Content-Type": "text/html; charset=ISO-8859-1", ...headers }, body: new Uint8Array(Buffer.from(html, "latin1")) };
}

/**
 * Joins the two query values that tell the pages of search.php apart: "Login/validate" for the
 * sign-in, "Home/" for the home page, which has no method.
 */
const action = (request: FakeRequest) => `${request.url.searchParams.get("action") ?? ""}/${request.url.searchParams.get("method") ?? ""}`;
const signedIn = (request: FakeRequest) => sessions.has(request.cookies[SESSION] ?? "");

beforeEach(async () => {
  database = openTempStore().database;
  sessions = new Set();
  sessionsOpened = 0;
  fake = await startFakePortal();
  fake.route("GET /", () => latin1Page("home.html"));
  fake.route("POST /search.php", (request) => {
    if (action(request) !== "Login/validate") return { status: 404 };
    if (request.form.get("username") !== LOGIN || request.form.get("password") !== PASSWORD) return latin1Page("login-refused.html");
    // Ids count up from s1 within a test, so the number in a trace tells how many sign-ins have
    // succeeded.
    const session = `s${++sessionsOpened}`;
    sessions.add(session);
    // The cookie comes with the redirect itself, so the client has to store it before it follows
    // the Location; otherwise the home page is requested without a session.
    return { status: 302, headers: { "Set-Cookie": `${SESSION}=${session}; Path=/; HttpOnly`, Location: "/search.php?action=Home" } };
  });
  fake.route("GET /search.php", (request) => {
    if (action(request) === "Home/") return latin1Page(signedIn(request) ? "signed-in.html" : "home.html");
    // An unknown session gets a page and not an error status, so the connector has to recognise
    // the end of the session from the content.
    if (action(request) === "Account/details") return latin1Page(signedIn(request) ? "account-details.html" : "session-ended.html");
    return { status: 404 };
  });
});

afterEach(async () => {
  await fake.close();
});

function newAccount(): Account {
  // The address is known only once the fake portal has started, so accounts are made inside the
  // tests. It ends in a slash, which must not be doubled in the page addresses.
  const account = new Account().setUrl(fake.url("/")).setCredentials({ portal: "decalog-opac", login: LOGIN, password: PASSWORD });
  database.save(account);
  return account;
}

function storedView(account: Account) {
  // Reads the account again from the database, so the counters compared are the saved ones and not
  // those of the object in memory.
  const again = database.find(Account, account.getId() ?? "");
  return {
    loans: account.findLoans(database).map((loan) => [loan.getTitle(), loan.getAuthor(), loan.getDateDue()]),
    counters: [again?.numberOfLoans(), again?.numberOfHolds(), again?.loanEarliestDateDue()],
  };
}

const STORED = {
  loans: [
    ["Le Petit Prince", "Antoine de Saint-Exupéry", "2017-05-12"],
    ["Astérix & Cléopâtre", "", "2017-05-19"],
    ["Dune", "Frank Herbert", "2017-05-30"],
  ],
  counters: [3, 0, "2017-05-12"],
};

/**
 * One line per request with its session id, or "-" when no session cookie was sent.
 */
const trace = () => fake.requests.map((r) => `${r.method} ${r.path} ${r.cookies[SESSION] ?? "-"}`);

describe("Décalog OPAC over the wire", () => {
  it("refreshes a signed-out account into the store, and the facade's card step sends nothing", async () => {
    const account = newAccount();
    const portal = new Portal();
    await portal.refresh(account);

    // One sign-in costs two requests, as the redirect is followed. The cookie is missing on the
    // POST and present from the redirect on.
    expect(trace()).toEqual([
      "POST /search.php?action=Login&method=validate -",
      "GET /search.php?action=Home s1",
      "GET /search.php?action=Account&method=details s1",
    ]);
    expect(fake.requests[0]?.body).toBe("username=mlogin42&password=pa%20ss%261");
    expect(storedView(account)).toEqual(STORED);

    await portal.updateAccountInfo(account);
    // Still the three requests of the refresh, so the card step added none.
    expect(fake.requests).toHaveLength(3);
    expect(fake.unexpected).toEqual([]);
  });

  it("keeps the stored loans when the portal's session ends, and refreshes again after a new sign-in", async () => {
    const account = newAccount();
    const portal = new Portal();
    await portal.refresh(account);
    // The portal forgets s1 while the account still counts as connected. The next refresh
    // therefore does not sign in again; it asks for the details page and gets the one for ended
    // sessions.
    sessions.clear();

    await expect(portal.refresh(account)).rejects.toBeInstanceOf(SessionEnded);
    expect(storedView(account)).toEqual(STORED);

    await portal.signIn(account);
    await portal.refresh(account);
    // The session number shows that the refresh reused the session of signIn: another sign-in
    // would have opened s3.
    expect(trace().slice(-2)).toEqual(["GET /search.php?action=Home s2", "GET /search.php?action=Account&method=details s2"]);
    expect(storedView(account)).toEqual(STORED);
  });

  it("is detected from the home page, and asks for the credentials again", async () => {
    const account = newAccount();
    // Leaves no login or password behind, so the refresh can detect the portal but not sign in to
    // it.
    account.setCredentials({ portal: "autodetect" });
    await expect(new Portal().refresh(account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(account.getAdapterIdentifier()).toBe("decalog-opac");
    // The home page was enough for the detection, and the missing credentials stopped the refresh
    // before any POST. The detected identifier stays on the account despite the error.
    expect(trace()).toEqual(["GET / -"]);
  });
});
