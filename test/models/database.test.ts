import fs from "node:fs";
import path from "node:path";
import { execFileSync } from "node:child_process";
import BetterSqlite3 from "better-sqlite3";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Account } from "../../src/models/account.js";
import { Card } from "../../src/models/card.js";
import { Database } from "../../src/models/database.js";
import { Hold } from "../../src/models/hold.js";
import { Loan } from "../../src/models/loan.js";
import { TesPortal } from "../../src/models/manager/tes-portal.js";
import { openTempStore } from "../support/data-dir.js";

// Each of these starts Node processes that load the sources through a transpiler: slow on a busy machine.
const CHILD_PROCESS_TIMEOUT = 90_000;

let db: Database;
let dir: string;

beforeEach(() => {
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ database: db, dir } = openTempStore());
});

describe("Database", () => {
  it("becomes current when opened", () => {
    expect(Database.current()).toBe(db);
  });

  it("keeps ids across saves and clears them on delete", () => {
    const account = new Account().setLabel("A");
    db.save(account);
    const [accountId, cardId] = [account.getId(), account.getCard().getId()];
    // The && yields the second id only when the first is truthy, so this one assertion fails if
    // either id is missing.
    expect(accountId && cardId).toBeTruthy();
    // Saving the same object again must update its document. An insert would give new ids, or
    // leave both "A" and "B" for findAll to answer.
    db.save(account.setLabel("B"));
    expect([account.getId(), account.getCard().getId()]).toEqual([accountId, cardId]);
    expect(db.findAll(Account).map((a) => a.label)).toEqual(["B"]);
    db.delete(account);
    expect(account.getId()).toBeUndefined();
    // The id was copied before the delete, because the object has lost its own by now. Passing
    // account.getId() here would look up undefined, which answers undefined whether or not the
    // document was removed.
    expect(db.find(Account, accountId)).toBeUndefined();
  });

  it("reads any document as the class asked for, and absent for a missing or empty id", () => {
    const account = new Account();
    db.save(account);
    const loan = new Loan().setAccount(account);
    db.save(loan);
    // The id is that of a loan, yet the result is a Card: the class passed in decides the type,
    // and the stored model is not checked. A successful find therefore says nothing about what
    // kind of document the id names.
    expect(db.find(Card, loan.getId())).toBeInstanceOf(Card);
    expect(db.find(Card, "")).toBeUndefined();
    expect(db.find(Card, undefined)).toBeUndefined();
    expect(db.find(Card, "no-such-id")).toBeUndefined();
  });

  it("answers directly written documents with their defaults", () => {
    const account = new Account();
    db.save(account);
    // Writes a body holding nothing but a model and an account id, so no setter has filled in the
    // rest. The empty strings expected below have to come from the reading side.
    db.createDocument({ model: "Loan", account: account.getId() });
    const [loan] = db.findAll(Loan);
    expect([loan!.getTitle(), loan!.getLoanId(), loan!.getDateDue(), loan!.isOwnedBy(account)]).toEqual([
      "", "", "", true,
    ]);
  });

  it("declares class views on first use and again after clear", () => {
    db.createDocument({ model: "Account" });
    // An Account document exists by now but no view does: writing declares none, and the first
    // findAll of a class does.
    expect(db.declaredViews()).toEqual([]);
    expect(db.findAll(Account)).toHaveLength(1);
    expect(db.declaredViews()).toEqual(["all-accounts"]);
    db.clear();
    expect(db.declaredViews()).toEqual([]);
    expect(db.findAll(Account)).toEqual([]);
    expect(db.findAll(Card)).toEqual([]);
    expect(db.declaredViews()).toEqual(["all-accounts", "all-cards"]);
  });

  it("reads one document twice as two distinct, equal objects", () => {
    const account = new Account().setLabel("Twice");
    db.save(account);
    const [a, b] = [db.find(Account, account.getId())!, db.find(Account, account.getId())!];
    // Reads share no objects, neither the account nor the card inside it, so callers must compare
    // ids or fields rather than use ===.
    expect(a).not.toBe(b);
    expect(a.label).toBe(b.label);
    expect(a.getCard()).not.toBe(b.getCard());
  });

  it("gives a loan its own copy of the owning account, and none once the account is gone", () => {
    const account = new Account().setLabel("Owner");
    db.save(account);
    db.save(new Loan().setAccount(account));
    const [loan] = db.findAll(Loan);
    expect(loan!.getAccount()).not.toBe(account);
    expect(loan!.getAccount()!.label).toBe("Owner");
    // The id "gone" names no document. Such a loan is still listed, with getAccount answering
    // undefined, and that is how the next line tells it from the loan saved above.
    db.createDocument({ model: "Loan", account: "gone" });
    const orphan = db.findAll(Loan).find((l) => l.getAccount() === undefined);
    expect(orphan).toBeDefined();
    expect(orphan!.isOwnedBy(account)).toBe(false);
  });

  it("ignores a corrupted document and keeps reading the others", () => {
    db.save(new Account().setLabel("Kept"));
    const sqlite = path.join(dir, "test.sqlite");
    // Written validly first, under the fixed id given as second argument, so that the UPDATE can
    // find the row and damages nothing but its body.
    db.createDocument({ model: "Account" }, "broken");
    // Corrupt the body behind the store's back.
    execFileSync(process.execPath, [
      "-e",
      `const D=require(${JSON.stringify(require.resolve("better-sqlite3"))});` +
        `new D(${JSON.stringify(sqlite)}).prepare("UPDATE documents SET body='{not json' WHERE id='broken'").run()`,
    ]);
    // Both read paths have to cope with the bad body: the list skips it, and the lookup by id
    // answers undefined instead of throwing.
    expect(db.findAll(Account).map((a) => a.label)).toEqual(["Kept"]);
    expect(db.find(Account, "broken")).toBeUndefined();
  });

  it("refuses a store name that is not a plain name", () => {
    // A store name becomes a file name in the data directory, as in prod.sqlite below, so one with
    // ".." and a slash would lead out of that directory.
    expect(() => Database.open("../elsewhere")).toThrow(/Invalid store name/);
  });
});

