/*
 * Checks what a refresh reads, writes and counts in the document store. Each test starts from one
 * account with 300 old loans and one hold, plus a second account that must stay untouched. A
 * connector with fixed lists stands in for the portal, so the tests can compare the store's change
 * counter and its read calls before and after the work. The last two groups look at the account's
 * counters on a plain save and at the exact JSON text stored for a document.
 */
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Account } from "../../src/models/account.js";
import { refreshAccount } from "../../src/models/account-refresh.js";
import type { Database } from "../../src/models/database.js";
import { Hold } from "../../src/models/hold.js";
import { Loan } from "../../src/models/loan.js";
import { openTempStore } from "../support/data-dir.js";
import { InstantConnector } from "../support/instant-connector.js";

let database: Database;
let dir: string;
let account: Account;
let other: Account;

beforeEach(() => {
  ({ database, dir } = openTempStore());
  account = new Account().setLabel("Lune").setCredentials({ portal: "instant", login: "ada", password: "pw" });
  other = new Account().setLabel("Soleil");
  database.save(account).save(other);
  database.transaction(() => {
    for (let i = 0; i < 300; i++) database.save(new Loan().setTitle(`old ${i}`).setDateDue("2029-01-01").setAccount(account));
    for (let i = 0; i < 3; i++) database.save(new Loan().setTitle(`other ${i}`).setAccount(other));
    database.save(new Hold().setTitle("old hold").setAccount(account));
  });
  // The loans and the hold were stored after the account, so it is saved once more to bring its
  // counters up to date with them.
  database.save(account);
});

function connectorOf(loans: Loan[], holds: () => Hold[]): InstantConnector {
  const connector = new InstantConnector();
  connector.loans = () => loans;
  connector.holds = holds;
  return connector;
}

/**
 * Builds new loans at each call, since storing a loan changes it. They are out of date order and
 * one has no date, which gives the ordering and the earliest-date checks something to get wrong.
 */
const fetchedLoans = () =>
  [
    ["Ubik", "2030-05-02"],
    ["No date", ""],
    ["Dune", "2030-04-30"],
    ["Solaris", "2030-06-01"],
  ].map(([title, due]) => new Loan().setTitle(title!).setDateDue(due!));

/** The calls that read stored records back during `work`. */
function readsDuring(work: () => unknown): Promise<string[]> {
  // The spy still calls the real method and only records the model asked for. The names are
  // collected before mockRestore(), which clears the recorded calls.
  const reads = vi.spyOn(database, "findAllOwnedBy");
  return Promise.resolve(work())
    .then(() => reads.mock.calls.map(([cls]) => cls.modelName))
    .finally(() => reads.mockRestore());
}

describe("a connector's refresh", () => {
  it("answers the lists it read and writes nothing", async () => {
    const connector = connectorOf(fetchedLoans(), () => [new Hold().setTitle("new hold")]);
    const before = database.changeCount();
    const fetched = await connector.refresh(account);
    expect(fetched.loans.map((loan) => loan.getTitle())).toEqual(["Ubik", "No date", "Dune", "Solaris"]);
    expect(fetched.holds?.map((hold) => hold.getTitle())).toEqual(["new hold"]);
    expect(database.changeCount()).toBe(before);
    // The old 300 are still there, as the connector only fetches and the replacing is done by
    // refreshAccount.
    expect(account.findLoans(database)).toHaveLength(300);
  });

  it("answers the loans with the failure that kept the holds from being had", async () => {
    const down = new Error("down");
    const connector = connectorOf(fetchedLoans(), () => {
      throw down;
    });
    const fetched = await connector.refresh(account);
    // The failure is returned as a value beside the four loans instead of being thrown, which lets
    // the caller store the loans first.
    expect([fetched.loans.length, fetched.holds, "holdsFailure" in fetched && fetched.holdsFailure]).toEqual([4, undefined, down]);
  });
});

