/*
 * Runs the PMB connector against scripted HTTP replies and a temporary store, and checks both the
 * requests it sends and what is left in the store afterwards. A test prepares the account,
 * installs the replies with scripted(), then calls refreshAccount or a connector method. The
 * central rule is that stored loans and holds are replaced only after a page has been read with
 * success; a refusal, an error status, an unreadable page or a failed transport leaves them as
 * they were. The failures must also stay distinct from each other, so several tests name the error
 * that must not appear beside the one that must.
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
import { PageUnreadable, PortalErrorStatus, SessionEnded, WrongLoginPassword } from "../../../../src/models/portal/shared/errors.js";
import { PMB } from "../../../../src/models/portal/pmb/pmb.js";
import { PortalActionResult } from "../../../../src/models/portal/shared/portal-action-result.js";
import { FORM_CONTENT_TYPE } from "../../../../src/models/portal/shared/portal-adapter.js";
import { parseHtml } from "../../../../src/platform/html/html-page.js";
import { openTempStore } from "../../../support/data-dir.js";
import { readFixture } from "../../../support/fixtures.js";
import { ScriptedHTTPClient, type ScriptedReply, type ScriptedRoute } from "../../../support/scripted-http-client.js";
import { storeOldItems as storeOldItemsOf } from "../../../support/stored-items.js";
import { portalOver } from "../../../support/portal-over.js";

const ROOT = "https://opac.example.org/pmb";
const READER_PAGE = `${ROOT}/empr.php`;
const LOANS_PAGE = `${ROOT}/empr.php?tab=loan&lvl=all`;

/**
 * Gives the complete request, because the tests compare with toStrictEqual: an additional header
 * or option would fail, even one set to undefined.
 */
const signInPost = (content: string, url = READER_PAGE): HTTPRequestOptions => ({
  url,
  method: "POST",
  headers: { "Content-Type": FORM_CONTENT_TYPE },
  content,
});
const SIGN_IN = signInPost("login=mlogin&password=secret1");

/**
 * The body is set after the spread, so the fixture's text wins while a status given in the reply
 * is kept. This is how a normal page is served with an error status.
 */
const fixture = (name: string, reply: ScriptedReply = {}): ScriptedReply => ({ ...reply, body: readFixture(`pmb/${name}`) });
/**
 * The sign-in and the reader page share one address, so these two routes differ only in their
 * method.
 */
const signInAnswer = (name = "reader.html", reply?: ScriptedReply): ScriptedRoute => ({ url: READER_PAGE, method: "POST", reply: fixture(name, reply) });
const readerPage = (name = "reader.html", reply?: ScriptedReply): ScriptedRoute => ({ url: READER_PAGE, method: "GET", reply: fixture(name, reply) });
const loansPage = (name = "loans.html", reply?: ScriptedReply): ScriptedRoute => ({ url: LOANS_PAGE, reply: fixture(name, reply) });

let database: Database;
let account: Account;
let connector: PMB;

beforeEach(() => {
  database = openTempStore().database;
  // The label is filled in on purpose of the default case: a sign-in fetches the reader page only
  // for an empty label, so most tests need no route for it.
  account = new Account().setLabel("Médiathèque").setUrl(ROOT).setCredentials({ portal: "pmb", login: "mlogin", password: "secret1" });
  database.save(account);
  connector = new PMB();
});

/**
 * Has to run before the connector is used, as it replaces its HTTP client. Called without routes
 * it supports the tests that expect no request at all.
 */
function scripted(...routes: ScriptedRoute[]): ScriptedHTTPClient {
  const http = new ScriptedHTTPClient(routes);
  connector.setHTTP(http);
  return http;
}

/**
 * Reads from the store and not from a return value, so that it shows what a refresh really wrote
 * or left alone.
 */
function storedLoans(): string[][] {
  return account.findLoans(database).map((loan) => [loan.getTitle(), loan.getDateDue()]);
}

const OLD_LOANS = [["Old loan", "2017-01-01"]];

/**
 * Gives the account a loan and a hold from before the refresh. Without them a test could not tell
 * "kept what was stored" or "replaced by nothing" from "never touched the store".
 */
