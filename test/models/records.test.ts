/*
 * Drives the account, card, loan and hold records through a temporary store and checks what is
 * stored, deleted, sorted and read back. Each test works on the shared `db`, which a new
 * `openTempStore` call replaces before it starts. Some documents go in through
 * `db.createDocument`, past the setters of the models, to show how records with absent, older or
 * badly typed fields are read. The tests about days fix the process time zone before they ask,
 * since lateness and remaining days follow the local calendar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Account } from "../../src/models/account.js";
import { Card } from "../../src/models/card.js";
import { Database } from "../../src/models/database.js";
import { Hold } from "../../src/models/hold.js";
import { Loan } from "../../src/models/loan.js";
import { openTempStore } from "../support/data-dir.js";

let db: Database;

const HOUR = 3600 * 1000;

beforeEach(() => {
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the existing `db`.
  ({ database: db } = openTempStore());
});

afterEach(() => {
  // Takes back the TZ stubs, so that a zone set by one test does not shift the days of the next.
  vi.unstubAllEnvs();
});

/**
 * Emits one row per document whatever its model, so the number of rows is the number of stored
 * documents, cards included.
 */
function documentCount(): number {
  db.createView("everything", "1", (doc, emit) => emit(doc._id, doc));
  return db.executeQuery("everything").length;
}

describe("ownership", () => {
  it("saves and deletes an account with its card, loans and holds", () => {
    const first = new Account().setLabel("First");
    const second = new Account().setLabel("Second");
    db.save(first).save(second);
    db.save(new Loan().setAccount(second).setTitle("A"));
    db.save(new Loan().setAccount(second).setTitle("B"));
    db.save(new Hold().setAccount(second).setTitle("C"));
    // Two accounts, two loans and one hold were saved by hand; the other two documents are the
    // cards, stored along with their accounts.
    expect(documentCount()).toBe(7);

    db.delete(first);
    // The first account takes only its own card with it: 7 - 2 = 5. The loans and the hold belong
    // to the second account and stay.
    expect(documentCount()).toBe(5);
    expect(first.getId()).toBeUndefined();

    db.delete(second);
    // The last five go together: the account, its card, two loans and one hold.
    expect(documentCount()).toBe(0);
  });

  it("never stores a loan or hold without an account", () => {
    const loan = new Loan().setTitle("Orphan");
    db.save(loan);
    // Saving an orphan does not throw. It is passed over without a word, and the absent id is how
    // a caller can tell.
    expect(loan.getId()).toBeUndefined();
    expect(db.findAll(Loan)).toEqual([]);
  });

  it("recomputes the counters and the earliest due date at every save", () => {
    const account = new Account();
    db.save(account);
    // The later date is saved first, so an earliest date simply taken from the first loan saved
    // would fail here.
    db.save(new Loan().setAccount(account).setDateDue("2016-09-01").setTitle("Later"));
    db.save(new Loan().setAccount(account).setDateDue("2016-08-12").setTitle("Sooner"));
    db.save(new Hold().setAccount(account));
    // The account has to be saved again after its loans and holds: its counters are worked out
    // when it is saved, and its first save came before any of them existed.
    db.save(account);
    const read = db.find(Account, account.getId())!;
    expect([read.numberOfLoans(), read.numberOfHolds(), read.loanEarliestDateDue()]).toEqual([2, 1, "2016-08-12"]);

    // The count in memory drops to 0 at once, before the account is saved. The stored earliest
    // date is checked only after the save that follows.
    read.deleteLoans(db);
    expect(read.numberOfLoans()).toBe(0);
    db.save(read);
    expect(db.find(Account, account.getId())!.loanEarliestDateDue()).toBe("");
  });
});

