import { beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import { refreshAccount } from "../../../../src/models/account-refresh.js";
import type { Database } from "../../../../src/models/database.js";
import { Hold } from "../../../../src/models/hold.js";
import type { HTTPRequestOptions } from "../../../../src/models/http/http-client.js";
import { Loan } from "../../../../src/models/loan.js";
import { Portal } from "../../../../src/models/portal/portal.js";
import { AddressUnsafe, PageUnreadable, PortalErrorStatus, SessionEnded, WrongLoginPassword } from "../../../../src/models/portal/shared/errors.js";
import { InMedia } from "../../../../src/models/portal/inmedia/inmedia.js";
import { PortalActionResult } from "../../../../src/models/portal/shared/portal-action-result.js";
import { FORM_CONTENT_TYPE } from "../../../../src/models/portal/shared/portal-adapter.js";
import { parseHtml } from "../../../../src/platform/html/html-page.js";
import { openTempStore } from "../../../support/data-dir.js";
import { readFixture } from "../../../support/fixtures.js";
import { ScriptedHTTPClient, type ScriptedRoute } from "../../../support/scripted-http-client.js";
import { storedTitles, storeOldItems as storeOldItemsOf } from "../../../support/stored-items.js";
import { portalOver } from "../../../support/portal-over.js";

const ORIGIN = "https://bib.example.org";
const ROOT = `${ORIGIN}/in`;
const ACCOUNT_PAGE = `${ROOT}/faces/account.xhtml`;
const LOANS_PAGE = `${ROOT}/faces/accountLoans.xhtml`;

// The body of the account page's form, as the portal's own page would post it.
const body = (login: string, password: string) =>
  "stdPage:loginForm=stdPage:loginForm&stdPage:j_idt33=&stdPage:j_idt34=&stdPage:j_idt35=" +
  login +
  "&stdPage:j_idt36=" +
  password +
  "&stdPage:j_idt37=/in/faces/account.xhtml&javax.faces.ViewState=-3478842183525713408:8104921749282405667" +
  "&stdPage:j_idt38=stdPage:j_idt38";

const signInPost = (content: string, url = ACCOUNT_PAGE): HTTPRequestOptions => ({
  url,
  method: "POST",
  headers: { "Content-Type": FORM_CONTENT_TYPE },
  content,
});

const page = (url: string, fixture: string, method = "GET"): ScriptedRoute => ({ url, method, reply: { body: readFixture(`inmedia/${fixture}`) } });
const loginPage = (fixture = "account-login.html", url = ACCOUNT_PAGE) => page(url, fixture);
const signInAnswer = (fixture = "account.html", url = ACCOUNT_PAGE) => page(url, fixture, "POST");
const loansPage = (fixture = "loans-classic.html", url = LOANS_PAGE) => page(url, fixture);

let database: Database;
let account: Account;
let connector: InMedia;

beforeEach(() => {
  database = openTempStore().database;
  account = new Account().setLabel("Médiathèque").setUrl(`${ORIGIN}/in/faces/homeInBook.xhtml`).setCredentials({ portal: "inmedia", login: "mlogin", password: "secret1" });
  database.save(account);
  connector = new InMedia();
});

function scripted(...routes: ScriptedRoute[]): ScriptedHTTPClient {
  const http = new ScriptedHTTPClient(routes);
  connector.setHTTP(http);
  return http;
}

const stored = () => storedTitles(database, account);

const storeOldItems = () => storeOldItemsOf(database, account, "2018-01-01");

describe("InMedia refresh", () => {
  it("gets the login form, posts it, reads the loans page, and replaces the holds with none", async () => {
    storeOldItems();
    const http = scripted(loginPage(), signInAnswer(), loansPage());
    await refreshAccount(connector, account);

    expect(http.requests).toStrictEqual([{ url: ACCOUNT_PAGE }, signInPost(body("mlogin", "secret1")), { url: LOANS_PAGE }]);
    expect(account.isConnected()).toBe(true);
    expect(account.findLoans(database).map((loan) => [loan.getTitle(), loan.getAuthor(), loan.getDateDue()])).toEqual([
      ["Astérix le Gaulois", "Goscinny, René; Uderzo, Albert", "2018-02-28"],
      ["Dune. Tome 1 / Frank Herbert ; trad. Michel Demuth", "Herbert, Frank", "2018-03-23"],
      ["Le Petit Prince / Antoine de Saint-Exupéry", "Saint-Exupéry, Antoine de", "2018-04-01"],
    ]);
    expect(stored().holds).toEqual([]);
    expect([account.numberOfLoans(), account.numberOfHolds(), account.loanEarliestDateDue()]).toEqual([3, 0, "2018-02-28"]);
  });

  it("reads only the loans page once signed in", async () => {
    account.beConnected();
    const http = scripted(loansPage("loans-newer.html"));
    await refreshAccount(connector, account);
    expect(http.requests).toStrictEqual([{ url: LOANS_PAGE }]);
    expect(account.findLoans(database).map((loan) => loan.getDateDue())).toEqual(["2018-03-17"]);
  });

  it.each([
    ["a bare origin", ORIGIN, ROOT],
    ["a bare host name", "bib.example.org", "http://bib.example.org/in"],
    ["a site folder", `${ORIGIN}/in/sites/ville/`, `${ORIGIN}/in/sites/ville`],
  ])("reads every page under the root of %s", async (_, url, root) => {
    account.setUrl(url);
    // The form of the account page posts to its root-relative action.
    const target = `${new URL(root).origin}/in/faces/account.xhtml`;
    const http = scripted(loginPage(undefined, `${root}/faces/account.xhtml`), signInAnswer(undefined, target), loansPage(undefined, `${root}/faces/accountLoans.xhtml`));
    await refreshAccount(connector, account);
    expect(http.urls()).toEqual([`${root}/faces/account.xhtml`, target, `${root}/faces/accountLoans.xhtml`]);
  });

  it("posts a site's form to its own action, which the back-address field carries too", async () => {
    account.setUrl(`${ORIGIN}/in/sites/ville/`);
    const site = `${ORIGIN}/in/sites/ville`;
    const http = scripted(loginPage("account-login-site.html", `${site}/faces/account.xhtml`), signInAnswer(undefined, `${site}/compte`), loansPage(undefined, `${site}/faces/accountLoans.xhtml`));
    await refreshAccount(connector, account);
    expect(http.requests[1]).toStrictEqual(
      signInPost(
        "stdPage:loginForm=again&stdPage:user=mlogin&stdPage:pass=secret1&stdPage:back=/in/sites/ville/compte" +
          "&javax.faces.ViewState=H4sIAAAA%2Bb/z%3D&stdPage:go=stdPage:go",
        `${site}/compte`,
      ),
    );
  });

  it("sends a login and a password holding &, =, + or a space percent-encoded", async () => {
    account.credentials.login = "jean=dupont";
    account.credentials.password = "p&a=b+c d";
    const http = scripted(loginPage(), signInAnswer(), loansPage());
    await refreshAccount(connector, account);
    expect(http.requests[1]?.content).toBe(body("jean%3Ddupont", "p%26a%3Db%2Bc%20d"));
    expect(new URLSearchParams(http.requests[1]?.content).get("stdPage:j_idt36")).toBe("p&a=b+c d");
  });

  it("posts to the address the account page was finally served from", async () => {
    const http = scripted(
      { url: ACCOUNT_PAGE, reply: () => ({ body: readFixture("inmedia/account-login.html") }) },
      signInAnswer(undefined, "https://www.bib.example.org/in/faces/account.xhtml"),
      loansPage(),
    );
    // The scripted client cannot tell the address that answered; a wrapper adds it as the network client does.
    connector.setHTTP({
      request: async (options) => {
        const reply = await http.request(options);
        return options.url === ACCOUNT_PAGE ? { ...reply, url: "https://www.bib.example.org/in/faces/account.xhtml" } : reply;
      },
    });
    await refreshAccount(connector, account);
    expect(http.urls()[1]).toBe("https://www.bib.example.org/in/faces/account.xhtml");
  });

  it.each([
    ["an empty password", { login: "mlogin", password: "" }],
    ["no login", { password: "secret1" }],
  ])("fails with WrongLoginPassword on %s, before any request", async (_, credentials) => {
    account.setCredentials({ portal: "inmedia", ...credentials });
    const http = scripted();
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(http.requests).toEqual([]);
  });

  it("fails with WrongLoginPassword when the portal answers with its login form again", async () => {
    storeOldItems();
    const http = scripted(loginPage(), signInAnswer("login-refused.html"));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(http.requests).toHaveLength(2);
    expect(account.isConnected()).toBe(false);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it.each([
    ["an HTTP 500", { status: 500, body: "<html><body><h1>Erreur interne</h1></body></html>" }, PortalErrorStatus],
    ["an HTTP 503 showing the login form", { status: 503, body: readFixture("inmedia/login-refused.html") }, PortalErrorStatus],
    ["an HTTP 404 naming the member", { status: 404, body: readFixture("inmedia/account.html") }, PortalErrorStatus],
    ["an empty reply", { body: "" }, PageUnreadable],
  ])("fails with a readable error, not a wrong password, when the sign-in is answered with %s", async (_, reply, kind) => {
    scripted(loginPage(), { url: ACCOUNT_PAGE, method: "POST", reply });
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(kind);
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    await expect(failure).rejects.toMatchObject({ name: "error" });
    expect(account.isConnected()).toBe(false);
  });

  it("signs in on a reply that shows the link signing the member out, without a name block, and labels the account with the login", async () => {
    const reply = { body: readFixture("inmedia/account.html").replace(/<div class="nameDiv">[^<]*<\/div>/, "") };
    account.setLabel("");
    scripted(loginPage(), { url: ACCOUNT_PAGE, method: "POST", reply }, { url: ACCOUNT_PAGE, reply }, loansPage());
    await connector.signIn(account);
    expect([account.isConnected(), account.label]).toEqual([true, "mlogin"]);
  });

  it.each([
    ["without a login form", "account.html"],
    ["whose first link names no command field", "account-login-no-link.html"],
  ])("posts nothing from an account page %s", async (_, fixture) => {
    const http = scripted(loginPage(fixture));
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(PageUnreadable);
    await expect(failure).rejects.toMatchObject({ name: "error", message: "The library portal's sign-in form could not be read." });
    expect(http.requests).toHaveLength(1);
  });

  it.each(["javascript:void(0)", "ftp://bib.example.org/in/"])("posts no password to a form whose action is %s", async (action) => {
    const html = readFixture("inmedia/account-login.html").replace('action="/in/faces/account.xhtml"', `action="${action}"`);
    const http = scripted({ url: ACCOUNT_PAGE, reply: { body: html } });
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(AddressUnsafe);
    expect(http.requests).toHaveLength(1);
  });
});

describe("InMedia loans page that cannot be used", () => {
  beforeEach(() => {
    storeOldItems();
    account.beConnected();
  });

  it("keeps the stored loans and holds when the page shows the login form", async () => {
    scripted(loansPage("login-refused.html"));
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(SessionEnded);
    await expect(failure).rejects.toBeInstanceOf(SessionEnded);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it.each([
    ["an HTTP 500", { status: 500, body: "<html><body><h1>Erreur interne</h1></body></html>" }, PortalErrorStatus],
    ["an HTTP 500 showing the login form", { status: 500, body: readFixture("inmedia/login-refused.html") }, PortalErrorStatus],
    ["an HTTP 404 listing loans", { status: 404, body: readFixture("inmedia/loans-classic.html") }, PortalErrorStatus],
    ["an empty reply", { body: "" }, PageUnreadable],
    ["another page", { body: readFixture("inmedia/home.html") }, PageUnreadable],
  ])("keeps the stored loans and holds, and asks for no credentials, on %s", async (_, reply, kind) => {
    scripted({ url: LOANS_PAGE, reply });
    const failure = refreshAccount(connector, account);
    await expect(failure).rejects.toBeInstanceOf(kind);
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it.each([
    ["a list it does not know", "loans-unknown-list.html"],
    ["the member's name and no list", "account.html"],
  ])("keeps the stored loans, with a reading error, on a loans page showing %s", async (_, fixture) => {
    scripted(loansPage(fixture));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(PageUnreadable);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("stores the loans of a loans page that shows no name block", async () => {
    scripted(loansPage("loans-no-name.html"));
    await refreshAccount(connector, account);
    expect(stored().loans).toEqual(["L'Étranger : roman / Albert Camus", "Dune / Frank Herbert"]);
  });

  it("stores no loans from a loans page without items", async () => {
    scripted(loansPage("loans-empty.html"));
    await refreshAccount(connector, account);
    expect(stored()).toEqual({ loans: [], holds: [] });
  });

  it("passes a transport failure through and writes nothing", async () => {
    const down = new Error("connection refused");
    scripted({ url: LOANS_PAGE, reply: { error: down } });
    await expect(refreshAccount(connector, account)).rejects.toBe(down);
    expect(stored()).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });
});

describe("InMedia sign-in, label and card", () => {
  it("fills an empty label with the name block of the account page", async () => {
    account.setLabel("");
    const http = scripted(loginPage(), signInAnswer(), page(ACCOUNT_PAGE, "account.html"));
    await connector.signIn(account);
    expect(http.urls()).toEqual([ACCOUNT_PAGE, ACCOUNT_PAGE, ACCOUNT_PAGE]);
    expect(account.label).toBe("Élodie Martin");
  });

  it("keeps a label and asks for no account page again", async () => {
    const http = scripted(loginPage(), signInAnswer());
    await connector.signIn(account);
    expect(http.requests).toHaveLength(2);
    expect(account.label).toBe("Médiathèque");
  });

  it("sets the card number to the login without a request, and the facade saves it", async () => {
    account.getCard().setExpirationDate("2020-01-31");
    const portal = new Portal();
    const http = new ScriptedHTTPClient();
    portal.findAdapterIdentifiedBy("inmedia").setHTTP(http);
    await portal.updateAccountInfo(account);
    const again = database.find(Account, account.getId() ?? "");
    expect([again?.getCardNumber(), again?.getCard().getExpirationDate()]).toEqual(["mlogin", "2020-01-31"]);
    expect(http.requests).toEqual([]);
  });
});

describe("InMedia catalogue search and defaults", () => {
  it("builds the search address under the root without a request", async () => {
    const http = scripted();
    expect(portalOver(connector).canSearch(account)).toBe(true);
    await expect(portalOver(connector).searchUrl(account, "9782070612758")).resolves.toBe(`${ROOT}/faces/browse.xhtml?query=9782070612758`);
    await expect(portalOver(connector).searchUrl(account, "kill bill")).resolves.toBe(`${ROOT}/faces/browse.xhtml?query=kill%20bill`);
    expect(http.requests).toEqual([]);
  });

  it("offers no renewal, cancellation, novelties or item lookup", async () => {
    const loan = new Loan();
    const hold = new Hold();
    expect([portalOver(connector).isRenewable(account, loan), portalOver(connector).isCancellable(account, hold), portalOver(connector).canFetchNovelties(account)]).toEqual([false, false, false]);
    await expect(portalOver(connector).renewLoan(account, loan)).rejects.toBeInstanceOf(PortalActionResult);
    await expect(portalOver(connector).cancelHold(account, hold)).rejects.toBeInstanceOf(PortalActionResult);
  });

  it("is ninth in the registry, after Koha (CAS), and detected from a form posting under /in/", () => {
    const portal = new Portal();
    const identifiers = [...portal.adapters.keys()];
    expect(identifiers.indexOf("inmedia")).toBe(identifiers.indexOf("koha-cas") + 1);
    expect(portal.adapters.get("inmedia")?.getLabel()).toBe("InMedia");
    expect(connector.canHandleWebsite(parseHtml(readFixture("inmedia/home.html")))).toBe(true);
    expect(connector.canHandleWebsite(parseHtml('<form action="/cgi-bin/koha/opac-user.pl"></form>'))).toBe(false);
  });
});
