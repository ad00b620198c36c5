import { spawn } from "node:child_process";
import { once } from "node:events";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Account } from "../src/models/account.js";
import { Database } from "../src/models/database.js";
import { Loan } from "../src/models/loan.js";
import { appSettings } from "../src/platform/settings/app-settings.js";
import { useTempDataDir } from "./support/data-dir.js";
import type { FakePortal } from "./support/fake-portal.js";
import { FAKE_LIBRARY, startFakeLibrary } from "./models/background-jobs/fake-library.js";

const ROOT = path.resolve(import.meta.dirname, "..");
const PRELOAD = path.join(ROOT, "test/models/background-jobs/use-fake-library.ts");

let library: FakePortal | undefined;

afterEach(async () => {
  Database.current()?.close();
  await library?.close();
});

/** Runs `npm run refresh`'s entry, from the sources, over the data dir, with the fake library's connector preloaded. */
async function npmRunRefresh(dataDir: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ["--import=tsx", `--import=${PRELOAD}`, "src/refresh.ts"], {
    cwd: ROOT,
    env: { ...process.env, TESSALY_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const [code] = (await once(child, "exit")) as [number | null];
  return { code, stdout, stderr };
}

describe("npm run refresh", () => {
  it("replaces the stored loans of every account it can sign in to, and exits 0", async () => {
    library = await startFakeLibrary({
      ada: { password: "a-pw", loans: [{ id: "1", title: "Dune", date_due: "2030-01-02" }] },
    });
    const dataDir = useTempDataDir();
    const database = Database.open("prod");
    for (const [label, password] of [["Ada", "a-pw"], ["Refused", "wrong"]] as const) {
      const account = new Account().setLabel(label).setUrl(library.url("/"));
      account.setCredentials({ portal: FAKE_LIBRARY, login: label === "Ada" ? "ada" : "eve", password });
      database.save(account);
      database.save(new Loan().setTitle(`Old ${label}`).setAccount(account));
      database.save(account);
    }
    database.close();
    appSettings().setBoolean("background_refresh_on", true);

    const run = await npmRunRefresh(dataDir);
    expect(run.stderr).toBe("");
    expect(run.code).toBe(0);
    expect(run.stdout.trim().split("\n")).toEqual([
      "[BackgroundFetch] Demo Headless Task",
      "refresh account: Ada",
      "refresh account: Refused",
    ]);

    const reopened = Database.open("prod");
    const titles = reopened.findAll(Account).map((account) => account.findLoans(reopened).map((loan) => loan.getTitle()));
    expect(titles).toEqual([["Dune"], ["Old Refused"]]);
  });

  it("refreshes nothing while the switch is off, and exits 0", async () => {
    const dataDir = useTempDataDir();
    const run = await npmRunRefresh(dataDir);
    expect([run.code, run.stdout.trim().split("\n")]).toEqual([
      0,
      ["[BackgroundFetch] Demo Headless Task", "[BackgroundFetch] disabled by user setting"],
    ]);
  });
});