describe("loans", () => {
  it("reads a loan document without item map or due date with its defaults, sorted first", () => {
    const account = new Account();
    db.save(account);
    db.save(new Loan().setAccount(account).setDateDue("2016-08-12").setTitle("Dated"));
    // Written directly, so neither `item` nor `date_due` exists in the document. The loan still
    // has to be found through its account, and comes before the dated one.
    db.createDocument({ model: "Loan", account: account.getId() });
    const loans = account.findLoans(db);
    expect(loans.map((l) => [l.getTitle(), l.getDateDue()])).toEqual([
      ["", ""],
      ["Dated", "2016-08-12"],
    ]);
    db.save(account);
    // The loan without a due date says nothing of the next one due.
    expect(account.loanEarliestDateDue()).toBe("2016-08-12");
  });

  it("keeps the late warning of dated loans when one loan has no due date", () => {
    // With the zone fixed to UTC, the reference below is noon on 20 August (months count from 0),
    // which is 8 days after the earliest due date, 12 August. The undated loan counts among the
    // three but must not supply the earliest date, or the warning would be lost.
    vi.stubEnv("TZ", "UTC");
    const account = new Account();
    db.save(account);
    db.save(new Loan().setAccount(account).setDateDue("").setTitle("Undated"));
    db.save(new Loan().setAccount(account).setDateDue("2016-08-12").setTitle("Late"));
    db.save(new Loan().setAccount(account).setDateDue("2016-08-14").setTitle("Later"));
    db.save(account);
    const read = db.find(Account, account.getId())!;
    expect([read.numberOfLoans(), read.loanEarliestDateDue(), read.daysToNextLoanAction(Date.UTC(2016, 7, 20, 12))]).toEqual([3, "2016-08-12", 8]);
    expect(account.findLoans(db).map((loan) => loan.isLate(Date.UTC(2016, 7, 20, 12)))).toEqual([false, true, true]);
  });

  it("sorts loans by due date, then title, and holds by status, then title", () => {
    const account = new Account();
    db.save(account);
    // "z" comes first because its date is the earliest, although its title sorts last. "b" and "a"
    // share a date, so the title decides between them, against the order in which they were saved.
    for (const [date, title] of [["2016-09-01", "b"], ["2016-08-01", "z"], ["2016-09-01", "a"]] as const) {
      db.save(new Loan().setAccount(account).setDateDue(date).setTitle(title));
    }
    // The same pattern for holds: "Available" sorts before "Waiting", then the titles settle the
    // tie.
    for (const [status, title] of [["Waiting", "b"], ["Available", "z"], ["Waiting", "a"]]) {
      db.save(new Hold().setAccount(account).setStatus(status).setTitle(title));
    }
    expect(account.findLoans(db).map((l) => l.getTitle())).toEqual(["z", "a", "b"]);
    expect(account.findHolds(db).map((h) => h.getTitle())).toEqual(["z", "a", "b"]);
  });

  it("prefers a legacy due date of the item map and keeps it on save", () => {
    const account = new Account();
    db.save(account);
    const id = db.createDocument({
      model: "Loan",
      item: { title: "Old", date_due: "2015-01-02" },
      account: account.getId(),
      date_due: "2020-01-01",
    });
    const loan = db.find(Loan, id)!;
    expect(loan.getDateDue()).toBe("2015-01-02");
    // The setter reaches only the top-level `date_due`. The date inside the item map stays
    // 2015-01-02 in the stored document, as the checks below show.
    db.save(loan.setDateDue("2021-03-04"));
    const stored = db.executeQuery("all-loans")[0] as Record<string, unknown>;
    expect(stored.item).toEqual({ title: "Old", date_due: "2015-01-02" });
    expect(stored.date_due).toBe("2021-03-04");
    // Comparing arrays also fixes the order of the keys, so moving a field in the written document
    // fails here. Names starting with an underscore are left out of the comparison.
    expect(Object.keys(stored).filter((k) => !k.startsWith("_"))).toEqual(["model", "item", "account", "loan_id", "date_due"]);
  });

  // Days are the member's: the process runs in New York (UTC-5 in January) for these cases.
  it.each([
    ["due today is not late, all day long", "2026-01-10", Date.UTC(2026, 0, 10, 23, 30) + 5 * HOUR, false],
    ["due today is not late in its first minute", "2026-01-10", Date.UTC(2026, 0, 10, 0, 1) + 5 * HOUR, false],
    ["due yesterday is late from midnight", "2026-01-09", Date.UTC(2026, 0, 10) + 5 * HOUR, true],
    ["due yesterday is not late in its last minute", "2026-01-09", Date.UTC(2026, 0, 9, 23, 59) + 5 * HOUR, false],
    ["an empty due date is never late", "", Date.UTC(2030, 0, 1), false],
    ["a date that does not exist is never late", "2016-02-30", Date.UTC(2030, 0, 1), false],
  ])("isLate: %s", (_name, date, now, late) => {
    vi.stubEnv("TZ", "America/New_York");
    // Adding 5 hours turns a New York wall clock time into the real instant. 23:30 on 10 January
    // becomes 04:30 UTC on the 11th, so a comparison of UTC days would wrongly call that loan
    // late.
    expect(new Loan().setDateDue(date).isLate(now)).toBe(late);
  });

  it("leaves item entries without a value out of the stored map", () => {
    const account = new Account();
    db.save(account);
    db.save(new Loan().setAccount(account).setTitle("T").setAuthor(undefined));
    expect((db.executeQuery("all-loans")[0] as { item: unknown }).item).toEqual({ title: "T" });
  });
});

