// The InMedia V2 connector over the wire: a JSON API on 127.0.0.1 that hands out a bearer token, and a
// summary that has moved to the second loopback name "localhost", where the token must not follow.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import type { Database } from "../../../../src/models/database.js";
import { Portal } from "../../../../src/models/portal/portal.js";
import { openTempStore } from "../../../support/data-dir.js";
import { startFakePortal, type FakePortal, type FakeRequest } from "../../../support/fake-portal.js";
import { readFixture } from "../../../support/fixtures.js";

const LOGIN = "mlogin";
const PASSWORD = "pa ss&1=+";
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJtbG9naW4ifQ.c2lnbmF0dXJl";

let database: Database;
let fake: FakePortal;

const json = (fixture: string) => ({ headers: { "Content-Type": "application/json;charset=UTF-8" }, body: readFixture(`inmedia-v2/${fixture}`) });
const onMainHost = (request: FakeRequest) => request.headers.host === new URL(fake.url()).host;
const withToken = (request: FakeRequest) => request.headers.authorization === `Bearer ${TOKEN}`;

beforeEach(async () => {
  database = openTempStore().database;
  fake = await startFakePortal();
  fake.route("POST /in/rest/api/authenticate", (request) => {
    const { form } = request;
    const accepted = form.get("locale") === "fr" && form.get("username") === LOGIN && form.get("password") === PASSWORD;
    return accepted ? json("authenticate.json") : { status: 401, body: '{"error":"unauthorized"}' };
  });
  fake.route("GET /in/rest/api/accountPage", (request) => {
    if (!withToken(request)) return { status: 401 };
    const type = request.url.searchParams.get("type");
    return json(type === "loans" ? "loans.json" : "holds.json");
  });
  fake.route("GET /in/rest/api/accountSummary", (request) => {
    if (onMainHost(request)) return { status: 302, headers: { Location: fake.url("/in/rest/api/accountSummary", "localhost") } };
    return json("summary.json");
  });
});

afterEach(async () => {
  await fake.close();
});

function newAccount(password = PASSWORD): Account {
  const account = new Account().setUrl(fake.url("")).setCredentials({ portal: "inmedia-v2", login: LOGIN, password });
  database.save(account);
  return account;
}

describe("InMedia V2 over the wire", () => {
  it("stores the loans and holds with the token, and fills the card without sending the token to another host", async () => {
    const account = newAccount();
    const portal = new Portal();
    await portal.refresh(account);

    const again = database.find(Account, account.getId() ?? "");
    expect([again?.numberOfLoans(), again?.numberOfHolds(), again?.loanEarliestDateDue()]).toEqual([2, 4, "2018-07-30"]);
    expect(again?.credentials.token).toBe(TOKEN);
    expect(fake.requests.slice(1).map(withToken)).toEqual([true, true]);

    await portal.updateAccountInfo(account);
    const card = database.find(Account, account.getId() ?? "")?.getCard();
    expect([card?.getNumber(), card?.getExpirationDate()]).toEqual(["23000001234567", "2018-05-18"]);
    const [onPortal, moved] = fake.requests.slice(3);
    expect([withToken(onPortal as FakeRequest), moved?.headers.host, moved?.headers.authorization]).toEqual([true, new URL(fake.url("", "localhost")).host, undefined]);
    expect(fake.unexpected).toEqual([]);
  });

  it("keeps the member signed out when the API refuses the password", async () => {
    const account = newAccount("wrong");
    await expect(new Portal().refresh(account)).rejects.toMatchObject({ name: "WrongLoginPassword" });
    expect(account.isConnected()).toBe(false);
    expect(fake.requests.map((request) => request.url.pathname)).toEqual(["/in/rest/api/authenticate"]);
  });
});
