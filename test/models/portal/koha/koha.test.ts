/*
 * Checks the Koha connector against scripted replies: signing in, reading loans and holds, naming
 * the account, filling the card and building search addresses. A refresh of a signed-out account
 * reads the login form, posts the credentials and takes both lists from the answer; a connected
 * one goes straight to the account page. Tests compare the exact requests sent and then the stored
 * titles, since a failed read must leave the stored lists as they were. Store, account and
 * connector are rebuilt before every test, and replies have to be installed before the connector
 * runs. A few tests go through the portal facade, which has adapters of its own.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import { refreshAccount } from "../../../../src/models/account-refresh.js";
import type { Database } from "../../../../src/models/database.js";
import { Hold } from "../../../../src/models/hold.js";
import type { HTTPRequestOptions } from "../../../../src/models/http/http-client.js";
import { Loan } from "../../../../src/models/loan.js";
import { Portal } from "../../../../src/models/portal/portal.js";
import { AddressUnsafe, PageUnreadable, PortalErrorStatus, SessionEnded, SiteUnknown, WrongLoginPassword } from "../../../../src/models/portal/shared/errors.js";
import { Koha } from "../../../../src/models/portal/koha/koha.js";
import { KohaRequestRefused } from "../../../../src/models/portal/koha/errors.js";
import { PortalActionResult } from "../../../../src/models/portal/shared/portal-action-result.js";
import { FORM_CONTENT_TYPE } from "../../../../src/models/portal/shared/portal-adapter.js";
import { parseHtml } from "../../../../src/platform/html/html-page.js";
import { openTempStore } from "../../../support/data-dir.js";
import { readFixture } from "../../../support/fixtures.js";
import { ScriptedHTTPClient, type ScriptedRoute } from "../../../support/scripted-http-client.js";
import { storedTitles, storeOldItems as storeOldItemsOf } from "../../../support/stored-items.js";
import { portalOver } from "../../../support/portal-over.js";

const ROOT = "https://opac.example.org";
const ACCOUNT_PAGE = `${ROOT}/cgi-bin/koha/opac-user.pl`;
const PROFILE_PAGE = `${ROOT}/cgi-bin/koha/opac-memberentry.pl`;

const signInPost = (content: string, url = ACCOUNT_PAGE): HTTPRequestOptions => ({
  url,
  method: "POST",
  headers: { "Content-Type": FORM_CONTENT_TYPE },
  content,
});
/**
 * The post for a page with the older field names, "userid" and "password". The form's hidden
 * context field comes first, as it does on the page.
 */
const SIGN_IN = signInPost("koha_login_context=opac&userid=mlogin&password=secret1");

const page = (url: string, fixture: string, method?: string): ScriptedRoute => ({ url, method, reply: { body: readFixture(`koha/${fixture}`) } });
/**
 * The login form, the answer to the login and the account page share one address. The method
 * separates the first two, and a GET shows either the form or the lists depending on the fixture.
 */
const loginPage = (fixture = "home.html") => page(ACCOUNT_PAGE, fixture, "GET");
const signInAnswer = (fixture = "user.html") => page(ACCOUNT_PAGE, fixture, "POST");
const accountPage = (fixture = "user.html") => page(ACCOUNT_PAGE, fixture, "GET");
const profilePage = (fixture = "memberentry.html") => page(PROFILE_PAGE, fixture);

let database: Database;
let account: Account;
let connector: Koha;

beforeEach(() => {
  database = openTempStore().database;
  // The label keeps sign-ins from asking for the profile page; tests about naming clear it first.
  account = new Account().setLabel("Médiathèque").setUrl(`${ROOT}/`).setCredentials({ portal: "koha", login: "mlogin", password: "secret1" });
  database.save(account);
  connector = new Koha();
});

/**
 * A second call replaces the client on the same connector, which lets one test run two scripts in
 * a row.
 */