describe("refreshAccount", () => {
  it("replaces the account's loans and holds at once, counting what was fetched without reading it back", async () => {
    const connector = connectorOf(fetchedLoans(), () => [new Hold().setTitle("new hold"), new Hold().setTitle("second")]);
    const before = database.changeCount();
    expect(await readsDuring(() => refreshAccount(connector, account, database))).toEqual([]);
    // One write for each stored item, one delete for each list, and the account with its card.
    expect(database.changeCount() - before).toBeLessThanOrEqual(6 + 2 + 2);

    // The stored loans come back by due date, and the empty date sorts first.
    expect(account.findLoans(database).map((loan) => loan.getTitle())).toEqual(["No date", "Dune", "Ubik", "Solaris"]);
    expect(account.findHolds(database).map((hold) => hold.getTitle())).toEqual(["new hold", "second"]);
    expect(other.findLoans(database)).toHaveLength(3);
    const stored = database.find(Account, account.getId())!;
    const counted = [stored.numberOfLoans(), stored.numberOfHolds(), stored.loanEarliestDateDue()];
    // The earliest date is 2030-04-30 because the loan without a date is left out, although it
    // sorts first in the list.
    expect(counted).toEqual([4, 2, "2030-04-30"]);
    // Counting again from the stored records must give the same numbers as counting the fetched
    // lists did.
    const recounted = stored.recount(database);
    expect([recounted.numberOfLoans(), recounted.numberOfHolds(), recounted.loanEarliestDateDue()]).toEqual(counted);
    // The object passed in is updated as well, not only the stored copy.
    expect([account.numberOfLoans(), account.numberOfHolds()]).toEqual([4, 2]);
  });

  it("stores the loans alone when the holds cannot be had, counting the holds kept, then fails", async () => {
    const connector = connectorOf(fetchedLoans(), () => {
      throw new Error("holds down");
    });
    await expect(refreshAccount(connector, account, database)).rejects.toThrow("holds down");
    expect(account.findHolds(database).map((hold) => hold.getTitle())).toEqual(["old hold"]);
    const stored = database.find(Account, account.getId())!;
    // The 1 is the old hold, which stayed in the store; the loans count and date come from the
    // fetched list.
    expect([stored.numberOfLoans(), stored.numberOfHolds(), stored.loanEarliestDateDue()]).toEqual([4, 1, "2030-04-30"]);
  });
});

describe("an account saved without new counts (after a renew or a cancel)", () => {
  it("counts its holds without reading them, and reads its loans once", async () => {
    const [hold] = account.findHolds(database);
    // Both changes leave the account's counters stale: 1 hold where none is left, and an earliest
    // date of 2029-01-01 where one loan is now due on 2028-12-31.
    database.delete(hold!);
    const [loan] = account.findLoans(database);
    database.save(loan!.setDateDue("2028-12-31"));
    // Only the loans are read, because the earliest due date has to come from them.
    expect(await readsDuring(() => database.save(account))).toEqual(["Loan"]);
    expect([account.numberOfLoans(), account.numberOfHolds(), account.loanEarliestDateDue()]).toEqual([300, 0, "2028-12-31"]);
  });
});

describe("a saved document", () => {
  it("is written as JSON text once, as a copy through JSON would write it", () => {
    const loan = new Loan().setTitle("Dune").setAuthor(undefined).setAccount(account);
    // A copy made through JSON would have to parse the text again, so a single call to parse gives
    // it away.
    const parse = vi.spyOn(JSON, "parse");
    try {
      database.save(loan);
      expect(parse).not.toHaveBeenCalled();
    } finally {
      parse.mockRestore();
    }
    const file = new BetterSqlite3(path.join(dir, `${database.name}.sqlite`), { readonly: true });
    try {
      const { body } = file.prepare("SELECT body FROM documents WHERE id = ?").get(loan.getId()) as { body: string };
      // The texts are compared as strings, so the order of the keys counts. The author set to
      // undefined leaves no key, while the unset loan id and due date are stored as empty strings.
      const expected = { model: "Loan", item: { title: "Dune" }, account: account.getId(), loan_id: "", date_due: "", _id: loan.getId(), _rev: "1" };
      expect(body).toBe(JSON.stringify(expected));
    } finally {
      file.close();
    }
  });
});
