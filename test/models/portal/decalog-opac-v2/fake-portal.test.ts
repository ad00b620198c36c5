// The Décalog OPAC (v2) connector over the wire: a portal on 127.0.0.1 whose login redirects to the page
// it was given with a session cookie, whose profile page sends a signed-out member to the login form, and
// whose enrichment service answers JSON.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import type { Database } from "../../../../src/models/database.js";
import { Portal } from "../../../../src/models/portal/portal.js";
import { SessionEnded } from "../../../../src/models/portal/shared/errors.js";
import { openTempStore } from "../../../support/data-dir.js";
import { startFakePortal, type FakePortal, type FakeRequest } from "../../../support/fake-portal.js";
import { readFixture } from "../../../support/fixtures.js";

const LOGIN = "mlogin";
/**
 * The space and the ampersand make the password a test of form encoding: sent raw, "&1" would
 * start a new field and the portal would read only "pa ss".
 */
const PASSWORD = "pa ss&1";
const SESSION = "PHPSESSID";
const HTML = { "Content-Type": "text/html; charset=utf-8" };

let database: Database;
let fake: FakePortal;
let root: string;
/**
 * The session ids the fake portal accepts. A successful login adds "s1", and a test ends the
 * session from the portal's side by clearing the set.
 */
let sessions: Set<string>;

const page = (name: string) => ({ headers: HTML, body: readFixture(`decalog-opac-v2/${name}`) });
/**
 * A request without the cookie is looked up as "", which is never in the set because only "s1" is
 * ever added.
 */
const signedIn = (request: FakeRequest) => sessions.has(request.cookies[SESSION] ?? "");

/** Covers for the EANs the request names, except the second loan's. */
function enrichmentsReply(request: FakeRequest) {
  const data: Record<string, unknown> = {};
  for (const [key, ean] of request.form) {
    // Only the ean members of the nested records matter here. Leaving out Dune's EAN is what makes
    // its stored thumbnail the empty text in the refresh test.
    if (/^records\[\d+\]\[ean\]$/.test(key) && ean !== "9782266320481") data[ean] = { pictures: { medium: [{ content: `${root}/covers/${ean}.jpg` }] } };
  }
  return { headers: { "Content-Type": "application/json" }, body: JSON.stringify({ data }) };
}

beforeEach(async () => {
  database = openTempStore().database;
  sessions = new Set();
  fake = await startFakePortal();
  // Taken once the portal has started. Accounts, cover addresses and the expected referer all
  // build on this value.
  root = fake.url("");

  fake.route("GET /", () => page("home.html"));
  fake.route("GET /opac/user/login", () => page("login.html"));
  fake.route("POST /opac/user/login", (request) => {
    const { form } = request;
    // All three fields must match, the submit button's "Valider" included; otherwise the login
    // form comes back and no session or cookie is created.
    if (form.get("username") !== LOGIN || form.get("password") !== PASSWORD || form.get("send") !== "Valider") return page("login.html");
    sessions.add("s1");
    // The redirect target is the referer field itself, so a login sent with root as referer is
    // followed by "GET /".
    return { status: 302, headers: { Location: form.get("referer") ?? "/", "Set-Cookie": `${SESSION}=s1; Path=/; HttpOnly` } };
  });
  fake.route("GET /opac/user/profile", (request) =>
    signedIn(request) ? page("profile.html") : { status: 302, headers: { Location: "/opac/user/login" } },
  );
  fake.route("POST /opac/enrichments/getimage", (request) => enrichmentsReply(request));
});

afterEach(async () => {
  await fake.close();
});

/**
 * Saved before use so that tests can look the account up by id. The default empty label is what
 * the naming test starts from.
 */
function newAccount(label = ""): Account {
  const account = new Account().setLabel(label).setUrl(root).setCredentials({ portal: "decalog-opac-v2", login: LOGIN, password: PASSWORD });
  database.save(account);
  return account;
}