describe("persistence across processes", () => {
  it("lets the next process read back everything a process wrote", () => {
    const script = (body: string) =>
      [
        `import { Account } from ${JSON.stringify(path.resolve("src/models/account.ts"))};`,
        `import { Database } from ${JSON.stringify(path.resolve("src/models/database.ts"))};`,
        `import { Loan } from ${JSON.stringify(path.resolve("src/models/loan.ts"))};`,
        `import { Hold } from ${JSON.stringify(path.resolve("src/models/hold.ts"))};`,
        body,
      ].join("\n");
    const run = (body: string) =>
      execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script(body)], {
        env: { ...process.env, TESSALY_DATA_DIR: dir },
        encoding: "utf8",
      });
    run(`
      const db = Database.open("prod");
      const account = new Account().setLabel("Written").setCredentials({ login: "u", password: "secret-pw" });
      account.getCard().setNumber("998877");
      db.save(account);
      db.save(new Loan().setAccount(account).setTitle("Book").setDateDue("2027-01-02"));
      db.save(new Hold().setAccount(account).setTitle("Held").setStatus("Waiting"));
      db.save(account);
    `);
    const out = run(`
      const db = Database.open("prod");
      const [account] = db.findAll(Account);
      console.log(JSON.stringify([account.label, account.credentials, account.getCardNumber(),
        account.numberOfLoans(), account.findLoans(db).map(l => l.getTitle()), account.findHolds(db).map(h => h.getStatus())]));
    `);
    expect(JSON.parse(out)).toEqual(["Written", { login: "u", password: "secret-pw" }, "998877", 1, ["Book"], ["Waiting"]]);
    const raw = fs.readFileSync(path.join(dir, "prod.sqlite")).toString("latin1") +
      (fs.existsSync(path.join(dir, "prod.sqlite-wal")) ? fs.readFileSync(path.join(dir, "prod.sqlite-wal")).toString("latin1") : "");
    expect(raw).toContain("998877");
    expect(raw).not.toContain("secret-pw");
  }, CHILD_PROCESS_TIMEOUT);

  it("reads a loan's account when the loan module is the first one loaded", () => {
    const src = (file: string) => JSON.stringify(path.resolve("src/models", file));
    // Static imports are evaluated in order, so loan.ts and whatever it imports load first here,
    // while the other tests enter through index. A circular import that works from just one entry
    // point would show up in this script.
    const body = `
      import { Loan } from ${src("loan.ts")};
      import { Database } from ${src("database.ts")};
      const db = Database.open("order");
      const account = db.createDocument({ model: "Account", label: "First loaded" });
      const loan = db.createDocument({ model: "Loan", account });
      console.log(db.find(Loan, loan).getAccount().label);
    `;
    const out = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", body], {
      env: { ...process.env, TESSALY_DATA_DIR: dir },
      encoding: "utf8",
    });
    expect(out.trim()).toBe("First loaded");
  }, CHILD_PROCESS_TIMEOUT);
});

