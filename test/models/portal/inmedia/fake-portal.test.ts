// The InMedia connector over the wire: a JSF portal on 127.0.0.1 whose session cookie comes with the login
// form, whose login post must carry the form's view state, and whose loans page is written in Latin-1.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import type { Database } from "../../../../src/models/database.js";
import { Portal } from "../../../../src/models/portal/portal.js";
import { openTempStore } from "../../../support/data-dir.js";
import { startFakePortal, type FakePortal, type FakeRequest } from "../../../support/fake-portal.js";
import { readFixture } from "../../../support/fixtures.js";

const LOGIN = "mlogin";
const PASSWORD = "pa ss&1=+";
const SESSION = "JSESSIONID";
const VIEW_STATE = "-3478842183525713408:8104921749282405667";

let database: Database;
let fake: FakePortal;

const html = (fixture: string, headers: Record<string, string> = {}) => ({
  headers: { "Content-Type": "text/html; charset=UTF-8", ...headers },
  body: readFixture(`inmedia/${fixture}`),
});
const session = (request: FakeRequest) => request.cookies[SESSION];

beforeEach(async () => {
  database = openTempStore().database;
  fake = await startFakePortal();
  fake.route("GET /in/faces/account.xhtml", (request) => {
    if (session(request) === "signed-in") return html("account.html");
    return html("account-login.html", { "Set-Cookie": `${SESSION}=anonymous; Path=/in; HttpOnly` });
  });
  fake.route("POST /in/faces/account.xhtml", (request) => {
    const { form } = request;
    const accepted =
      session(request) === "anonymous" &&
      form.get("stdPage:j_idt35") === LOGIN &&
      form.get("stdPage:j_idt36") === PASSWORD &&
      form.get("javax.faces.ViewState") === VIEW_STATE &&
      form.get("stdPage:j_idt38") === "stdPage:j_idt38";
    if (!accepted) return html("login-refused.html");
    // The portal sends the member on to the account page with a new session.
    return { status: 302, headers: { "Set-Cookie": `${SESSION}=signed-in; Path=/in; HttpOnly`, Location: "/in/faces/account.xhtml" } };
  });
  fake.route("GET /in/faces/accountLoans.xhtml", (request) => {
    if (session(request) !== "signed-in") return html("login-refused.html");
    return {
      headers: { "Content-Type": "text/html; charset=ISO-8859-1" },
      body: new Uint8Array(Buffer.from(readFixture("inmedia/loans-classic.html"), "latin1")),
    };
  });
});

afterEach(async () => {
  await fake.close();
});

function newAccount(password = PASSWORD): Account {
  const account = new Account().setUrl(fake.url("/in/faces/homeInBook.xhtml")).setCredentials({ portal: "inmedia", login: LOGIN, password });
  database.save(account);
  return account;
}

const trace = () => fake.requests.map((request) => `${request.method} ${request.url.pathname} ${session(request) ?? "-"}`);

describe("InMedia over the wire", () => {
  it("signs in with the session of the login form, stores the loans, and fills the card", async () => {
    const account = newAccount();
    const portal = new Portal();
    await portal.refresh(account);

    expect(trace()).toEqual([
      "GET /in/faces/account.xhtml -",
      "POST /in/faces/account.xhtml anonymous",
      "GET /in/faces/account.xhtml signed-in",
      "GET /in/faces/accountLoans.xhtml signed-in",
    ]);
    const again = database.find(Account, account.getId() ?? "");
    expect(account.findLoans(database).map((loan) => [loan.getTitle(), loan.getDateDue()])).toEqual([
      ["Astérix le Gaulois", "2018-02-28"],
      ["Dune. Tome 1 / Frank Herbert ; trad. Michel Demuth", "2018-03-23"],
      ["Le Petit Prince / Antoine de Saint-Exupéry", "2018-04-01"],
    ]);
    expect([again?.numberOfLoans(), again?.numberOfHolds(), again?.loanEarliestDateDue()]).toEqual([3, 0, "2018-02-28"]);

    await portal.updateAccountInfo(account);
    expect(database.find(Account, account.getId() ?? "")?.getCardNumber()).toBe(LOGIN);
    expect(fake.unexpected).toEqual([]);
  });

  it("labels an unnamed account on an explicit sign-in", async () => {
    const account = newAccount();
    await new Portal().signIn(account);
    expect(account.label).toBe("Élodie Martin");
  });

  it("keeps the member signed out when the portal refuses the password", async () => {
    const account = newAccount("wrong");
    await expect(new Portal().refresh(account)).rejects.toMatchObject({ name: "WrongLoginPassword" });
    expect(account.isConnected()).toBe(false);
    expect(trace()).toEqual(["GET /in/faces/account.xhtml -", "POST /in/faces/account.xhtml anonymous"]);
  });
});
