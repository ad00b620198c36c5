/*
 * Runs the Ermes connector against scripted HTTP answers and checks both the exact requests it
 * sends and what ends up in the store. A refresh posts the logon form if the member is signed out,
 * reads the account page if no portal id is kept, then posts for the loans frame twice: once to
 * store loans, once to store holds. The tests share a database, an account and a connector rebuilt
 * before each one, and hand the connector a client by calling scripted before acting. The failure
 * cases check which error comes out and that stored items survive it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import { refreshAccount } from "../../../../src/models/account-refresh.js";
import type { Database } from "../../../../src/models/database.js";
import { Hold } from "../../../../src/models/hold.js";
import type { HTTPRequestOptions } from "../../../../src/models/http/http-client.js";
import { ResponseNotJson } from "../../../../src/models/http/http-content.js";
import { Loan } from "../../../../src/models/loan.js";
import { Portal } from "../../../../src/models/portal/portal.js";
import { Ermes } from "../../../../src/models/portal/ermes/ermes.js";
import { PageUnreadable, PortalErrorStatus, SessionEnded, SiteUnknown, WrongLoginPassword } from "../../../../src/models/portal/shared/errors.js";
import { PortalActionResult } from "../../../../src/models/portal/shared/portal-action-result.js";
import { FORM_CONTENT_TYPE, THUMBNAIL_DATA_URL_PREFIX } from "../../../../src/models/portal/shared/portal-adapter.js";
import { L } from "../../../../src/i18n/strings.js";
import { openTempStore } from "../../../support/data-dir.js";
import { readFixture, readFixtureBytes } from "../../../support/fixtures.js";
import { ScriptedHTTPClient, type ScriptedAnswer, type ScriptedRoute } from "../../../support/scripted-http-client.js";
import { storedTitles, storeOldItems as storeOldItemsOf } from "../../../support/stored-items.js";
import { portalOver } from "../../../support/portal-over.js";

const ROOT = "https://bib.example.fr";
const LOGON = `${ROOT}/Default/Portal/Recherche/logon.svc/logon`;
const ACCOUNT_PAGE = `${ROOT}/my-account.aspx`;
const FRAME = `${ROOT}/Ermes/Recherche/Search.svc/RenderAccountWebFrame`;
/**
 * The covers on the portal's own host sit under its origin, even when the account address has a
 * path such as /portail/.
 */
const COVER_1001 = `${ROOT}/Ermes/Recherche/Vignette.ashx?id=1001`;
const COVER_DUNE = "https://covers.example.net/9782266320481.jpg";
const COVER_77 = `${ROOT}/Ermes/Recherche/Vignette.ashx?id=77`;

/**
 * The default content matches the credentials set in beforeEach. Requests are compared with
 * toStrictEqual, so an additional header or option in the connector's request fails the test.
 */
const logonPost = (content = "username=mlogin&password=secret1", url = LOGON): HTTPRequestOptions => ({
  url,
  method: "POST",
  headers: { "Content-Type": FORM_CONTENT_TYPE },
  content,
});
/**
 * The content is written as text, not built with JSON.stringify, so the key order, the lack of
 * spaces and the quoted portal id are part of the check: portal "15" must be sent as "15", not 15.
 * The Referer is the account page under the same root as the service.
 */
const framePost = (category: string, portalId = "2", root = ROOT): HTTPRequestOptions => ({
  url: `${root}/Ermes/Recherche/Search.svc/RenderAccountWebFrame`,
  method: "POST",
  headers: { "Content-Type": "application/json", Referer: `${root}/my-account.aspx` },
  content: `{"category":"${category}","portalId":"${portalId}"}`,
});
/**
 * A cover request carries the account address as Referer, and no method key, which toStrictEqual
 * would tell apart from an explicit one.
 */
const coverGet = (url: string, referer = `${ROOT}/`): HTTPRequestOptions => ({ url, headers: { Referer: referer } });

const json = (value: unknown): ScriptedAnswer => ({ body: JSON.stringify(value) });
/**
 * The success value is of unknown type so that tests can send null, 0 or an empty string as well
 * as a boolean.
 */
