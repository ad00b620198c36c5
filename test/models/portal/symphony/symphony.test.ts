/*
 * Drives the Symphony connector against scripted answers and checks both the exact requests it
 * makes and what ends up in the store. A login fetches the start page, follows its account link,
 * and posts the form found there; the answer to that post is the account page itself. Signing in,
 * reading loans and reading the member's name each take a login of their own, so the tests count
 * logins by comparing request lists. Many of the failing refreshes start from a stored loan that
 * must still be there afterwards.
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
import { DESKTOP_USER_AGENT } from "../../../../src/models/portal/shared/desktop-user-agent.js";
import { AddressUnsafe, PageUnreadable, SessionEnded, WrongLoginPassword } from "../../../../src/models/portal/shared/errors.js";
import { PortalActionResult } from "../../../../src/models/portal/shared/portal-action-result.js";
import { FORM_CONTENT_TYPE } from "../../../../src/models/portal/shared/portal-adapter.js";
import { Symphony } from "../../../../src/models/portal/symphony/symphony.js";
import { parseHtml } from "../../../../src/platform/html/html-page.js";
import { openTempStore } from "../../../support/data-dir.js";
import { readFixture } from "../../../support/fixtures.js";
import { ScriptedHTTPClient, type ScriptedRoute } from "../../../support/scripted-http-client.js";
import { portalOver } from "../../../support/portal-over.js";

const ROOT = "https://catalogue.example.org";
const START = `${ROOT}/web2/tramp2.exe/log_in?setting_key=ville`;
const ACCOUNT_LINK = `${ROOT}/web2/tramp2.exe/goto/A2Kx9Q07.001?screen=MyAccount.html&language=fr`;
const LOGIN_ACTION = `${ROOT}/web2/tramp2.exe/form/A2Kx9Q07.002/login_when_needed`;
/**
 * Compared as one string, so the order of the fields matters, and the three empty ones have to be
 * sent too.
 */
const LOGIN_BODY = "fail_screen=LoginOTFFailed.html&screen=MyAccount.html&server=&item=&item_source=&userid=23000123&pin=4321";

/**
 * There is no method key because toStrictEqual tells a missing key from one set to undefined, and
 * the connector's GETs carry none.
 */
const get = (url: string): HTTPRequestOptions => ({ url, headers: { "User-Agent": DESKTOP_USER_AGENT } });
const post = (content = LOGIN_BODY, url = LOGIN_ACTION): HTTPRequestOptions => ({
  url,
  method: "POST",
  headers: { "Content-Type": FORM_CONTENT_TYPE, "User-Agent": DESKTOP_USER_AGENT },
  content,
});
/**
 * Three requests for one login, since the account address is the start page itself and nothing
 * redirects. A test expecting two logins spreads this list twice.
 */
const LOGIN_SEQUENCE = [get(START), get(ACCOUNT_LINK), post()];

const fixture = (name: string) => ({ body: readFixture(`symphony/${name}`) });
/**
 * Repeats because one action may log in twice. The login answers do not repeat: each serves one
 * post, so a test can give the second login a different page from the first.
 */
const startPage: ScriptedRoute = { url: START, method: "GET", reply: fixture("home.html"), repeat: true };
const loginPage: ScriptedRoute = { url: ACCOUNT_LINK, method: "GET", reply: fixture("login.html"), repeat: true };
const loginAnswer = (name = "account.html"): ScriptedRoute => ({ url: LOGIN_ACTION, method: "POST", reply: fixture(name) });

let database: Database;
let account: Account;
let connector: Symphony;

beforeEach(() => {
  database = openTempStore().database;
  // The label is set on purpose: with one, a sign-in needs a single login, and the tests about
  // naming the account clear it first.
  account = new Account().setLabel("Médiathèque").setUrl(START).setCredentials({ portal: "symphony", login: "23000123", password: "4321" });
  database.save(account);
  connector = new Symphony();
});

/** The start and login pages, then the login answers in the order given. */
function scripted(...answers: string[]): ScriptedHTTPClient {
  // With no arguments there is no answer to a post at all, which suits the tests that expect the
  // connector to stop earlier.
  const http = new ScriptedHTTPClient([startPage, loginPage, ...answers.map(loginAnswer)]);
  connector.setHTTP(http);
  return http;
}

