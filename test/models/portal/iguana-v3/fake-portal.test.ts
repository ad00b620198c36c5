// The Iguana 3 connector over the wire: the portal's page opens a web session with a cookie, the service
// answers SOAP by its SOAPAction header, and the web logon sees the login cookie set by hand.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import type { Database } from "../../../../src/models/database.js";
import { Portal } from "../../../../src/models/portal/portal.js";
import { parseXml, type XmlElement } from "../../../../src/platform/xml/xml-tree.js";
import { openTempStore } from "../../../support/data-dir.js";
import { startFakePortal, type FakePortal, type FakeReply, type FakeRequest } from "../../../support/fake-portal.js";
import { readFixture } from "../../../support/fixtures.js";

const LOGIN = "mlogin";
/**
 * Holds an accented letter and characters with a meaning in XML, so the fake service accepts it
 * only if the connector both escapes it and encodes it as UTF-8.
 */
const PASSWORD = "é&<mot de passe>";
const WEB_SESSION_COOKIE = "CSPSESSIONID";
const SERVICE = "/iguana/Proxy.UserActivities.cls";
const LOGON = "/iguana/Proxy.SetLogon.cls";

let database: Database;
let fake: FakePortal;

/** The action element of a posted envelope. */
function actionOf(request: FakeRequest): XmlElement | undefined {
  // The SOAPAction header names the element looked for in the body, so a request whose header and
  // body disagree yields undefined and is treated as not signed in.
  return parseXml(request.body).first("SOAP-ENV:Envelope")?.first("SOAP-ENV:Body")?.first(request.headers.soapaction ?? "");
}

const xml = (file: string): FakeReply => ({ headers: { "Content-Type": "text/xml; charset=UTF-8" }, body: readFixture(`iguana-v3/${file}`) });

/** The reservations as a Latin-1 portal writes them. */
function latin1(file: string): FakeReply {
  // The declaration in the prolog, the header and the bytes are changed together, since a reader
  // may rely on any of them. The latin1 encoding writes one byte per character, so the fixture may
  // only hold characters up to U+00FF.
  const text = readFixture(`iguana-v3/${file}`).replace('encoding="UTF-8"', 'encoding="ISO-8859-1"');
  return { headers: { "Content-Type": "text/xml; charset=ISO-8859-1" }, body: new Uint8Array(Buffer.from(text, "latin1")) };
}

/**
 * The service has one address for its actions, so the header selects the answer. A request without
 * a valid session gets a SOAP fault with status 500.
 */
function answerService(request: FakeRequest): FakeReply {
  const action = actionOf(request);
  // Both proofs are needed: the login cookie that the connector sets by itself, and the service
  // session in the body of the request.
  const signedIn = request.cookies.IguanaLogin === "T-9f3a61c2" && action?.first("SessionId")?.text === "S2580413";
  switch (request.headers.soapaction) {
    case "CheckCredentials": {
      // The session cookie and the CspSessionId in the body are separate values, w1 and
      // k7Qx2Lm9Zp, and both must arrive. Login and password are compared after XML parsing, thus
      // in their unescaped form.
      const accepted =
        request.cookies[WEB_SESSION_COOKIE] === "w1" &&
        action?.first("CspSessionId")?.text === "k7Qx2Lm9Zp" &&
        action.first("LogonId")?.text === LOGIN &&
        action.first("Password")?.text === PASSWORD;
      // The `headers` given here replace those from xml() as a whole, so the content type has to
      // be repeated beside the new cookie.
      return accepted
        ? { ...xml("check-credentials.xml"), headers: { "Content-Type": "text/xml; charset=UTF-8", "Set-Cookie": "CSPWSERVERID=srv2; Path=/" } }
        : xml("check-credentials-refused.xml");
    }
    case "UserDataSummary":
      // The status survives the spread because xml() sets none.
      return signedIn ? xml("user-data-summary.xml") : { status: 500, ...xml("soap-fault.xml") };
    case "CurrentLoans":
      return signedIn ? xml("current-loans.xml") : { status: 500, ...xml("soap-fault.xml") };
    case "CurrentReservations":
      return signedIn ? latin1("current-reservations.xml") : { status: 500, ...xml("soap-fault.xml") };
    default:
      return { status: 500, ...xml("soap-fault.xml") };
  }
}

beforeEach(async () => {
  database = openTempStore().database;
  fake = await startFakePortal({
    "GET /iguana/www.main.cls": () => ({
      headers: { "Set-Cookie": `${WEB_SESSION_COOKIE}=w1; Path=/iguana; HttpOnly` },
      body: readFixture("iguana-v3/home.html"),
    }),
    [`POST ${SERVICE}`]: answerService,
    // The token must come twice, as a cookie and as a form field. The reply then sets a cookie of
    // its own, which later requests are expected to send back.
    [`POST ${LOGON}`]: (request) =>
      request.cookies.IguanaLogin === "T-9f3a61c2" && request.form.get("Token") === "T-9f3a61c2"
        ? { headers: { "Set-Cookie": "IguanaWeb=l1; Path=/iguana" }, body: "<html><body>Bienvenue</body></html>" }
        : { status: 403, body: "refused" },
  });
});