describe("account", () => {
  /** An hour of a day in Paris in summer (UTC+2). */
  const day = (y: number, m: number, d: number, hours = 0, minutes = 0) => Date.UTC(y, m - 1, d, hours - 2, minutes);

  // Whole days of the member's calendar, here Paris (UTC+2 in August): the hour of the day never counts.
  it.each([
    ["three weeks after", day(2016, 9, 2, 10), 21],
    ["on the due day, just after midnight in Paris", day(2016, 8, 12, 0, 5), 0],
    ["on the due day, late in the evening", day(2016, 8, 12, 23, 55), 0],
    ["the day after, just after midnight", day(2016, 8, 13, 0, 5), 1],
    ["the day before, just before midnight", day(2016, 8, 11, 23, 55), -1],
    ["ten days before, at any hour", day(2016, 8, 2, 7), -10],
  ])("daysToNextLoanAction %s answers %d", (_case, reference, days) => {
    vi.stubEnv("TZ", "Europe/Paris");
    const account = new Account();
    // Reads the date from a bare document, without saving anything. `MapDocument` is declared
    // further down, which works because this callback runs only once the whole module has been
    // evaluated.
    account.materializeFrom(new MapDocument({ loan_earliest_date_due: "2016-08-12" }));
    // Positive means past due, negative still to come. Five past midnight on 13 August in Paris is
    // 22:05 UTC on the 12th: UTC days would answer 0, the local calendar answers 1.
    expect(account.daysToNextLoanAction(reference)).toBe(days);
  });

  it("answers no value without an earliest due date", () => {
    // No value rather than 0, because 0 already means that a loan is due today.
    expect(new Account().daysToNextLoanAction()).toBeUndefined();
  });

  it.each([
    ["library.example.org/opac/", "http://library.example.org/opac/"],
    ["https://library.example.org/", "https://library.example.org/"],
    ["odd?next=http://x", "odd?next=http://x"],
    ["HTTP://Library.example.org/OPAC/", "http://Library.example.org/OPAC/"],
    ["Https://library.example.org/?next=HTTP://x", "https://library.example.org/?next=HTTP://x"],
  ])("getUrl of %s", (stored, answered) => {
    const account = new Account().setUrl(stored);
    expect(account.getUrl()).toBe(answered);
    expect(account.url).toBe(answered);
  });

  // A portal named in the credentials is answered as it is; without one, the identifier falls back
  // to "autodetect".
  it.each([[{}], [{ portal: "" }], [{ portal: "koha" }]])("routes credentials %j", (credentials) => {
    const account = new Account().setCredentials(credentials as Record<string, string>);
    expect(account.getAdapterIdentifier()).toBe((credentials as { portal?: string }).portal || "autodetect");
  });

  it("gets a new card when its card document is missing, saved at the next save", () => {
    const id = db.createDocument({ model: "Account", label: "No card", card: "" });
    const account = db.find(Account, id)!;
    expect(account.getCard().getId()).toBeUndefined();
    // Saving the account also stores the new card and records its id in the account. Without that
    // link, the next read would make yet another card.
    db.save(account);
    expect(account.getCard().getId()).toBeDefined();
    expect(db.find(Account, id)!.getCard().getId()).toBe(account.getCard().getId());
  });

  it("writes its keys in order and reads every member back", () => {
    const account = new Account()
      .setLabel("Médiathèque")
      .setUrl("https://m.example.org")
      .setCredentials({ portal: "koha", login: "123", password: "pw" });
    // The card is changed in place and never saved by itself; `db.save(account)` has to carry it
    // along for the number and date to be read back below.
    account.getCard().setNumber("123").setExpirationDate("2027-01-31");
    db.save(account);
    db.findAll(Account);
    const stored = db.executeQuery("all-accounts")[0] as Record<string, unknown>;
    expect(Object.keys(stored).filter((k) => !k.startsWith("_"))).toEqual([
      "model", "label", "url", "credentials", "number_of_loans", "number_of_holds", "loan_earliest_date_due", "card",
    ]);
    const read = db.find(Account, account.getId())!;
    expect([read.label, read.url, read.credentials, read.getCardNumber(), read.getCard().getExpirationDate()]).toEqual([
      "Médiathèque", "https://m.example.org", { portal: "koha", login: "123", password: "pw" }, "123", "2027-01-31",
    ]);
    expect(read.isConnected()).toBe(false);
    expect(read.getCookies()).toEqual({});
  });

  it("reads a foreign document with the defaults", () => {
    const id = db.createDocument({ model: "Account", label: 42, credentials: ["x"], number_of_loans: "many", card: 7 });
    const account = db.find(Account, id)!;
    // Each badly typed field is handled alone: the number 42 becomes the text "42", a list is no
    // credentials map and gives {}, "many" gives 0, and a card reference of 7 gives a card without
    // a number. The read itself does not fail.
    expect([account.label, account.credentials, account.numberOfLoans(), account.getCard().getNumber()]).toEqual([
      "42", {}, 0, "",
    ]);
  });
});

/** A bare document for records read outside the store. */
class MapDocument {
  /**
   * Keeps the object it is given rather than a copy, so `set` changes the caller's object too.
   */
  constructor(private readonly values: Record<string, unknown>) {}
  set(name: string, value: unknown): this {
    this.values[name] = value;
    return this;
  }
  get(name: string): unknown {
    return this.values[name];
  }
  owner(): undefined {
    return undefined;
  }
}

describe("card", () => {
  it("formats its expiry date as a long date", () => {
    process.env.TESSALY_LANG = "en";
    // The language is set before the getter is read, because the names of the weekday and month
    // depend on it.
    expect(new Card().setExpirationDate("2016-08-12").formatted_expiration_date).toBe("Friday, August 12, 2016");
    expect(new Card().formatted_expiration_date).toBe("");
  });
});
