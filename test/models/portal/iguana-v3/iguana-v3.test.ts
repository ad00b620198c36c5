/*
 * Runs the Iguana 3 connector against scripted answers and compares both the requests it sends and
 * what ends up in a temporary store. The helpers at the top come in two kinds: some build the
 * requests that are expected, the others build routes that answer them. Before each test a new
 * database, a saved account with a label and a new connector are made, and a test that needs the
 * connector then installs its routes with `scripted` before making a call. The groups follow the
 * work of an account: refresh, sign-in, failing replies, label and card, and the registry.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../../src/i18n/strings.js";
import { Account } from "../../../../src/models/account.js";
import { refreshAccount } from "../../../../src/models/account-refresh.js";
import type { Database } from "../../../../src/models/database.js";
import { Hold } from "../../../../src/models/hold.js";
import type { HTTPRequestOptions } from "../../../../src/models/http/http-client.js";
import { Loan } from "../../../../src/models/loan.js";
import { Portal } from "../../../../src/models/portal/portal.js";
import { PageUnreadable, SessionEnded, SiteUnknown, WrongLoginPassword } from "../../../../src/models/portal/shared/errors.js";
import { IguanaV3 } from "../../../../src/models/portal/iguana-v3/iguana-v3.js";
import { IguanaValueNotSendable, IguanaWebSessionMissing } from "../../../../src/models/portal/iguana-v3/errors.js";
import { PortalActionResult } from "../../../../src/models/portal/shared/portal-action-result.js";
import { FORM_CONTENT_TYPE } from "../../../../src/models/portal/shared/portal-adapter.js";
import { parseXml } from "../../../../src/platform/xml/xml-tree.js";
import { openTempStore } from "../../../support/data-dir.js";
import { readFixture } from "../../../support/fixtures.js";
import { ScriptedHTTPClient, type ScriptedAnswer, type ScriptedRoute } from "../../../support/scripted-http-client.js";
import { storedTitles, storeOldItems as storeOldItemsOf } from "../../../support/stored-items.js";
import { portalOver } from "../../../support/portal-over.js";

const ORIGIN = "https://opac.example.org";
const ACCOUNT_URL = `${ORIGIN}/iguana/www.main.cls?sUrl=home`;
const SERVICE = `${ORIGIN}/iguana/Proxy.UserActivities.cls`;
const WEB_LOGON = `${ORIGIN}/iguana/Proxy.SetLogon.cls`;
const WEB_SESSION = "k7Qx2Lm9Zp";

/**
 * Expected envelopes are compared as text, so the order of the namespaces and the absence of
 * whitespace between elements are part of the expectation.
 */
const envelope = (action: string, content: string) =>
  '<?xml version="1.0" encoding="UTF-8"?>' +
  '<SOAP-ENV:Envelope xmlns:SOAP-ENV="http://schemas.xmlsoap.org/soap/envelope/" xmlns:xsi="http://www.w3.org/1999/XMLSchema-instance" xmlns:xsd="http://www.w3.org/1999/XMLSchema">' +
  `<SOAP-ENV:Body><${action}>${content}</${action}></SOAP-ENV:Body></SOAP-ENV:Envelope>`;
/**
 * The action appears twice, as the header and as the element inside the body, and both come from
 * the same argument so that they cannot drift apart.
 */
const servicePost = (action: string, content: string, url = SERVICE): HTTPRequestOptions => ({
  url,
  method: "POST",
  headers: { "Content-Type": "text/xml; charset=UTF-8", SOAPAction: action },
  content: envelope(action, content),
});
/**
 * The password is inserted as it stands, so a caller has to pass it already escaped for XML, as
 * the test with special characters does.
 */
const checkCredentials = (password = "secret1", webSession = WEB_SESSION, url = SERVICE) =>
  servicePost(
    "CheckCredentials",
    `<Language>fre</Language><Profile>Iguana</Profile><CspSessionId>${webSession}</CspSessionId><LogonId>mlogin</LogonId><Password>${password}</Password>`,
    url,
  );
