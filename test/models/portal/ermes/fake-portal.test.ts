// The Ermes connector over the wire: a portal on 127.0.0.1 whose logon service sets a session cookie, whose
// account page names the portal id, whose search service answers account frames only to that session, and
// whose covers are served from the same host and, by redirect, from the second loopback name.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import type { Database } from "../../../../src/models/database.js";
import { Portal } from "../../../../src/models/portal/portal.js";
import { THUMBNAIL_DATA_URL_PREFIX } from "../../../../src/models/portal/shared/portal-adapter.js";
import { openTempStore } from "../../../support/data-dir.js";
import { startFakePortal, type FakePortal, type FakeReply, type FakeRequest } from "../../../support/fake-portal.js";
import { readFixture, readFixtureBytes } from "../../../support/fixtures.js";

const LOGIN = "mlogin";
/**
 * The space and the & make the password depend on correct form encoding: the fake portal compares
 * the decoded field, so a raw & would cut it short and the logon would be refused.
 */
const PASSWORD = "pa ss&1";
const SESSION = "ASP.NET_SessionId";

let database: Database;
let fake: FakePortal;

/**
 * The session counts as open when the cookie set by the logon route comes back with the value s1.
 */
const signedIn = (request: FakeRequest) => request.cookies[SESSION] === "s1";
/**
 * The given headers are spread last, so the logon route can add its Set-Cookie and a caller could
 * replace the content type.
 */
const jsonReply = (value: unknown, headers: Record<string, string> = {}) => ({
  headers: { "Content-Type": "application/json; charset=utf-8", ...headers },
  body: JSON.stringify(value),
});

/** The newer portal's loans frame, its Dune cover moved to a path of this portal that redirects to "localhost". */
function loansFrame(): string {
  // The result differs from the fixture just in this address. As it is root-relative, the
  // connector has to resolve it against the portal before it can meet the redirect.
  return readFixture("ermes/loans-newer.html").replace("https://covers.example.net/9782266320481.jpg", "/covers/dune.jpg");
}

// A new server and store for each test, so the request list that trace reads starts empty.
beforeEach(async () => {
  database = openTempStore().database;
  fake = await startFakePortal();
  fake.route("GET /", () => ({ body: readFixture("ermes/home.html") }));
  // A refusal has the same JSON shape as a success but sets no cookie, so later frame requests
  // would have no session.
  fake.route("POST /Default/Portal/Recherche/logon.svc/logon", (request) =>
    request.form.get("username") === LOGIN && request.form.get("password") === PASSWORD
      ? jsonReply({ success: true, errors: [], message: "", d: null }, { "Set-Cookie": `${SESSION}=s1; path=/; HttpOnly` })
      : jsonReply({ success: false, errors: ["Identifiant ou mot de passe incorrect"], message: "", d: null }),
  );
  fake.route("GET /my-account.aspx", () => ({ body: readFixture("ermes/my-account.html") }));
  // Stands in for the search service and checks what the connector must send: content type,
  // Referer, portal id and session cookie. One mismatch gives a 500 with HTML, which makes the
  // refresh fail instead of quietly passing.
  fake.route("POST /Ermes/Recherche/Search.svc/RenderAccountWebFrame", (request) => {
    const { category, portalId } = JSON.parse(request.body) as { category: string; portalId: string };
    const wellFormed = request.headers["content-type"] === "application/json" && request.headers.referer === fake.url("/my-account.aspx");
    if (!wellFormed || portalId !== "2" || !signedIn(request)) return { status: 500, body: "<html>Runtime Error</html>" };
    // Profile gets the profile fragment; another category, such as Loans, gets the loans frame.
    return jsonReply({ d: category === "Profile" ? readFixture("ermes/profile.html") : loansFrame() });
  });
  fake.route("GET /Ermes/Recherche/Vignette.ashx", () => ({ headers: { "Content-Type": "image/png" }, body: readFixtureBytes("covers/cover.png") }));
  fake.route("GET /covers/dune.jpg", (request): FakeReply =>
    request.headers.host?.startsWith("localhost")
      ? { headers: { "Content-Type": "image/png" }, body: readFixtureBytes("covers/cover.png") }
      : { status: 302, headers: { Location: fake.url("/covers/dune.jpg", "localhost") } },
  );
});

afterEach(async () => {
  await fake.close();
});

/**
 * The account has no label and no portal id and is signed out, so a refresh has to log on and
 * learn the id first.
 */