const logonReply = (success: unknown = true): ScriptedRoute => ({
  url: LOGON,
  method: "POST",
  reply: json({ success, errors: [], message: "", d: null }),
});
const accountPage = (fixture = "my-account.html"): ScriptedRoute => ({ url: ACCOUNT_PAGE, reply: { body: readFixture(`ermes/${fixture}`) } });
/**
 * Answers posts for one category at the shared service address. It is marked repeat because a
 * refresh sends the same Loans post twice.
 */
const frame = (category: string, reply: ScriptedRoute["reply"]): ScriptedRoute => ({
  url: FRAME,
  method: "POST",
  // A request without content is read as an empty object, so its category is undefined and the
  // route does not match, instead of JSON.parse throwing.
  when: (options) => (JSON.parse(options.content ?? "{}") as { category?: string }).category === category,
  reply,
  repeat: true,
});
/**
 * The service wraps its HTML in the d property of a JSON object, so the fixture text goes in as a
 * string, not as the body itself.
 */
const fragment = (fixture: string): ScriptedAnswer => json({ d: readFixture(`ermes/${fixture}`) });
const PICTURE: ScriptedAnswer = { headers: { "Content-Type": "image/png" }, body: readFixtureBytes("covers/cover.png") };
/**
 * One loan cover is found and the other answers 404, so a single refresh exercises both the
 * embedded picture and the fallback to the address.
 */
const covers = (): ScriptedRoute[] => [
  { url: COVER_1001, reply: PICTURE },
  { url: COVER_DUNE, reply: { status: 404 } },
  { url: COVER_77, reply: PICTURE, repeat: true },
];

let database: Database;
let account: Account;
let connector: Ermes;

// The account is saved before use because the tests look it up again by its id. It starts signed
// out and without a portal id, so a refresh takes the full path unless a test sets these first.
beforeEach(() => {
  database = openTempStore().database;
  account = new Account().setLabel("Médiathèques").setUrl(`${ROOT}/`).setCredentials({ portal: "ermes", login: "mlogin", password: "secret1" });
  database.save(account);
  connector = new Ermes();
});

/**
 * Replaces the connector's client and returns it, so the test can read the recorded requests
 * afterwards. Calling it with no routes suits the tests that expect no request.
 */
function scripted(...routes: ScriptedRoute[]): ScriptedHTTPClient {
  const http = new ScriptedHTTPClient(routes);
  connector.setHTTP(http);
  return http;
}

const stored = () => storedTitles(database, account);

/**
 * Puts one loan, "Old loan", and one hold, "Old hold", in the store, so a test can tell kept items
 * from replaced ones.
 */
const storeOldItems = () => storeOldItemsOf(database, account, "2018-01-01");

