import { beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import { refreshAccount } from "../../../../src/models/account-refresh.js";
import type { Database } from "../../../../src/models/database.js";
import { Hold } from "../../../../src/models/hold.js";
import type { HTTPRequestOptions } from "../../../../src/models/http/http-client.js";
import { HttpRequestFailed } from "../../../../src/models/http/errors.js";
import { Loan } from "../../../../src/models/loan.js";
import { Portal } from "../../../../src/models/portal/portal.js";
import { DecalogOpacV2 } from "../../../../src/models/portal/decalog-opac-v2/decalog-opac-v2.js";
import { PageUnreadable, PortalErrorStatus, SessionEnded, WrongLoginPassword } from "../../../../src/models/portal/shared/errors.js";
import { PortalActionResult } from "../../../../src/models/portal/shared/portal-action-result.js";
import { FORM_CONTENT_TYPE } from "../../../../src/models/portal/shared/portal-adapter.js";
import { openTempStore } from "../../../support/data-dir.js";
import { readFixture } from "../../../support/fixtures.js";
import { ScriptedHTTPClient, type ScriptedAnswer, type ScriptedReply, type ScriptedRoute } from "../../../support/scripted-http-client.js";
import { storedTitles, storeOldItems as storeOldItemsOf } from "../../../support/stored-items.js";
import { portalOver } from "../../../support/portal-over.js";

const ROOT = "https://bib.example.org";
const LOGIN_URL = `${ROOT}/opac/user/login`;
const PROFILE_URL = `${ROOT}/opac/user/profile`;
const ENRICHMENTS_URL = `${ROOT}/opac/enrichments/getimage`;
const COVERS = "https://covers.example.net/medium/";

const post = (url: string, content: string): HTTPRequestOptions => ({
  url,
  method: "POST",
  headers: { "Content-Type": FORM_CONTENT_TYPE },
  content,
});
const SIGN_IN = post(LOGIN_URL, `username=mlogin&password=secret1&send=Valider&referer=${ROOT}`);
const PROFILE: HTTPRequestOptions = { url: PROFILE_URL };

/** The enrichment body for the three placeholders of profile.html, written out key by key. */
const ENRICHMENTS_BODY = [
  ["9782070612758", "Le%20Petit%20Prince", "2007", "Saint-Exup%C3%A9ry%2C%20Antoine%20de", "Livre"],
  ["9782266320481", "Dune", "2021", "Herbert%2C%20Frank", "Livre"],
  ["3700000000017", "L'%C3%89tranger%20%26%20autres%20r%C3%A9cits", "1942", "Camus%2C%20Albert", "Livre%20audio"],
]
  .flatMap((values, index) =>
    ["ean", "title", "publishedDate", "author", "type"].map((member, at) => `records%5B${index}%5D%5B${member}%5D=${values[at]}`),
  )
  .join("&");
const ENRICHMENTS = post(ENRICHMENTS_URL, ENRICHMENTS_BODY);

const fixture = (name: string): ScriptedReply => ({ body: readFixture(`decalog-opac-v2/${name}`) });
const signInAnswer = (reply: ScriptedAnswer = fixture("home.html")): ScriptedRoute => ({ url: LOGIN_URL, method: "POST", reply });
const profilePage = (name = "profile.html", status = 200): ScriptedRoute => ({ url: PROFILE_URL, reply: { ...fixture(name), status }, repeat: true });
const enrichments = (reply: ScriptedReply = fixture("enrichments.json")): ScriptedRoute => ({ url: ENRICHMENTS_URL, method: "POST", reply, repeat: true });

let database: Database;
let account: Account;
let connector: DecalogOpacV2;

beforeEach(() => {
  database = openTempStore().database;
  account = new Account()
    .setLabel("Médiathèque du Val")
    .setUrl(ROOT)
    .setCredentials({ portal: "decalog-opac-v2", login: "mlogin", password: "secret1" });
  database.save(account);
  connector = new DecalogOpacV2();
});

function scripted(...routes: ScriptedRoute[]): ScriptedHTTPClient {
  const http = new ScriptedHTTPClient(routes);
  connector.setHTTP(http);
  return http;
}

const stored = () => storedTitles(database, account);

const storeOldItems = () => storeOldItemsOf(database, account, "2018-01-01");

describe("Décalog OPAC (v2) refresh", () => {
  it("signs in, reads the profile page and the covers twice, and stores two loans and one hold", async () => {
    account.getCard().setNumber("0042").setExpirationDate("2030-01-01");
    const http = scripted(signInAnswer(), profilePage(), enrichments());
    await refreshAccount(connector, account);

    expect(http.requests).toStrictEqual([SIGN_IN, PROFILE, ENRICHMENTS, PROFILE, ENRICHMENTS]);
    expect(account.isConnected()).toBe(true);
    const loans = account.findLoans(database).map((loan) => [loan.getTitle(), loan.getLoanId(), loan.getDateDue(), loan.getRecordThumbnail(), loan.getRecordId()]);
    expect(loans).toEqual([
      ["Le Petit Prince", "LN-1001", "2018-05-27", `${COVERS}9782070612758.jpg`, "ark:/12148/cb41234"],
      ["Dune", "LN-1002", "2018-06-03", "", "58"],
    ]);
    const holds = account.findHolds(database).map((hold) => [hold.getTitle(), hold.getHoldId(), hold.getStatus(), hold.getRecordThumbnail(), hold.getLibrary()]);
    expect(holds).toEqual([
      ["L'Étranger & autres récits", "BK-31", "Réservé le 02-05-2018 à Médiathèque centrale", `${COVERS}3700000000017.jpg`, undefined],
    ]);
    expect([account.numberOfLoans(), account.numberOfHolds(), account.loanEarliestDateDue()]).toEqual([2, 1, "2018-05-27"]);
    expect([account.getCard().getNumber(), account.getCard().getExpirationDate()]).toEqual(["0042", "2030-01-01"]);
  });

  it("fetches without signing in once connected", async () => {
    account.beConnected();
    const http = scripted(profilePage(), enrichments());
    await refreshAccount(connector, account);
    expect(http.requests).toStrictEqual([PROFILE, ENRICHMENTS, PROFILE, ENRICHMENTS]);
  });

  it("still asks the enrichment service, with an empty body, for a page without placeholders; its lists replace the old ones", async () => {
    storeOldItems();
    account.beConnected();
    const http = scripted(profilePage("profile-empty.html"), enrichments({ body: '{"data":[]}' }));
    await refreshAccount(connector, account);
    expect(http.requests).toStrictEqual([PROFILE, post(ENRICHMENTS_URL, ""), PROFILE, post(ENRICHMENTS_URL, "")]);
    expect(stored()).toEqual({ loans: [], holds: [] });
    expect(account.numberOfHolds()).toBe(0);
  });

  it("stores the loans without covers when the enrichment reply has no data", async () => {
    account.beConnected();
    scripted(profilePage(), enrichments({ body: '{"success":false}' }));
    await refreshAccount(connector, account);
    expect(account.findLoans(database).map((loan) => loan.getRecordThumbnail())).toEqual(["", ""]);
  });

  it.each([
    ["a login, a password and an address that need encoding", "m login", "p&a=b+c d%", "https://bib.example.org/?a=1&b=2", "username=m%20login&password=p%26a%3Db%2Bc%20d%25&send=Valider&referer=https://bib.example.org/?a=1%26b=2"],
    ["an address with a trailing slash", "mlogin", "secret1", `${ROOT}/`, `username=mlogin&password=secret1&send=Valider&referer=${ROOT}/`],
  ])("signs in with %s", async (_, login, password, url, body) => {
    account.setUrl(url).setCredentials({ portal: "decalog-opac-v2", login, password });
    const http = scripted({ url: /\/opac\/user\/login$/, method: "POST", reply: fixture("home.html") });
    await connector._signIn(account);
    expect(http.requests).toStrictEqual([post(`${url}/opac/user/login`, body)]);
    expect(account.isConnected()).toBe(true);
  });
});

describe("Décalog OPAC (v2) sign-in that fails", () => {
  beforeEach(storeOldItems);

  it.each([
    ["an empty password", { login: "mlogin", password: "" }],
    ["no login", { password: "secret1" }],
  ])("fails with WrongLoginPassword on %s, before any request", async (_, credentials) => {
    account.setCredentials({ portal: "decalog-opac-v2", ...credentials });
    const http = scripted();
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(http.requests).toEqual([]);
  });

  it("fails with WrongLoginPassword when the portal shows its login form again, and fetches nothing", async () => {
    const http = scripted(signInAnswer(fixture("login.html")));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(http.requests).toStrictEqual([SIGN_IN]);
    expect(account.isConnected()).toBe(false);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("does not count an error page as a sign-in", async () => {
    scripted(signInAnswer({ status: 503, body: "<h1>Service indisponible</h1>" }));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(PortalErrorStatus);
    expect(account.isConnected()).toBe(false);
  });

  it("stays signed out, with the portal's error and not a refused password, when the sign-in fails with its form shown", async () => {
    scripted(signInAnswer({ ...fixture("login.html"), status: 500 }));
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toThrow("answered with an error (500)");
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    expect(account.isConnected()).toBe(false);
  });

  it("passes on the client's failure when the portal cannot be reached", async () => {
    scripted(signInAnswer({ error: new HttpRequestFailed("bib.example.org") }));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(HttpRequestFailed);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });
});

describe("Décalog OPAC (v2) profile page that cannot be used", () => {
  beforeEach(() => {
    storeOldItems();
    account.beConnected();
  });

  it("keeps the stored loans and holds when the portal answers with its login form", async () => {
    const http = scripted(profilePage("login.html"));
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(SessionEnded);
    await expect(failure).rejects.toBeInstanceOf(SessionEnded);
    expect(http.requests).toStrictEqual([PROFILE]);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("keeps them, with the portal's error and not an ended session, when the profile fails with the login form shown", async () => {
    scripted(profilePage("login.html", 500));
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toThrow("answered with an error (500)");
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("keeps them when the portal answers with an error status", async () => {
    scripted(profilePage("profile-empty.html", 500));
    await expect(refreshAccount(connector, account)).rejects.toThrow("answered with an error (500)");
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("keeps the stored loans, with a reading error, when the loans block holds entries it does not know", async () => {
    scripted(profilePage("profile-unknown-list.html"), enrichments());
    await expect(refreshAccount(connector, account)).rejects.toMatchObject({ message: "The library portal's list of loans could not be read." });
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("keeps the stored holds, with a reading error, when the page shows its loans and says nothing of holds", async () => {
    const html = readFixture("decalog-opac-v2/profile.html").replace(/<section id="booking">[\s\S]*<\/section>/, "");
    scripted({ url: PROFILE_URL, reply: { body: html }, repeat: true }, enrichments());
    await expect(refreshAccount(connector, account)).rejects.toMatchObject({ message: "The library portal's list of holds could not be read." });
    expect(stored()).toEqual({ loans: ["Le Petit Prince", "Dune"], holds: ["Old hold"] });
  });

  it("stores a block without its record link with what it shows", async () => {
    scripted(profilePage("profile-loan-without-link.html"), enrichments());
    await refreshAccount(connector, account);
    expect(stored()).toEqual({ loans: ["Le Petit Prince"], holds: ["L'Étranger"] });
  });

  it.each([
    ["an empty page", ""],
    ["a page that is not the profile", "<html><body><h1>Maintenance en cours</h1></body></html>"],
  ])("keeps them, with a reading error and not a refused password, on %s", async (_, body) => {
    scripted({ url: PROFILE_URL, reply: { body }, repeat: true });
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(PageUnreadable);
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    await expect(failure).rejects.toThrow("profile page could not be read");
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("stores the records without covers when the enrichment reply is not JSON", async () => {
    scripted(profilePage(), enrichments({ status: 500, body: "<html>Erreur interne: secret1</html>" }));
    await refreshAccount(connector, account);
    expect(stored()).toEqual({ loans: ["Le Petit Prince", "Dune"], holds: [expect.any(String)] });
    expect(database.findAll(Loan).map((loan) => loan.getRecordThumbnail() ?? "")).toEqual(["", ""]);
  });

  it("stores the holds without covers when only the second enrichment reply is unreadable", async () => {
    const http = scripted(profilePage(), { ...enrichments(), repeat: false }, enrichments({ body: "not json" }));
    await refreshAccount(connector, account);
    expect(http.requests).toHaveLength(4);
    expect(stored().loans).toEqual(["Le Petit Prince", "Dune"]);
    expect(account.numberOfHolds()).toBe(1);
  });
});

describe("Décalog OPAC (v2) name, card and other operations", () => {
  it("labels an unnamed account from the profile page on an explicit sign-in", async () => {
    account.setLabel("");
    const http = scripted(signInAnswer(), profilePage());
    await connector.signIn(account);
    expect(http.requests).toStrictEqual([SIGN_IN, PROFILE]);
    expect(account.label).toBe("Élodie Martin");
  });

  it("falls back on the login when the profile page names nobody", async () => {
    account.setLabel("");
    scripted(signInAnswer(), profilePage("profile-odd.html"));
    await connector.signIn(account);
    expect(account.label).toBe("mlogin");
  });

  it("keeps a label that is there, without reading the profile page", async () => {
    const http = scripted(signInAnswer());
    await connector.signIn(account);
    expect(http.requests).toStrictEqual([SIGN_IN]);
    expect(account.label).toBe("Médiathèque du Val");
  });

  it("leaves the card alone: the facade's account update makes no request", async () => {
    account.getCard().setNumber("0042");
    const portal = new Portal();
    const http = new ScriptedHTTPClient();
    portal.findAdapterIdentifiedBy("decalog-opac-v2").setHTTP(http);
    await portal.updateAccountInfo(account);
    expect(http.requests).toEqual([]);
    expect(database.find(Account, account.getId() ?? "")?.getCard().getNumber()).toBe("0042");
  });

  it("builds the catalogue search address for a scanned EAN, fetching nothing", async () => {
    const http = scripted();
    expect(portalOver(connector).canSearch(account)).toBe(true);
    await expect(portalOver(connector).searchUrl(account, "9782070612758")).resolves.toBe(`${ROOT}/opac/catalog/search?allfields[]=9782070612758`);
    await expect(portalOver(connector).searchUrl(account.setUrl(`${ROOT}/`), "1")).resolves.toBe(`${ROOT}//opac/catalog/search?allfields[]=1`);
    expect(http.requests).toEqual([]);
  });

  it("offers neither renewal nor cancellation, nor novelties", async () => {
    const loan = new Loan().setLoanId("LN-1001");
    const hold = new Hold().setHoldId("BK-31");
    expect([portalOver(connector).isRenewable(account, loan), portalOver(connector).isCancellable(account, hold), portalOver(connector).canFetchNovelties(account)]).toEqual([false, false, false]);
    const renewal = await portalOver(connector).renewLoan(account, loan).catch((result: unknown) => result);
    expect(renewal).toBeInstanceOf(PortalActionResult);
    expect((renewal as PortalActionResult).isSuccess()).toBe(false);
    await expect(portalOver(connector).cancelHold(account, hold)).rejects.toBeInstanceOf(PortalActionResult);
  });

  it("answers its identifier and label, and stands fifth in the registry", () => {
    expect([connector.getIdentifier(), connector.getLabel()]).toEqual(["decalog-opac-v2", "Décalog OPAC (v2)"]);
    const order = ["marlune", "pmb", "orpheemedia", "decalog-opac", "decalog-opac-v2", "ermes", "koha", "koha-cas", "inmedia", "symphony", "inmedia-v2", "iguana-v3", "autodetect"];
    const registered = [...new Portal().adapters.keys()];
    expect(registered).toContain("decalog-opac-v2");
    expect(registered).toEqual(order.filter((identifier) => registered.includes(identifier)));
  });
});