const trace = () => fake.requests.map((request) => `${request.method} ${request.url.pathname}`);

describe("Décalog OPAC (v2) over the wire", () => {
  it("refreshes a signed-out account into the store and leaves the card as it is", async () => {
    const account = newAccount("Médiathèque du Val");
    const portal = new Portal();
    await portal.refresh(account);

    // The login redirect accounts for "GET /". The profile page and its covers are then expected
    // twice within one refresh, so a change that shares them must change this list.
    expect(trace()).toEqual([
      "POST /opac/user/login",
      "GET /",
      "GET /opac/user/profile",
      "POST /opac/enrichments/getimage",
      "GET /opac/user/profile",
      "POST /opac/enrichments/getimage",
    ]);
    expect(fake.requests[0]?.form.get("referer")).toBe(root);
    // The login itself is skipped because it is sent before the cookie exists; the five requests
    // after it must all carry the session.
    expect(fake.requests.slice(1).map((request) => request.cookies[SESSION])).toEqual(["s1", "s1", "s1", "s1", "s1"]);
    expect(fake.requests[3]?.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    // Indexes start at 0, so records[2] is the third placeholder of the profile page, the audio
    // book on hold.
    expect(fake.requests[3]?.form.get("records[2][type]")).toBe("Livre audio");

    // Read back from the store, so the counters below prove that the refresh saved them and did
    // not only set them on the object in hand.
    const again = database.find(Account, account.getId() ?? "");
    expect(account.findLoans(database).map((loan) => [loan.getTitle(), loan.getDateDue(), loan.getRecordThumbnail()])).toEqual([
      ["Le Petit Prince", "2018-05-27", `${root}/covers/9782070612758.jpg`],
      ["Dune", "2018-06-03", ""],
    ]);
    expect(account.findHolds(database).map((hold) => [hold.getTitle(), hold.getRecordThumbnail()])).toEqual([
      ["L'Étranger & autres récits", `${root}/covers/3700000000017.jpg`],
    ]);
    expect([again?.numberOfLoans(), again?.numberOfHolds(), again?.loanEarliestDateDue()]).toEqual([2, 1, "2018-05-27"]);

    // The same request count before and after shows that updating the account info asks the portal
    // for nothing.
    const before = fake.requests.length;
    await portal.updateAccountInfo(account);
    expect(fake.requests).toHaveLength(before);
    expect(database.find(Account, account.getId() ?? "")?.getCard().getNumber()).toBe("");
    expect(fake.unexpected).toEqual([]);
  });

  it("labels an unnamed account on an explicit sign-in", async () => {
    const account = newAccount();
    await new Portal().signIn(account);
    expect(trace()).toEqual(["POST /opac/user/login", "GET /", "GET /opac/user/profile"]);
    expect(account.label).toBe("Élodie Martin");
  });

  it("keeps what is stored when the portal has ended the session", async () => {
    const account = newAccount("Médiathèque du Val");
    const portal = new Portal();
    await portal.refresh(account);
    // The client still holds cookie "s1", so the second refresh goes straight to the profile page
    // and is redirected to the login form instead of signing in first.
    sessions.clear();

    await expect(portal.refresh(account)).rejects.toBeInstanceOf(SessionEnded);
    expect(trace().slice(-2)).toEqual(["GET /opac/user/profile", "GET /opac/user/login"]);
    expect(account.findLoans(database).map((loan) => loan.getTitle())).toEqual(["Le Petit Prince", "Dune"]);
    expect(account.findHolds(database)).toHaveLength(1);
  });

  it("refuses a wrong password and stays signed out", async () => {
    const account = newAccount("Médiathèque du Val");
    account.credentials.password = "wrong";
    await expect(new Portal().refresh(account)).rejects.toMatchObject({ name: "WrongLoginPassword" });
    expect(account.isConnected()).toBe(false);
    // A refused login ends the refresh at once: no profile page or cover is requested.
    expect(trace()).toEqual(["POST /opac/user/login"]);
  });
});
