import { beforeEach, describe, expect, it } from "vitest";
import { Account, Card, Database, Hold, Loan } from "../../src/models/index.js";
import { openTempStore } from "../support/data-dir.js";

let db: Database;

beforeEach(() => {
  ({ database: db } = openTempStore());
});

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
    expect(documentCount()).toBe(7);

    db.delete(first);
    expect(documentCount()).toBe(5);
    expect(first.getId()).toBeUndefined();

    db.delete(second);
    expect(documentCount()).toBe(0);
  });

  it("never stores a loan or hold without an account", () => {
    const loan = new Loan().setTitle("Orphan");
    db.save(loan);
    expect(loan.getId()).toBeUndefined();
    expect(db.findAll(Loan)).toEqual([]);
  });

  it("recomputes the counters and the earliest due date at every save", () => {
    const account = new Account();
    db.save(account);
    db.save(new Loan().setAccount(account).setDateDue("2016-09-01").setTitle("Later"));
    db.save(new Loan().setAccount(account).setDateDue("2016-08-12").setTitle("Sooner"));
    db.save(new Hold().setAccount(account));
    db.save(account);
    const read = db.find(Account, account.getId())!;
    expect([read.numberOfLoans(), read.numberOfHolds(), read.loanEarliestDateDue()]).toEqual([2, 1, "2016-08-12"]);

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
    db.createDocument({ model: "Loan", account: account.getId() });
    const loans = account.findLoans(db);
    expect(loans.map((l) => [l.getTitle(), l.getDateDue()])).toEqual([
      ["", ""],
      ["Dated", "2016-08-12"],
    ]);
    db.save(account);
    expect(account.loanEarliestDateDue()).toBe("");
  });

  it("sorts loans by due date, then title, and holds by status, then title", () => {
    const account = new Account();
    db.save(account);
    for (const [date, title] of [["2016-09-01", "b"], ["2016-08-01", "z"], ["2016-09-01", "a"]]) {
      db.save(new Loan().setAccount(account).setDateDue(date).setTitle(title));
    }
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
    db.save(loan.setDateDue("2021-03-04"));
    const stored = db.executeQuery("all-loans")[0] as Record<string, unknown>;
    expect(stored.item).toEqual({ title: "Old", date_due: "2015-01-02" });
    expect(stored.date_due).toBe("2021-03-04");
    expect(Object.keys(stored).filter((k) => !k.startsWith("_"))).toEqual(["model", "item", "account", "loan_id", "date_due"]);
  });

  it.each([
    ["due today is late just after midnight UTC", "2026-03-10", Date.UTC(2026, 2, 10) + 1, true],
    ["not late at midnight itself", "2026-03-10", Date.UTC(2026, 2, 10), false],
    ["not late the millisecond before", "2026-03-10", Date.UTC(2026, 2, 10) - 1, false],
    ["an empty due date is never late", "", Date.UTC(2030, 0, 1), false],
    ["a date that does not exist is never late", "2016-02-30", Date.UTC(2030, 0, 1), false],
  ])("isLate: %s", (_name, date, now, late) => {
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
  const day = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);

  it.each([
    [day(2016, 9, 2), 21],
    [day(2016, 8, 12), 0],
    [day(2016, 8, 12) + 1, 1],
    [day(2016, 8, 12) - 1, 0],
    [day(2016, 8, 11) + 1, 0],
    [day(2016, 8, 11), -1],
  ])("daysToNextLoanAction at %d answers %d", (reference, days) => {
    const account = new Account();
    account.materializeFrom(new MapDocument({ loan_earliest_date_due: "2016-08-12" }));
    expect(account.daysToNextLoanAction(reference)).toBe(days);
  });

  it("answers no value without an earliest due date", () => {
    expect(new Account().daysToNextLoanAction()).toBeUndefined();
  });

  it.each([
    ["library.example.org/opac/", "http://library.example.org/opac/"],
    ["https://library.example.org/", "https://library.example.org/"],
    ["odd?next=http://x", "odd?next=http://x"],
  ])("getUrl of %s", (stored, answered) => {
    const account = new Account().setUrl(stored);
    expect(account.getUrl()).toBe(answered);
    expect(account.url).toBe(answered);
  });

  it.each([[{}], [{ portal: "" }], [{ portal: "koha" }]])("routes credentials %j", (credentials) => {
    const account = new Account().setCredentials(credentials as Record<string, string>);
    expect(account.getAdapterIdentifier()).toBe((credentials as { portal?: string }).portal || "autodetect");
  });

  it("gets a new card when its card document is missing, saved at the next save", () => {
    const id = db.createDocument({ model: "Account", label: "No card", card: "" });
    const account = db.find(Account, id)!;
    expect(account.getCard().getId()).toBeUndefined();
    db.save(account);
    expect(account.getCard().getId()).toBeDefined();
    expect(db.find(Account, id)!.getCard().getId()).toBe(account.getCard().getId());
  });

  it("writes its keys in order and reads every member back", () => {
    const account = new Account()
      .setLabel("Médiathèque")
      .setUrl("https://m.example.org")
      .setCredentials({ portal: "koha", login: "123", password: "pw" });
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
    expect([account.label, account.credentials, account.numberOfLoans(), account.getCard().getNumber()]).toEqual([
      "42", {}, 0, "",
    ]);
  });
});

/** A bare document for records read outside the store. */
class MapDocument {
  constructor(private readonly values: Record<string, unknown>) {}
  set(name: string, value: unknown): this {
    this.values[name] = value;
    return this;
  }
  get(name: string): unknown {
    return this.values[name];
  }
}

describe("card", () => {
  it("formats its expiry date as a long date", () => {
    process.env.TESSALY_LANG = "en";
    expect(new Card().setExpirationDate("2016-08-12").formatted_expiration_date).toBe("Friday, August 12, 2016");
    expect(new Card().formatted_expiration_date).toBe("");
  });
});