describe("store files", () => {
  it("are readable by their owner only, whatever the umask", () => {
    // With umask 022 a file created with the usual mode 666 would end up as 644, so a result of
    // 600 must come from the store itself. The umask belongs to the whole process, hence the
    // finally that puts it back.
    const previous = process.umask(0o022);
    try {
      const { dir: folder, database } = openTempStore("private");
      database.save(new Account().setLabel("Private"));
      for (const name of ["private.sqlite", "private.sqlite-wal"]) {
        const file = path.join(folder, name);
        // The mask strips the file type bits from the mode, so that 100600 compares as 600 in
        // octal. The -wal file may be absent, and is then skipped.
        if (fs.existsSync(file)) expect(fs.statSync(file).mode & 0o777, name).toBe(0o600);
      }
    } finally {
      process.umask(previous);
    }
  });
});

describe("indexed reads", () => {
  // Counts JSON.parse calls as a measure of how many document bodies were read; the spy still
  // calls the real function. The count is taken before mockRestore, which clears it. The work must
  // be synchronous, since later calls would go uncounted.
  function parsesDuring(work: () => void): number {
    const parse = vi.spyOn(JSON, "parse");
    try {
      work();
      return parse.mock.calls.length;
    } finally {
      parse.mockRestore();
    }
  }

  it("reads, counts and deletes one account's loans without reading those of the others", () => {
    const [mine, other] = [new Account().setLabel("Mine"), new Account().setLabel("Other")];
    db.save(mine).save(other);
    // One transaction around the 200 saves means one commit instead of 200.
    db.transaction(() => {
      for (let i = 0; i < 200; i++) db.save(new Loan().setAccount(other).setTitle(`other ${i}`));
    });
    db.save(new Loan().setAccount(mine).setTitle("mine")).save(new Hold().setAccount(mine).setTitle("held"));
    // The bound leaves room for the few documents a call needs, while parsing the other account's
    // 200 loans would go far beyond it.
    const few = (n: number) => expect(n).toBeLessThan(20);
    few(parsesDuring(() => expect(mine.findLoans(db).map((l) => l.getTitle())).toEqual(["mine"])));
    // The counts checked next are read after this save, which must arrive at them without parsing
    // the other account's loans.
    few(parsesDuring(() => db.save(mine)));
    expect([mine.numberOfLoans(), mine.numberOfHolds()]).toEqual([1, 1]);
    few(parsesDuring(() => mine.deleteLoans(db)));
    // Shows that deleteLoans kept to its own account.
    expect(other.findLoans(db)).toHaveLength(200);
  });

  it("gives the loans of one read one copy of their account, read once", () => {
    const account = new Account().setLabel("Owner").setCredentials({ login: "u", password: "pw" });
    db.save(account);
    for (const title of ["a", "b", "c"]) db.save(new Loan().setAccount(account).setTitle(title));
    const loans = account.findLoans(db);
    // A Set compares objects by identity, so a size of 1 means that the three loans hold the very
    // same account object.
    const owners = new Set(loans.map((loan) => loan.getAccount()));
    expect(owners.size).toBe(1);
    const [owner] = owners;
    expect(owner).not.toBe(account);
    expect(owner!.credentials.password).toBe("pw");
    // The sharing lasts for one read: a second findLoans builds a new owner, so changes made to an
    // earlier copy do not appear in it.
    expect(account.findLoans(db)[0]!.getAccount()).not.toBe(owner);
  });

  it("finds a directory portal by the host of its current URL", () => {
    const portal = new TesPortal().setLabel("Lune").setURL("https://opac.lune.example:8443/");
    db.save(portal);
    // The path /x differs from the stored one and the portal is still found, because host and port
    // make up the key.
    expect(TesPortal.findByURL(db, "https://opac.lune.example:8443/x")?.getLabel()).toBe("Lune");
    db.save(portal.setURL("https://new.lune.example/"));
    expect(TesPortal.findByURL(db, "https://opac.lune.example:8443/x")).toBeUndefined();
    // The scheme does not count either: the portal was saved with https and is asked for with
    // http.
    expect(TesPortal.findByURL(db, "http://new.lune.example/")?.getLabel()).toBe("Lune");
    // Here no setURL has run, so the lookup key must be derived from the url in the written body.
    db.createDocument({ model: "TesPortal", label: "Written", url: "https://written.example/" });
    expect(TesPortal.findByURL(db, "https://written.example/")?.getLabel()).toBe("Written");
  });

  it("writes all of a transaction or, when it throws, nothing", () => {
    const account = new Account().setLabel("Kept");
    db.save(account);
    // The error comes after a save and a delete, so both kinds of write have to be undone, and the
    // error itself must still reach the caller.
    expect(() =>
      db.transaction(() => {
        db.save(new Loan().setAccount(account).setTitle("lost"));
        db.delete(account);
        throw new Error("crash");
      }),
    ).toThrow("crash");
    expect(db.findAll(Account).map((a) => a.label)).toEqual(["Kept"]);
    expect(db.findAll(Loan)).toEqual([]);
  });
});

