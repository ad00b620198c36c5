// The Symphony connector over the wire: the account address on 127.0.0.1 redirects to the catalogue under
// the second loopback name "localhost", which starts a visit with a cookie and serves its account page in
// Latin-1.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import type { Database } from "../../../../src/models/database.js";
import { Portal } from "../../../../src/models/portal/portal.js";
import { DESKTOP_USER_AGENT } from "../../../../src/models/portal/shared/desktop-user-agent.js";
import { openTempStore } from "../../../support/data-dir.js";
import { startFakePortal, type FakePortal, type FakeRequest } from "../../../support/fake-portal.js";
import { readFixture } from "../../../support/fixtures.js";

const LOGIN = "23000123";
/**
 * The space and the ampersand must survive form encoding: with a raw ampersand the portal would
 * read the pin as "pa ss" and refuse it.
 */
const PASSWORD = "pa ss&1";
const VISIT = "SIRSI_VISIT";
const START = "/web2/tramp2.exe/log_in";
/**
 * Path only, without the query that the link in home.html carries, since the routes and the trace
 * below both go by path.
 */
const ACCOUNT_LINK = "/web2/tramp2.exe/goto/A2Kx9Q07.001";
const LOGIN_ACTION = "/web2/tramp2.exe/form/A2Kx9Q07.002/login_when_needed";

let database: Database;
let fake: FakePortal;
let visits = 0;

/**
 * Both halves count: the request must come to the second host name and bring back the cookie that
 * the start page set there.
 */
const inVisit = (request: FakeRequest) => request.headers.host?.startsWith("localhost:") === true && request.cookies[VISIT] !== undefined;
const html = (fixture: string, headers: Record<string, string> = {}) => ({
  headers: { "Content-Type": "text/html; charset=utf-8", ...headers },
  body: readFixture(`symphony/${fixture}`),
});

beforeEach(async () => {
  database = openTempStore().database;
  visits = 0;
  fake = await startFakePortal();
  fake.route("GET /", () => ({ status: 302, headers: { Location: fake.url(`${START}?setting_key=ville`, "localhost") } }));
  // Each start hands out a new value, so a cookie tells which login a request belongs to. The
  // second login still sends v1 here and gets v2, which its next two requests carry.
  fake.route(`GET ${START}`, () => html("home.html", { "Set-Cookie": `${VISIT}=v${++visits}; Path=/` }));
  // Outside a visit the answer is a page without a login form, so a lost cookie stops the login
  // before the password is posted.
  fake.route(`GET ${ACCOUNT_LINK}`, (request) => html(inVisit(request) ? "login.html" : "error.html"));
  fake.route(`POST ${LOGIN_ACTION}`, (request) => {
    const { form } = request;
    // The body has been decoded at this point, so the comparison with PASSWORD also checks how the
    // connector encoded it.
    const accepted =
      inVisit(request) &&
      form.get("fail_screen") === "LoginOTFFailed.html" &&
      form.get("screen") === "MyAccount.html" &&
      form.get("userid") === LOGIN &&
      form.get("pin") === PASSWORD;
    if (!accepted) return html("login-refused.html");
    // The fixture is re-encoded to one byte per accented letter and the header names that charset.
    // Read as UTF-8, the accents in Astérix and René would be broken.
    return { headers: { "Content-Type": "text/html; charset=ISO-8859-1" }, body: Buffer.from(readFixture("symphony/account.html"), "latin1") };
  });
});

afterEach(async () => {
  await fake.close();
});

/**
 * The account has no label, which is what makes an explicit sign-in log in a second time for the
 * member's name.
 */
function newAccount(): Account {
  const account = new Account().setUrl(fake.url("/")).setCredentials({ portal: "symphony", login: LOGIN, password: PASSWORD });
  database.save(account);
  return account;
}

const trace = () => fake.requests.map((r) => `${r.method} ${r.headers.host?.split(":")[0]} ${r.url.pathname}`);
/**
 * One login is four requests here: the redirect, the start page, the login page and the post,
 * whose answer is already the account page.
 */
const LOGIN_TRACE = ["GET 127.0.0.1 /", `GET localhost ${START}`, `GET localhost ${ACCOUNT_LINK}`, `POST localhost ${LOGIN_ACTION}`];

describe("Symphony over the wire", () => {
  it("refreshes a signed-out account into the store, then takes the login as card number", async () => {
    const account = newAccount();
    const portal = new Portal();
    await portal.refresh(account);

    // A signed-out account costs two logins: the first signs it in, the second fetches the page
    // the loans are read from.
    expect(trace()).toEqual([...LOGIN_TRACE, ...LOGIN_TRACE]);
    expect(fake.requests.map((r) => r.headers["user-agent"])).toEqual(Array(8).fill(DESKTOP_USER_AGENT));
    // Each login carries on with the visit cookie that the previous one left in the account.
    expect(fake.requests.map((r) => r.cookies[VISIT])).toEqual([undefined, undefined, "v1", "v1", undefined, "v1", "v2", "v2"]);
    const again = database.find(Account, account.getId() ?? "");
    // The store gives the loans by due date and not in page order, so Astérix, last on the page,
    // comes first.
    expect(account.findLoans(database).map((loan) => [loan.getTitle(), loan.getAuthor(), loan.getDateDue()])).toEqual([
      ["Astérix le Gaulois", "Goscinny, René", "2018-02-28"],
      ["Le Petit Prince", "Saint-Exupéry, Antoine de", "2018-07-02"],
      ["Dune", "Herbert, Frank", "2018-11-15"],
    ]);
    expect([again?.numberOfLoans(), again?.numberOfHolds(), again?.loanEarliestDateDue()]).toEqual([3, 0, "2018-02-28"]);

    await portal.updateAccountInfo(account);
    // Still the eight requests of the refresh: the card number comes from the stored login, not
    // from the portal.
    expect(fake.requests).toHaveLength(8);
    expect(database.find(Account, account.getId() ?? "")?.getCardNumber()).toBe(LOGIN);
    expect(fake.unexpected).toEqual([]);
  });

  it("labels an unnamed account on an explicit sign-in", async () => {
    const account = newAccount();
    await new Portal().signIn(account);
    expect(trace()).toEqual([...LOGIN_TRACE, ...LOGIN_TRACE]);
    expect(account.label).toBe("Martin, Élodie");
  });

  // The trace holds a single login, so a refusal is not tried again.
  it("keeps the member signed out when the portal refuses the password", async () => {
    const account = newAccount();
    account.credentials.password = "wrong";
    await expect(new Portal().refresh(account)).rejects.toMatchObject({ name: "WrongLoginPassword" });
    expect(account.isConnected()).toBe(false);
    expect(trace()).toEqual(LOGIN_TRACE);
  });
});