const storeOldItems = () => storeOldItemsOf(database, account, "2017-01-01");

describe("PMB refresh", () => {
  // The old loan must be gone, not merely joined by the new ones, and the old hold goes too
  // although the connector requests no page of holds.
  it("signs in, reads the loans tab, and stores two loans and no holds", async () => {
    storeOldItems();
    const http = scripted(signInAnswer(), loansPage());
    await refreshAccount(connector, account);

    expect(http.requests).toStrictEqual([SIGN_IN, { url: LOANS_PAGE }]);
    expect(account.isConnected()).toBe(true);
    expect(storedLoans()).toEqual([
      ["Le Petit Prince", "2017-05-27"],
      ["Tintin au Tibet", "2017-06-03"],
    ]);
    expect(account.findHolds(database)).toEqual([]);
    expect([account.numberOfLoans(), account.numberOfHolds(), account.loanEarliestDateDue()]).toEqual([2, 0, "2017-05-27"]);
  });

  // An account already connected skips the sign-in. No route for the POST is scripted, and the
  // comparison of the requests proves that none was sent.
  it("reads the loans tab alone once signed in", async () => {
    account.beConnected();
    const http = scripted(loansPage());
    await refreshAccount(connector, account);
    expect(http.requests).toStrictEqual([{ url: LOANS_PAGE }]);
  });

  // An empty list that was read properly is a valid result, so here the old loan is removed, in
  // contrast to the unreadable pages further down.
  it("stores no loans when the loans tab has no loans table", async () => {
    storeOldItems();
    account.beConnected();
    scripted(loansPage("loans-none.html"));
    await refreshAccount(connector, account);
    expect([storedLoans(), account.numberOfLoans()]).toEqual([[], 0]);
  });

  // The line with the class empr_no_loan is enough to accept the page as a loans tab. If only the
  // surrounding block counted, this page would be unreadable and the returned loans would stay in
  // the store.
  it("stores no loans from the tab's line that there are none, without the block around it", async () => {
    storeOldItems();
    account.beConnected();
    const body = '<main id="main"><h1>Mon compte</h1><h2>Anne KER</h2><p class="empr_no_loan">Aucun prêt en cours.</p></main>';
    scripted({ url: LOANS_PAGE, reply: { body } });
    await refreshAccount(connector, account);
    expect([storedLoans(), account.numberOfLoans()]).toEqual([[], 0]);
  });

  it.each([
    ["in the accessible mode, without the block", "loans-accessible.html", [["Le Petit Prince", "2017-05-27"], ["Tintin au Tibet", "2017-06-03"], ["Dune", "2017-06-10"]]],
    ["in English", "loans-english.html", [["The Little Prince", "2017-05-27"], ["Dune", "2017-06-10"]]],
  ])("stores the loans of a loans tab %s", async (_, name, loans) => {
    storeOldItems();
    account.beConnected();
    scripted(loansPage(name));
    await refreshAccount(connector, account);
    expect(storedLoans()).toEqual(loans);
  });

  it.each([
    ["an address without a trailing slash", "https://opac.example.org/pmb", "https://opac.example.org/pmb"],
    ["an address with a trailing slash", "https://opac.example.org/pmb/", "https://opac.example.org/pmb"],
    ["a bare host name", "opac.example.org", "http://opac.example.org"],
  ])("asks for the pages under %s", async (_, url, base) => {
    account.setUrl(url);
    const http = scripted(
      { url: `${base}/empr.php`, method: "POST", reply: fixture("reader.html") },
      { url: `${base}/empr.php?tab=loan&lvl=all`, reply: fixture("loans.html") },
    );
    await refreshAccount(connector, account);
    expect(http.requests).toStrictEqual([signInPost(SIGN_IN.content ?? "", `${base}/empr.php`), { url: `${base}/empr.php?tab=loan&lvl=all` }]);
  });

  // Each reserved character is escaped, and the space becomes %20 rather than "+". "p&a=b+c d" is
  // thus sent as "p%26a%3Db%2Bc%20d" and cannot break into a second field.
  it("sends a password holding &, =, + and a space percent-encoded", async () => {
    account.credentials.password = "p&a=b+c d";
    const http = scripted(signInAnswer(), loansPage());
    await refreshAccount(connector, account);
    expect(http.requests[0]?.content).toBe("login=mlogin&password=p%26a%3Db%2Bc%20d");
  });

  // The second row leaves the login out altogether instead of making it empty, so undefined and ""
  // are both covered. The refusal must come before any traffic, which the empty list of requests
  // confirms.
  it.each([
    ["an empty password", { login: "mlogin", password: "" }],
    ["no login", { password: "secret1" }],
  ])("fails with WrongLoginPassword on %s, before any request", async (_, credentials) => {
    account.setCredentials({ portal: "pmb", ...credentials });
    const http = scripted();
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(http.requests).toEqual([]);
  });

  it("fails with WrongLoginPassword when the reply still asks for the password, and fetches nothing", async () => {
    storeOldItems();
    const http = scripted(signInAnswer("login-refused.html"));
    // The promise is kept so that both assertions look at the same failure; calling refreshAccount
    // twice would send a second sign-in and spoil the comparison of requests.
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(WrongLoginPassword);
    await expect(failure).rejects.not.toBeInstanceOf(SessionEnded);
    expect(http.requests).toStrictEqual([SIGN_IN]);
    expect(account.isConnected()).toBe(false);
    expect(storedLoans()).toEqual(OLD_LOANS);
  });

  // The page shows no sign-in form, so judged by its content alone the sign-in would seem to have
  // worked. The status 500 has to be taken into account before the account is marked as connected.
  it("stays signed out when the portal answers the sign-in with an error page", async () => {
    scripted(signInAnswer("loans-none.html", { status: 500 }));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(PortalErrorStatus);
    expect(account.isConnected()).toBe(false);
  });
});

