/*
 * Checks that a slow refresh does not overwrite what the member did to the account in the
 * meantime. Each test starts a refresh, waits until the connector has signed in and been asked for
 * loans, changes or deletes the stored account, and only then lets the connector answer. The store
 * is then read afresh, since the object held by the refresh is older than the member's change.
 * Sign-in adds a session to the credentials, which makes it visible whether the session is merged
 * or kept off.
 */
import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../src/models/account.js";
import { refreshAccount } from "../../src/models/account-refresh.js";
import type { Database } from "../../src/models/database.js";
import { Hold } from "../../src/models/hold.js";
import { Loan } from "../../src/models/loan.js";
import { Portal } from "../../src/models/portal/portal.js";
import { openTempStore } from "../support/data-dir.js";
import { InstantConnector } from "../support/instant-connector.js";

/** Answers its lists only when released, and takes a service session at sign-in, as some portals give one. */
class SlowConnector extends InstantConnector {
  /**
   * Declared before the promise whose executor fills it in: field initialisers run from top to
   * bottom, and a declaration further down could reset it to undefined.
   */
  private release!: () => void;
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));
  asked!: Promise<void>;
  private askedNow!: () => void;

  constructor() {
    super();
    this.asked = new Promise<void>((resolve) => (this.askedNow = resolve));
    this.loans = () => [new Loan().setTitle("Fetched").setDateDue("2030-03-04")];
    this.holds = () => [new Hold().setTitle("Held")];
  }

  override async _signIn(account: Account): Promise<void> {
    // Changes only the refresh's own copy of the account, so whether the session reaches the store
    // depends on how the refresh writes it back.
    account.credentials.session_id = "S-1";
    account.beConnected();
  }

  override async _fetchLoans(): Promise<Loan[]> {
    // Signals first and waits second. In the other order, a test awaiting `asked` before calling
    // answer() would wait for ever.
    this.askedNow();
    await this.released;
    return this.loans();
  }

  override async updateCard(account: Account): Promise<void> {
    account.getCard().setNumber("2900").setExpirationDate("2031-01-01");
  }

  answer(): void {
    this.release();
  }
}

let database: Database;
let dir: string;

beforeEach(() => {
  ({ database, dir } = openTempStore());
});

afterEach(() => {
  database.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaves one old loan under the account, so a test can tell whether the list was replaced, kept or
 * deleted.
 */
function storedAccount(label = "Lune"): Account {
  const account = new Account().setLabel(label).setUrl("https://opac.lune.example/");
  account.setCredentials({ portal: "instant", login: "ada", password: "old-pw" });
  database.save(account);
  database.save(new Loan().setTitle("Old").setAccount(account));
  return account;
}

describe("a refresh under way while the member edits or deletes the account", () => {
  it("writes its lists, counters, card and session onto the account as the member left it", async () => {
    const refreshed = database.find(Account, storedAccount().getId())!;
    const connector = new SlowConnector();
    const refresh = refreshAccount(connector, refreshed);
    // From here the refresh is past sign-in and stuck in the loans request, so the edit below
    // falls between its reading and its writing.
    await connector.asked;
    // A second object for the same record: the refresh still holds the one with the old label and
    // password.
    const edited = database.find(Account, refreshed.getId())!;
    edited.setLabel("Lune, renamed").setUrl("https://opac.lune.example/new/");
    edited.setCredentials({ ...edited.credentials, password: "new-pw" });
    database.save(edited);
    connector.answer();
    await refresh;
    const portal = new Portal([SlowConnector]);
    // The card is fetched in a step of its own, through a new connector whose updateCard() does
    // not wait for answer().
    await portal.updateAccountInfo(refreshed);

    const stored = database.find(Account, refreshed.getId())!;
    expect([stored.label, stored.url]).toEqual(["Lune, renamed", "https://opac.lune.example/new/"]);
    // The result is a merge: the password is the member's, the session is the one taken by the
    // refresh. The address moved to another path on the same origin, so the session is kept.
    expect(stored.credentials).toEqual({ portal: "instant", login: "ada", password: "new-pw", session_id: "S-1" });
    expect(stored.findLoans(database).map((loan) => loan.getTitle())).toEqual(["Fetched"]);
    expect([stored.numberOfLoans(), stored.numberOfHolds(), stored.loanEarliestDateDue()]).toEqual([1, 1, "2030-03-04"]);
    expect([stored.getCardNumber(), stored.getCard().getExpirationDate()]).toEqual(["2900", "2031-01-01"]);
    expect([refreshed.numberOfLoans(), refreshed.numberOfHolds()]).toEqual([1, 1]);
  });

  it("keeps the session it obtained from the portal off an account moved meanwhile to another origin", async () => {
    const refreshed = database.find(Account, storedAccount().getId())!;
    const connector = new SlowConnector();
    const refresh = refreshAccount(connector, refreshed);
    await connector.asked;
    const moved = database.find(Account, refreshed.getId())!;
    // The host differs, so the origin does too. The credentials are set without a session, and one
    // appearing later could only come from the refresh.
    moved.setUrl("https://opac.elsewhere.example/").setCredentials({ portal: "instant", login: "ada" });
    database.save(moved);
    connector.answer();
    await refresh;

    const stored = database.find(Account, refreshed.getId())!;
    expect([stored.url, stored.credentials]).toEqual(["https://opac.elsewhere.example/", { portal: "instant", login: "ada" }]);
  });

  // In the second case the refresh goes on holding an object that was itself deleted, so both
  // routes must lead to nothing being stored.
  it.each([
    ["another copy of it", (account: Account) => database.find(Account, account.getId())!],
    ["the very object the refresh holds", (account: Account) => account],
  ])("stores nothing for an account deleted meanwhile through %s", async (_name, copyToDelete) => {
    const kept = storedAccount("Kept");
    const refreshed = database.find(Account, storedAccount("Deleted").getId())!;
    const connector = new SlowConnector();
    const refresh = refreshAccount(connector, refreshed);
    await connector.asked;
    database.delete(copyToDelete(refreshed));
    connector.answer();
    await refresh;
    // The card step comes after the deletion as well, and must not bring the account back by
    // saving it.
    await new Portal([SlowConnector]).updateAccountInfo(refreshed);

    expect(database.findAll(Account).map((account) => account.label)).toEqual(["Kept"]);
    // The one "Old" loan belongs to the kept account. The deleted account's loan went with it, and
    // "Fetched" was not stored.
    expect(database.findAll(Loan).map((loan) => loan.getTitle())).toEqual(["Old"]);
    expect(database.findAll(Hold)).toEqual([]);
    expect(kept.findLoans(database)).toHaveLength(1);
  });
});
