/*
 * Drives the Marlune connector against scripted HTTP replies, without a network, and checks three
 * things: the exact requests sent, the result or error given back, and what the store holds
 * afterwards. Before each test a new store, a saved account with a token and a new connector are
 * made; a test then calls scripted to give the connector its routes before it acts. Refreshes go
 * through refreshAccount, while renewals, cancellations and catalogue calls go through a portal
 * wrapped around the connector. Many failure tests first store an old loan and an old hold, so
 * that a refresh which wipes data before it has a usable reply is caught.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import { refreshAccount } from "../../../../src/models/account-refresh.js";
import type { Database } from "../../../../src/models/database.js";
import { Hold } from "../../../../src/models/hold.js";
import type { HTTPRequestOptions } from "../../../../src/models/http/http-client.js";
import { ResponseNotJson } from "../../../../src/models/http/http-content.js";
import { Loan } from "../../../../src/models/loan.js";
import { Novelties } from "../../../../src/models/portal/novelties.js";
import { Portal } from "../../../../src/models/portal/portal.js";
import { OAuthTokenNotSet, PageUnreadable, PortalErrorStatus, SiteUnknown } from "../../../../src/models/portal/shared/errors.js";
import { Marlune } from "../../../../src/models/portal/marlune/marlune.js";
import { MarluneApiError, MarluneItemNotFound, MarluneNameUnknown } from "../../../../src/models/portal/marlune/errors.js";
import { openTempStore } from "../../../support/data-dir.js";
import { readFixture } from "../../../support/fixtures.js";
import { ScriptedHTTPClient, type ScriptedRoute } from "../../../support/scripted-http-client.js";
import { storedTitles, storeOldItems as storeOldItemsOf } from "../../../support/stored-items.js";
import { HttpRequestFailed } from "../../../../src/platform/http/errors.js";
import { portalOver } from "../../../support/portal-over.js";

const ROOT = "https://portal.example.org";
const TOKEN = "tk-5f2a9c";
const AUTHORIZED = { Authorization: `Bearer ${TOKEN}` };
/**
 * The action goes in as it stands, so a test about encoded ids has to write the encoded form
 * itself.
 */
const api = (action: string) => `${ROOT}/api/user/${action}`;
/**
 * This is the whole request as the connector should make it. The tests compare it with
 * toStrictEqual, so an extra option or header fails them, even one set to undefined.
 */
const patronCall = (action: string): HTTPRequestOptions => ({ url: api(action), headers: AUTHORIZED });
const NOVELTIES_PAGE = `${ROOT}/recherche/simple/tri/date_creation+desc/format/json/page/`;

/**
 * With repeat set, one route serves several calls to the same address, as the labelling sign-in
 * needs. Without it, a test that expects two calls lists two routes, answered in their order.
 */
const reply = (url: string, fixture: string, repeat = false): ScriptedRoute => ({ url, reply: { body: readFixture(`marlune/${fixture}`) }, repeat });
/**
 * Builds the reply in place for cases that need no fixture; the status matters only to tests that
 * pass one, since an error code in the body counts at status 200 too.
 */
const json = (url: string, body: unknown, status = 200): ScriptedRoute => ({ url, reply: { status, body: JSON.stringify(body) } });

let database: Database;
let account: Account;
let connector: Marlune;

beforeEach(() => {
  database = openTempStore().database;
  // The label is set on purpose: a sign-in of an account without one makes a second account call,
  // which would change the request lists expected below.
  account = new Account().setLabel("Médiathèques").setUrl(ROOT).setCredentials({ portal: "marlune", token: TOKEN });
  database.save(account);
  connector = new Marlune();
});

function scripted(...routes: ScriptedRoute[]): ScriptedHTTPClient {
  const http = new ScriptedHTTPClient(routes);
  // The client belongs to this test's connector alone. A test that creates its own Portal has to
  // hand the client to that portal's adapter instead.
  connector.setHTTP(http);
  return http;
}

const stored = () => storedTitles(database, account);

/**
 * Gives the account one "Old loan" and one "Old hold", the titles that the failure tests expect to
 * find again untouched.
 */
const storeOldItems = () => storeOldItemsOf(database, account, "2017-12-01");