describe("PMB failures of the portal itself", () => {
  // Here the error page does contain the form. The status takes precedence over the content:
  // telling the member that the password is wrong would be misleading while the portal itself is
  // failing.
  it("stays signed out, with the portal's error and not a refused password, when the sign-in fails with its form shown", async () => {
    scripted(signInAnswer("login-refused.html", { status: 500 }));
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(PortalErrorStatus);
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    expect(account.isConnected()).toBe(false);
  });

  // The same precedence for a later page: 502 with the form shown is a fault of the portal and not
  // an ended session, so a member is not sent to sign in again for nothing.
  it("keeps the stored loans, with the portal's error and not an ended session, when the loans tab fails with the form shown", async () => {
    storeOldItems();
    account.beConnected();
    scripted(loansPage("login-refused.html", { status: 502 }));
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toThrow("answered with an error (502)");
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    expect(storedLoans()).toEqual(OLD_LOANS);
  });
});

describe("PMB loans tab that cannot be used", () => {
  // Every test of this suite starts with old items in the store and a connected account, so the
  // loans tab is the first request and the only one that needs a route.
  beforeEach(() => {
    storeOldItems();
    account.beConnected();
  });

  // The form in place of the loans means that the session is over. Loans and holds are both
  // checked, since a refresh that cleared either one before reading the page would lose data.
  it("keeps the stored loans and holds when the tab shows the sign-in form", async () => {
    scripted(loansPage("login-refused.html"));
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(SessionEnded);
    // The screens open the credentials page, whose sign-in starts a new session.
    await expect(failure).rejects.toBeInstanceOf(SessionEnded);
    expect(storedLoans()).toEqual(OLD_LOANS);
    expect(account.findHolds(database).map((hold) => hold.getTitle())).toEqual(["Old hold"]);
  });

  // The body is the page that otherwise reads as "no loans". If the status were ignored, the
  // refresh would succeed and wipe the stored loan.
  it("keeps the stored loans when the portal answers with an error status", async () => {
    scripted(loansPage("loans-none.html", { status: 503 }));
    await expect(refreshAccount(connector, account)).rejects.toThrow("answered with an error (503)");
    expect(storedLoans()).toEqual(OLD_LOANS);
  });

  // Neither page has the sign-in form or a statement that there are no loans. Taking the missing
  // list for an empty one would delete the stored loans, so a reading error is required instead.
  it.each(["loans-unknown-list.html", "reader.html"])("keeps the stored loans, with a reading error, when %s shows no list it can read", async (name) => {
    scripted(loansPage(name));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(PageUnreadable);
    expect(storedLoans()).toEqual(OLD_LOANS);
  });

  it.each([
    ["an empty reply", ""],
    ["a page of the site that is not the loans tab", "<html><body><div id=\"header\">Catalogue</div><p>Maintenance</p></body></html>"],
  ])("keeps the stored loans, with a reading error and not a refused password, on %s", async (_, body) => {
    scripted({ url: LOANS_PAGE, reply: { body } });
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(PageUnreadable);
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    expect(storedLoans()).toEqual(OLD_LOANS);
  });

  // toBe asks for the very same error object, so the connector may neither wrap the failure nor
  // replace it with one of its own.
  it("passes a transport failure through and writes nothing", async () => {
    const down = new Error("connection refused");
    scripted({ url: LOANS_PAGE, reply: { error: down } });
    await expect(refreshAccount(connector, account)).rejects.toBe(down);
    expect(storedLoans()).toEqual(OLD_LOANS);
  });
});