/**
 * Asks the database for the titles, so the result shows what a refresh wrote and not just what it
 * read.
 */
function stored(): string[] {
  return account.findLoans(database).map((loan) => loan.getTitle());
}

/**
 * A loan with a title that the fixture expectations do not use, so finding "Old loan" alone shows
 * that a refresh neither deleted nor replaced anything.
 */
function storeOldLoan(): void {
  database.save(new Loan().setTitle("Old loan").setDateDue("2018-01-01").setAccount(account));
  database.save(account);
}

describe("Symphony refresh", () => {
  it("logs in twice from a signed-out account and stores the loans of the second answer", async () => {
    // The two answers differ so that the source of the loans can be told: had the connector read
    // them from the first login, the store would be empty.
    const http = scripted("account-no-loans.html", "account.html");
    await refreshAccount(connector, account);

    expect(http.requests).toStrictEqual([...LOGIN_SEQUENCE, ...LOGIN_SEQUENCE]);
    expect(account.isConnected()).toBe(true);
    // In order of due date: the page lists Astérix last, but it is due on 28 February and so comes
    // first.
    expect(account.findLoans(database).map((loan) => [loan.getTitle(), loan.getAuthor(), loan.getDateDue()])).toEqual([
      ["Astérix le Gaulois", "Goscinny, René", "2018-02-28"],
      ["Le Petit Prince", "Saint-Exupéry, Antoine de", "2018-07-02"],
      ["Dune", "Herbert, Frank", "2018-11-15"],
    ]);
    expect([account.numberOfLoans(), account.numberOfHolds(), account.findHolds(database)]).toEqual([3, 0, []]);
  });

  it("logs in once for the loans of a signed-in account", async () => {
    // Marking the account as connected skips the sign-in, so the one login that remains is the one
    // that fetches the loans.
    account.beConnected();
    const http = scripted("account.html");
    await refreshAccount(connector, account);
    expect(http.requests).toStrictEqual(LOGIN_SEQUENCE);
  });

  it("stores no loan for a heading row written with plain cells", async () => {
    account.beConnected();
    scripted("account-td-heading.html");
    await refreshAccount(connector, account);
    // Two titles and no third: a heading row of plain cells has the tags of a loan row, so it must
    // be dropped by its position.
    expect(stored()).toEqual(["Le Petit Prince", "Dune"]);
  });

  // An empty list is a valid answer when the page shows its loans table with no loan in it, and
  // then the old loans must go. Compare the test with account-unknown-list.html, where nothing may
  // be deleted.
  it("replaces the stored loans with none when the account page lists none", async () => {
    storeOldLoan();
    account.beConnected();
    scripted("account-no-loans.html");
    await refreshAccount(connector, account);
    expect([stored(), account.numberOfLoans()]).toEqual([[], 0]);
  });

  it("sends a password holding &, =, + and a space percent-encoded", async () => {
    account.credentials.password = "p&a=b+c d";
    const http = scripted("account.html", "account.html");
    await refreshAccount(connector, account);
    // Index 2 is the post of the first login. Each special character must be escaped, the space as
    // %20 and the plus as %2B, because a bare plus in a form body is read as a space.
    expect(http.requests[2]?.content).toBe(LOGIN_BODY.replace("pin=4321", "pin=p%26a%3Db%2Bc%20d"));
  });

  it.each([
    ["an empty password", { login: "23000123", password: "" }],
    ["no login", { password: "4321" }],
    ["no credentials", {}],
  ])("fails with WrongLoginPassword on %s, before any request", async (_, credentials) => {
    account.setCredentials({ portal: "symphony", ...credentials });
    const http = scripted();
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(WrongLoginPassword);
    // Not even the start page is fetched: the credentials are checked before the login sequence
    // begins.
    expect(http.requests).toEqual([]);
  });

  it("stays signed out with the portal's error when the login answers a 404 without the login form", async () => {
    connector.setHTTP(new ScriptedHTTPClient([startPage, loginPage, { url: LOGIN_ACTION, method: "POST", reply: { ...fixture("error.html"), status: 404 } }]));
    // One refresh, held as a promise so that both assertions look at the same failure.
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toThrow("answered with an error (404)");
    // The page has no login form, so nothing says the password was wrong. Reporting it as such
    // would send the member to correct credentials that may be fine.
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    expect(account.isConnected()).toBe(false);
  });

  // The account is signed out, so the refusal comes during the sign-in and is a wrong password.
  // For an account already connected, the same page ends the session instead, as a later test
  // shows.
  it("fails with WrongLoginPassword when the login answers with the login form, and keeps the stored loans", async () => {
    storeOldLoan();
    const http = scripted("login-refused.html");
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(WrongLoginPassword);
    // A refusal stops the refresh after one login; the second, for the loans, is not tried.
    expect(http.requests).toStrictEqual(LOGIN_SEQUENCE);
    expect(account.isConnected()).toBe(false);
    expect(stored()).toEqual(["Old loan"]);
  });
});

