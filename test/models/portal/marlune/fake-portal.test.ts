// The Marlune connector over the wire: a portal on 127.0.0.1 whose patron API answers only the account's
// bearer token, and the same server under the second loopback name "localhost" as another origin.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import type { Database } from "../../../../src/models/database.js";
import { Portal } from "../../../../src/models/portal/portal.js";
import { openTempStore } from "../../../support/data-dir.js";
import { startFakePortal, type FakePortal, type FakeReply, type FakeRequest } from "../../../support/fake-portal.js";
import { readFixture } from "../../../support/fixtures.js";

const TOKEN = "tk-5f2a9c";
const SESSION = "PHPSESSID";
const NOVELTIES = "/recherche/simple/tri/date_creation+desc/format/json/page/";

let database: Database;
let fake: FakePortal;
/**
 * Holds the portal's address, port included, once the server has started; the handlers read it
 * only when a request comes in.
 */
let root: string;

const JSON_TYPE = { "Content-Type": "application/json; charset=utf-8" };
/**
 * Both host names reach the same server, so the Host header is what tells the portal from the
 * other origin. The comparison includes the port.
 */
const onPortal = (request: FakeRequest) => request.headers.host === new URL(root).host;

/** A patron API reply: the fixture for the account's token on the portal's own host, a refusal otherwise. */
const patron =
  (fixture: string, headers: Record<string, string> = {}) =>
  (request: FakeRequest): FakeReply =>
    onPortal(request) && request.headers.authorization === `Bearer ${TOKEN}`
      ? { headers: { ...JSON_TYPE, ...headers }, body: readFixture(`marlune/${fixture}`) }
      : { status: 401, headers: JSON_TYPE, body: JSON.stringify({ error: "invalid_token", message: "Jeton invalide" }) };

beforeEach(async () => {
  database = openTempStore().database;
  fake = await startFakePortal({
    "GET /api/user/account": patron("account.json", { "Set-Cookie": `${SESSION}=p1; Path=/; HttpOnly` }),
    "GET /api/user/loans": patron("loans.json"),
    "GET /api/user/holds": patron("holds.json"),
    // Answers whoever asks, so the novelties test has to look at the recorded Authorization header
    // itself.
    [`GET ${NOVELTIES}1`]: () => ({ headers: JSON_TYPE, body: readFixture("marlune/novelties.json") }),
  });
  root = fake.url("");
});

afterEach(async () => {
  await fake.close();
});

/**
 * The account is saved before use because the first test looks it up again in the store by its id.
 */
function newAccount(): Account {
  const account = new Account().setUrl(root).setCredentials({ portal: "marlune", token: TOKEN });
  database.save(account);
  return account;
}

/**
 * A request sent without an Authorization header ends in "-", which makes a missing token visible
 * in the expected lines.
 */
const trace = () => fake.requests.map((r) => `${onPortal(r) ? "portal" : "other"} ${r.url.pathname} ${r.headers.authorization ?? "-"}`);

describe("Marlune over the wire", () => {
  it("refreshes a signed-out account into the store, then fills the card", async () => {
    const account = newAccount();
    const portal = new Portal();
    await portal.refresh(account);
    await portal.updateAccountInfo(account);

    const bearer = `Bearer ${TOKEN}`;
    // The first three calls come from refresh, the last from updateAccountInfo, which asks for the
    // account again.
    expect(trace()).toEqual([
      `portal /api/user/account ${bearer}`,
      `portal /api/user/loans ${bearer}`,
      `portal /api/user/holds ${bearer}`,
      `portal /api/user/account ${bearer}`,
    ]);
    // The first reply sets the session cookie, so the first request carries none and the three
    // after it, across both facade calls, carry p1.
    expect(fake.requests.map((r) => r.cookies[SESSION])).toEqual([undefined, "p1", "p1", "p1"]);
    // Read back from the store, so the counters and the card are checked as saved, not as left in
    // memory.
    const again = database.find(Account, account.getId() ?? "");
    expect({
      loans: account.findLoans(database).map((loan) => [loan.getTitle(), loan.getDateDue()]),
      holds: account.findHolds(database).map((hold) => hold.getTitle()),
      counters: [again?.numberOfLoans(), again?.numberOfHolds(), again?.loanEarliestDateDue()],
      card: [again?.credentials.login, again?.getCard().getNumber(), again?.getCard().getExpirationDate()],
    }).toEqual({
      loans: [
        ["Dune", "2018-02-28"],
        ["Le Petit Prince", "2018-03-23"],
        ["Walden", "2018-04-02"],
      ],
      holds: ["Ulysses", "L'Étranger", "Les Misérables"],
      counters: [3, 3, "2018-02-28"],
      card: ["emartin", "23000001234567", "2018-07-21"],
    });
    expect(fake.unexpected).toEqual([]);
  });

  it("never carries the token to another origin that a redirect names", async () => {
    const account = newAccount();
    // Counts as signed in, so refresh starts with the loans call and the trace holds nothing
    // before the redirect.
    account.beConnected();
    // Both names share this route: the portal's name gets the 302, and localhost falls through to
    // patron, which answers 401 because the host is not the portal's.
    fake.route("GET /api/user/loans", (request) =>
      onPortal(request) ? { status: 302, headers: { Location: fake.url("/api/user/loans", "localhost") } } : patron("loans.json")(request),
    );
    const failure = new Portal().refresh(account);

    await expect(failure).rejects.toMatchObject({ apiCode: "invalid_token", message: "Jeton invalide" });
    expect(trace()).toEqual([`portal /api/user/loans Bearer ${TOKEN}`, "other /api/user/loans -"]);
  });

  it("asks the novelties without the token, on the path as written", async () => {
    const account = newAccount();
    const records = await new Portal().fetchNovelties(account, 1);
    expect(records.map((record) => record.getTitle())).toEqual(["Vernon Subutex", "Le Bureau des légendes", "Blacksad"]);
    // A single request shows that the novelties need no sign-in first, and its path must equal
    // NOVELTIES plus the page number, with the + left as it is.
    expect(fake.requests.map((r) => [r.path, r.headers.authorization])).toEqual([[`${NOVELTIES}1`, undefined]]);
  });
});