describe("PMB sign-in, label and card", () => {
  // The name is not taken from the answer to the POST, although that is scripted with the same
  // page: a separate GET of the reader page follows.
  it("fills an empty label with the reader's name from the reader page", async () => {
    account.setLabel("");
    const http = scripted(signInAnswer(), readerPage());
    await connector.signIn(account);
    expect(http.requests).toStrictEqual([SIGN_IN, { url: READER_PAGE }]);
    expect(account.label).toBe("Mme Élodie MARTIN");
  });

  it("keeps a label and does not fetch the reader page", async () => {
    const http = scripted(signInAnswer());
    await connector.signIn(account);
    expect(http.requests).toStrictEqual([SIGN_IN]);
    expect(account.label).toBe("Médiathèque");
  });

  // The login is the last resort, so an account does not stay without a label after a successful
  // sign-in whose reader page gives no name.
  it("labels the account with the login when the reader page names no one", async () => {
    account.setLabel("");
    scripted(signInAnswer(), readerPage("reader-partial.html"));
    await connector.signIn(account);
    expect(account.label).toBe("mlogin");
  });

  // The facade has adapters of its own, so the scripted client goes to the one it finds under
  // "pmb" and not to the connector of the other tests. The account is not connected here, and
  // still one GET is all that is sent.
  it("fills the card through the facade, which saves the account", async () => {
    const portal = new Portal();
    const http = new ScriptedHTTPClient([readerPage()]);
    portal.findAdapterIdentifiedBy("pmb").setHTTP(http);
    await portal.updateAccountInfo(account);
    expect(http.requests).toStrictEqual([{ url: READER_PAGE }]);
    const again = database.find(Account, account.getId() ?? "");
    // The end of the membership, its day and month without leading zeros on the page.
    expect([again?.getCard().getNumber(), again?.getCard().getExpirationDate()]).toEqual(["123456", "2019-02-28"]);
  });

  // A part missing from the page is not a reason to erase it: the number "111" and the date stay.
  // connector.updateCard works on the account object, so the values are read from there.
  it("leaves the parts of the card that the reader page lacks as they were", async () => {
    account.getCard().setNumber("111").setExpirationDate("2020-01-31");
    scripted(readerPage("reader-partial.html"));
    await connector.updateCard(account);
    expect([account.getCardNumber(), account.getCard().getExpirationDate()]).toEqual(["111", "2020-01-31"]);
  });

  // The reader page is scripted twice, because signIn fetches it for the label and updateCard
  // fetches it again for the card.
  it("reads the name and the card of the accessible mode's reader page", async () => {
    account.setLabel("");
    scripted(signInAnswer(), readerPage("reader-accessible.html"), readerPage("reader-accessible.html"));
    await connector.signIn(account);
    await connector.updateCard(account);
    expect([account.label, account.getCardNumber(), account.getCard().getExpirationDate()]).toEqual(["Mme Élodie MARTIN", "23000123456789", "2018-09-29"]);
  });

  // An unreadable page differs from a readable one without a name. Here the label stays empty and
  // the sign-in rejects, whereas reader-partial.html above falls back to the login.
  it("leaves the card and an empty label as they were, with a reading error, when the reader page cannot be read", async () => {
    account.setLabel("").getCard().setNumber("111").setExpirationDate("2020-01-31");
    scripted(signInAnswer(), readerPage("loans-unknown-list.html"), readerPage("loans-unknown-list.html"));
    await expect(connector.signIn(account)).rejects.toBeInstanceOf(PageUnreadable);
    await expect(connector.updateCard(account)).rejects.toBeInstanceOf(PageUnreadable);
    expect([account.label, account.getCardNumber(), account.getCard().getExpirationDate()]).toEqual(["", "111", "2020-01-31"]);
  });

  // The values are set beforehand so that a partial update would show. The form must be noticed
  // before any part of the card is changed.
  it("leaves the card as it was when the reader page shows the sign-in form", async () => {
    account.getCard().setNumber("111").setExpirationDate("2020-01-31");
    scripted(readerPage("login-refused.html"));
    await expect(connector.updateCard(account)).rejects.toBeInstanceOf(SessionEnded);
    expect([account.getCardNumber(), account.getCard().getExpirationDate()]).toEqual(["111", "2020-01-31"]);
  });
});

