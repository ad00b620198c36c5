/** Stores seeded through the application's own code, each in a fresh data dir. */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Account } from "../src/models/account.js";
import { Database } from "../src/models/database.js";
import { Hold } from "../src/models/hold.js";
import { Loan } from "../src/models/loan.js";

const made = new Set<string>();
process.once("exit", () => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/** A fresh data dir, made current; removed when the bench ends. */
export function freshDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tessaly-bench-"));
  made.add(dir);
  process.env.TESSALY_DATA_DIR = dir;
  return dir;
}

export function newLoan(i: number, owner: string): Loan {
  const day = String((i % 28) + 1).padStart(2, "0");
  return new Loan()
    .setTitle(`${owner} title ${i}`)
    .setAuthor(`Author ${i % 97}`)
    .setRecordId(String(1000 + i))
    .setRecordUrl(`https://opac.example/record/${1000 + i}`)
    .setLibrary("Central library")
    .setLoanId(`L${i}`)
    .setDateDue(`2030-03-${day}`);
}

/** Stores an account with its loans and one hold, as a refresh leaves them. */
export function storeAccount(database: Database, label: string, url: string, loans: number, credentials: Record<string, string> = {}): Account {
  const account = new Account().setLabel(label).setUrl(url).setCredentials({ login: "member", password: "secret pw", ...credentials });
  database.transaction(() => {
    database.save(account);
    for (let i = 0; i < loans; i++) database.save(newLoan(i, label).setAccount(account));
    database.save(new Hold().setTitle(`${label} hold`).setStatus("Waiting").setAccount(account));
    database.save(account);
  });
  return account;
}

/** A store "prod" in a fresh data dir with `accounts` accounts of `loans` loans each. */
export function seededStore(accounts: number, loans: number, name = "prod"): { dir: string; database: Database; accounts: Account[] } {
  const dir = freshDataDir();
  const database = Database.open(name);
  const stored = Array.from({ length: accounts }, (_, i) =>
    storeAccount(database, `Account ${String(i).padStart(2, "0")}`, `https://opac${i}.example/`, loans),
  );
  return { dir, database, accounts: stored };
}