/**
 * The expected list request covers positions 1 to 20 and carries the service session in its body.
 */
const listWindow = (session: string) => `<SessionId>${session}</SessionId><Data><From>1</From><To>20</To></Data>`;
/**
 * The form is compared as one string, so the order of the fields and their encoding count: the @
 * must be sent as %40, a space as %20 and a comma as %2C. Fields without a value are still sent.
 */
const LOGON_FORM =
  "BorrowerId=B000123&Category=ADULTE&CspSessionId=k7Qx2Lm9Zp&Email=marie.dupont%40example.org&HomeLocation=MEDCENT" +
  "&Language=fre&PasswordExpired=0&Profile=Iguana&SessionId=S2580413&tempList=&Token=T-9f3a61c2&UserAge=42&UserName=Marie%20Dupont" +
  "&ValidRequests=Welcome%2CCurrentLoans%2CLoanHistory%2CPaymentsHistory%2CCurrentReservations%2CInterests%2CReadingLists%2CLinkedAccounts%2CSearchFilter%2CViewId" +
  "&ViewId=";
/**
 * Digital is appended here and is not part of LOGON_FORM, because it is sent only when the
 * credentials result has it; the fixed part ends with ViewId=.
 */
const webLogon = (content = `${LOGON_FORM}&Digital=1`, url = WEB_LOGON): HTTPRequestOptions => ({
  url,
  method: "POST",
  headers: { "Content-Type": FORM_CONTENT_TYPE },
  content,
});

const fixture = (file: string): ScriptedAnswer => ({ body: readFixture(`iguana-v3/${file}`) });
const accountPage = (file = "home.html", url = ACCOUNT_URL): ScriptedRoute => ({ url, method: "GET", reply: fixture(file) });
const service = (action: string, reply: ScriptedAnswer, url = SERVICE): ScriptedRoute => ({
  url,
  method: "POST",
  // The service calls share address and method, so only the header can tell their routes apart.
  when: (options) => options.headers?.SOAPAction === action,
  reply,
});
const credentials = (file = "check-credentials.xml", url = SERVICE) => service("CheckCredentials", fixture(file), url);
/**
 * Answers with an error status on purpose. The sign-in tests still succeed with it, which shows
 * that the reply to the web logon does not decide whether the member is signed in.
 */
const logonAnswer = (url = WEB_LOGON): ScriptedRoute => ({ url, method: "POST", reply: { status: 500, body: "<html>oops</html>" } });
const loans = (file = "current-loans.xml", url = SERVICE) => service("CurrentLoans", fixture(file), url);
const holds = (file = "current-reservations.xml", url = SERVICE) => service("CurrentReservations", fixture(file), url);
const signInRoutes = (file = "check-credentials.xml") => [accountPage(), credentials(file), logonAnswer()];

let database: Database;
let account: Account;
let connector: IguanaV3;

// The label is filled in because an account without one leads to an extra request at an explicit
// sign-in. Tests about labelling clear it themselves.
beforeEach(() => {
  database = openTempStore().database;
  account = new Account()
    .setLabel("Médiathèques")
    .setUrl(ACCOUNT_URL)
    .setCredentials({ portal: "iguana-v3", login: "mlogin", password: "secret1" });
  database.save(account);
  connector = new IguanaV3();
});

/**
 * A second call within a test replaces the client, so both the routes and the list of recorded
 * requests start anew.
 */
function scripted(...routes: ScriptedRoute[]): ScriptedHTTPClient {
  const http = new ScriptedHTTPClient(routes);
  connector.setHTTP(http);
  return http;
}

const stored = () => storedTitles(database, account);

const storeOldItems = () => storeOldItemsOf(database, account, "2018-01-01");

/**
 * Flattens the cookies kept by the account and leaves only the login cookie, as pairs of value and
 * domain. A sign-in that failed before the token was read must give an empty list.
 */