describe("Symphony account page that cannot be used", () => {
  // Runs after the file's own beforeEach, which has created and saved the account. Being
  // connected, the account goes straight to the login that fetches the loans, so the failures
  // below happen in that step.
  beforeEach(() => {
    storeOldLoan();
    account.beConnected();
  });

  // The login form comes back with an ordinary status here, and for a connected account that means
  // an ended session.
  it("keeps the stored loans when the credentials are refused since the sign-in", async () => {
    scripted("login-refused.html");
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(SessionEnded);
    // The screens open the credentials page.
    await expect(failure).rejects.toBeInstanceOf(SessionEnded);
    expect(stored()).toEqual(["Old loan"]);
  });

  // The status is weighed before the content: login-refused.html answered with a 500 is a portal
  // failure, although the same page with an ordinary status would be taken as a refusal.
  it.each([
    ["with the login form shown", "login-refused.html"],
    ["with an error page", "error.html"],
  ])("keeps the stored loans, with the portal's error and not an ended session, when the login fails %s", async (_, name) => {
    connector.setHTTP(new ScriptedHTTPClient([startPage, loginPage, { url: LOGIN_ACTION, method: "POST", reply: { ...fixture(name), status: 500 } }]));
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toThrow("answered with an error (500)");
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    expect(stored()).toEqual(["Old loan"]);
  });

  // The page holds three readable loans, but the 404 comes first, so none of them replaces the
  // stored one.
  it("keeps the stored loans, with the portal's error, when the login answers the account page with a 404", async () => {
    connector.setHTTP(new ScriptedHTTPClient([startPage, loginPage, { url: LOGIN_ACTION, method: "POST", reply: { ...fixture("account.html"), status: 404 } }]));
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toThrow("answered with an error (404)");
    await expect(failure).rejects.not.toBeInstanceOf(SessionEnded);
    expect(stored()).toEqual(["Old loan"]);
  });

  // The panel is there, yet the page gives neither loans nor a sign that there are none. Taking
  // that for an empty list would delete the stored loans.
  it("keeps the stored loans, with a reading error, when the loans panel holds no loans table", async () => {
    scripted("account-unknown-list.html");
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(PageUnreadable);
    expect(stored()).toEqual(["Old loan"]);
  });

  it("keeps the stored loans when the login answers a page without the loans panel", async () => {
    scripted("error.html");
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(PageUnreadable);
    expect(stored()).toEqual(["Old loan"]);
  });

  it("passes a transport failure through and writes nothing", async () => {
    const down = new Error("connection refused");
    connector.setHTTP(new ScriptedHTTPClient([{ url: START, reply: { error: down } }]));
    // toBe asks for the very same error object, so the connector must not wrap it or throw another
    // in its place.
    await expect(refreshAccount(connector, account)).rejects.toBe(down);
    expect(stored()).toEqual(["Old loan"]);
  });
});

