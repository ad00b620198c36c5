/*
 * Drives the OrphéeMedia connector against scripted HTTP replies and compares the exact requests
 * it sends, their order included, with what ends up on the account and in the store. A test first
 * lists its replies by address and method through scripted(), which also plugs the client into the
 * connector, and then runs a refresh, a sign-in, a novelties page or a search. Database, account
 * and connector are shared variables made anew before each test. The account starts signed out;
 * tests that are not about signing in mark it as connected first. Expected requests are compared
 * strictly, so the constants below fix parameter order, escaping and headers.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import { refreshAccount } from "../../../../src/models/account-refresh.js";
import type { Database } from "../../../../src/models/database.js";
import { Hold } from "../../../../src/models/hold.js";
import type { HTTPRequestOptions } from "../../../../src/models/http/http-client.js";
import { Loan } from "../../../../src/models/loan.js";
import { Portal } from "../../../../src/models/portal/portal.js";
import { DESKTOP_USER_AGENT } from "../../../../src/models/portal/shared/desktop-user-agent.js";
import { AddressUnsafe, PageUnreadable, PortalErrorStatus, SessionEnded, WrongLoginPassword } from "../../../../src/models/portal/shared/errors.js";
import { MAX_AUTO_SUBMIT_PAGES, OrpheeMedia } from "../../../../src/models/portal/orpheemedia/orpheemedia.js";
import { OrpheeMediaSignOnEndless } from "../../../../src/models/portal/orpheemedia/errors.js";
import { PortalActionResult } from "../../../../src/models/portal/shared/portal-action-result.js";
import { FORM_CONTENT_TYPE } from "../../../../src/models/portal/shared/portal-adapter.js";
import { parseHtml } from "../../../../src/platform/html/html-page.js";
import { openTempStore } from "../../../support/data-dir.js";
import { readFixture } from "../../../support/fixtures.js";
import { ScriptedHTTPClient, type ScriptedReply, type ScriptedRoute } from "../../../support/scripted-http-client.js";
import { storedTitles, storeOldItems as storeOldItemsOf } from "../../../support/stored-items.js";
import { portalOver } from "../../../support/portal-over.js";

/**
 * Has no trailing slash, and the queries below are appended straight to it. The client is matched
 * on address strings, so a version with "/" before the "?" would be another address.
 */
const U = "https://www.mediatheques.example";
/**
 * The first page carries a limit but no "limitstart". The lists in these tests are shorter than 50
 * rows, so no address with an offset is needed.
 */
const LOANS = `${U}?view=featured&option=com_opac&task=ListePrets&limit=50`;
const HOLDS = `${U}?view=featured&option=com_opac&task=ListeResas&limit=50`;
const CONTACT = `${U}?option=com_opac&task=Adh&view=Adh`;
const SEARCH_PAGE = `${U}?option=com_opac&view=rechsimple`;
/**
 * The offset counts records, ten to a page: page 1 starts at 0, page 2 at 10 and page 3 at 20.
 */
const novelties = (start: number) => `${U}?option=com_opac&view=nouveautes&limitstart=${start}&limit=10`;
/**
 * Another host and port than the portal's, so a CAS form posted relative to the portal's address
 * would miss the scripted routes.
 */
const CAS = "https://cas.example.org:8443";
/**
 * The address to return to is itself percent-encoded. Its own "&" is written %26, without which
 * "task=casLogin" would become a separate parameter of the CAS address.
 */
const SERVICE = "service=https%3A%2F%2Fwww.mediatheques.example%2Findex.php%3Foption%3Dcom_opac%26task%3DcasLogin";
const AUTO_SUBMIT_ACTION = `${CAS}/cas/v1/login?${SERVICE}`;
const CAS_LOGIN_ACTION = `${CAS}/cas/login?${SERVICE}`;

/**
 * Compared as one string, so the order of the fields and their escaping matter. The account
 * supplies "carte" and "pwd"; the other fields have to be sent along with them.
 */
const LOGIN_BODY =
  "carte=23000123&pwd=s3cret&option=com_opac&task=login&mod_id=93&Itemid=0&submit=Ok&ajs=&return=aW5kZXgucGhwP29wdGlvbj1jb21fb3BhYw%3D%3D&3f2a9c1b7d4e6f8091a2b3c4d5e6f708=1";