function scripted(...routes: ScriptedRoute[]): ScriptedHTTPClient {
  const http = new ScriptedHTTPClient(routes);
  connector.setHTTP(http);
  return http;
}

const stored = () => storedTitles(database, account);

/**
 * Gives the account one old loan and one old hold, so a test can tell lists that were kept from
 * lists that were replaced.
 */
const storeOldItems = () => storeOldItemsOf(database, account, "2018-01-01");

describe("Koha refresh", () => {
  it("reads the login form, signs in with it, and stores the three loans and one hold of the account page it answers", async () => {
    // The account page is scripted as repeatable, so a needless extra fetch would be answered; the
    // strict request list is what would expose it.
    const http = scripted(loginPage(), signInAnswer(), { ...accountPage(), repeat: true });
    await refreshAccount(connector, account);

    // The login posts to the account page, which carries both lists: no page is asked for twice in a refresh.
    expect(http.requests).toStrictEqual([{ url: ACCOUNT_PAGE }, SIGN_IN]);
    expect(account.isConnected()).toBe(true);
    const loans = account.findLoans(database);
    // The record links are expected as full addresses under the site root.
    expect(loans.map((loan) => [loan.getTitle(), loan.getDateDue(), loan.getRecordUrl()])).toEqual([
      ["Astérix le Gaulois", "2018-02-28", `${ROOT}/cgi-bin/koha/opac-detail.pl?biblionumber=904`],
      ["Le Petit Prince roman", "2018-03-23", `${ROOT}/cgi-bin/koha/opac-detail.pl?biblionumber=1234`],
      ["Dune", "2018-04-02", `${ROOT}/cgi-bin/koha/opac-detail.pl?biblionumber=58`],
    ]);
    const [hold] = account.findHolds(database);
    expect([hold?.getTitle(), hold?.getAuthor(), hold?.getLibrary(), hold?.getStatus()]).toEqual([
      "L'Étranger",
      "Camus, Albert",
      "Médiathèque centrale",
      "En attente de retrait",
    ]);
    // The counters sit on the account itself and must agree with the lists: three loans, one hold,
    // and the earliest of the three due dates.
    expect([account.numberOfLoans(), account.numberOfHolds(), account.loanEarliestDateDue()]).toEqual([3, 1, "2018-02-28"]);
  });

  it("fetches without signing in once connected", async () => {
    // Marking the account connected is enough to skip the login form and the post.
    account.beConnected();
    const http = scripted({ ...accountPage("user-empty.html"), repeat: true });
    await refreshAccount(connector, account);
    expect(http.requests).toStrictEqual([{ url: ACCOUNT_PAGE }]);
    // What a refresh read is gone with it: the next refresh, and a fetch outside one, ask the portal again.
    await refreshAccount(connector, account);
    await connector._fetchHolds(account);
    // One request for each of the two refreshes and one for the direct fetch of holds. Fewer would
    // mean that a page outlived its refresh.
    expect(http.requests).toHaveLength(3);
    // The page shows both lists as empty, which is a valid result and not a failure.
    expect(stored()).toEqual({ loans: [], holds: [] });
  });

  it.each([
    ["a bare host name", "opac.example.org", "http://opac.example.org"],
    ["a path into a folder", "https://opac.example.org/cgi-bin/koha/opac-main.pl?lang=fr", ROOT],
    ["a trailing slash and a port", "https://opac.example.org:8443/", "https://opac.example.org:8443"],
  ])("signs in at the site root of %s", async (_, url, root) => {
    account.setUrl(url);
    // The first route answers the GET with the login form. The second names no method and repeats,
    // so it takes the post and whatever follows it.
    const http = scripted(
      { url: `${root}/cgi-bin/koha/opac-user.pl`, method: "GET", reply: { body: readFixture("koha/home.html") } },
      { url: `${root}/cgi-bin/koha/opac-user.pl`, reply: { body: readFixture("koha/user.html") }, repeat: true },
    );
    await refreshAccount(connector, account);
    expect(http.requests.slice(0, 2)).toStrictEqual([
      { url: `${root}/cgi-bin/koha/opac-user.pl` },
      signInPost(SIGN_IN.content ?? "", `${root}/cgi-bin/koha/opac-user.pl`),
    ]);
  });

  it("sends a password holding &, =, + and a space percent-encoded", async () => {
    account.credentials.password = "p&a=b+c d";
    const http = scripted(loginPage(), signInAnswer(), { ...accountPage(), repeat: true });
    await refreshAccount(connector, account);
    // "&", "=" and "+" become %26, %3D and %2B, and the space %20. Left as they are, "&" would cut
    // the password after "p" and "+" would be read as a space.
    expect(http.requests[1]?.content).toBe("koha_login_context=opac&userid=mlogin&password=p%26a%3Db%2Bc%20d");
  });

  it.each([
    ["an empty password", { login: "mlogin", password: "" }],
    ["no login", { password: "secret1" }],
  ])("fails with WrongLoginPassword on %s, before any request", async (_, credentials) => {
    account.setCredentials({ portal: "koha", ...credentials });
    const http = scripted();
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(http.requests).toEqual([]);
  });

  it("fails with WrongLoginPassword when the portal shows its login page again, and fetches nothing", async () => {
    // The old items must be in the store before the refresh, to show that a refused login leaves
    // them alone.
    storeOldItems();
    const http = scripted(loginPage(), signInAnswer("login-refused.html"));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(WrongLoginPassword);
    // No request follows the refused post, so the lists are not fetched from a signed-out page.
    expect(http.requests).toStrictEqual([{ url: ACCOUNT_PAGE }, SIGN_IN]);
    expect(account.isConnected()).toBe(false);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("fails before any request when the account address has no site root", async () => {
    // An address that is not http or https gives no site root, so there is no address to ask.
    account.setUrl("ftp://opac.example.org/");
    const http = scripted();
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(SiteUnknown);
    expect(http.requests).toEqual([]);
  });
});

describe("Koha sign-in with the login form of the page", () => {
  // Builds a login form with the newer field names whose target is the only thing that varies. The
  // step field comes after the password, so the expected order of the post differs from the older
  // form's.
  const loginForm = (action: string) =>
    `<form action="${action}" method="post" id="auth"><input type="hidden" name="csrf_token" value="t1"><input type="text" name="login_userid">` +
    `<input type="password" name="login_password"><input type="hidden" name="op" value="cud-login"><input type="submit" value="Log in"></form>`;

  it("posts the form's hidden inputs in their places, the credentials under the form's names, to its action", async () => {
    const http = scripted(loginPage("current-login.html"), signInAnswer("current-user.html"), { ...accountPage("current-user.html"), repeat: true });
    await refreshAccount(connector, account);
    // The credentials take the names of the form's own inputs, and the hidden fields keep their
    // places around them: token and context before, step after.
    expect(http.requests[1]).toStrictEqual(
      signInPost("csrf_token=9f3e6d2c1b0a8f7e6d5c4b3a29180f7e&koha_login_context=opac&login_userid=mlogin&login_password=secret1&op=cud-login"),
    );
    expect(account.numberOfLoans()).toBe(3);
  });

  it("falls back to the older fields at the account page on a page without any form", async () => {
    // The page has no form at all, which is the one case where the older field names are used
    // without having been read from the page.
    const http = scripted({ url: ACCOUNT_PAGE, method: "GET", reply: { body: "<!DOCTYPE html><p>Bienvenue</p>" } }, signInAnswer());
    await connector.signIn(account);
    expect(http.requests).toStrictEqual([{ url: ACCOUNT_PAGE }, SIGN_IN]);
    expect(account.isConnected()).toBe(true);
  });

  // Current releases refuse a login post without the form's token: nothing is posted blind.
  it.each([
    ["a form without a password input", '<form action="/cgi-bin/koha/opac-user.pl" method="post"><input type="text" name="q"></form>'],
    ["only a search form", readFixture("koha/current-search.html")],
  ])("fails with PageUnreadable, posting nothing, on a login page with %s", async (_, body) => {
    // An answer to a post is scripted on purpose: a blind post would succeed here and show up in
    // the request list.
    const http = scripted({ url: ACCOUNT_PAGE, method: "GET", reply: { body } }, signInAnswer());
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(PageUnreadable);
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    expect(http.requests).toStrictEqual([{ url: ACCOUNT_PAGE }]);
  });

  it("signs in with the form of today's development release, whose step is named login_op", async () => {
    const http = scripted(loginPage("main-login.html"), signInAnswer("current-user.html"), { ...accountPage("current-user.html"), repeat: true });
    await refreshAccount(connector, account);
    expect(http.requests).toStrictEqual([
      { url: ACCOUNT_PAGE },
      signInPost("csrf_token=5c4b3a29180f7e9f3e6d2c1b0a8f7e6d&koha_login_context=opac&login_userid=mlogin&login_password=secret1&login_op=cud-login"),
    ]);
    expect([account.numberOfLoans(), account.numberOfHolds()]).toEqual([3, 2]);
  });

  it("posts to the portal's own host when its form has moved to https", async () => {
    account.setUrl("http://opac.example.org/");
    // Same host, other scheme: moving from http to https is accepted, unlike a form that leads to
    // another host.
    const moved = "https://opac.example.org/cgi-bin/koha/opac-user.pl";
    const http = scripted({ url: "http://opac.example.org/cgi-bin/koha/opac-user.pl", reply: { body: loginForm(moved) } }, page(moved, "user.html", "POST"));
    await connector.signIn(account);
    expect(http.requests[1]?.url).toBe(moved);
    expect(account.isConnected()).toBe(true);
  });

  // The constructor type takes error classes whatever their parameters, since they are used here
  // for the type check and not built.
  it.each<[string, ScriptedRoute[], new (...args: never[]) => Error]>([
    ["a form that posts to another host", [{ url: ACCOUNT_PAGE, reply: { body: loginForm("https://elsewhere.example.net/cgi-bin/koha/opac-user.pl") } }], AddressUnsafe],
    ["a form that posts to a script", [{ url: ACCOUNT_PAGE, reply: { body: loginForm("javascript:alert(1)//opac-user.pl") } }], AddressUnsafe],
    ["a 403 in place of the login page", [{ url: ACCOUNT_PAGE, reply: { status: 403, body: "Forbidden" } }], KohaRequestRefused],
  ])("sends no password on %s", async (_, routes, kind) => {
    const http = scripted(...routes);
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(kind);
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    // A single request, the one for the login page, means that the password was not posted.
    expect(http.requests).toStrictEqual([{ url: ACCOUNT_PAGE }]);
  });

  it.each<[string, ScriptedRoute, new (...args: never[]) => Error]>([
    ["a 403", { url: ACCOUNT_PAGE, method: "POST", reply: { status: 403, body: "Forbidden" } }, KohaRequestRefused],
    ["an HTTP 500", { url: ACCOUNT_PAGE, method: "POST", reply: { status: 500, body: "<h1>Software error</h1>" } }, PortalErrorStatus],
    ["an empty body", { url: ACCOUNT_PAGE, method: "POST", reply: { body: " \r\n" } }, PageUnreadable],
    ["a page that is not the account page", page(ACCOUNT_PAGE, "current-search.html", "POST"), PageUnreadable],
  ])("fails with the portal's error, not a wrong password, when the sign-in gets %s", async (_, answer, kind) => {
    // The login page is a good one, so the failure can come only from the answer to the post.
    scripted(loginPage("current-login.html"), answer);
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(kind);
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    // An answer that doesn't show a signed-in member must not leave the account connected, or the
    // next refresh would skip the login.
    expect(account.isConnected()).toBe(false);
  });
});

describe("Koha account page that cannot be used", () => {
  // Runs after the outer setup. The account is connected with old items in the store, so a refresh
  // asks for the account page first and any loss of data would show.
  beforeEach(() => {
    storeOldItems();
    account.beConnected();
  });

  it("keeps the stored loans and holds when the page shows the signed-out state", async () => {
    scripted(accountPage("login-refused.html"));
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(SessionEnded);
    // The screens open the credentials page, whose sign-in starts a new session.
    await expect(failure).rejects.toBeInstanceOf(SessionEnded);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("takes a 401 that shows the sign-in form as the session's end, and one without it as the portal's error", async () => {
    // The status is 401 in both cases and the body differs, so the sign-in form on the page
    // decides which error is raised.
    const unauthorized = (fixture: string): ScriptedRoute => ({ url: ACCOUNT_PAGE, reply: { status: 401, body: readFixture(`koha/${fixture}`) } });
    scripted(unauthorized("current-login.html"));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(SessionEnded);
    scripted(unauthorized("current-search.html"));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(PortalErrorStatus);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  // An empty list only from a page that shows none: a page in another form keeps what is stored.
  it.each([
    ["loans and holds in tables of another kind", readFixture("koha/user-unknown-lists.html")],
    ["the member's details without any list", '<!DOCTYPE html><div id="userdetails"><h1>Hello, Élodie Martin</h1></div>'],
  ])("keeps the stored loans and holds, failing with PageUnreadable, on an account page with %s", async (_, body) => {
    // Both bodies come with a success status. What makes them unusable is that neither a known
    // list nor a sign of an empty one can be found.
    scripted({ url: ACCOUNT_PAGE, reply: { body }, repeat: true });
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(PageUnreadable);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("stores no holds from an account page that lists loans and has no holds pane", async () => {
    scripted(accountPage("user-loan-without-date.html"));
    await refreshAccount(connector, account);
    // The old hold is gone as well as the old loan: once the page is recognised by its loans, a
    // missing holds pane is taken as having no holds.
    expect(stored()).toEqual({ loans: ["Walden"], holds: [] });
  });

  it("stores a loan whose due date cannot be read with no due date, and the rest of the list", async () => {
    scripted({ ...accountPage("user-loan-without-date.html"), repeat: true });
    await refreshAccount(connector, account);
    // The loan is kept with "" as its date, since dropping it would hide a loan the member still
    // has.
    expect(account.findLoans(database).map((loan) => [loan.getTitle(), loan.getDateDue()])).toEqual([["Walden", ""]]);
  });

  it("passes a transport failure through and writes nothing", async () => {
    const down = new Error("connection refused");
    scripted({ url: ACCOUNT_PAGE, reply: { error: down } });
    // The very same error object must come out, not a copy or a wrapper, so the caller sees the
    // transport's own failure.
    await expect(refreshAccount(connector, account)).rejects.toBe(down);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });
});

describe("Koha sign-in, label and card", () => {
  it("fills an empty label with the first name and surname of the profile page", async () => {
    account.setLabel("");
    const http = scripted(loginPage(), signInAnswer(), profilePage());
    await connector.signIn(account);
    // The profile page is asked for after the login has succeeded, and just because the label is
    // empty.
    expect(http.requests).toStrictEqual([{ url: ACCOUNT_PAGE }, SIGN_IN, { url: PROFILE_PAGE }]);
    expect(account.label).toBe("Élodie Martin");
  });

  it("keeps a label and does not fetch the profile page", async () => {
    const http = scripted(loginPage(), signInAnswer());
    await connector.signIn(account);
    expect(http.requests).toStrictEqual([{ url: ACCOUNT_PAGE }, SIGN_IN]);
    expect(account.label).toBe("Médiathèque");
  });

  it.each([
    ["a profile page with the surname only", "memberentry-no-library.html", "Dubois"],
    ["a profile page without names", "login-refused.html", "mlogin"],
  ])("labels the account from %s", async (_, fixture, label) => {
    account.setLabel("");
    // The third reply is the profile page, so the sign-in itself succeeds and the fixture affects
    // the label alone.
    scripted(loginPage(), signInAnswer(), profilePage(fixture));
    await connector.signIn(account);
    expect(account.label).toBe(label);
  });

  it("fills the card through the facade, which saves the account", async () => {
    const portal = new Portal();
    // The facade looks its connector up by identifier, so the scripted client goes on that
    // instance and not on the one from the setup. The profile page is the sole reply, so the card
    // is filled without a login.
    portal.findAdapterIdentifiedBy("koha").setHTTP(new ScriptedHTTPClient([profilePage()]));
    await portal.updateAccountInfo(account);
    // The account is read back from the database, as the save is the facade's part of the work.
    const again = database.find(Account, account.getId() ?? "");
    expect([again?.getCard().getNumber(), again?.getCard().getExpirationDate()]).toEqual(["23000001234567", "2019-12-31"]);
  });

  it.each([
    ["answers the account page", signInAnswer("main-user-holds.html"), []],
    // A portal that redirects the login elsewhere: the account page is asked for once, after the sign-in.
    [
      "answers another page of the signed-in member",
      { url: ACCOUNT_PAGE, method: "POST", reply: { body: '<div id="userdetails"><h1>Hello, Élodie Martin</h1></div>' } },
      [["GET", ACCOUNT_PAGE]],
    ],
  ])("refreshes then fills the card with GET, POST, at most one account page and the profile page when the login %s", async (_, answer, accountPages) => {
    const portal = new Portal();
    // The account page is scripted in both cases but needed in the second alone. In the first, the
    // answer to the login already holds the lists, and a request for it would break the expected
    // sequence.
    const http = new ScriptedHTTPClient([loginPage("main-login.html"), answer, accountPage("main-user-holds.html"), profilePage("main-memberentry.html")]);
    portal.findAdapterIdentifiedBy("koha").setHTTP(http);
    await portal.refresh(account);
    await portal.updateAccountInfo(account);
    // Requests without a method are counted as GET, which gives every row the same shape.
    expect(http.requests.map((request) => [request.method ?? "GET", request.url])).toEqual([
      ["GET", ACCOUNT_PAGE],
      ["POST", ACCOUNT_PAGE],
      ...accountPages,
      ["GET", PROFILE_PAGE],
    ]);
    expect(stored()).toEqual({ loans: ["A Wizard of Earthsea"], holds: ["Walden", "Les Misérables Tome 1", "Dune"] });
    // The library's "us" format: July 1st, not January 7th; the username is not the expiry.
    expect([account.getCardNumber(), account.getCard().getExpirationDate()]).toEqual(["23000001234567", "2028-07-01"]);
  });

  it("keeps the stored expiry when the profile page's date could be read two ways", async () => {
    account.getCard().setNumber("111").setExpirationDate("2026-05-31");
    // Removes the page's statement of its date format. Without it, a date with both numbers up to
    // 12 fits day-first and month-first reading alike.
    const ambiguous = readFixture("koha/main-memberentry.html").replace('var dateformat_pref = "us";', "");
    scripted({ url: PROFILE_PAGE, reply: { body: ambiguous } });
    await connector.updateCard(account);
    // The two values are updated separately: the number is replaced, while the expiry that could
    // not be settled stays.
    expect([account.getCardNumber(), account.getCard().getExpirationDate()]).toEqual(["23000001234567", "2026-05-31"]);
  });

  it("keeps the stored number when the library block shows none, only fields to edit", async () => {
    account.getCard().setNumber("111").setExpirationDate("2020-01-31");
    // The block is present but holds an empty input and a select, so a card number must come from
    // displayed text, not from a field.
    const editable =
      '<fieldset id="memberentry_library"><ol><li><label for="cardnumber">Card number:</label><input id="cardnumber" name="cardnumber" value="">' +
      '</li><li><label>Library:</label><select name="branchcode"><option>Centrale</option></select></li></ol></fieldset>';
    scripted({ url: PROFILE_PAGE, reply: { body: editable } });
    await connector.updateCard(account);
    expect([account.getCardNumber(), account.getCard().getExpirationDate()]).toEqual(["111", "2020-01-31"]);
  });

  it.each(["memberentry-no-library.html", "login-refused.html"])("leaves the card as it was on %s", async (fixture) => {
    account.getCard().setNumber("111").setExpirationDate("2020-01-31");
    const http = scripted(profilePage(fixture));
    await connector.updateCard(account);
    // The page was fetched, so the unchanged card results from what was on it and not from a
    // skipped request.
    expect(http.requests).toStrictEqual([{ url: PROFILE_PAGE }]);
    expect([account.getCardNumber(), account.getCard().getExpirationDate()]).toEqual(["111", "2020-01-31"]);
  });
});

describe("Koha catalogue search and defaults", () => {
  it("builds the search address at the site root without a request", async () => {
    // The address points into a folder, so the search address has to be built from the root and
    // not from this page.
    account.setUrl(`${ROOT}/cgi-bin/koha/opac-main.pl`);
    const http = scripted();
    expect(portalOver(connector).canSearch(account)).toBe(true);
    await expect(portalOver(connector).searchUrl(account, "9782070612758")).resolves.toBe(`${ROOT}/cgi-bin/koha/opac-search.pl?q=9782070612758`);
    // The query is encoded as one value: spaces become %20 and "&" becomes %26, which would
    // otherwise start a second parameter.
    await expect(portalOver(connector).searchUrl(account, "dune & co")).resolves.toBe(`${ROOT}/cgi-bin/koha/opac-search.pl?q=dune%20%26%20co`);
    expect(http.requests).toEqual([]);
  });

  it("offers no renewal, cancellation, novelties or item lookup", async () => {
    const loan = new Loan();
    const hold = new Hold();
    expect([portalOver(connector).isRenewable(account, loan), portalOver(connector).isCancellable(account, hold), portalOver(connector).canFetchNovelties(account)]).toEqual([false, false, false]);
    // The refusal arrives as a rejected promise holding an action result, so callers have to
    // handle it in their error path.
    await expect(portalOver(connector).renewLoan(account, loan)).rejects.toBeInstanceOf(PortalActionResult);
    await expect(portalOver(connector).cancelHold(account, hold)).rejects.toBeInstanceOf(PortalActionResult);
  });

  it("is listed by the registry right before Koha (CAS), which detection asks next", () => {
    const portal = new Portal();
    const identifiers = [...portal.adapters.keys()];
    // Detection takes the first adapter that recognises a page, so the order in the registry is
    // part of the behaviour.
    expect(identifiers.indexOf("koha-cas")).toBe(identifiers.indexOf("koha") + 1);
    expect([portal.adapters.get("koha")?.getLabel(), portal.adapters.get("koha-cas")?.getLabel()]).toEqual(["Koha", "Koha (CAS)"]);
    // Repeats detection over the registry in its own order: the first adapter that accepts the
    // page wins, and undefined comes back if none does.
    const detect = (fixture: string) =>
      [...portal.adapters.values()].find((adapter) => adapter.canHandleWebsite(parseHtml(readFixture(`koha/${fixture}`))))?.getIdentifier();
    // Koha is asked before Koha (CAS), so it has to decline both pages with a CAS sign-in for the
    // second connector to get them.
    expect(["home.html", "login-page-cas.html", "home-cas.html"].map(detect)).toEqual(["koha", "koha-cas", "koha-cas"]);
  });
});