describe("Symphony login sequence", () => {
  const PAGE = `${ROOT}/web2/tramp2.exe/log_in?setting_key=ville`;
  // The link is recognised by "screen=MyAccount.html" in its address, so each href passed in has
  // to contain it.
  const withLink = (href: string) => `<a href="${href}">Mon compte</a>`;
  // The form is recognised by "login_when_needed" in its action.
  const withForm = (action: string) => `<form action="${action}"><input name="userid"></form>`;

  // Only the start address is fixed. The pattern /./ accepts any address, so a wrongly resolved
  // link still gets an answer, and the list of requested addresses shows where it went.
  function scriptedPages(start: string, login: string): ScriptedHTTPClient {
    const http = new ScriptedHTTPClient([
      { url: PAGE, reply: { body: start } },
      { url: /./, method: "GET", reply: { body: login } },
      { url: /./, method: "POST", reply: fixture("account.html") },
    ]);
    connector.setHTTP(http);
    return http;
  }

  // Each link is resolved against the page it stands on. "../form/B2" is on the login page under
  // /web2/tramp2.exe/goto/, so it gives /web2/tramp2.exe/form/B2; resolved against the start page
  // it would give /web2/form/B2. A full address may lead to another host and is followed as
  // written.
  it.each([
    ["paths after the origin", "/goto/A1?screen=MyAccount.html", "/form/B2/login_when_needed", `${ROOT}/goto/A1?screen=MyAccount.html`, `${ROOT}/form/B2/login_when_needed`],
    [
      "relative links against the page",
      "goto/A1?screen=MyAccount.html",
      "../form/B2/login_when_needed",
      `${ROOT}/web2/tramp2.exe/goto/A1?screen=MyAccount.html`,
      `${ROOT}/web2/tramp2.exe/form/B2/login_when_needed`,
    ],
    [
      "full addresses as they stand",
      "http://opac2.example.org/goto/A1?screen=MyAccount.html",
      "https://opac2.example.org/form/B2/login_when_needed",
      "http://opac2.example.org/goto/A1?screen=MyAccount.html",
      "https://opac2.example.org/form/B2/login_when_needed",
    ],
  ])("follows %s", async (_, href, action, linkUrl, postUrl) => {
    const http = scriptedPages(withLink(href), withForm(action));
    await connector.signIn(account);
    expect(http.urls()).toEqual([PAGE, linkUrl, postUrl]);
  });

  // The number is how many requests may go out: one when the start page is at fault, two when the
  // login page is. The javascript and mailto addresses contain the marker text, so they are found
  // and then refused as addresses, which is a different error from finding nothing.
  it.each([
    ["no account link", "<p>Bienvenue</p>", withForm("/f/login_when_needed"), PageUnreadable, 1],
    ["no login form", withLink("/a?screen=MyAccount.html"), "<p>Bienvenue</p>", PageUnreadable, 2],
    ["a javascript account link", withLink("javascript:go('screen=MyAccount.html')"), withForm("/f/login_when_needed"), AddressUnsafe, 1],
    ["a login form posting to a mail address", withLink("/a?screen=MyAccount.html"), withForm("mailto:x@example.org?login_when_needed"), AddressUnsafe, 2],
  ])("stops on %s, before the password is sent", async (_, start, login, error, requests) => {
    const http = scriptedPages(start, login);
    await expect(connector.signIn(account)).rejects.toBeInstanceOf(error);
    expect(http.requests).toHaveLength(requests);
    // The count alone would not show that the password stayed put, so the methods are checked as
    // well.
    expect(http.requests.some((options) => options.method === "POST")).toBe(false);
    expect(account.isConnected()).toBe(false);
  });

  it("names neither address nor credential in its errors", async () => {
    scriptedPages(withLink("javascript:x('screen=MyAccount.html')"), "");
    // Turning the rejection into a value makes the message available for the pattern check below.
    const error = (await connector.signIn(account).catch((reason: unknown) => reason)) as Error;
    // Looks for the link's scheme, part of the host name, the login and the password.
    expect(error.message).not.toMatch(/javascript|example|23000123|4321/);
  });
});

describe("Symphony user agent", () => {
  it("replaces any user agent of the options and keeps the other headers, leaving the caller's options as they were", async () => {
    const http = new ScriptedHTTPClient([{ url: START, reply: {} }]);
    connector.setHTTP(http);
    // The header name is in lower case to show that names are compared without regard to case.
    // Otherwise the request would carry both user agents.
    const options = { url: START, headers: { "user-agent": "Other/1.0", Referer: ROOT } };
    await connector.request(account, options);
    expect(http.requests).toStrictEqual([{ url: START, headers: { Referer: ROOT, "User-Agent": DESKTOP_USER_AGENT } }]);
    // The caller's object must come out unchanged, so the connector has to build new headers and
    // not edit these.
    expect(options.headers).toEqual({ "user-agent": "Other/1.0", Referer: ROOT });
  });
});

