import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../../src/i18n/strings.js";
import { Account } from "../../../../src/models/account.js";
import { refreshAccount } from "../../../../src/models/account-refresh.js";
import type { Database } from "../../../../src/models/database.js";
import { Hold } from "../../../../src/models/hold.js";
import type { HTTPRequestOptions } from "../../../../src/models/http/http-client.js";
import { ResponseNotJson } from "../../../../src/models/http/http-content.js";
import { Loan } from "../../../../src/models/loan.js";
import { Portal } from "../../../../src/models/portal/portal.js";
import { PageUnreadable, PortalErrorStatus, SessionEnded, WrongLoginPassword } from "../../../../src/models/portal/shared/errors.js";
import { InMediaV2 } from "../../../../src/models/portal/inmedia-v2/inmedia-v2.js";
import { PortalActionResult } from "../../../../src/models/portal/shared/portal-action-result.js";
import { FORM_CONTENT_TYPE } from "../../../../src/models/portal/shared/portal-adapter.js";
import { openTempStore } from "../../../support/data-dir.js";
import { readFixture } from "../../../support/fixtures.js";
import { ScriptedHTTPClient, type ScriptedReply, type ScriptedRoute } from "../../../support/scripted-http-client.js";
import { storedTitles, storeOldItems as storeOldItemsOf } from "../../../support/stored-items.js";
import { messageText } from "../../../../src/platform/ui/messages.js";
import { portalOver } from "../../../support/portal-over.js";

const URL_ = "https://bib.example.org";
const API = `${URL_}/in/rest/api`;
const AUTHENTICATE = `${API}/authenticate`;
const SUMMARY = `${API}/accountSummary`;
const LOANS = `${API}/accountPage?type=loans&pageNo=1&pageSize=100`;
const HOLDS = `${API}/accountPage?type=reservations&pageNo=1&pageSize=100`;
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJtbG9naW4ifQ.c2lnbmF0dXJl";

const authentication = (content: string): HTTPRequestOptions => ({
  url: AUTHENTICATE,
  method: "POST",
  headers: { "Content-Type": FORM_CONTENT_TYPE },
  content,
});
const AUTHENTICATION = authentication("locale=fr&username=mlogin&password=secret1");
const authorized = (url: string, token = TOKEN): HTTPRequestOptions => ({ url, headers: { authorization: `Bearer ${token}` } });

const json = (fixture: string, status = 200): ScriptedReply => ({ status, headers: { "Content-Type": "application/json" }, body: readFixture(`inmedia-v2/${fixture}`) });
const route = (url: string, reply: ScriptedReply, method = "GET"): ScriptedRoute => ({ url, method, reply });
const authenticates = (reply = json("authenticate.json")) => route(AUTHENTICATE, reply, "POST");

let dataDir: string;
let database: Database;
let account: Account;
let connector: InMediaV2;

beforeEach(() => {
  ({ dir: dataDir, database } = openTempStore());
  account = new Account().setLabel("Médiathèque").setUrl(URL_).setCredentials({ portal: "inmedia-v2", login: "mlogin", password: "secret1" });
  database.save(account);
  connector = new InMediaV2();
});

function scripted(...routes: ScriptedRoute[]): ScriptedHTTPClient {
  const http = new ScriptedHTTPClient(routes);
  connector.setHTTP(http);
  return http;
}

const stored = () => storedTitles(database, account);

const storeOldItems = () => storeOldItemsOf(database, account, "2018-01-01");

/** Every byte the store has written to the data dir, as text. */
function storeFiles(): string {
  return fs
    .readdirSync(dataDir)
    .filter((file) => fs.statSync(path.join(dataDir, file)).isFile())
    .map((file) => fs.readFileSync(path.join(dataDir, file)).toString("latin1"))
    .join("\n");
}