const loginCookies = () =>
  Object.values(account.getCookies())
    .flat()
    .filter((cookie) => cookie.key === "IguanaLogin")
    .map((cookie) => [cookie.value, cookie.domain]);

describe("Iguana 3 refresh", () => {
  it("signs in with three requests, then stores the loans and the holds", async () => {
    const http = scripted(...signInRoutes(), loans(), holds());
    await refreshAccount(connector, account);

    // toStrictEqual also notices keys set to undefined, so the first request must really consist
    // of the address alone.
    expect(http.requests).toStrictEqual([
      { url: ACCOUNT_URL },
      checkCredentials(),
      webLogon(),
      servicePost("CurrentLoans", listWindow("S2580413")),
      servicePost("CurrentReservations", listWindow("S2580413")),
    ]);
    expect(account.isConnected()).toBe(true);
    expect(account.credentials.session_id).toBe("S2580413");
    expect(loginCookies()).toEqual([["T-9f3a61c2", "opac.example.org"]]);
    expect(stored()).toEqual({
      loans: ["Le Petit Prince", "Dune"],
      holds: ["Les Misérables", "Fondation : roman de science-fiction / trad. de Jean Rosenthal", "Le Monde diplomatique, mars 2018"],
    });
    expect([account.numberOfLoans(), account.numberOfHolds(), account.loanEarliestDateDue()]).toEqual([2, 3, "2018-07-19"]);
    // The statuses are in the order of the titles above: the first hold is available, the other
    // two are not.
    const statuses = account.findHolds(database).map((hold) => hold.getStatus());
    expect(statuses).toEqual([L("hold_available"), L("hold_not_available"), L("hold_not_available")]);
  });

  it("fetches with the stored service session once signed in", async () => {
    // An account that is already marked as connected skips the sign-in, so the two list requests
    // must carry this stored session and nothing may come before them.
    account.credentials.session_id = "S9";
    account.beConnected();
    const http = scripted(loans("current-loans-empty.xml"), holds());
    await refreshAccount(connector, account);
    expect(http.requests).toStrictEqual([servicePost("CurrentLoans", listWindow("S9")), servicePost("CurrentReservations", listWindow("S9"))]);
    expect(stored().loans).toEqual([]);
  });

  // A valid reply with no items is a real answer and clears the stored loans, unlike the broken
  // replies further down, which leave them alone. The second round shows that a list with a single
  // entry is read as a list too.
  it("replaces the stored loans by an empty list and a list of one", async () => {
    storeOldItems();
    account.beConnected();
    scripted(loans("current-loans-empty.xml"), holds());
    await refreshAccount(connector, account);
    expect(stored().loans).toEqual([]);
    scripted(loans("current-loans-one.xml"), holds());
    await refreshAccount(connector, account);
    expect(stored().loans).toEqual(["Astérix le Gaulois"]);
  });

  // The page address keeps its path and query, while the service addresses use only scheme, host
  // and port. A bare host name gets http. In the second row port 8443 must therefore appear in the
  // service calls, but not sUrl or lang.
  it.each([
    ["a bare host name", "opac.example.org", "http://opac.example.org", "http://opac.example.org"],
    [
      "a path and a port",
      "https://opac.example.org:8443/iguana/www.main.cls?sUrl=home&lang=fre",
      "https://opac.example.org:8443/iguana/www.main.cls?sUrl=home&lang=fre",
      "https://opac.example.org:8443",
    ],
  ])("takes the account page from %s and every service call from its origin", async (_, url, page, origin) => {
    account.setUrl(url);
    const serviceUrl = `${origin}/iguana/Proxy.UserActivities.cls`;
    const http = scripted(
      accountPage("home.html", page),
      credentials("check-credentials.xml", serviceUrl),
      logonAnswer(`${origin}/iguana/Proxy.SetLogon.cls`),
      loans("current-loans.xml", serviceUrl),
      holds("current-reservations.xml", serviceUrl),
    );
    await refreshAccount(connector, account);
    expect(http.urls()).toEqual([page, serviceUrl, `${origin}/iguana/Proxy.SetLogon.cls`, serviceUrl, serviceUrl]);
    // The link to a record is built from the same origin, so port and scheme have to be right here
    // as well.
    expect(account.findLoans(database)[0]?.getRecordUrl()).toBe(`${origin}/iguana/www.main.cls?sUrl=search#caller=UserActivitiesCL&recordId=ADU:4521&page=1`);
  });
});