describe("Ermes refresh", () => {
  it("signs in, learns the portal id, reads the loans frame twice and stores the loans and holds with their covers", async () => {
    const http = scripted(logonReply(), accountPage(), frame("Loans", fragment("loans-newer.html")), ...covers());
    await refreshAccount(connector, account);

    // The order shows that loans and their covers are finished before the frame is read a second
    // time for the holds. The second hold, Ubik, causes no cover request.
    expect(http.requests).toStrictEqual([
      logonPost(),
      { url: ACCOUNT_PAGE },
      framePost("Loans"),
      coverGet(COVER_1001),
      coverGet(COVER_DUNE),
      framePost("Loans"),
      coverGet(COVER_77),
    ]);
    expect(account.isConnected()).toBe(true);
    // Read back from the database, not from the account in memory, to show that the learnt portal
    // id was saved.
    expect(database.find(Account, account.getId() ?? "")?.credentials.portal_id).toBe("2");

    const loans = account.findLoans(database);
    expect(loans.map((loan) => [loan.getLoanId(), loan.getTitle(), loan.getDateDue()])).toEqual([
      ["H-1001", "Le Petit Prince", "2018-06-10"],
      ["1002", "Dune", "2018-06-24"],
    ]);
    // The found cover becomes a data address, while the one that answered 404 is not embedded.
    expect(loans.map((loan) => loan.getRecordThumbnail()?.startsWith(THUMBNAIL_DATA_URL_PREFIX) ?? false)).toEqual([true, false]);
    // A cover that cannot be fetched keeps its remote address instead of being dropped.
    expect(loans[1]?.getRecordThumbnail()).toBe(COVER_DUNE);

    const holds = account.findHolds(database);
    expect(holds.map((hold) => [hold.getHoldId(), hold.getTitle(), hold.getLibrary(), hold.getStatus()])).toEqual([
      ["R-77", "L'Étranger", "Médiathèque centrale", L("hold_available")],
      ["frOr1300000123", "Ubik", "", L("hold_not_available")],
    ]);
    expect(holds[0]?.getRecordThumbnail()?.startsWith(THUMBNAIL_DATA_URL_PREFIX)).toBe(true);
    // The earliest due date is the smaller of 2018-06-10 and 2018-06-24.
    expect([account.numberOfLoans(), account.numberOfHolds(), account.loanEarliestDateDue()]).toEqual([2, 2, "2018-06-10"]);

    // The portal id is kept: the next refresh asks for no account page.
    http.requests.length = 0;
    // The second refresh fetches the covers again, so their routes are added again. The loans
    // frame route is marked repeat and needs no renewal.
    http.route(...covers());
    await refreshAccount(connector, account);
    // Neither the logon nor the account page appears: the account is still connected and its
    // portal id is known.
    expect(http.urls()).toEqual([FRAME, COVER_1001, COVER_DUNE, FRAME, COVER_77]);
  });

  it("stores the loans of an older portal and an empty list of holds", async () => {
    // Being connected with a portal id set skips the logon and the account page, so the scripted
    // routes need to cover just the frame and the covers.
    account.beConnected();
    account.credentials.portal_id = "15";
    const http = scripted(frame("Loans", fragment("loans-older.html")), { url: /\/ui\/skins\/vignettes\//, reply: { status: 404 }, repeat: true });
    await refreshAccount(connector, account);
    // The kept id "15" must go out in both posts. The cover requests are filtered out, as this
    // test is about the frame.
    expect(http.requests.filter((options) => options.url === FRAME)).toStrictEqual([framePost("Loans", "15"), framePost("Loans", "15")]);
    expect(account.findLoans(database).map((loan) => [loan.getTitle(), loan.getAuthor(), loan.getDateDue(), loan.getRecordId()])).toEqual([
      ["Dune", "Herbert, Frank", "2018-03-17", "277429"],
      ["Astérix le Gaulois", "Goscinny, René", "2018-04-02", "1234"],
    ]);
    // The same fragment feeds both lists: its loans were checked above, and its reservations part
    // gives the hold Walden.
    expect(stored().holds).toEqual(["Walden"]);
  });

  // A readable frame with no entries is a real answer, so the old loan and hold are removed. This
  // is the counterpart of the unreadable frames further down, which must leave them in place.
  it("replaces the stored items by nothing when the frame lists nothing", async () => {
    storeOldItems();
    account.beConnected();
    account.credentials.portal_id = "2";
    scripted(frame("Loans", fragment("loans-empty.html")));
    await refreshAccount(connector, account);
    expect(stored()).toEqual({ loans: [], holds: [] });
    expect([account.numberOfLoans(), account.numberOfHolds()]).toEqual([0, 0]);
  });

  it("asks for the services under the account path and for root-relative covers under its origin", async () => {
    // With a path in the account address, the frame post goes to /portail/Ermes/..., but the cover
    // stays at /Ermes/... under the origin. Joining the cover to the account path instead would
    // ask for the wrong address.
    account.setUrl(`${ROOT}/portail/`).beConnected();
    account.credentials.portal_id = "2";
    const http = scripted(
      { ...frame("Loans", fragment("loans-newer.html")), url: `${ROOT}/portail/Ermes/Recherche/Search.svc/RenderAccountWebFrame` },
      { url: /./, reply: { status: 404 }, repeat: true },
    );
    await refreshAccount(connector, account);
    const referer = `${ROOT}/portail/`;
    expect(http.requests).toStrictEqual([
      framePost("Loans", "2", `${ROOT}/portail`),
      coverGet(COVER_1001, referer),
      coverGet(COVER_DUNE, referer),
      framePost("Loans", "2", `${ROOT}/portail`),
      coverGet(COVER_77, referer),
    ]);
  });
});

describe("Ermes sign-in", () => {
  it.each([
    ["an empty password", { login: "mlogin", password: "" }],
    ["no login", { password: "secret1" }],
  ])("fails with WrongLoginPassword on %s, before any request", async (_, credentials) => {
    // setCredentials is given the row's values without a default, so the second row leaves login
    // undefined, while the first has an empty password.
    account.setCredentials({ portal: "ermes", ...credentials });
    const http = scripted();
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(http.requests).toEqual([]);
  });

  // The second row needs escaping: sent raw, the & in "p&a=b+c d" would end the password at "p"
  // and start a field named a. The space must become %20 and the plus sign %2B, so that neither is
  // taken for the other.
  it.each([
    ["letters and digits", "Marie2", "abc123", "username=Marie2&password=abc123"],
    ["&, =, + and a space", "m.dupont@example.fr", "p&a=b+c d", "username=m.dupont%40example.fr&password=p%26a%3Db%2Bc%20d"],
  ])("posts a login and password of %s", async (_, login, password, body) => {
    account.setCredentials({ portal: "ermes", login, password });
    const http = scripted(logonReply());
    // Calls the inner sign-in step directly, so the logon post is the sole request, with no
    // account page or frames after it.
    await connector._signIn(account);
    expect(http.requests).toStrictEqual([logonPost(body)]);
    expect(account.isConnected()).toBe(true);
  });

  // These values are falsy but the success key is present, which makes the reply a refusal. A
  // reply without the key is unreadable instead, as the {} row below shows.
  it.each([false, null, 0, ""])("keeps the member signed out and the store as it was when success is %j", async (success) => {
    storeOldItems();
    const http = scripted(logonReply(success));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(http.requests).toStrictEqual([logonPost()]);
    expect(account.isConnected()).toBe(false);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  // The status outweighs the body here: the second row says success false, yet a 500 must be
  // reported as the portal's error, or the member would be told to correct a password that may be
  // right.
  it.each([
    ["an error page", "<html><body>Server Error in '/' Application.</body></html>"],
    ["a fault in JSON", JSON.stringify({ success: false, Message: "Object reference not set", ExceptionType: "NullReferenceException" })],
    ["an empty body", ""],
  ])("fails with the portal's error, not a refused password, when the logon service fails with %s", async (_, body) => {
    scripted({ url: LOGON, reply: { status: 500, body } });
    // The promise is kept and awaited twice, so both checks look at the same failure of a single
    // refresh.
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toThrow("answered with an error (500)");
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    expect(account.isConnected()).toBe(false);
  });

  // Status and body are judged together. With 200, a JSON object lacking success is unreadable.
  // With 404, even success false stays a status error, and with 401, success true does not let the
  // member in. The test after this one has the remaining pair, 401 with success false, which is a
  // refusal.
  it.each<[string, ScriptedAnswer, new (...args: never[]) => Error]>([
    ["200 with {}", json({}), PageUnreadable],
    ["200 with a reply of another service", json({ d: null, message: "" }), PageUnreadable],
    ["404 with a JSON body", { status: 404, headers: { "Content-Type": "application/json" }, body: JSON.stringify({ Message: "Endpoint not found." }) }, PortalErrorStatus],
    ["404 with a JSON body that does not let the member in", { status: 404, headers: { "Content-Type": "application/json" }, body: JSON.stringify({ success: false }) }, PortalErrorStatus],
    ["401 that lets the member in", { status: 401, headers: { "Content-Type": "application/json" }, body: JSON.stringify({ success: true }) }, PortalErrorStatus],
  ])("fails with the portal's error, not a refused password, when the logon service answers %s", async (_, reply, kind) => {
    storeOldItems();
    scripted({ url: LOGON, reply });
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(kind);
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    expect(account.isConnected()).toBe(false);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("takes a refusal that comes with 401 as a refused password", async () => {
    scripted({ url: LOGON, reply: { status: 401, headers: { "Content-Type": "application/json" }, body: JSON.stringify({ success: false, errors: ["Identifiants incorrects"] }) } });
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(WrongLoginPassword);
  });

  it("fails with a reading error, not a refused password, when the logon service answers no JSON", async () => {
    // An empty body is not valid JSON, so the reply fails at parsing, before success could be
    // looked at.
    scripted({ url: LOGON, reply: { body: "" } });
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(ResponseNotJson);
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
  });

  // The address is checked before the logon is sent, so an ftp address leaves the request list
  // empty.
  it("fails before any request when the account address is not a web address", async () => {
    account.setUrl("ftp://bib.example.fr/");
    const http = scripted();
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(SiteUnknown);
    expect(http.requests).toEqual([]);
  });

  it.each([
    ["profile.html", "Élodie Martin"],
    ["profile-older.html", "MARTIN Élodie"],
  ])("labels an unnamed account from %s", async (fixture, label) => {
    // An empty label is what makes signIn go on to the profile. That frame needs the portal id as
    // the loans frame does, hence the account page request between the logon and the Profile post.
    account.setLabel("");
    const http = scripted(logonReply(), accountPage(), frame("Profile", fragment(fixture)));
    await connector.signIn(account);
    expect(http.requests).toStrictEqual([logonPost(), { url: ACCOUNT_PAGE }, framePost("Profile")]);
    expect(account.label).toBe(label);
  });

  it("sends the logon post alone for an account that has a label", async () => {
    const http = scripted(logonReply());
    await connector.signIn(account);
    expect(http.requests).toStrictEqual([logonPost()]);
    expect(account.label).toBe("Médiathèques");
  });

  // The account is marked connected before the profile is read. A failure there rejects signIn but
  // does not undo the session, and the label stays empty.
  it("fails the sign-in when the profile frame cannot be read, the account being signed in", async () => {
    account.setLabel("");
    scripted(logonReply(), accountPage(), frame("Profile", { body: "Service Unavailable" }));
    await expect(connector.signIn(account)).rejects.toBeInstanceOf(ResponseNotJson);
    expect(account.isConnected()).toBe(true);
    expect(account.label).toBe("");
  });
});

describe("Ermes replies that cannot be used", () => {
  // Runs after the outer beforeEach, which has created the database and the account it uses.
  // Starting connected keeps the logon out of these tests.
  beforeEach(() => {
    storeOldItems();
    account.beConnected();
  });

  // The failure comes before the frame is asked for, and no portal id is stored, so a later
  // refresh would read the account page again.
  it("fails when the account page names no portal id, and keeps none", async () => {
    const http = scripted(accountPage("my-account-no-id.html"));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(PageUnreadable);
    expect(http.requests).toStrictEqual([{ url: ACCOUNT_PAGE }]);
    expect(account.credentials.portal_id).toBeUndefined();
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  // The failing reply is the first Loans post, so nothing has been written yet and both old items
  // remain. The last row expects the general Error class, as the connection error is the client's
  // own.
  it.each([
    ["a reply that is not JSON", { body: "<html>Runtime Error</html>" }, ResponseNotJson],
    ["a reply without a fragment", json({ d: null }), PageUnreadable],
    ["a signed-out fragment", fragment("signed-out.html"), SessionEnded],
    ["a fragment that is no loans frame", json({ d: "<p>Service indisponible</p>" }), PageUnreadable],
    ["no reply at all", { error: new Error("connect ECONNREFUSED") }, Error],
  ])("keeps the stored loans and holds on %s", async (_, reply, failure) => {
    account.credentials.portal_id = "2";
    scripted(frame("Loans", reply));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(failure);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
    // The connected flag stays set after these failures, the ended session included.
    expect(account.isConnected()).toBe(true);
  });

  // An empty string in d is treated like the null above: a missing frame, not an empty list.
  // Reading it as empty would wipe the stored items.
  it("keeps the stored loans and holds, with a reading error, when the loans frame of a signed-in member is blank", async () => {
    account.credentials.portal_id = "2";
    scripted(frame("Loans", json({ d: "" })));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(PageUnreadable);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("keeps the stored loans, with a reading error, when the loans list holds entries it does not know", async () => {
    account.credentials.portal_id = "2";
    scripted(frame("Loans", fragment("loans-unknown-list.html")));
    // Matched by message because the loans and holds errors differ in the list they name.
    await expect(refreshAccount(connector, account)).rejects.toMatchObject({ message: "The library portal's list of loans could not be read." });
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("keeps the stored holds, with a reading error, when the frame lists loans and no reservations list", async () => {
    account.credentials.portal_id = "2";
    // A loan entry with just a title is enough to be stored, but the fragment has no reservations
    // part at all, which differs from one that is there and empty.
    const loansOnly = '<div class="account-frame loans"><div class="loan-results"><ul><li class="loan-item"><span class="title" title="Emma">Emma</span></li></ul></div></div>';
    scripted(frame("Loans", json({ d: loansOnly })));
    await expect(refreshAccount(connector, account)).rejects.toMatchObject({ message: "The library portal's list of holds could not be read." });
    // Loans are stored before the holds are read, so Emma has replaced the old loan by the time
    // the holds fail.
    expect(stored()).toEqual({ loans: ["Emma"], holds: ["Old hold"] });
  });

  // Broken item data does not fail the refresh: the loan is still built from the visible text,
  // here its title Dune.
  it("keeps an item whose data is not JSON with what it shows", async () => {
    account.credentials.portal_id = "2";
    scripted(frame("Loans", fragment("loans-bad-data.html")));
    await refreshAccount(connector, account);
    expect(stored()).toEqual({ loans: ["Dune"], holds: [] });
  });

  it("asks for the credentials again when the session has ended", async () => {
    account.credentials.portal_id = "2";
    scripted(frame("Loans", fragment("signed-out.html")));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(SessionEnded);
  });

  it("keeps the new loans and the old holds when the second loans frame fails", async () => {
    account.credentials.portal_id = "2";
    // Counts the Loans posts, since both are identical and cannot be told apart by content. The
    // first call makes it 1 and gets the loans; the second makes it 2 and gets HTML that fails as
    // JSON.
    let asked = 0;
    scripted(frame("Loans", () => (++asked === 1 ? fragment("loans-older.html") : { body: "<html>Timeout</html>" })), {
      url: /\/ui\/skins\/vignettes\//,
      reply: { status: 404 },
      repeat: true,
    });
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(ResponseNotJson);
    expect(stored()).toEqual({ loans: ["Dune", "Astérix le Gaulois"], holds: ["Old hold"] });
    const again = database.find(Account, account.getId() ?? "");
    // The saved counts must agree with the mixed state: 2 new loans and 1 old hold. Reading the
    // account back shows that they were saved despite the rejection.
    expect([again?.numberOfLoans(), again?.numberOfHolds()]).toEqual([2, 1]);
  });
});

describe("Ermes card and defaults", () => {
  it("fills the card number with the login through the facade, without a request, and saves the account", async () => {
    const portal = new Portal();
    const http = new ScriptedHTTPClient();
    // The facade holds its own Ermes instance, separate from the connector variable, so the
    // recording client has to be set on that one.
    portal.findAdapterIdentifiedBy("ermes").setHTTP(http);
    await portal.updateAccountInfo(account);
    expect(http.requests).toEqual([]);
    expect(database.find(Account, account.getId() ?? "")?.getCardNumber()).toBe("mlogin");
  });

  it("offers no search, renewal, cancellation, novelties or item lookup", async () => {
    const loan = new Loan();
    const hold = new Hold();
    expect([portalOver(connector).canSearch(account), portalOver(connector).isRenewable(account, loan), portalOver(connector).isCancellable(account, hold), portalOver(connector).canFetchNovelties(account)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // An unsupported action rejects with a PortalActionResult, so callers receive a result to show
    // through the rejection.
    await expect(portalOver(connector).renewLoan(account, loan)).rejects.toBeInstanceOf(PortalActionResult);
    await expect(portalOver(connector).cancelHold(account, hold)).rejects.toBeInstanceOf(PortalActionResult);
  });

  it("is registered as Ermes, right before Koha", () => {
    const portal = new Portal();
    const identifiers = [...portal.adapters.keys()];
    // If ermes were absent, indexOf would give -1 and a koha at position 0 would still satisfy
    // this line. The label check below rules that out.
    expect(identifiers.indexOf("koha")).toBe(identifiers.indexOf("ermes") + 1);
    expect(portal.adapters.get("ermes")?.getLabel()).toBe("Ermes");
  });
});