describe("a store written before the indexes", () => {
  it("opens with its documents indexed and reads them as before", () => {
    // Used for its directory alone: the old file is built there by hand, and Database.open("old")
    // later finds it by its bare name.
    const { dir: folder } = openTempStore("other");
    const file = path.join(folder, "old.sqlite");
    const old = new BetterSqlite3(file);
    // This layout lacks the model and owner columns that the final query reads, so opening the
    // store has to add and fill them.
    old.exec("CREATE TABLE documents (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, rev INTEGER NOT NULL, body TEXT NOT NULL)");
    const insert = old.prepare("INSERT INTO documents (id, rev, body) VALUES (?, 1, ?)");
    // Loan l1 is inserted first but due later, 2 February against 1 January 2020. The read below
    // expects "First" before "Second", so plain insertion order would fail.
    const rows: [string, object][] = [
      ["c1", { model: "Card", number: "42" }],
      ["a1", { model: "Account", label: "Old", url: "https://opac.old.example/", credentials: { login: "u" }, number_of_loans: 2, card: "c1" }],
      ["l1", { model: "Loan", item: { title: "Second" }, account: "a1", loan_id: "1", date_due: "2020-02-02" }],
      ["l2", { model: "Loan", item: { title: "First" }, account: "a1", loan_id: "2", date_due: "2020-01-01" }],
      ["h1", { model: "Hold", item: { title: "Held" }, account: "a1", hold_id: "", status: "Waiting" }],
      ["p1", { model: "TesPortal", label: "Old network", url: "https://opac.old.example/", features: [{ code: "CERTIFIED" }] }],
    ];
    for (const [id, body] of rows) insert.run(id, JSON.stringify({ ...body, _id: id, _rev: "1" }));
    // A body that cannot be parsed has no model or owner to extract, and it must not keep the
    // store from opening.
    old.prepare("INSERT INTO documents (id, rev, body) VALUES ('bad', 1, '{not json')").run();
    old.close();

    const database = Database.open("old");
    const [account] = database.findAll(Account);
    expect([account!.label, account!.getCardNumber(), account!.numberOfLoans()]).toEqual(["Old", "42", 2]);
    expect(account!.findLoans(database).map((loan) => loan.getTitle())).toEqual(["First", "Second"]);
    expect(account!.findHolds(database).map((hold) => hold.getStatus())).toEqual(["Waiting"]);
    expect(TesPortal.findByURL(database, account!.getUrl())?.isCertified()).toBe(true);
    database.close();

    // A plain connection shows what is really in the table: the owner of l1 is the account id
    // taken from its body.
    const columns = new BetterSqlite3(file).prepare("SELECT id, model, owner FROM documents ORDER BY seq").all();
    expect(columns).toContainEqual({ id: "l1", model: "Loan", owner: "a1" });
  });
});