describe("Marlune refresh", () => {
  it("signs in with the account call, then stores every loan and hold", async () => {
    const http = scripted(reply(api("account"), "account.json"), reply(api("loans"), "loans.json"), reply(api("holds"), "holds.json"));
    await refreshAccount(connector, account);

    // The order is part of the check: the account call signs in, and only then are the loans and
    // the holds asked for.
    expect(http.requests).toStrictEqual([patronCall("account"), patronCall("loans"), patronCall("holds")]);
    expect(account.isConnected()).toBe(true);
    expect(stored()).toEqual({ loans: ["Dune", "Le Petit Prince", "Walden"], holds: ["Ulysses", "L'Étranger", "Les Misérables"] });
    // A second copy is loaded from the store, so the counters are proved to be saved and not just
    // set on the object in memory.
    const again = database.find(Account, account.getId() ?? "");
    expect([again?.numberOfLoans(), again?.numberOfHolds(), again?.loanEarliestDateDue()]).toEqual([3, 3, "2018-02-28"]);
    // Loan id and record id are different numbers: the loan is found by 547, while its record
    // address ends in the record id 9876.
    const prince = account.findLoans(database).find((loan) => loan.getLoanId() === "547");
    expect([prince?.getRecordId(), prince?.getRecordUrl(), prince?.getRecordThumbnail()]).toEqual([
      "9876",
      `${ROOT}/recherche/viewnotice/retour_abonne/prets/id/9876`,
      "https://covers.example.net/9876.jpg",
    ]);
  });

  it("fetches without the account call once signed in", async () => {
    // An account already marked as connected skips the account call, so a test that does this
    // scripts the loans as the first route.
    account.beConnected();
    const http = scripted(reply(api("loans"), "loans-empty.json"), json(api("holds"), { holds: [] }));
    await refreshAccount(connector, account);
    expect(http.requests).toStrictEqual([patronCall("loans"), patronCall("holds")]);
  });

  it.each([
    ["no token", { portal: "marlune" }],
    ["an empty token", { portal: "marlune", token: "" }],
  ])("fails with OAuthTokenNotSet on %s, before any request", async (_, credentials) => {
    storeOldItems();
    account.setCredentials(credentials);
    const http = scripted();
    // The promise is kept so that two expectations can look at the same rejection; calling
    // refreshAccount again would run a second refresh.
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(OAuthTokenNotSet);
    await expect(failure).rejects.toThrow("OAuth token not set");
    expect(http.requests).toEqual([]);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("fails by the reply's error code although its status is 200, and stays signed out", async () => {
    storeOldItems();
    scripted(reply(api("account"), "https-mandatory.json"));
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(MarluneApiError);
    await expect(failure).rejects.toMatchObject({ apiCode: "invalid_request", message: "HTTPS mandatory" });
    // The connected mark must not be set before the reply has been checked for an error code, or
    // the next refresh would skip the sign-in.
    expect(account.isConnected()).toBe(false);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  // A token revoked at the portal takes the member to the authorization page, not to the same alert again.
  it.each([
    ["the sign-in", { connected: false, routes: [json(api("account"), { error: "invalid_token", message: "Jeton invalide" }, 401)] }],
    ["the loans of a signed-in account", { connected: true, routes: [json(api("loans"), { error: "invalid_token" }, 401)] }],
  ])("fails with OAuthTokenNotSet when the API refuses the token at %s, and keeps what is stored", async (_, { connected, routes }) => {
    storeOldItems();
    // The connected mark decides which call meets the refusal: the account call when signed out,
    // the loans call when signed in. Both have to end in the same error.
    if (connected) account.beConnected();
    scripted(...routes);
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(OAuthTokenNotSet);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("reads a success body whatever its status", async () => {
    // Statuses 500, 404 and 403 are all passed over because each body is JSON with the expected
    // key. An empty account object is enough to sign in.
    scripted(json(api("account"), { account: {} }, 500), json(api("loans"), { loans: [] }, 404), json(api("holds"), { holds: [] }, 403));
    await refreshAccount(connector, account);
    expect(account.isConnected()).toBe(true);
  });

  it("fails with the portal's error status on a failure of its own that answers no JSON, and keeps what is stored", async () => {
    storeOldItems();
    account.beConnected();
    // Here the status does decide, because the HTML body gives no JSON to read: the error carries
    // the 503 rather than a complaint about the format.
    scripted({ url: api("loans"), reply: { status: 503, body: "<html><body><h1>Service Unavailable</h1></body></html>" } });
    await expect(refreshAccount(connector, account)).rejects.toMatchObject({ constructor: PortalErrorStatus, status: 503 });
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("fails before any request when the account address is not a web address", async () => {
    // The address is parsed well enough as a URL, but its scheme is neither http nor https, so no
    // site can be made from it.
    account.setUrl("ftp://portal.example.org");
    const http = scripted();
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(SiteUnknown);
    expect(http.requests).toEqual([]);
  });
});

describe("Marlune replies that cannot be used", () => {
  // Runs after the outer beforeEach, which has created the account. Being connected, each refresh
  // here begins with the loans call, so the bad reply is the first one met.
  beforeEach(() => {
    storeOldItems();
    account.beConnected();
  });

  // The kind of error tells where reading stopped: the body was no JSON, it was JSON of the wrong
  // shape, or it was a proper reply that named an error.
  it.each([
    ["a signed-out page instead of JSON", "signed-out.html", ResponseNotJson],
    ["a reply without its list", "empty.json", PageUnreadable],
    ["a list instead of an object", "list.json", PageUnreadable],
    ["an error code", "error-without-message.json", MarluneApiError],
  ])("keeps the stored loans and holds on %s", async (_, fixture, kind) => {
    scripted(reply(api("loans"), fixture));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(kind);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  // Arrays need a case of their own because typeof gives "object" for them too. Skipping unusable
  // entries would leave an empty list, and storing that would delete the old loans.
  it.each([
    ["a list of loans that are no objects", { loans: ["Dune", 2, null] }],
    ["a list of lists", { loans: [[{ title: "Dune" }]] }],
  ])("keeps the stored loans and holds, failing with PageUnreadable, on %s", async (_, body) => {
    scripted(json(api("loans"), body));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(PageUnreadable);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("keeps the old holds, with the new loans, when only the holds reply is unusable", async () => {
    scripted(reply(api("loans"), "loans.json"), reply(api("holds"), "signed-out.html"));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(ResponseNotJson);
    // Loans are stored before the holds are read, so a refresh is not all or nothing: a failure at
    // the holds leaves new loans beside old holds.
    expect(stored()).toEqual({ loans: ["Dune", "Le Petit Prince", "Walden"], holds: ["Old hold"] });
  });

  it("passes a transport failure through and writes nothing", async () => {
    const down = new Error("connection refused");
    scripted({ url: api("loans"), reply: { error: down } });
    // toBe asks for the very same error object, so wrapping it, even with the same message, fails
    // the test.
    await expect(refreshAccount(connector, account)).rejects.toBe(down);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it.each(["signed-out.html", "empty.json", "https-mandatory.json"])("puts no token in the failure of %s", async (fixture) => {
    scripted(reply(api("loans"), fixture));
    // The catch turns the rejection into a value that can be inspected. Should the refresh succeed
    // instead, the value would be no Error and the next line would fail.
    const error: unknown = await refreshAccount(connector, account).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(Error);
    const { name, message, stack } = error as Error;
    // The stack is searched as well as the message, because an error that quoted its request
    // headers could show the token in either.
    expect(`${name} ${message} ${stack ?? ""}`).not.toContain(TOKEN);
  });
});

describe("Marlune label and card", () => {
  it("labels an unnamed account with the portal's display name on an explicit sign-in", async () => {
    account.setLabel("");
    const http = scripted(reply(api("account"), "account.json", true));
    await connector.signIn(account);
    // Signing in and finding a name are separate requests to the same address, hence two identical
    // calls when the label is empty.
    expect(http.requests).toStrictEqual([patronCall("account"), patronCall("account")]);
    expect(account.label).toBe("Élodie Martin");
  });

  it("keeps a label and makes one call", async () => {
    const http = scripted(reply(api("account"), "account.json"));
    await connector.signIn(account);
    expect(http.requests).toStrictEqual([patronCall("account")]);
    expect(account.label).toBe("Médiathèques");
  });

  it.each([
    ["a failed second call", { error: new Error("connection reset") }],
    ["a reply without a display name", { body: JSON.stringify({ account: { login: "emartin" } }) }],
  ])("labels the account after its host name on %s", async (_, second) => {
    account.setLabel("").setUrl("https://www.bibliotheques.example.org/");
    // The first route completes the sign-in; the second is the name lookup, whose failure must not
    // undo a sign-in that has already worked.
    scripted(json("https://www.bibliotheques.example.org//api/user/account", { account: {} }), {
      url: "https://www.bibliotheques.example.org//api/user/account",
      reply: second,
    });
    await connector.signIn(account);
    expect(account.label).toBe("bibliotheques");
  });

  it("fails the sign-in when neither the portal nor the address gives a name", async () => {
    // With the host .example.org the part before the first dot is empty, so the fallback to the
    // host name has nothing to offer either.
    account.setLabel("").setUrl("https://.example.org");
    scripted(json("https://.example.org/api/user/account", { account: {} }), json("https://.example.org/api/user/account", {}));
    await expect(connector.signIn(account)).rejects.toBeInstanceOf(MarluneNameUnknown);
  });

  it("fills the login and the card through the facade, which saves the account", async () => {
    account.credentials.login = "old-login";
    const portal = new Portal();
    const http = new ScriptedHTTPClient([reply(api("account"), "account.json")]);
    // This portal has its own Marlune adapter, not the connector made in beforeEach, so the client
    // has to be set there.
    portal.findAdapterIdentifiedBy("marlune").setHTTP(http);
    await portal.updateAccountInfo(account);

    expect(http.requests).toStrictEqual([patronCall("account")]);
    // Loading the account again shows that the facade saved it: "old-login" was changed only in
    // memory and must now be replaced by the portal's login.
    const again = database.find(Account, account.getId() ?? "");
    expect([again?.credentials.login, again?.getCard().getNumber(), again?.getCard().getExpirationDate()]).toEqual([
      "emartin",
      "23000001234567",
      "2018-07-21",
    ]);
  });

  it.each([
    ["a reply without a card", reply(api("account"), "account-no-card.json")],
    ["an error code", reply(api("account"), "error-without-message.json")],
  ])("leaves the login and the card as they were on %s", async (_, route) => {
    account.credentials.login = "old-login";
    account.getCard().setNumber("111").setExpirationDate("2020-01-31");
    scripted(route);
    await expect(connector.updateCard(account)).rejects.toThrow();
    // Login, number and expiry date must all keep their old values, so the reply has to be checked
    // in full before the first of them is assigned.
    expect([account.credentials.login, account.getCardNumber(), account.getCard().getExpirationDate()]).toEqual(["old-login", "111", "2020-01-31"]);
  });

  it("asks for the authorization before a card update without a token", async () => {
    // Replaces the credentials as a whole, which leaves the account without a token.
    account.setCredentials({ portal: "marlune" });
    const http = scripted();
    await expect(connector.updateCard(account)).rejects.toBeInstanceOf(OAuthTokenNotSet);
    expect(http.requests).toEqual([]);
  });
});

describe("Marlune renewal and cancellation", () => {
  // Each call makes a new loan, so a due date changed by one test cannot reach another, and loan()
  // also serves as the untouched value to compare with.
  const loan = () => new Loan().setLoanId("547").setDateDue("2019-01-30");
  const hold = () => new Hold().setHoldId("547");

  // The screen sets the new due date on the loan and saves it.
  it("renews with one call and sets the new due date", async () => {
    const http = scripted(reply(api("renew-loan/id/547"), "renewed.json"));
    const renewed = loan();
    const result = await portalOver(connector).renewLoan(account, renewed);
    expect(http.requests).toStrictEqual([patronCall("renew-loan/id/547")]);
    // The new date has to appear in two places, on the loan that was passed in and in the result.
    expect([result.isSuccess(), renewed.getDateDue(), result.getNewDueDate()]).toEqual([true, "2019-02-27", "2019-02-27"]);
  });

  // The portal's own words are the message; a failure on the way is kept whole, for the screen to tell in the member's language.
  it.each<[string, ScriptedRoute, string | undefined, string | undefined]>([
    ["a refusal", reply(api("renew-loan/id/547"), "renew-refused.json"), "Could not renew", undefined],
    ["a refusal with the portal's reason", json(api("renew-loan/id/547"), { error: "renew_refused", message: "Document en retard" }), "Document en retard", undefined],
    ["a reply without a due date", json(api("renew-loan/id/547"), { status: "renewed" }), undefined, "page-unreadable"],
    ["a reply that is not JSON", reply(api("renew-loan/id/547"), "signed-out.html"), undefined, "reply-unreadable"],
    ["no reply", { url: api("renew-loan/id/547"), reply: { error: new HttpRequestFailed("portal.example.org") } }, undefined, "portal-unreachable"],
  ])("answers an error result on %s and keeps the due date", async (_, route, message, failureCode) => {
    scripted(route);
    const refused = loan();
    const result = await portalOver(connector).renewLoan(account, refused);
    expect([result.getStatus(), result.getMessage(), refused.getDateDue()]).toEqual(["ERROR", message, "2019-01-30"]);
    expect((result.getFailure() as { code?: string } | undefined)?.code).toBe(failureCode);
  });

  // An authorization that has ended is no refusal of the renewal: the screens authorize again and retry.
  it.each<[string, ScriptedRoute[], number]>([
    ["no token", [], 0],
    ["a token the API calls invalid", [json(api("renew-loan/id/547"), { error: "invalid_token", message: "Jeton invalide" }, 401)], 1],
  ])("fails with OAuthTokenNotSet, not an error result, when a renewal meets %s", async (_, routes, requests) => {
    // An empty route list marks the case without a token, so the token is removed here. That case
    // must also end with zero requests, against one when the API itself refuses.
    if (routes.length === 0) delete account.credentials.token;
    const http = scripted(...routes);
    const renewing = loan();
    await expect(portalOver(connector).renewLoan(account, renewing)).rejects.toBeInstanceOf(OAuthTokenNotSet);
    expect(http.requests).toHaveLength(requests);
    // The rejected renewal must leave 2019-01-30 on the loan, the date a new loan() has.
    expect(renewing.getDateDue()).toBe(loan().getDateDue());
  });

  it.each<[string, ScriptedRoute[], number]>([
    ["no token", [], 0],
    ["a token the API calls invalid", [json(api("cancel-hold/id/547"), { error: "invalid_token" })], 1],
  ])("fails with OAuthTokenNotSet, not an error result, when a cancellation meets %s", async (_, routes, requests) => {
    if (routes.length === 0) delete account.credentials.token;
    const http = scripted(...routes);
    await expect(portalOver(connector).cancelHold(account, hold())).rejects.toBeInstanceOf(OAuthTokenNotSet);
    expect(http.requests).toHaveLength(requests);
  });

  it("cancels with one call", async () => {
    const http = scripted(reply(api("cancel-hold/id/547"), "cancelled.json"));
    const result = await portalOver(connector).cancelHold(account, hold());
    expect(http.requests).toStrictEqual([patronCall("cancel-hold/id/547")]);
    expect(result.isSuccess()).toBe(true);
  });

  it.each<[string, ScriptedRoute, string | undefined, string | undefined]>([
    ["a refusal", reply(api("cancel-hold/id/547"), "cancel-refused.json"), "Could not cancel", undefined],
    ["another status", json(api("cancel-hold/id/547"), { status: "pending" }), undefined, undefined],
    ["another status with the portal's reason", json(api("cancel-hold/id/547"), { status: "pending", message: "Réservation en transit" }), "Réservation en transit", undefined],
    ["a refusal with the portal's reason", json(api("cancel-hold/id/547"), { error: "cancel_refused", message: "Réservation déjà attribuée" }), "Réservation déjà attribuée", undefined],
    ["a reply that is not JSON", reply(api("cancel-hold/id/547"), "signed-out.html"), undefined, "reply-unreadable"],
    ["no reply", { url: api("cancel-hold/id/547"), reply: { error: new HttpRequestFailed("portal.example.org") } }, undefined, "portal-unreachable"],
  ])("answers an error result on %s, never a failure", async (_, route, message, failureCode) => {
    scripted(route);
    const result = await portalOver(connector).cancelHold(account, hold());
    expect([result.getStatus(), result.getMessage()]).toEqual(["ERROR", message]);
    expect((result.getFailure() as { code?: string } | undefined)?.code).toBe(failureCode);
  });

  it("percent-encodes the ids it puts into the action", async () => {
    // Left as it is, the id 12/../../x?y would climb out of the action's path and start a query.
    // Encoded, its slashes become %2F and its question mark %3F, so it stays a single path
    // segment; the space in "a b" becomes %20.
    const http = scripted(reply(api("renew-loan/id/12%2F..%2F..%2Fx%3Fy"), "renewed.json"), reply(api("cancel-hold/id/a%20b"), "cancelled.json"));
    await portalOver(connector).renewLoan(account, new Loan().setLoanId("12/../../x?y"));
    await portalOver(connector).cancelHold(account, new Hold().setHoldId("a b"));
    expect(http.urls()).toEqual([api("renew-loan/id/12%2F..%2F..%2Fx%3Fy"), api("cancel-hold/id/a%20b")]);
  });

  it("allows both on every loan and hold", () => {
    // The loan and the hold are blank, so the answer cannot depend on an id, a date or a status.
    expect([portalOver(connector).isRenewable(account, new Loan()), portalOver(connector).isCancellable(account, new Hold())]).toEqual([true, true]);
  });
});

describe("Marlune catalogue", () => {
  it("asks novelties page by page without the token, until a page without pictures", async () => {
    const http = scripted(reply(`${NOVELTIES_PAGE}1`, "novelties.json"), reply(`${NOVELTIES_PAGE}2`, "novelties-without-pictures.json"));
    // Novelties fetches through this portal, so the client goes to its adapter; the
    // canFetchNovelties check uses the other connector and sends nothing.
    const portal = new Portal();
    portal.findAdapterIdentifiedBy("marlune").setHTTP(http);
    const novelties = new Novelties(account, portal);
    expect(portalOver(connector).canFetchNovelties(account)).toBe(true);

    expect((await novelties.loadNext()).map((record) => record.getTitle())).toEqual(["Vernon Subutex", "Le Bureau des légendes", "Blacksad"]);
    expect(await novelties.loadNext()).toEqual([]);
    // The second page was empty, which ends the listing: this third call answers with an empty
    // list and no request for page 3 is made.
    expect(await novelties.loadNext()).toEqual([]);
    // The expected requests have no headers key at all, so under toStrictEqual a header of any
    // kind fails the test.
    expect(http.requests).toStrictEqual([{ url: `${NOVELTIES_PAGE}1` }, { url: `${NOVELTIES_PAGE}2` }]);
  });

  it("fails a novelties page that cannot be read", async () => {
    scripted(reply(`${NOVELTIES_PAGE}1`, "novelties-without-titles.json"));
    // An unreadable page has to fail rather than count as empty, since an empty page would quietly
    // end the listing.
    await expect(portalOver(connector).fetchNovelties(account, 1)).rejects.toBeInstanceOf(PageUnreadable);
  });

  it("looks an item up by its barcode without the token, and keeps the portal's barcode", async () => {
    const http = scripted(reply(`${ROOT}/api/catalog/item/barcode/12345678`, "item.json"));
    const item = await portalOver(connector).fetchItem(account, "12345678");
    expect(http.requests).toStrictEqual([{ url: `${ROOT}/api/catalog/item/barcode/12345678` }]);
    // The lookup asks for 12345678 and the item keeps 0012345678 from the reply, leading zeros
    // included, so the barcode asked for must not be copied onto the item.
    expect([item.getBarcode(), item.getTitle(), item.getThumbnailUrl()]).toEqual(["0012345678", "Le Petit Prince", "https://covers.example.net/9876.jpg"]);
  });

  it.each([
    ["an error code", json(`${ROOT}/api/catalog/item/barcode/404`, { error: "not_found", message: "Exemplaire inconnu" }), MarluneApiError],
    ["no barcode", json(`${ROOT}/api/catalog/item/barcode/404`, { title: "?" }), MarluneItemNotFound],
  ])("fails an item lookup answered with %s", async (_, route, kind) => {
    scripted(route);
    await expect(portalOver(connector).fetchItem(account, "404")).rejects.toBeInstanceOf(kind);
  });

  it("builds the search address without a request", async () => {
    const http = scripted();
    expect(portalOver(connector).canSearch(account)).toBe(true);
    await expect(portalOver(connector).searchUrl(account, "9782070612758")).resolves.toBe(`${ROOT}/recherche/simple/expressionRecherche/9782070612758`);
    // The search words form one path segment, so "dune & co" has its spaces written as %20 and its
    // ampersand as %26.
    await expect(portalOver(connector).searchUrl(account, "dune & co")).resolves.toBe(`${ROOT}/recherche/simple/expressionRecherche/dune%20%26%20co`);
    expect(http.requests).toEqual([]);
  });
});

describe("Marlune in the registry", () => {
  it("comes first, so that detection asks it before any other connector", () => {
    const portal = new Portal();
    // Only the first adapter is taken, so registering another connector ahead of this one makes
    // the test fail.
    const [first] = portal.adapters.values();
    expect([first?.getIdentifier(), first?.getLabel()]).toEqual(["marlune", "Marlune"]);
  });
});