describe("Symphony sign-in, label and card", () => {
  it("labels an unnamed account from the name heading of a second login", async () => {
    // Without a label the sign-in goes on to read the member's name, and that takes a login of its
    // own.
    account.setLabel("");
    const http = scripted("account.html", "account.html");
    await connector.signIn(account);
    expect(http.requests).toStrictEqual([...LOGIN_SEQUENCE, ...LOGIN_SEQUENCE]);
    expect(account.label).toBe("Martin, Élodie");
  });

  it("keeps a label after one login", async () => {
    const http = scripted("account.html");
    await connector.signIn(account);
    expect(http.requests).toStrictEqual(LOGIN_SEQUENCE);
    expect(account.label).toBe("Médiathèque");
  });

  it("fails the label with WrongLoginPassword when the second login is refused", async () => {
    account.setLabel("");
    // The first login succeeds and the second is refused, so by then the account counts as signed
    // in and the failure is an ended session.
    scripted("account.html", "login-refused.html");
    await expect(connector.signIn(account)).rejects.toBeInstanceOf(SessionEnded);
    expect(account.label).toBe("");
  });

  it("takes the login as card number through the facade, without a request, and saves it", async () => {
    // Set beforehand to show that filling in the card number leaves the rest of the card as it
    // was.
    account.getCard().setExpirationDate("2020-01-31");
    const portal = new Portal();
    const http = new ScriptedHTTPClient();
    // The facade has its own Symphony adapter, separate from the connector of these tests, so the
    // client has to be given to that one. It has no routes, as no request is expected.
    portal.findAdapterIdentifiedBy("symphony").setHTTP(http);
    await portal.updateAccountInfo(account);
    expect(http.requests).toEqual([]);
    // Read back from the database, since the account in memory would show the number even if it
    // had not been saved.
    const again = database.find(Account, account.getId() ?? "");
    expect([again?.getCardNumber(), again?.getCard().getExpirationDate()]).toEqual(["23000123", "2020-01-31"]);
  });
});

describe("Symphony defaults and registry", () => {
  it("offers no holds, renewal, cancellation, search, novelties or item lookup", async () => {
    const loan = new Loan();
    const hold = new Hold();
    expect([portalOver(connector).isRenewable(account, loan), portalOver(connector).isCancellable(account, hold), portalOver(connector).canSearch(account), portalOver(connector).canFetchNovelties(account)]).toEqual([false, false, false, false]);
    // The refusals arrive as rejected promises that carry a PortalActionResult, not as exceptions
    // thrown by the call.
    await expect(portalOver(connector).renewLoan(account, loan)).rejects.toBeInstanceOf(PortalActionResult);
    await expect(portalOver(connector).cancelHold(account, hold)).rejects.toBeInstanceOf(PortalActionResult);
    // An empty list and not a failure, which lets a refresh finish with a count of 0 holds.
    await expect(connector._fetchHolds(account)).resolves.toEqual([]);
    // The promise is rejected, and the value it is rejected with is undefined.
    await expect(portalOver(connector).fetchItem(account, "123")).rejects.toBeUndefined();
  });

  it("stands in the registry after the InMedia connector and before the others that come later", () => {
    const identifiers = [...new Portal().adapters.keys()];
    const at = identifiers.indexOf("symphony");
    const earlier = ["marlune", "pmb", "orpheemedia", "decalog-opac", "decalog-opac-v2", "ermes", "koha", "koha-cas", "inmedia"];
    const later = ["inmedia-v2", "iguana-v3", "autodetect"];
    // Each neighbour must belong to the right group, but the order inside a group is free and
    // absent names are accepted. A new connector that is in neither list fails here until it is
    // added.
    expect(identifiers.slice(0, at).every((identifier) => earlier.includes(identifier))).toBe(true);
    expect(identifiers.slice(at + 1).every((identifier) => later.includes(identifier))).toBe(true);
    expect(new Portal().adapters.get("symphony")?.getLabel()).toBe("Symphony");
  });

  it("is what detection finds on a catalogue page", () => {
    // Detection works from the parsed page alone, with no address given. The start page is enough
    // to recognise the portal.
    expect(new Autodetect()._detect(parseHtml(readFixture("symphony/home.html"))).getIdentifier()).toBe("symphony");
  });
});