afterEach(async () => {
  await fake.close();
});

/**
 * Needs the running fake portal for its address, so it can only be called inside a test. The
 * account is saved at once, because the tests look it up again by its id.
 */
function newAccount(label = ""): Account {
  const account = new Account()
    .setLabel(label)
    .setUrl(fake.url("/iguana/www.main.cls?sUrl=home"))
    .setCredentials({ portal: "iguana-v3", login: LOGIN, password: PASSWORD });
  database.save(account);
  return account;
}

const trace = () => fake.requests.map((r) => `${r.method} ${r.url.pathname} ${r.headers.soapaction ?? ""}`.trim());

describe("Iguana 3 over the wire", () => {
  it("refreshes a signed-out account into the store with five requests, then fills the card", async () => {
    const account = newAccount("Médiathèques");
    const portal = new Portal();
    await portal.refresh(account);

    expect(trace()).toEqual([
      "GET /iguana/www.main.cls",
      `POST ${SERVICE} CheckCredentials`,
      `POST ${LOGON}`,
      `POST ${SERVICE} CurrentLoans`,
      `POST ${SERVICE} CurrentReservations`,
    ]);
    // The web logon is a form post between XML posts, and the opening GET has no body and so no
    // content type.
    expect(fake.requests.map((r) => r.headers["content-type"])).toEqual([
      undefined,
      "text/xml; charset=UTF-8",
      "application/x-www-form-urlencoded",
      "text/xml; charset=UTF-8",
      "text/xml; charset=UTF-8",
    ]);
    // The later requests carry the portal's cookies and the login cookie set by hand.
    expect(fake.requests.slice(2).map((r) => [r.cookies[WEB_SESSION_COOKIE], r.cookies.CSPWSERVERID, r.cookies.IguanaLogin])).toEqual([
      ["w1", "srv2", "T-9f3a61c2"],
      ["w1", "srv2", "T-9f3a61c2"],
      ["w1", "srv2", "T-9f3a61c2"],
    ]);
    expect(fake.requests.at(-1)?.cookies.IguanaWeb).toBe("l1");
    const jar = Object.values(account.getCookies()).flat().map((cookie) => cookie.key).sort();
    expect(jar).toEqual(["CSPSESSIONID", "CSPWSERVERID", "IguanaLogin", "IguanaWeb"]);

    // Loaded afresh from the store, so the session and the totals are shown to be saved and not
    // merely set on the object in memory.
    const again = database.find(Account, account.getId() ?? "");
    expect(again?.credentials.session_id).toBe("S2580413");
    expect(account.findLoans(database).map((loan) => [loan.getTitle(), loan.getAuthor(), loan.getDateDue(), loan.getLibrary()])).toEqual([
      ["Le Petit Prince", "Antoine de Saint-Exupéry", "2018-07-19", "Médiathèque centrale"],
      ["Dune", "Frank Herbert", "2018-08-02", "Bibliothèque du Port"],
    ]);
    expect(account.findHolds(database).map((hold) => [hold.getTitle(), hold.getLibrary()])).toEqual([
      ["Les Misérables", "Médiathèque centrale"],
      ["Fondation : roman de science-fiction / trad. de Jean Rosenthal", undefined],
      ["Le Monde diplomatique, mars 2018", undefined],
    ]);
    expect([again?.numberOfLoans(), again?.numberOfHolds(), again?.loanEarliestDateDue()]).toEqual([2, 3, "2018-07-19"]);

    await portal.updateAccountInfo(account);
    expect(database.find(Account, account.getId() ?? "")?.getCard().getNumber()).toBe(LOGIN);
    // Still five after the card is filled: the card number is taken from the login, without asking
    // the portal.
    expect(fake.requests).toHaveLength(5);
    expect(fake.unexpected).toEqual([]);
  });

  it("labels an unnamed account on an explicit sign-in", async () => {
    const account = newAccount();
    await new Portal().signIn(account);
    expect(trace().at(-1)).toBe(`POST ${SERVICE} UserDataSummary`);
    expect(account.label).toBe("Marie D. ");
  });

  it("keeps the member signed out when the service refuses the password", async () => {
    const account = newAccount("Médiathèques");
    account.credentials.password = "wrong";
    // The check stops at the refused credentials, so the web logon must be missing from the trace
    // below.
    await expect(new Portal().refresh(account)).rejects.toMatchObject({ name: "WrongLoginPassword" });
    expect(account.isConnected()).toBe(false);
    expect(trace()).toEqual(["GET /iguana/www.main.cls", `POST ${SERVICE} CheckCredentials`]);
  });
});
