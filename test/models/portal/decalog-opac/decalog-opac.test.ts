/*
 * Drives the Décalog OPAC connector with scripted HTTP replies and checks three things: the
 * requests it sends, the loans and holds left in a temporary store, and the error a failed refresh
 * ends in. beforeEach puts a new database, a saved account and a new connector into shared
 * variables. A test then passes its replies to scripted, which must run before refreshAccount or
 * signIn because it also gives the connector its HTTP client. Where the account is marked
 * connected first, the refresh skips the sign-in and goes straight to the account details page.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import { refreshAccount } from "../../../../src/models/account-refresh.js";
import type { Database } from "../../../../src/models/database.js";
import { Hold } from "../../../../src/models/hold.js";
import type { HTTPRequestOptions } from "../../../../src/models/http/http-client.js";
import { Loan } from "../../../../src/models/loan.js";
import { Portal } from "../../../../src/models/portal/portal.js";
import { Autodetect } from "../../../../src/models/portal/autodetect.js";
import { DecalogOpac } from "../../../../src/models/portal/decalog-opac/decalog-opac.js";
import { PageUnreadable, PortalErrorStatus, SessionEnded, WrongLoginPassword } from "../../../../src/models/portal/shared/errors.js";
import { PortalActionResult } from "../../../../src/models/portal/shared/portal-action-result.js";
import { FORM_CONTENT_TYPE } from "../../../../src/models/portal/shared/portal-adapter.js";
import { connectorClasses } from "../../../../src/models/portal/registry.js";
import { parseHtml } from "../../../../src/platform/html/html-page.js";
import { openTempStore } from "../../../support/data-dir.js";
import { readFixture } from "../../../support/fixtures.js";
import { ScriptedHTTPClient, type ScriptedRoute } from "../../../support/scripted-http-client.js";
import { storedTitles, storeOldItems as storeOldItemsOf } from "../../../support/stored-items.js";
import { portalOver } from "../../../support/portal-over.js";

const ROOT = "https://opac.example.org";
/**
 * Both pages share the path search.php and differ only in the query, so a route has to be matched
 * on the full address.
 */
const LOGIN_TARGET = `${ROOT}/search.php?action=Login&method=validate`;
const ACCOUNT_DETAILS = `${ROOT}/search.php?action=Account&method=details`;

// Every connector in registry order, once all are written.
const REGISTRY_ORDER = [
  "marlune",
  "pmb",
  "orpheemedia",
  "decalog-opac",
  "decalog-opac-v2",
  "ermes",
  "koha",
  "koha-cas",
  "inmedia",
  "symphony",
  "inmedia-v2",
  "iguana-v3",
  "autodetect",
];

/**
 * The url parameter lets the address tests expect the same form post under another base.
 */
const signInPost = (content: string, url = LOGIN_TARGET): HTTPRequestOptions => ({
  url,
  method: "POST",
  headers: { "Content-Type": FORM_CONTENT_TYPE },
  content,
});
const SIGN_IN = signInPost("username=mlogin42&password=secret1");

/**
 * The method stays undefined when a caller gives none; the two helpers below set it, as the
 * sign-in is a POST and the details page a GET.
 */
const page = (url: string, fixture: string, method?: string): ScriptedRoute => ({ url, method, reply: { body: readFixture(`decalog-opac/${fixture}`) } });
const signInAnswer = (fixture = "signed-in.html") => page(LOGIN_TARGET, fixture, "POST");
const accountDetails = (fixture = "account-details.html") => page(ACCOUNT_DETAILS, fixture, "GET");

let database: Database;
let account: Account;
let connector: DecalogOpac;

beforeEach(() => {
  database = openTempStore().database;
  account = new Account()
    .setLabel("Médiathèques du Val")
    .setUrl(ROOT)
    .setCredentials({ portal: "decalog-opac", login: "mlogin42", password: "secret1" });
  // Saved here because the tests look up loans and holds in the database by this account.
  database.save(account);
  connector = new DecalogOpac();
});

/**
 * Returns the client so that a test can read the requests afterwards. Called without routes, it
 * serves the tests that expect no request to go out.
 */
function scripted(...routes: ScriptedRoute[]): ScriptedHTTPClient {
  const http = new ScriptedHTTPClient(routes);
  connector.setHTTP(http);
  return http;
}