const CAS_BODY = "lt=LT-4471-aQ9xWz2kP&execution=e1s1&_eventId=submit&username=23000123&password=s3cret";

/**
 * Leaves "method" out instead of setting it to "GET" or undefined: toStrictEqual tells a missing
 * key from an undefined one, so the helper has to match the connector's requests key for key.
 */
const get = (url: string): HTTPRequestOptions => ({ url, headers: { "User-Agent": DESKTOP_USER_AGENT } });
const post = (url: string, content: string): HTTPRequestOptions => ({
  url,
  method: "POST",
  headers: { "Content-Type": FORM_CONTENT_TYPE, "User-Agent": DESKTOP_USER_AGENT },
  content,
});
const FRONT_PAGE = get(U);
const LOGIN_POST = post(U, LOGIN_BODY);

const body = (fixture: string): ScriptedReply => ({ body: readFixture(`orpheemedia/${fixture}`) });
const page = (url: string, fixture: string, method = "GET"): ScriptedRoute => ({ url, method, reply: body(fixture) });
const frontPage = (fixture = "home.html") => page(U, fixture);
/**
 * Shares its address with frontPage and differs by method alone, which is how one address can show
 * the login form and then answer it.
 */
const loginAnswer = (fixture = "signed-in.html") => page(U, fixture, "POST");
/**
 * The defaults are one page of loans and one of holds, in the order in which a refresh asks for
 * them.
 */
const accountPages = (loans = "loans-plain.html", holds = "holds-plain.html") => [page(LOANS, loans), page(HOLDS, holds)];

let database: Database;
let account: Account;
let connector: OrpheeMedia;

beforeEach(() => {
  database = openTempStore().database;
  // The label is filled in on purpose: signing in with an empty one fetches the contact page as
  // well, which would add a request to the lists expected in the refresh tests.
  account = new Account().setLabel("Médiathèques du Val").setUrl(U).setCredentials({ portal: "orpheemedia", login: "23000123", password: "s3cret" });
  database.save(account);
  connector = new OrpheeMedia();
});

/**
 * Has to be called before the connector is used, since it replaces the connector's client. Called
 * with no route, it gives a client that just records, for tests in which nothing may be sent. The
 * returned client holds the requests in order.
 */
function scripted(...routes: ScriptedRoute[]): ScriptedHTTPClient {
  const http = new ScriptedHTTPClient(routes);
  connector.setHTTP(http);
  return http;
}

const stored = () => storedTitles(database, account);

const storeOldItems = () => storeOldItemsOf(database, account, "2017-01-01");

