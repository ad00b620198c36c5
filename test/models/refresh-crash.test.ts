/*
 * Checks that a refresh loop killed without warning leaves one complete round in its store. Each
 * of four folders gets a child process that is killed after its first output; the parent then
 * opens the same folder and compares lists, counters and titles.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { Account } from "../../src/models/account.js";
import { Database } from "../../src/models/database.js";
import { makeTempDir } from "../support/data-dir.js";

const LOOP = path.resolve("test/support/refresh-loop.ts");
const LOANS = 300;
const HOLDS = 7;

/** Runs the refresh loop in a child over the folder and kills it hard `delay` ms after its first stored round. */
function refreshThenKill(dir: string, delay: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", LOOP, "crash", String(LOANS), String(HOLDS)], {
      env: { ...process.env, TESSALY_DATA_DIR: dir },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout.once("data", () => setTimeout(() => child.kill("SIGKILL"), delay));
    child.once("error", reject);
    // Only death by SIGKILL counts as success. A loop that stops by itself rejects with its error
    // output, so a crash at startup cannot pass for a survived kill.
    child.once("exit", (_code, signal) => (signal === "SIGKILL" ? resolve() : reject(new Error(`the loop ended by itself: ${errors}`))));
  });
}

/**
 * Keeps the first two words of each title, so titles of the same round fall together and a set of
 * size 1 means that no rounds are mixed.
 */
function roundsOf(titles: string[]): Set<string> {
  return new Set(titles.map((title) => title.split(" ").slice(0, 2).join(" ")));
}

describe("a refresh killed at any moment", () => {
  it("leaves the whole list of one round, with its counters", async () => {
    const dirs = Array.from({ length: 4 }, () => makeTempDir("tessaly-crash-"));
    // Two at a time, at different moments of the loop, so the children do not crowd out the rest of the suite.
    for (let i = 0; i < dirs.length; i += 2) {
      // The delays come to 15, 68, 121 and 174 ms.
      await Promise.all(dirs.slice(i, i + 2).map((dir, j) => refreshThenKill(dir, 15 + (i + j) * 53)));
    }
    for (const dir of dirs) {
      process.env.TESSALY_DATA_DIR = dir;
      const database = Database.open("crash");
      try {
        const [account] = database.findAll(Account);
        const loans = account!.findLoans(database).map((loan) => loan.getTitle());
        const holds = account!.findHolds(database).map((hold) => hold.getTitle());
        expect([loans.length, holds.length, account!.numberOfLoans(), account!.numberOfHolds()], dir).toEqual([LOANS, HOLDS, LOANS, HOLDS]);
        expect(roundsOf([...loans, ...holds]).size, dir).toBe(1);
      } finally {
        database.close();
      }
    }
  }, 60_000);
});