const stored = () => storedTitles(database, account);

/**
 * Adds one "Old loan" and one "Old hold". Finding both after a refresh shows that a failure wrote
 * nothing; finding neither shows that the new lists replaced them.
 */
const storeOldItems = () => storeOldItemsOf(database, account, "2017-01-01");

describe("Décalog OPAC refresh", () => {
  it("signs in, reads the account details page once, and stores three loans and no holds", async () => {
    // Without the old hold, the empty holds list expected below would prove nothing: it shows that
    // a successful refresh removes stored holds too.
    storeOldItems();
    const http = scripted(signInAnswer(), accountDetails());
    await refreshAccount(connector, account);

    // toStrictEqual also rejects keys that are present but undefined, so the details request must
    // carry an address and nothing else, not even a method.
    expect(http.requests).toStrictEqual([SIGN_IN, { url: ACCOUNT_DETAILS }]);
    expect(account.isConnected()).toBe(true);
    // The loans come back by due date and not in page order: the fixture lists Dune (30 May)
    // before Astérix (19 May).
    expect(account.findLoans(database).map((loan) => [loan.getTitle(), loan.getAuthor(), loan.getDateDue()])).toEqual([
      ["Le Petit Prince", "Antoine de Saint-Exupéry", "2017-05-12"],
      ["Astérix & Cléopâtre", "", "2017-05-19"],
      ["Dune", "Frank Herbert", "2017-05-30"],
    ]);
    expect(stored().holds).toEqual([]);
    expect([account.numberOfLoans(), account.numberOfHolds(), account.loanEarliestDateDue()]).toEqual([3, 0, "2017-05-12"]);
  });

  it("reads the account details page without signing in once connected", async () => {
    // Marking the account connected is what makes the refresh leave out the sign-in; no sign-in
    // reply is scripted here.
    account.beConnected();
    const http = scripted(accountDetails("account-details-empty.html"));
    await refreshAccount(connector, account);
    expect(http.requests).toStrictEqual([{ url: ACCOUNT_DETAILS }]);
    expect(stored()).toEqual({ loans: [], holds: [] });
  });

  it("stores the loans of a loans section headed otherwise than the portal's usual words", async () => {
    account.beConnected();
    scripted(accountDetails("account-details-heading-variant.html"));
    await refreshAccount(connector, account);
    // Due date order again: the page has Emma last, but her 19 May falls before Dune's 30 May.
    expect(stored()).toEqual({ loans: ["Le Petit Prince", "Emma", "Dune"], holds: [] });
  });

  it.each([
    ["a bare host name", "opac.example.org", "http://opac.example.org"],
    ["a trailing slash", "https://opac.example.org/", ROOT],
    ["a folder", "https://opac.example.org/opac", `${ROOT}/opac`],
  ])("signs in under the account address given as %s", async (_, url, base) => {
    account.setUrl(url);
    const http = scripted(
      { url: `${base}/search.php?action=Login&method=validate`, method: "POST", reply: { body: readFixture("decalog-opac/signed-in.html") } },
      { url: `${base}/search.php?action=Account&method=details`, reply: { body: readFixture("decalog-opac/account-details.html") } },
    );
    await refreshAccount(connector, account);
    expect(http.requests[0]).toStrictEqual(signInPost(SIGN_IN.content ?? "", `${base}/search.php?action=Login&method=validate`));
  });

  it("sends a password holding &, =, + and a space percent-encoded", async () => {
    // Sent raw, the & would end the password field after "p" and the + would be read as a space.
    // Encoded, & becomes %26, = becomes %3D, + becomes %2B and the space becomes %20.
    account.credentials.password = "p&a=b+c d";
    const http = scripted(signInAnswer(), accountDetails());
    await refreshAccount(connector, account);
    expect(http.requests[0]?.content).toBe("username=mlogin42&password=p%26a%3Db%2Bc%20d");
  });

  it.each([
    ["an empty password", { login: "mlogin42", password: "" }],
    ["no login", { password: "secret1" }],
    ["no credentials", {}],
  ])("fails with WrongLoginPassword on %s, before any request", async (_, credentials) => {
    // These cases need setCredentials to replace the earlier set: were it merged, the login and
    // password from beforeEach would still be there and a sign-in would go out.
    account.setCredentials({ portal: "decalog-opac", ...credentials });
    const http = scripted();
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(http.requests).toEqual([]);
  });

  it("fails with WrongLoginPassword when the reply still holds the login form, and fetches nothing", async () => {
    storeOldItems();
    // The reply has no error status, so the refusal can only be told from the login form in the
    // page. No details page is scripted, as the refresh must stop here.
    const http = scripted(signInAnswer("login-refused.html"));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(http.requests).toStrictEqual([SIGN_IN]);
    expect(account.isConnected()).toBe(false);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("stays signed out, with the portal's error and not a refused password, when the sign-in fails with its form shown", async () => {
    // The same page as in the refused sign-in above, now with status 503. The status has to be
    // judged before the form, or a portal that is down would be reported to the member as a wrong
    // password.
    scripted({ url: LOGIN_TARGET, method: "POST", reply: { status: 503, body: readFixture("decalog-opac/login-refused.html") } });
    // The promise is kept so that both expectations look at one and the same rejection; a second
    // refreshAccount call would send another sign-in.
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(PortalErrorStatus);
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    expect(account.isConnected()).toBe(false);
  });

  it("stays signed out, with a readable error, when the portal answers the sign-in with an error status", async () => {
    scripted({ url: LOGIN_TARGET, method: "POST", reply: { status: 500, body: readFixture("decalog-opac/error.html") } });
    const failure = refreshAccount(connector, account);
    // The status code is part of the message, so the text shown tells a 500 from a 503.
    await expect(failure).rejects.toThrow("answered with an error (500)");
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    expect(account.isConnected()).toBe(false);
  });
});

describe("Décalog OPAC account details page that cannot be used", () => {
  // Runs after the outer beforeEach. From here on a refresh starts at the details page, with old
  // items in the store that a failure must not touch.
  beforeEach(() => {
    storeOldItems();
    account.beConnected();
  });

  it.each(["session-ended.html", "login-refused.html"])("is an ended session on %s, and the stored items stay", async (fixture) => {
    // One page links to the login and the other shows its form. For a connected account both mean
    // an ended session, whereas the same form in answer to a sign-in means a refused password.
    scripted(accountDetails(fixture));
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(SessionEnded);
    // The screens open the credentials page, whose sign-in starts a new session.
    await expect(failure).rejects.toBeInstanceOf(SessionEnded);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("keeps the stored loans, with a reading error, when the account block shows a list it cannot tell", async () => {
    // The account block is there, but its list cannot be read as loans. Taking that for "no loans"
    // would delete what is stored, so the refresh has to fail instead.
    scripted(accountDetails("account-details-unknown-list.html"));
    await expect(refreshAccount(connector, account)).rejects.toMatchObject({ message: "The library portal's list of loans could not be read." });
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("fails with a readable error on an error page, and the stored items stay", async () => {
    scripted(accountDetails("error.html"));
    const failure = refreshAccount(connector, account);
    // This page has neither an account block nor a request to sign in, so it is reported as
    // unreadable and not as an ended session.
    await expect(failure).rejects.toBeInstanceOf(PageUnreadable);
    await expect(failure).rejects.toMatchObject({ name: "error", message: "The library portal's account page could not be read." });
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it.each([
    ["an error page that links to the login", "session-ended.html", 500],
    ["an error page that shows the login form", "login-refused.html", 500],
    ["an account page", "account-details.html", 503],
    ["an empty page", "", 200],
  ])("fails with a readable error, not a refused password, on %s (status %i)", async (_, fixture, status) => {
    const body = fixture ? readFixture(`decalog-opac/${fixture}`) : "";
    // In the first three rows the error status outweighs the content: even a complete account page
    // sent with 503 must not be stored. The last row has a good status but nothing to read.
    scripted({ url: ACCOUNT_DETAILS, reply: { status, body } });
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toMatchObject({ name: "error" });
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("passes a transport failure through and writes nothing", async () => {
    const down = new Error("connection refused");
    scripted({ url: ACCOUNT_DETAILS, reply: { error: down } });
    // toBe compares identity, so the transport error has to arrive as the same object, neither
    // wrapped nor translated.
    await expect(refreshAccount(connector, account)).rejects.toBe(down);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });
});

describe("Décalog OPAC sign-in, label and card", () => {
  it("labels an unnamed account with the login, sending only the sign-in", async () => {
    // The sign-in fills in a label only when there is none; the next test shows that an existing
    // one is kept.
    account.setLabel("");
    const http = scripted(signInAnswer());
    await connector.signIn(account);
    expect(http.requests).toStrictEqual([SIGN_IN]);
    expect([account.label, account.isConnected()]).toEqual(["mlogin42", true]);
  });

  it("keeps a label", async () => {
    scripted(signInAnswer());
    await connector.signIn(account);
    expect(account.label).toBe("Médiathèques du Val");
  });

  it("leaves the card as it was through the facade, without a request, and saves the account", async () => {
    const portal = new Portal();
    const http = new ScriptedHTTPClient();
    // The facade uses its own connector instance and not the one from beforeEach, so the recording
    // client has to be set on that instance to notice a request.
    portal.findAdapterIdentifiedBy("decalog-opac").setHTTP(http);
    // Set after the account was saved and not saved again here, so finding these values in the
    // database below shows that updateAccountInfo wrote the account.
    account.getCard().setNumber("111").setExpirationDate("2020-01-31");
    await portal.updateAccountInfo(account);
    const again = database.find(Account, account.getId() ?? "");
    expect([again?.getCard().getNumber(), again?.getCard().getExpirationDate()]).toEqual(["111", "2020-01-31"]);
    expect(http.requests).toEqual([]);
  });
});

describe("Décalog OPAC catalogue search and defaults", () => {
  it("builds the search address without a request", async () => {
    const http = scripted();
    expect(portalOver(connector).canSearch(account)).toBe(true);
    await expect(portalOver(connector).searchUrl(account, "9782070612758")).resolves.toBe(`${ROOT}/search.php?lookfor=9782070612758`);
    // The & is encoded as %26; left as it is, it would cut the search term off after "dune".
    await expect(portalOver(connector).searchUrl(account, "dune & co")).resolves.toBe(`${ROOT}/search.php?lookfor=dune%20%26%20co`);
    expect(http.requests).toEqual([]);
  });

  it("offers no renewal, cancellation, novelties or item lookup", async () => {
    const loan = new Loan();
    const hold = new Hold();
    // The screens can ask these questions first; the calls below show what happens when an action
    // is requested all the same.
    expect([portalOver(connector).isRenewable(account, loan), portalOver(connector).isCancellable(account, hold), portalOver(connector).canFetchNovelties(account)]).toEqual([false, false, false]);
    await expect(portalOver(connector).renewLoan(account, loan)).rejects.toBeInstanceOf(PortalActionResult);
    await expect(portalOver(connector).cancelHold(account, hold)).rejects.toBeInstanceOf(PortalActionResult);
    // Rejects without any value, so a caller cannot read a message from it, unlike the two
    // rejections above. Novelties do not fail at all and give an empty list.
    await expect(portalOver(connector).fetchItem(account, "0012345")).rejects.toBeUndefined();
    await expect(portalOver(connector).fetchNovelties(account, 1)).resolves.toEqual([]);
  });

  it("is registered under its identifier and label, in its place among the registered connectors", () => {
    // Hides the outer connector on purpose of this test alone: it needs the instance that the
    // registry builds.
    const connector = new Portal().adapters.get("decalog-opac");
    expect([connector?.getIdentifier(), connector?.getLabel()]).toEqual(["decalog-opac", "Décalog OPAC"]);
    const order = connectorClasses().map((Class) => new Class().getIdentifier());
    // Each list is filtered by the other, so only the relative order counts. A connector missing
    // on either side is ignored: registered as pmb, decalog-opac, koha, both sides give just these
    // three in this order.
    expect(order.filter((identifier) => REGISTRY_ORDER.includes(identifier))).toEqual(REGISTRY_ORDER.filter((identifier) => order.includes(identifier)));
  });

  it("is detected from a home page linking to the login action", () => {
    // Calls the detection on a parsed page directly, so no HTTP client is needed.
    const detect = (fixture: string) => new Autodetect()._detect(parseHtml(readFixture(`decalog-opac/${fixture}`))).getIdentifier();
    expect(detect("home.html")).toBe("decalog-opac");
  });
});
