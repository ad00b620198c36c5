import fs from "node:fs";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { beforeEach, describe, expect, it } from "vitest";
import { Account, Card, Database, Hold, Loan } from "../../src/models/index.js";
import { openTempStore } from "../support/data-dir.js";

let db: Database;
let dir: string;

beforeEach(() => {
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
    expect(accountId && cardId).toBeTruthy();
    db.save(account.setLabel("B"));
    expect([account.getId(), account.getCard().getId()]).toEqual([accountId, cardId]);
    expect(db.findAll(Account).map((a) => a.label)).toEqual(["B"]);
    db.delete(account);
    expect(account.getId()).toBeUndefined();
    expect(db.find(Account, accountId)).toBeUndefined();
  });

  it("reads any document as the class asked for, and absent for a missing or empty id", () => {
    const account = new Account();
    db.save(account);
    const loan = new Loan().setAccount(account);
    db.save(loan);
    expect(db.find(Card, loan.getId())).toBeInstanceOf(Card);
    expect(db.find(Card, "")).toBeUndefined();
    expect(db.find(Card, undefined)).toBeUndefined();
    expect(db.find(Card, "no-such-id")).toBeUndefined();
  });

  it("answers directly written documents with their defaults", () => {
    const account = new Account();
    db.save(account);
    db.createDocument({ model: "Loan", account: account.getId() });
    const [loan] = db.findAll(Loan);
    expect([loan!.getTitle(), loan!.getLoanId(), loan!.getDateDue(), loan!.isOwnedBy(account)]).toEqual([
      "", "", "", true,
    ]);
  });

  it("declares class views on first use and again after clear", () => {
    db.createDocument({ model: "Account" });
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
    db.createDocument({ model: "Loan", account: "gone" });
    const orphan = db.findAll(Loan).find((l) => l.getAccount() === undefined);
    expect(orphan).toBeDefined();
    expect(orphan!.isOwnedBy(account)).toBe(false);
  });

  it("ignores a corrupted document and keeps reading the others", () => {
    db.save(new Account().setLabel("Kept"));
    const sqlite = path.join(dir, "test.sqlite");
    db.createDocument({ model: "Account" }, "broken");
    // Corrupt the body behind the store's back.
    execFileSync(process.execPath, [
      "-e",
      `const D=require(${JSON.stringify(require.resolve("better-sqlite3"))});` +
        `new D(${JSON.stringify(sqlite)}).prepare("UPDATE documents SET body='{not json' WHERE id='broken'").run()`,
    ]);
    expect(db.findAll(Account).map((a) => a.label)).toEqual(["Kept"]);
    expect(db.find(Account, "broken")).toBeUndefined();
  });

  it("refuses a store name that is not a plain name", () => {
    expect(() => Database.open("../elsewhere")).toThrow(/Invalid store name/);
  });
});

describe("persistence across processes", () => {
  it("lets the next process read back everything a process wrote", () => {
    const script = (body: string) =>
      `import { Account, Database, Loan, Hold } from ${JSON.stringify(path.resolve("src/models/index.ts"))};\n${body}`;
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
  });

  it("reads a loan's account when the loan module is the first one loaded", () => {
    const src = (file: string) => JSON.stringify(path.resolve("src/models", file));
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
  });
});

describe("store files", () => {
  it("are readable by their owner only, whatever the umask", () => {
    const previous = process.umask(0o022);
    try {
      const { dir: folder, database } = openTempStore("private");
      database.save(new Account().setLabel("Private"));
      for (const name of ["private.sqlite", "private.sqlite-wal"]) {
        const file = path.join(folder, name);
        if (fs.existsSync(file)) expect(fs.statSync(file).mode & 0o777, name).toBe(0o600);
      }
    } finally {
      process.umask(previous);
    }
  });
});