describe("OrphéeMedia refresh", () => {
  it("signs in on the front page, then stores the loans and holds, every request as a desktop browser", async () => {
    const http = scripted(frontPage(), loginAnswer(), ...accountPages());
    await refreshAccount(connector, account);

    // Two requests sign in and two read the lists. The answer to the login post is enough to go on
    // with, so the front page is not fetched again.
    expect(http.requests).toStrictEqual([FRONT_PAGE, LOGIN_POST, get(LOANS), get(HOLDS)]);
    expect(account.isConnected()).toBe(true);
    expect(account.findLoans(database).map((loan) => [loan.getTitle(), loan.getDateDue(), loan.getRecordId()])).toEqual([
      ["Le Petit Prince", "2017-06-17", "355082793"],
      ["Astérix et Cléopâtre", "2017-06-23", "41007"],
    ]);
    // The second id contains a space and has no trailing underscore, so a hold's id has to be kept
    // as text and not taken apart by the shape of the first.
    expect(account.findHolds(database).map((hold) => [hold.getTitle(), hold.getStatus(), hold.getHoldId()])).toEqual([
      ["Vol de nuit", "demandée", "355082793_7401_"],
      ["Kind of Blue", "disponible", "41 2_7"],
    ]);
    // The totals are read from the same account object that was refreshed. The earliest of the due
    // dates 17 and 23 June is the 17th.
    expect([account.numberOfLoans(), account.numberOfHolds(), account.loanEarliestDateDue()]).toEqual([2, 2, "2017-06-17"]);
  });

  it("fetches without signing in once connected, and an empty loans table stores no loan", async () => {
    // Old items are needed for the empty result to mean something: the old loan has to disappear
    // because the loans table lists none, and the old hold because another replaces it.
    storeOldItems();
    account.beConnected();
    const http = scripted(...accountPages("loans-empty.html", "holds-marked.html"));
    await refreshAccount(connector, account);
    expect(http.requests).toStrictEqual([get(LOANS), get(HOLDS)]);
    expect(stored()).toEqual({ loans: [], holds: ["L'Écume des jours"] });
    expect(account.numberOfLoans()).toBe(0);
  });

  it("goes through a one-page CAS sign-in: the CAS form posts to the server of its session style sheet", async () => {
    // The CAS page arrives as the answer to a post to the portal, so the address it came from is
    // the wrong base for its form. The right server is read from a style sheet link in the page.
    const http = scripted(frontPage(), loginAnswer("cas-login.html"), page(CAS_LOGIN_ACTION, "signed-in.html", "POST"), ...accountPages());
    await refreshAccount(connector, account);
    expect(http.requests.slice(0, 3)).toStrictEqual([FRONT_PAGE, LOGIN_POST, post(CAS_LOGIN_ACTION, CAS_BODY)]);
    expect(account.isConnected()).toBe(true);
  });

  it("goes through a two-page CAS sign-in: the auto-submit form, then the CAS form on the action's server", async () => {
    // The replies form a chain: the login post gives a form that a browser would submit by itself,
    // its post gives the CAS form, and that form's post gives the signed-in page. The last CAS
    // form is posted to the server of the action before it.
    const http = scripted(
      frontPage(),
      loginAnswer("cas-auto-submit.html"),
      page(AUTO_SUBMIT_ACTION, "cas-login-no-session-link.html", "POST"),
      page(CAS_LOGIN_ACTION, "signed-in.html", "POST"),
      ...accountPages(),
    );
    await refreshAccount(connector, account);
    expect(http.requests.slice(0, 4)).toStrictEqual([
      FRONT_PAGE,
      LOGIN_POST,
      post(AUTO_SUBMIT_ACTION, "username=23000123&password=s3cret&service=https%3A%2F%2Fwww.mediatheques.example%2Findex.php%3Foption%3Dcom_opac%26task%3DcasLogin"),
      post(CAS_LOGIN_ACTION, CAS_BODY),
    ]);
    // Four requests to sign in, then one for the loans and one for the holds.
    expect(http.requests).toHaveLength(6);
    expect(account.isConnected()).toBe(true);
  });

  it("sends a password holding &, =, + and a space percent-encoded", async () => {
    // Sent raw, this password would end at "&" and start a field named "a", and its "+" would be
    // read as a space.
    account.credentials.password = "p&a=b+c d";
    const http = scripted(frontPage(), loginAnswer(), ...accountPages());
    await refreshAccount(connector, account);
    // Request 1 is the login post, after the front page at 0. The space becomes %20, not "+", and
    // the rest of the body stays as it was.
    expect(http.requests[1]?.content).toBe(LOGIN_BODY.replace("pwd=s3cret", "pwd=p%26a%3Db%2Bc%20d"));
  });

  it.each([
    ["an empty password", { login: "23000123", password: "" }],
    ["no login", { password: "s3cret" }],
  ])("fails with WrongLoginPassword on %s, before any request", async (_, credentials) => {
    account.setCredentials({ portal: "orpheemedia", ...credentials });
    // No replies are scripted because the check on the credentials comes before the front page is
    // fetched.
    const http = scripted();
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(http.requests).toEqual([]);
  });

  // What is no login page is the portal's error: no credentials are posted, none are called wrong.
  it.each<[string, ScriptedReply, new (...args: never[]) => Error]>([
    ["answers an HTTP 500", { status: 500, body: "<html><body><h1>Erreur interne du serveur</h1></body></html>" }, PortalErrorStatus],
    ["answers an HTTP 503 whose chrome shows the login module", { status: 503, body: readFixture("orpheemedia/home.html") }, PortalErrorStatus],
    ["shows no login module", body("novelties-empty.html"), PageUnreadable],
    ["is empty", { body: "" }, PageUnreadable],
  ])("fails before posting anything when the front page %s, and keeps what is stored", async (_, reply, kind) => {
    storeOldItems();
    const http = scripted({ url: U, reply });
    // Kept in a variable so that both assertions look at one and the same refresh. In the 503 case
    // the page does show a login module, so the status has to be checked before a form is looked
    // for.
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(kind);
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    // Stopping after one request is the point: the login and password do not leave for a page that
    // was not recognised as the login page.
    expect(http.requests).toStrictEqual([FRONT_PAGE]);
    expect(account.isConnected()).toBe(false);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it.each([
    ["the portal offers its login module again", [loginAnswer("login-refused.html")], 2],
    ["the CAS server offers its login input again", [loginAnswer("cas-login.html"), page(CAS_LOGIN_ACTION, "cas-refused.html", "POST")], 3],
  ])("fails with WrongLoginPassword when %s, and keeps what is stored", async (_, answers, requests) => {
    storeOldItems();
    const http = scripted(frontPage(), ...answers);
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(WrongLoginPassword);
    // Two requests when the portal itself refuses, three when the CAS server does after its own
    // post. In both cases the refresh stops there, without asking for loans or holds.
    expect(http.requests).toHaveLength(requests);
    expect(account.isConnected()).toBe(false);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it.each([
    ["the login post", [{ url: U, method: "POST", reply: { status: 500, body: readFixture("orpheemedia/login-refused.html") } }]],
    ["the CAS post", [loginAnswer("cas-login.html"), { url: CAS_LOGIN_ACTION, method: "POST", reply: { status: 502, body: readFixture("orpheemedia/cas-refused.html") } }]],
  ])("fails with the portal's error, not a wrong password, when %s fails with a 5xx showing a login input", async (_, answers) => {
    // These are the same kinds of page that mean a wrong password when they come without an error
    // status. With a 5xx they say nothing about the credentials, so the status has to be tested
    // first, after the login post and the CAS post alike.
    scripted(frontPage(), ...answers);
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(PortalErrorStatus);
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    expect(account.isConnected()).toBe(false);
  });

  it("gives up a sign-in that answers auto-submit pages without end", async () => {
    // The auto-submit page leads back to its own address, so its route is marked as repeating to
    // answer as often as the connector asks.
    const http = scripted(frontPage(), loginAnswer("cas-auto-submit.html"), { url: AUTO_SUBMIT_ACTION, method: "POST", reply: body("cas-auto-submit.html"), repeat: true });
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(OrpheeMediaSignOnEndless);
    // The 2 are the front page and the login post, whose answer is the first auto-submit page.
    // After that come MAX_AUTO_SUBMIT_PAGES posts, and one more such page in reply to the last of
    // them raises the error.
    expect(http.requests).toHaveLength(2 + MAX_AUTO_SUBMIT_PAGES);
    expect(account.isConnected()).toBe(false);
  });

  it.each([
    ["an auto-submit form", '<form id="FormCAS" action="javascript:void(0)"><input name="password" value="s3cret"></form>'],
    ["a CAS form", '<form id="credentials" action="file:///cas/login"><input name="password" value="s3cret"></form>'],
  ])("never posts the credentials of %s that leads to no web address", async (_, html) => {
    const http = scripted(frontPage(), { url: U, method: "POST", reply: { body: html } });
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(AddressUnsafe);
    // The form is met after the login post, so those two requests are expected. A third would have
    // carried the password to wherever the action points.
    expect(http.requests).toStrictEqual([FRONT_PAGE, LOGIN_POST]);
  });
});

describe("OrphéeMedia account pages that cannot be used", () => {
  // With the account connected, a refresh starts at the loans page, so the tests here script no
  // front page and no login.
  beforeEach(() => {
    storeOldItems();
    account.beConnected();
  });

  it("keeps the stored loans and holds when the loans page shows the login module", async () => {
    scripted(page(LOANS, "home.html"));
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(SessionEnded);
    // The screens open the credentials page, whose sign-in starts a new session.
    await expect(failure).rejects.toBeInstanceOf(SessionEnded);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("keeps the old holds, with the new loans, when only the holds page is signed out", async () => {
    // Each list is written once it has been read: the new loans are already stored when the holds
    // page turns out to be signed out. A failed refresh can therefore leave new loans beside old
    // holds.
    scripted(...accountPages("loans-plain.html", "login-refused.html"));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(SessionEnded);
    expect(stored()).toEqual({ loans: ["Le Petit Prince", "Astérix et Cléopâtre"], holds: ["Old hold"] });
  });

  it("keeps the stored loans when the loans page is some other page", async () => {
    // This page has neither a loans table nor a login module, so it is told apart both from an
    // empty list and from an ended session.
    scripted(page(LOANS, "novelties-empty.html"));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(PageUnreadable);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("passes a transport failure through and writes nothing", async () => {
    const down = new Error("connection refused");
    scripted({ url: LOANS, reply: { error: down } });
    // Compared by identity: the error object comes through as it was thrown, not wrapped in one of
    // the portal's errors, so a caller can still recognise it.
    await expect(refreshAccount(connector, account)).rejects.toBe(down);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });
});

describe("OrphéeMedia label and card", () => {
  it("fills an empty label with the surname and first name of the contact page", async () => {
    // An empty label is what triggers the third request. Signing in is called directly here, so no
    // list pages follow.
    account.setLabel("");
    const http = scripted(frontPage(), loginAnswer(), page(CONTACT, "contact.html"));
    await connector.signIn(account);
    expect(http.requests).toStrictEqual([FRONT_PAGE, LOGIN_POST, get(CONTACT)]);
    expect(account.label).toBe("DUPONT Élodie");
  });

  it("keeps a label and does not fetch the contact page", async () => {
    const http = scripted(frontPage(), loginAnswer());
    await connector.signIn(account);
    expect(http.requests).toStrictEqual([FRONT_PAGE, LOGIN_POST]);
    expect(account.label).toBe("Médiathèques du Val");
  });

  it.each([
    ["names no one", "signed-in.html"],
    ["shows the login module", "login-refused.html"],
  ])("labels the account with the login when the contact page %s", async (_, fixture) => {
    account.setLabel("");
    scripted(frontPage(), loginAnswer(), page(CONTACT, fixture));
    // Resolves even when the contact page shows a login module: failing to find a name does not
    // undo the sign-in, it just leaves the login as the label.
    await connector.signIn(account);
    expect(account.label).toBe("23000123");
  });

  it("takes the card number from the login without a request, and the facade saves it", async () => {
    const portal = new Portal();
    const http = new ScriptedHTTPClient();
    // The facade has adapters of its own, so the scripted client goes to the one registered under
    // "orpheemedia" and not to the shared connector.
    portal.findAdapterIdentifiedBy("orpheemedia").setHTTP(http);
    await portal.updateAccountInfo(account);
    expect(http.requests).toEqual([]);
    // Read back from the database instead of from the account in hand, which would show the number
    // even if nothing had been saved.
    expect(database.find(Account, account.getId() ?? "")?.getCardNumber()).toBe("23000123");
  });
});

describe("OrphéeMedia novelties", () => {
  it("signs a signed-out account in first, then asks only for each page", async () => {
    // One sign-in serves both fetches: the first leaves the account connected. The two fixtures
    // show the records in different layouts, a table and blocks, and both have to be readable.
    const http = scripted(frontPage(), loginAnswer(), page(novelties(0), "novelties-table.html"), page(novelties(20), "novelties-blocks.html"));
    // Asked while the account is still signed out: being able to fetch novelties does not depend
    // on a session.
    expect(portalOver(connector).canFetchNovelties(account)).toBe(true);
    const first = await portalOver(connector).fetchNovelties(account, 1);
    const third = await portalOver(connector).fetchNovelties(account, 3);
    expect(http.requests).toStrictEqual([FRONT_PAGE, LOGIN_POST, get(novelties(0)), get(novelties(20))]);
    expect(first.map((record) => record.getTitle())).toEqual(["Le Petit Prince", "Les Temps modernes"]);
    // Page 3 begins at (3 - 1) * 10 = 20. The addresses of the records come out absolute, on the
    // portal's host.
    expect(third.map((record) => record.getUrl())).toEqual([`${U}/detail-d-une-notice/notice/1330300386`, `${U}/detail-d-une-notice/notice/1330300401`]);
  });

  it("ends with an empty page when the portal shows no novelty", async () => {
    account.beConnected();
    scripted(page(novelties(10), "novelties-empty.html"));
    // The same fixture is unreadable as a loans page, but for novelties a page without records is
    // the normal end and gives an empty list.
    await expect(portalOver(connector).fetchNovelties(account, 2)).resolves.toEqual([]);
  });

  it("asks for no page when the sign-in before it fails", async () => {
    const http = scripted(frontPage(), loginAnswer("login-refused.html"));
    await expect(portalOver(connector).fetchNovelties(account, 1)).rejects.toBeInstanceOf(WrongLoginPassword);
    // The same address twice: the front page, then the login post. The novelties page is not
    // requested.
    expect(http.urls()).toEqual([U, U]);
  });
});

describe("OrphéeMedia catalogue search", () => {
  // The search text goes into "mots1" and the other values are sent with it. The result's address
  // is in the redirect's Location header, so the redirect must not be followed: the client would
  // then give the page and not where it is.
  const SEARCH_POST: HTTPRequestOptions = {
    ...post(U, "mots1=9782070612758&type_rech1=86&Itemid=999&option=com_opac&task=RechSimple&view=RechSimple&layout=default_colonne"),
    dontFollowRedirects: true,
  };
  const RESULT = `${U}/index.php?option=com_opac&view=RechSimple&mots1=9782070612758&a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6=1`;

  it("posts the simple-search form without following its redirect, and answers where it leads, as written", async () => {
    const http = scripted(page(SEARCH_PAGE, "simple-search.html"), { url: U, method: "POST", reply: { status: 303, headers: { Location: RESULT } } });
    expect(portalOver(connector).canSearch(account)).toBe(true);
    await expect(portalOver(connector).searchUrl(account, "9782070612758")).resolves.toBe(RESULT);
    // Two requests and no sign-in: the search works for a signed-out account and leaves it signed
    // out, as the next line checks.
    expect(http.requests).toStrictEqual([get(SEARCH_PAGE), SEARCH_POST]);
    expect(account.isConnected()).toBe(false);
  });

  it("answers nothing when the reply names no result page", async () => {
    // The post is answered with a page and no Location header, which gives an empty address, not
    // an error.
    scripted(page(SEARCH_PAGE, "simple-search.html"), page(U, "simple-search.html", "POST"));
    await expect(portalOver(connector).searchUrl(account, "9782070612758")).resolves.toBe("");
  });
});

describe("OrphéeMedia connector", () => {
  it("replaces any user agent of a request with the desktop browser's and keeps the other headers", async () => {
    const http = scripted({ url: `${U}/cover.jpg`, reply: { status: 404 } });
    // The header name is in lower case to show that the match ignores case. Otherwise the request
    // would go out with two user agents under two spellings. The 404 does not make the call fail,
    // so judging the status is left to the caller.
    await connector.request(account, { url: `${U}/cover.jpg`, headers: { Referer: U, "user-agent": "Tessaly" } });
    expect(http.requests).toStrictEqual([{ url: `${U}/cover.jpg`, headers: { Referer: U, "User-Agent": DESKTOP_USER_AGENT } }]);
  });

  it("offers no renewal, cancellation or item lookup", async () => {
    const loan = new Loan();
    const hold = new Hold();
    expect([portalOver(connector).isRenewable(account, loan), portalOver(connector).isCancellable(account, hold)]).toEqual([false, false]);
    // Refusals of a renewal or a cancellation arrive as a rejection holding a PortalActionResult,
    // so a caller has to catch them even though no request failed.
    await expect(portalOver(connector).renewLoan(account, loan)).rejects.toBeInstanceOf(PortalActionResult);
    await expect(portalOver(connector).cancelHold(account, hold)).rejects.toBeInstanceOf(PortalActionResult);
    // An item lookup rejects with undefined, so a handler cannot read a message or a type from the
    // reason.
    await expect(portalOver(connector).fetchItem(account, "123")).rejects.toBeUndefined();
  });

  it("is registered after Marlune and before Décalog OPAC, and recognises the portal's home page", () => {
    const portal = new Portal();
    // A Map lists its keys in the order they were added, so this is the order of registration.
    // "marlune" may stand anywhere earlier, while "decalog-opac" has to come directly after.
    const identifiers = [...portal.adapters.keys()];
    const at = identifiers.indexOf("orpheemedia");
    expect([at > identifiers.indexOf("marlune"), identifiers[at + 1]]).toEqual([true, "decalog-opac"]);
    expect(portal.adapters.get("orpheemedia")?.getLabel()).toBe("OrphéeMedia");
    expect(connector.canHandleWebsite(parseHtml(readFixture("orpheemedia/home.html")))).toBe(true);
    // A CAS login page is not recognised as the portal, although a sign-in can pass through one.
    expect(connector.canHandleWebsite(parseHtml(readFixture("orpheemedia/cas-login.html")))).toBe(false);
  });
});