function newAccount(): Account {
  const account = new Account().setUrl(fake.url("/")).setCredentials({ portal: "ermes", login: LOGIN, password: PASSWORD });
  database.save(account);
  return account;
}

/**
 * Reduces a request to method, host name and path. The address used first is shown as "portal",
 * which keeps the server's port out of the expectations.
 */
const trace = () => fake.requests.map((r) => `${r.method} ${r.headers.host?.startsWith("localhost") ? "localhost" : "portal"} ${r.url.pathname}`);

describe("Ermes over the wire", () => {
  it("refreshes a signed-out account into the store with its covers, then fills the card", async () => {
    const account = newAccount();
    const portal = new Portal();
    await portal.refresh(account);

    // The unlabelled account causes no additional frame post here: a refresh does not fetch the
    // profile, unlike the explicit sign-in tested below. The two lines for dune.jpg are the
    // redirect and its target.
    expect(trace()).toEqual([
      "POST portal /Default/Portal/Recherche/logon.svc/logon",
      "GET portal /my-account.aspx",
      "POST portal /Ermes/Recherche/Search.svc/RenderAccountWebFrame",
      "GET portal /Ermes/Recherche/Vignette.ashx",
      "GET portal /covers/dune.jpg",
      "GET localhost /covers/dune.jpg",
      "POST portal /Ermes/Recherche/Search.svc/RenderAccountWebFrame",
      "GET portal /Ermes/Recherche/Vignette.ashx",
    ]);
    // Of the 8 requests, slice drops the logon, sent before the cookie existed, and the filter
    // drops the one to localhost, leaving 6 that must carry the session.
    expect(fake.requests.slice(1).filter((r) => !r.headers.host?.startsWith("localhost")).map((r) => r.cookies[SESSION])).toEqual(
      Array(6).fill("s1"),
    );

    const again = database.find(Account, account.getId() ?? "");
    expect([again?.numberOfLoans(), again?.numberOfHolds(), again?.loanEarliestDateDue(), again?.credentials.portal_id]).toEqual([2, 2, "2018-06-10", "2"]);
    const loans = account.findLoans(database);
    expect(loans.map((loan) => [loan.getTitle(), loan.getDateDue()])).toEqual([
      ["Le Petit Prince", "2018-06-10"],
      ["Dune", "2018-06-24"],
    ]);
    // Both covers are embedded, Dune's included, which shows that the picture was fetched through
    // the redirect.
    expect(loans.every((loan) => loan.getRecordThumbnail()?.startsWith(THUMBNAIL_DATA_URL_PREFIX))).toBe(true);
    expect(account.findHolds(database).map((hold) => hold.getTitle())).toEqual(["L'Étranger", "Ubik"]);

    await portal.updateAccountInfo(account);
    expect(database.find(Account, account.getId() ?? "")?.getCardNumber()).toBe(LOGIN);
    // A request outside the declared routes would be listed here, even if the refresh had
    // otherwise succeeded.
    expect(fake.unexpected).toEqual([]);
  });

  it("labels an unnamed account on an explicit sign-in", async () => {
    const account = newAccount();
    await new Portal().signIn(account);
    expect(account.label).toBe("Élodie Martin");
  });

  it("keeps the member signed out when the portal refuses the password", async () => {
    const account = newAccount();
    // Changed in memory on the account passed to refresh, so this value is the one posted.
    account.credentials.password = "wrong";
    // Checked by the error's name, so the error class need not be imported.
    await expect(new Portal().refresh(account)).rejects.toMatchObject({ name: "WrongLoginPassword" });
    expect(account.isConnected()).toBe(false);
    expect(trace()).toEqual(["POST portal /Default/Portal/Recherche/logon.svc/logon"]);
  });

  it("is detected from the portal's home page, and then asks for the credentials", async () => {
    // No portal is named, so the refresh must detect the platform from the home page first.
    const account = new Account().setUrl(fake.url("/")).setCredentials({ login: LOGIN, password: PASSWORD });
    database.save(account);
    await expect(new Portal().refresh(account)).rejects.toMatchObject({ name: "WrongLoginPassword" });
    // Detection replaces the credentials: portal is set, and the login and password are gone. The
    // refresh therefore stops with WrongLoginPassword before a logon post, and the home page is
    // the sole request.
    expect(account.credentials).toEqual({ portal: "ermes" });
    expect(trace()).toEqual(["GET portal /"]);
  });
});