describe("Iguana 3 sign-in", () => {
  it("sends a password holding & and < escaped, in an envelope that stays well-formed", async () => {
    // The password closes its own element and opens a second LogonId. If it were inserted
    // unescaped, the envelope would still parse but would hold another login.
    const password = "p&ss</Password><LogonId>x</LogonId>";
    account.credentials.password = password;
    const http = scripted(...signInRoutes());
    await connector._signIn(account);
    const sent = http.requests[1]?.content ?? "";
    expect(sent).toBe(checkCredentials("p&amp;ss&lt;/Password&gt;&lt;LogonId&gt;x&lt;/LogonId&gt;").content);
    // Parsing the request back shows what the service would see: exactly one LogonId, and the
    // password in its original form.
    const check = parseXml(sent).first("SOAP-ENV:Envelope")?.first("SOAP-ENV:Body")?.first("CheckCredentials");
    expect(check?.all("LogonId").map((node) => node.text)).toEqual(["mlogin"]);
    expect(check?.first("Password")?.text).toBe(password);
  });

  it("sends a logon form that ends with ViewId= when the result has no Digital, with the first of two tokens", async () => {
    const http = scripted(...signInRoutes("check-credentials-no-digital.xml"));
    await connector._signIn(account);
    // The ampersand in the e-mail address has to become %26, otherwise the form would split there
    // and gain a field. Category and UserAge have no value and are sent all the same.
    expect(http.requests[2]?.content).toBe(
      "BorrowerId=B42&Category=&CspSessionId=k7Qx2Lm9Zp&Email=jean%26co%40example.org&HomeLocation=ANNEXE&Language=fre&PasswordExpired=0" +
        "&Profile=Iguana&SessionId=S77&tempList=&Token=first-token&UserAge=&UserName=Jean%20Martin%20%3CJr%3E" +
        "&ValidRequests=Welcome%2CCurrentLoans%2CLoanHistory%2CPaymentsHistory%2CCurrentReservations%2CInterests%2CReadingLists%2CLinkedAccounts%2CSearchFilter%2CViewId&ViewId=",
    );
    expect(loginCookies()).toEqual([["first-token", "opac.example.org"]]);
  });

  it("fails with WrongLoginPassword on a Result of 0 and sends no logon form", async () => {
    storeOldItems();
    // No route is given for the web logon, and the recorded requests confirm that the connector
    // stops after the refusal. The stored lists must survive it.
    const http = scripted(accountPage(), credentials("check-credentials-refused.xml"));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(http.requests).toStrictEqual([{ url: ACCOUNT_URL }, checkCredentials()]);
    expect(account.isConnected()).toBe(false);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it.each([
    ["an empty password", { login: "mlogin", password: "" }],
    ["no login", { password: "secret1" }],
  ])("fails with WrongLoginPassword on %s, before any request", async (_, given) => {
    // Replaces the credentials as a whole, so in the second row the login is really missing and
    // not left over from the setup.
    account.setCredentials({ portal: "iguana-v3", ...given });
    const http = scripted();
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(http.requests).toEqual([]);
  });

  it("fails before any request when the account address is not a web address", async () => {
    account.setUrl("ftp://opac.example.org/");
    const http = scripted();
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(SiteUnknown);
    expect(http.requests).toEqual([]);
  });

  it("makes no service call when the account page gives no web session", async () => {
    // The page is requested first because the credentials check needs the web session found in it.
    // Without that session the password must not be sent.
    const http = scripted(accountPage("home-no-session.html"));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(IguanaWebSessionMissing);
    expect(http.requests).toStrictEqual([{ url: ACCOUNT_URL }]);
  });

  it("stays signed out on a result without its token, keeping the new service session", async () => {
    const http = scripted(accountPage(), credentials("check-credentials-no-token.xml"));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(PageUnreadable);
    expect(http.requests).toHaveLength(2);
    // The service session is kept as soon as it has been read, before the missing token makes the
    // sign-in fail. So a stored session id does not mean that the account is signed in;
    // isConnected has to be asked for that.
    expect([account.isConnected(), account.credentials.session_id, loginCookies()]).toEqual([false, "S404", []]);
  });

  it("sends no password that XML cannot carry, and names none", async () => {
    // XML 1.0 cannot hold the character U+0001, not even as a character reference, so escaping
    // does not help and the value has to be refused before the check is sent.
    account.credentials.password = "secret\u0001";
    const http = scripted(accountPage());
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(IguanaValueNotSendable);
    // The same promise is examined twice, so one refresh serves both checks. The second makes sure
    // that the error message does not repeat the password.
    await expect(failure).rejects.not.toThrow(/secret/);
    expect(http.requests).toStrictEqual([{ url: ACCOUNT_URL }]);
  });

  // During the credentials check a SOAP fault counts as an unreadable reply. The same fault means
  // an ended session when it answers a list request, as the next group shows.
  it.each([
    ["a SOAP fault", { status: 500, body: readFixture("iguana-v3/soap-fault.xml") }],
    ["an HTML error page", { status: 503, body: "<html><body><h1>Service Unavailable</h1><br></body></html>" }],
    ["an empty reply", { body: "" }],
  ])("fails with a generic error on %s to the credentials check", async (_, reply) => {
    scripted(accountPage(), service("CheckCredentials", reply));
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(PageUnreadable);
    // The alert says the reply could not be read; the fault's own text is not shown.
    await expect(failure).rejects.toMatchObject({ name: "error", message: expect.stringMatching(/^The library portal's [a-z -]+ could not be read\.$/) });
    expect(account.isConnected()).toBe(false);
  });
});

describe("Iguana 3 replies that end the stored lists' update", () => {
  // Runs after the general setup and marks the account as signed in, so a refresh begins directly
  // with the loans. The old items make it visible whether a failing reply has touched the store.
  beforeEach(() => {
    storeOldItems();
    account.credentials.session_id = "S1";
    account.beConnected();
  });

  it("asks for the credentials again when the service answers the loans with a fault, and keeps the stored lists", async () => {
    scripted(service("CurrentLoans", fixture("soap-fault.xml")));
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(SessionEnded);
    await expect(failure).rejects.toBeInstanceOf(SessionEnded);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("keeps the old holds, with the new loans, when only the holds answer with a fault", async () => {
    // The loans are stored before the holds are fetched, so a failure in between leaves new loans
    // beside old holds. A caller cannot treat a refresh as all or nothing.
    scripted(loans(), service("CurrentReservations", fixture("soap-fault.xml")));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(SessionEnded);
    expect(stored()).toEqual({ loans: ["Le Petit Prince", "Dune"], holds: ["Old hold"] });
  });

  // These replies must not be mistaken for an empty list, which would erase what the member has
  // stored. A result without Items and a list of unknown entries are therefore errors.
  it.each([
    ["a reply that is not XML", { body: "Service Unavailable" }],
    ["a result without Items", fixture("current-loans-no-items.xml")],
    ["a list of entries it does not know", fixture("current-loans-unknown-items.xml")],
    ["an HTTP 500 with an HTML page", { status: 500, body: "<html><body><h1>Internal Server Error</h1></body></html>" }],
    ["an empty reply", { body: "" }],
  ])("keeps the stored lists on %s", async (_, reply) => {
    scripted(service("CurrentLoans", reply));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(PageUnreadable);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("passes a transport failure through and writes nothing", async () => {
    const down = new Error("connection refused");
    scripted(service("CurrentLoans", { error: down }));
    // toBe asks for the very same error object, so the failure may not be wrapped or translated on
    // its way out.
    await expect(refreshAccount(connector, account)).rejects.toBe(down);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });
});

describe("Iguana 3 label and card", () => {
  it("labels an unnamed account with the NickName on an explicit sign-in", async () => {
    account.setLabel("");
    const http = scripted(...signInRoutes(), service("UserDataSummary", fixture("user-data-summary.xml")));
    await connector.signIn(account);
    // The summary request comes last because it needs the service session from the credentials
    // check, and unlike the list requests it has no window.
    expect(http.requests.at(-1)).toStrictEqual(servicePost("UserDataSummary", "<SessionId>S2580413</SessionId>"));
    expect(account.label).toBe("Marie D. ");
  });

  it("sends no UserDataSummary for an account with a label", async () => {
    const http = scripted(...signInRoutes());
    await connector.signIn(account);
    expect(http.requests).toHaveLength(3);
    expect(account.label).toBe("Médiathèques");
  });

  it("fails the explicit sign-in when the summary has no NickName, after marking the account signed in", async () => {
    account.setLabel("");
    // A reply to another action serves as a summary without a NickName. Labelling comes after the
    // account has been marked as signed in, so its failure does not undo the sign-in.
    scripted(...signInRoutes(), service("UserDataSummary", fixture("current-loans.xml")));
    await expect(connector.signIn(account)).rejects.toBeInstanceOf(PageUnreadable);
    expect(account.isConnected()).toBe(true);
  });

  it("sets the card number to the login through the facade, without a request, and saves the account", async () => {
    account.getCard().setExpirationDate("2020-01-31");
    const http = new ScriptedHTTPClient();
    const portal = new Portal();
    // The facade has its own adapters, so the scripted client goes to the one registered there and
    // not to the connector from the setup.
    portal.findAdapterIdentifiedBy("iguana-v3").setHTTP(http);
    await portal.updateAccountInfo(account);
    const again = database.find(Account, account.getId() ?? "");
    // The expiry date set before the call must still be there afterwards: only the number is
    // written, and the rest of the card is kept.
    expect([again?.getCard().getNumber(), again?.getCard().getExpirationDate()]).toEqual(["mlogin", "2020-01-31"]);
    expect(http.requests).toEqual([]);
  });
});

describe("Iguana 3 in the registry", () => {
  it("comes twelfth, right before autodetection, and offers no renewal, cancellation, search or novelties", async () => {
    const portal = new Portal();
    const identifiers = [...portal.adapters.keys()];
    // Positions are counted from the end, so adapters added in front do not disturb the check.
    // Autodetection has to remain last.
    expect(identifiers.at(-2)).toBe("iguana-v3");
    expect(identifiers.at(-1)).toBe("autodetect");
    const iguana = portal.findAdapterIdentifiedBy("iguana-v3");
    expect(iguana).toBeInstanceOf(IguanaV3);
    expect(iguana.getLabel()).toBe("Iguana 3");
    const [loan, hold] = [new Loan(), new Hold()];
    expect([portalOver(iguana).isRenewable(account, loan), portalOver(iguana).isCancellable(account, hold), portalOver(iguana).canSearch(account), portalOver(iguana).canFetchNovelties(account)]).toEqual([false, false, false, false]);
    // An action the connector does not support rejects with a PortalActionResult, whereas asking
    // for a search address resolves normally. Callers therefore have to handle the two
    // differently.
    await expect(portalOver(iguana).renewLoan(account, loan)).rejects.toBeInstanceOf(PortalActionResult);
    await expect(portalOver(iguana).cancelHold(account, hold)).rejects.toBeInstanceOf(PortalActionResult);
    await expect(portalOver(iguana).searchUrl(account, "9782070612758")).resolves.toBe("");
  });
});