describe("PMB defaults and place", () => {
  // These actions go through portalOver and must answer without traffic, since PMB offers none of
  // them. They do not answer alike: renewal and cancellation reject with a result object, search
  // and novelties resolve to empty values, and the item lookup rejects with undefined.
  it("offers no renewal, cancellation, search, novelties or item lookup", async () => {
    const http = scripted();
    const loan = new Loan();
    const hold = new Hold();
    expect([portalOver(connector).isRenewable(account, loan), portalOver(connector).isCancellable(account, hold), portalOver(connector).canSearch(account), portalOver(connector).canFetchNovelties(account)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // The catch turns the rejection into an ordinary value, so that its class and its status can
    // be checked one after the other. Should the call resolve, the instance check below would
    // fail.
    const renewal = await portalOver(connector).renewLoan(account, loan).catch((result: unknown) => result);
    expect(renewal).toBeInstanceOf(PortalActionResult);
    expect((renewal as PortalActionResult).getStatus()).toBe(PortalActionResult.UNSUPPORTED);
    await expect(portalOver(connector).cancelHold(account, hold)).rejects.toBeInstanceOf(PortalActionResult);
    await expect(portalOver(connector).searchUrl(account, "9782070612758")).resolves.toBe("");
    await expect(portalOver(connector).fetchNovelties(account, 1)).resolves.toEqual([]);
    await expect(portalOver(connector).fetchItem(account, "0001")).rejects.toBeUndefined();
    expect(http.requests).toEqual([]);
  });

  it("answers its identifier and label, and stands second in the registry", () => {
    expect([connector.getIdentifier(), connector.getLabel()]).toEqual(["pmb", "PMB"]);
    // The keys come out in the order of registration, so the slice checks the position and leaves
    // later additions to the registry free.
    const registered = [...new Portal().adapters.keys()];
    expect(registered.slice(0, 2)).toEqual(["marlune", "pmb"]);
  });

  // The second page also contains a form posting to empr.php, yet it must be detected as marlune:
  // the more specific mark has to win over the shared one.
  it.each([
    ["a sign-in box posting to empr.php", '<form action="empr.php" method="post"></form>', "pmb"],
    ["Marlune's body class beside the sign-in box", '<body class="index_index"><form action="empr.php"></form></body>', "marlune"],
  ])("detects %s", (_, html, identifier) => {
    expect(new Autodetect()._detect(parseHtml(html)).getIdentifier()).toBe(identifier);
  });

  // The action is matched exactly as written, so "empr.php" counts while "./empr.php" and a full
  // address do not, even though a browser could resolve them to the same page. A link to empr.php
  // is no form at all.
  it.each(['<form action="./empr.php"></form>', '<form action="https://opac.example.org/empr.php"></form>', '<a href="empr.php">Mon compte</a>'])(
    "does not take %s for its sign-in box",
    (html) => {
      expect(connector.canHandleWebsite(parseHtml(html))).toBe(false);
    },
  );
});