describe("InMedia V2 refresh", () => {
  it("authenticates, reads loans and holds with the token, and stores them", async () => {
    const http = scripted(authenticates(), route(LOANS, json("loans.json")), route(HOLDS, json("holds.json")));
    await refreshAccount(connector, account);

    expect(http.requests).toStrictEqual([AUTHENTICATION, authorized(LOANS), authorized(HOLDS)]);
    expect(account.isConnected()).toBe(true);
    expect(account.credentials.token).toBe(TOKEN);
    const [loan] = account.findLoans(database).filter((l) => l.getLoanId() === "4501");
    expect([loan?.getTitle(), loan?.getAuthor(), loan?.getDateDue(), loan?.getLibrary(), loan?.getRecordThumbnail()]).toEqual([
      "Le Petit Prince [Texte imprimé] / Antoine de Saint-Exupéry",
      "Saint-Exupéry, Antoine de",
      "2018-08-07",
      "Médiathèque centrale",
      `${URL_}/in/rest/Thumb/image?isPhysical=1&isbn=9782070612758`,
    ]);
    const holds = account.findHolds(database).map((hold) => [hold.getHoldId(), hold.getStatus()]);
    expect(holds.sort()).toEqual([
      ["77", L("hold_available")],
      ["78", L("hold_not_available")],
      ["79", messageText("hold-status-unknown")],
      ["80", messageText("hold-status-unknown")],
    ]);
    expect([account.numberOfLoans(), account.numberOfHolds(), account.loanEarliestDateDue()]).toEqual([2, 4, "2018-07-30"]);
  });

  it("keeps the token encrypted in the store", async () => {
    scripted(authenticates(), route(LOANS, json("empty.json")), route(HOLDS, json("empty.json")));
    await refreshAccount(connector, account);
    expect(storeFiles()).not.toContain(TOKEN);
    expect(storeFiles()).not.toContain("secret1");
    expect(database.find(Account, account.getId() ?? "")?.credentials.token).toBe(TOKEN);
  });

  it("fetches with the stored token, without authenticating, once signed in", async () => {
    account.credentials.token = "t-0";
    account.beConnected();
    const http = scripted(route(LOANS, json("empty.json")), route(HOLDS, json("empty.json")));
    await refreshAccount(connector, account);
    expect(http.requests).toStrictEqual([authorized(LOANS, "t-0"), authorized(HOLDS, "t-0")]);
  });

  it("sends a login and a password holding &, =, + or a space percent-encoded", async () => {
    account.credentials.login = "jean dupont";
    account.credentials.password = "p&a=b+c d";
    const http = scripted(authenticates(), route(LOANS, json("empty.json")), route(HOLDS, json("empty.json")));
    await refreshAccount(connector, account);
    expect(http.requests[0]?.content).toBe("locale=fr&username=jean%20dupont&password=p%26a%3Db%2Bc%20d");
  });

  it("keeps a trailing slash of the account address", async () => {
    account.setUrl(`${URL_}/`);
    const http = scripted(route(`${URL_}//in/rest/api/authenticate`, json("authenticate.json"), "POST"));
    http.route({ url: /^https:\/\/bib\.example\.org\/\/in\/rest\/api\/accountPage\?type=/, reply: json("empty.json"), repeat: true });
    await refreshAccount(connector, account);
    expect(http.urls()[1]).toBe(`${URL_}//in/rest/api/accountPage?type=loans&pageNo=1&pageSize=100`);
  });

  it.each([
    ["an empty password", { login: "mlogin", password: "" }],
    ["no login", { password: "secret1" }],
  ])("fails with WrongLoginPassword on %s, before any request", async (_, credentials) => {
    account.setCredentials({ portal: "inmedia-v2", ...credentials });
    const http = scripted();
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(http.requests).toEqual([]);
  });

  it("fails with WrongLoginPassword on a 401, and sends nothing more", async () => {
    storeOldItems();
    const http = scripted(authenticates({ status: 401, body: '{"error":"bad credentials"}' }));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(http.requests).toStrictEqual([AUTHENTICATION]);
    expect(account.isConnected()).toBe(false);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it.each([
    ["is not JSON", { status: 200, body: readFixture("inmedia-v2/signed-out.html") }, ResponseNotJson],
    ["carries no token", json("authenticate-no-token.json", 503), PageUnreadable],
  ])("fails with a readable error, signed out, when the authentication reply %s", async (_, reply, kind) => {
    scripted(authenticates(reply));
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(kind);
    await expect(failure).rejects.toMatchObject({ name: "error" });
    expect(account.isConnected()).toBe(false);
    expect(account.credentials.token).toBeUndefined();
  });
});

describe("InMedia V2 lists that cannot be used", () => {
  beforeEach(() => {
    storeOldItems();
    account.credentials.token = TOKEN;
    account.beConnected();
  });

  it.each([
    ["a refused token (401)", { status: 401, body: "" }, SessionEnded],
    ["a page that is not JSON", { body: readFixture("inmedia-v2/signed-out.html") }, ResponseNotJson],
    ["a page without items", json("no-items.json"), PageUnreadable],
    ["an HTTP 500 whose body reads as a list", { status: 500, body: '{"items":[]}' }, PortalErrorStatus],
    ["an HTTP 500 with an error page", { status: 500, body: "<html><body>Internal Server Error</body></html>" }, PortalErrorStatus],
    ["an HTTP 403", { status: 403, body: '{"items":[]}' }, PortalErrorStatus],
    ["an empty body", { body: "" }, ResponseNotJson],
  ])("keeps the stored loans and holds on %s", async (_, reply, kind) => {
    scripted(route(LOANS, reply));
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(kind);
    await failure.catch((error: Error) => expect(`${error.message} ${error.stack ?? ""}`).not.toContain(TOKEN));
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("has the credentials asked again when the token has ended", async () => {
    scripted(route(LOANS, { status: 401 }));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(SessionEnded);
  });

  it("keeps the old holds, with the new loans, when only the holds fail", async () => {
    scripted(route(LOANS, json("loans.json")), route(HOLDS, { status: 401 }));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(SessionEnded);
    expect(stored()).toEqual({ loans: ["", "Le Petit Prince [Texte imprimé] / Antoine de Saint-Exupéry"], holds: ["Old hold"] });
  });

  it("replaces the stored loans and holds with an empty list", async () => {
    scripted(route(LOANS, json("empty.json")), route(HOLDS, json("empty.json")));
    await refreshAccount(connector, account);
    expect(stored()).toEqual({ loans: [], holds: [] });
  });

  it("sends no request without a token", async () => {
    delete account.credentials.token;
    const http = scripted();
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(SessionEnded);
    expect(http.requests).toEqual([]);
  });
});

describe("InMedia V2 sign-in, label and card", () => {
  it("labels an unnamed account from the summary, then the facade fetches it again for the card", async () => {
    account.setLabel("");
    const http = scripted(authenticates(), { ...route(SUMMARY, json("summary.json")), repeat: true });
    await connector.signIn(account);
    expect(http.requests).toStrictEqual([AUTHENTICATION, authorized(SUMMARY)]);
    expect(account.label).toBe("Élodie Martin");

    const portal = new Portal();
    portal.findAdapterIdentifiedBy("inmedia-v2").setHTTP(http);
    await portal.updateAccountInfo(account);
    expect(http.requests).toStrictEqual([AUTHENTICATION, authorized(SUMMARY), authorized(SUMMARY)]);
    const again = database.find(Account, account.getId() ?? "");
    expect([again?.getCardNumber(), again?.getCard().getExpirationDate(), again?.label]).toEqual(["23000001234567", "2018-05-18", "Élodie Martin"]);
  });

  it("keeps a label and asks for no summary", async () => {
    const http = scripted(authenticates());
    await connector.signIn(account);
    expect(http.requests).toStrictEqual([AUTHENTICATION]);
    expect(account.label).toBe("Médiathèque");
  });

  it.each([
    ["a summary without an expiry date", json("summary-no-expiry.json"), PageUnreadable],
    ["a refused token", { status: 401 }, SessionEnded],
  ])("leaves the stored card as it was on %s", async (_, reply, kind) => {
    account.getCard().setNumber("111").setExpirationDate("2020-01-31");
    database.save(account);
    account.credentials.token = TOKEN;
    const portal = new Portal();
    portal.findAdapterIdentifiedBy("inmedia-v2").setHTTP(new ScriptedHTTPClient([route(SUMMARY, reply)]));
    await expect(portal.updateAccountInfo(account)).rejects.toBeInstanceOf(kind);
    const again = database.find(Account, account.getId() ?? "");
    expect([again?.getCardNumber(), again?.getCard().getExpirationDate()]).toEqual(["111", "2020-01-31"]);
  });
});

describe("InMedia V2 defaults and registry", () => {
  it("offers no search, renewal, cancellation, novelties or item lookup", async () => {
    const loan = new Loan();
    const hold = new Hold();
    expect([portalOver(connector).canSearch(account), portalOver(connector).isRenewable(account, loan), portalOver(connector).isCancellable(account, hold), portalOver(connector).canFetchNovelties(account)]).toEqual([false, false, false, false]);
    await expect(portalOver(connector).searchUrl(account, "9782070612758")).resolves.toBe("");
    await expect(portalOver(connector).renewLoan(account, loan)).rejects.toBeInstanceOf(PortalActionResult);
    await expect(portalOver(connector).cancelHold(account, hold)).rejects.toBeInstanceOf(PortalActionResult);
  });

  it("is eleventh in the registry, after InMedia and Symphony, with its label", () => {
    const portal = new Portal();
    const identifiers = [...portal.adapters.keys()];
    const order = ["koha-cas", "inmedia", "symphony", "inmedia-v2", "iguana-v3", "autodetect"].filter((id) => identifiers.includes(id));
    expect(identifiers.filter((id) => order.includes(id))).toEqual(order);
    expect(portal.adapters.get("inmedia-v2")?.getLabel()).toBe("InMedia (V2)");
  });
});
