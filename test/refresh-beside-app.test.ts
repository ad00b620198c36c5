/*
 * Runs the refresh program as a separate process while this process, playing the application,
 * keeps the same store open. The tests fill the store through storeAccounts, start one or more
 * runs against a fake library, and compare what the database holds once the runs have ended. The
 * first test holds the library's answers back, so that its edits fall between the refresh's
 * requests and its writes; the second lets three runs compete. Both leave their library and data
 * dir in shared variables for afterEach to release.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Account } from "../src/models/account.js";
import { Database } from "../src/models/database.js";
import { Loan } from "../src/models/loan.js";
import { appSettings } from "../src/platform/settings/app-settings.js";
import { useTempDataDir } from "./support/data-dir.js";
import type { FakePortal } from "./support/fake-portal.js";
import { FAKE_LIBRARY, startFakeLibrary, type Patron } from "./models/background-jobs/fake-library.js";

const ROOT = path.resolve(import.meta.dirname, "..");
const PRELOAD = path.join(ROOT, "test/models/background-jobs/use-fake-library.ts");

let library: FakePortal | undefined;
let dataDir: string | undefined;

afterEach(async () => {
  // The store is closed before its directory is removed below.
  Database.current()?.close();
  await library?.close();
  library = undefined;
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts `npm run refresh`'s entry, from the sources, over the data dir, with the fake library's connector preloaded. */
function startRefresh(dir: string): Promise<Run> {
  // tsx comes first because the preloaded module is TypeScript and needs its loader.
  const child = spawn(process.execPath, ["--import=tsx", `--import=${PRELOAD}`, "src/refresh.ts"], {
    cwd: ROOT,
    env: { ...process.env, TESSALY_DATA_DIR: dir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  // Bounded: a run that never ends is the fault under test.
  const timer = setTimeout(() => child.kill("SIGKILL"), 50_000);
  // A run killed by the timer exits with code null, so the callers' check for 0 fails. The 50 s
  // limit lies below the tests' 60 s timeout, which leaves time to report it.
  return (once(child, "exit") as Promise<[number | null]>).then(([code]) => {
    clearTimeout(timer);
    return { code, stdout, stderr };
  });
}

/** Accounts on the fake library, one per patron, each with one old loan; the background refresh switched on. */
function storeAccounts(patrons: Record<string, Patron>, url: string): Database {
  dataDir = useTempDataDir();
  const database = Database.open("prod");
  for (const [login, { password }] of Object.entries(patrons)) {
    const account = new Account().setLabel(`Account ${login}`).setUrl(url);
    account.setCredentials({ portal: FAKE_LIBRARY, login, password });
    database.save(account);
    database.save(new Loan().setTitle(`Old ${login}`).setAccount(account));
    database.save(account);
  }
  appSettings().setBoolean("background_refresh_on", true);
  return database;
}

function byLabel(database: Database, label: string): Account | undefined {
  return database.findAll(Account).find((account) => account.label === label);
}

describe("npm run refresh beside the running application", () => {
  it("keeps an edit and a delete the application makes while a slow portal answers", { timeout: 60_000 }, async () => {
    const patrons: Record<string, Patron> = {
      ada: { password: "a-pw", loans: [{ id: "1", title: "Dune", date_due: "2030-01-02" }] },
      bob: { password: "b-pw", loans: [{ id: "2", title: "Solaris", date_due: "2030-02-03" }] },
    };
    library = await startFakeLibrary(patrons);
    let loansAsked = 0;
    // A promise's executor runs at once, so both resolvers are assigned before the route can call
    // them.
    let bothAsked!: () => void;
    const asked = new Promise<void>((resolve) => (bothAsked = resolve));
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    library.route("GET /loans", async (request) => {
      // Requests are held open here, so the count reaches 2 only if the refresh asks for both
      // accounts in parallel. If it asked one after the other, the second request would not come.
      if (++loansAsked === 2) bothAsked();
      await answered;
      const patron = patrons[decodeURIComponent(request.cookies.sid ?? "")];
      return { headers: { "Content-Type": "application/json" }, body: JSON.stringify(patron?.loans ?? []) };
    });
    const database = storeAccounts(patrons, library.url("/"));

    const run = startRefresh(dataDir!);
    // If the run ends before both requests arrive, the test fails with the program's error output
    // instead of waiting for a signal that cannot come.
    await Promise.race([asked, run.then((ended) => Promise.reject(new Error(`the refresh ended early: ${ended.stderr}`)))]);
    // What the member does in the application meanwhile.
    const ada = byLabel(database, "Account ada")!;
    // The spread carries portal and login over, so only the password changes.
    ada.setLabel("Ada, renamed").setCredentials({ ...ada.credentials, password: "new-pw" });
    database.save(ada);
    database.delete(byLabel(database, "Account bob")!);
    answer();

    const ended = await run;
    expect([ended.code, ended.stderr]).toEqual([0, ""]);
    const accounts = database.findAll(Account);
    // A single row shows that the deleted account was not written back; its values show that the
    // refresh did not overwrite the edit with what it had read earlier.
    expect(accounts.map((account) => [account.label, account.credentials.password])).toEqual([["Ada, renamed", "new-pw"]]);
    expect(accounts[0]!.findLoans(database).map((loan) => loan.getTitle())).toEqual(["Dune"]);
    expect([accounts[0]!.numberOfLoans(), accounts[0]!.loanEarliestDateDue()]).toEqual([1, "2030-01-02"]);
    // Looks past the accounts: a loan of the deleted one, old or newly fetched, would show up
    // here.
    expect(database.findAll(Loan).map((loan) => loan.getTitle())).toEqual(["Dune"]);
  });

  it("runs three at once, every one refreshing every account", { timeout: 60_000 }, async () => {
    const patrons: Record<string, Patron> = {};
    for (let i = 0; i < 15; i++) {
      patrons[`p${i}`] = { password: `pw${i}`, loans: [{ id: String(i), title: `Book ${i}`, date_due: "2030-01-02" }] };
    }
    library = await startFakeLibrary(patrons);
    const database = storeAccounts(patrons, library.url("/"));

    const runs = await Promise.all([startRefresh(dataDir!), startRefresh(dataDir!), startRefresh(dataDir!)]);
    expect(runs.map((run) => [run.code, run.stderr])).toEqual([
      [0, ""],
      [0, ""],
      [0, ""],
    ]);
    const titles = database.findAll(Account).map((account) => account.findLoans(database).map((loan) => loan.getTitle()));
    // The three runs fetch the same loan for an account, so p3 must end with just "Book 3"; a
    // second copy or a leftover "Old p3" breaks the comparison. It also relies on findAll
    // returning accounts in the order they were saved.
    expect(titles).toEqual(Object.values(patrons).map((patron) => patron.loans.map((loan) => loan.title)));
  });
});
