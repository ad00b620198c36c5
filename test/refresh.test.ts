/*
 * Runs the refresh program as a child process and judges it from outside: by its exit code, its
 * two output streams and the loans left in the store. One group starts the sources with a fake
 * library preloaded, the other starts the built dist/refresh.js with a nearly empty environment. A
 * test that needs accounts writes them, closes the database, runs the program and reopens the
 * store to read the result. withoutTime turns the log into comparable lines and checks their
 * format on the way.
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
import { makeTempDir, useTempDataDir } from "./support/data-dir.js";
import { runNode, type EndedProgram } from "./support/programs.js";
import { accountPageWithLoans, OPAC, startCurrentKohaOpac } from "./support/fake-koha-opac.js";
import { startFakePortal, type FakePortal } from "./support/fake-portal.js";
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

/** Runs dist/refresh.js from / with only `env`. */
function runBuilt(env: NodeJS.ProcessEnv): Promise<EndedProgram> {
  return runNode([path.join(ROOT, "dist", "refresh.js")], { env, cwd: "/" });
}

/** The lines without their time: "INFO text". */
function withoutTime(output: string): string[] {
  return output
    .trim()
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => {
      // Checked before the line is cut, so a stack trace or a line without a time fails here. The
      // time takes 24 characters and the space after it one more, hence 25:
      // "2030-01-01T00:00:00.000Z INFO text" becomes "INFO text".
      expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z (INFO|WARN|ERROR) /);
      return line.slice(25);
    });
}

describe("npm run refresh", () => {
  it("replaces the loans of every account it can sign in to, and names each failed one with its reason and exit code 1", { timeout: 60_000 }, async () => {
    library = await startFakeLibrary({
      ada: { password: "a-pw", loans: [{ id: "1", title: "Dune", date_due: "2030-01-02" }] },
    });
    const gone = await startFakePortal();
    const goneUrl = gone.url("/");
    // Starting a portal and closing it again gives an address that was valid but no longer
    // answers. The URL is taken while the portal still runs.
    await gone.close();
    const dataDir = useTempDataDir();
    const database = Database.open("prod");
    // The third label holds a line break followed by what looks like a log line. The output must
    // show the break as a backslash and an n, so that the label cannot start a line of its own.
    const accounts = [
      ["Ada", library.url("/"), "ada", "a-pw"],
      ["Refused", library.url("/"), "eve", "wrong-secret"],
      ["Gone\n2030-01-01T00:00:00.000Z INFO forged", goneUrl, "bob", "gone-secret"],
    ] as const;
    for (const [label, url, login, password] of accounts) {
      const account = new Account().setLabel(label).setUrl(url);
      account.setCredentials({ portal: FAKE_LIBRARY, login, password });
      database.save(account);
      database.save(new Loan().setTitle(`Old ${login}`).setAccount(account));
      database.save(account);
    }
    database.close();
    appSettings().setBoolean("background_refresh_on", true);

    const run = await npmRunRefresh(dataDir);
    expect(run.code).toBe(1);
    expect(withoutTime(run.stdout)).toEqual([
      "INFO [BackgroundFetch] Demo Headless Task",
      "INFO refresh account: Ada",
      "INFO refresh account: Refused",
      "INFO refresh account: Gone\\n2030-01-01T00:00:00.000Z INFO forged",
    ]);
    const errors = withoutTime(run.stderr);
    // Two failed accounts and the closing summary. The two may come in either order, but the
    // summary has to be last.
    expect(errors).toHaveLength(3);
    expect(errors).toContainEqual(expect.stringMatching(/^ERROR "Refused" \(127\.0\.0\.1:\d+\) could not be refreshed: WrongLoginPassword: /));
    expect(errors).toContainEqual(
      expect.stringMatching(/^ERROR "Gone\\n2030-01-01T00:00:00\.000Z INFO forged" \(127\.0\.0\.1:\d+\) could not be refreshed: \w+: .+/),
    );
    expect(errors.at(-1)).toBe("ERROR refresh: 2 account(s) could not be refreshed");
    // Passwords must stay out of both streams, including the one that worked.
    expect(run.stderr + run.stdout).not.toMatch(/wrong-secret|gone-secret|a-pw/);

    const reopened = Database.open("prod");
    const titles = reopened.findAll(Account).map((account) => account.findLoans(reopened).map((loan) => loan.getTitle()));
    // A failed sign-in or connection leaves the loans stored earlier in place; only Ada's are
    // replaced.
    expect(titles).toEqual([["Dune"], ["Old eve"], ["Old bob"]]);
  });

  it("refreshes nothing while the switch is off, and exits 0", { timeout: 60_000 }, async () => {
    const dataDir = useTempDataDir();
    // The test sets nothing in its new data dir, so this also pins the switch as off by default.
    const run = await npmRunRefresh(dataDir);
    expect([run.code, withoutTime(run.stdout), run.stderr]).toEqual([
      0,
      ["INFO [BackgroundFetch] Demo Headless Task", "INFO [BackgroundFetch] disabled by user setting"],
      "",
    ]);
  });
});

describe("the built refresh program", () => {
  it("ends with exit code 1 and one line saying why when the store cannot be opened", { timeout: 30_000 }, async () => {
    const dataDir = makeTempDir();
    // 15 characters repeated 100 times give 1500 bytes, more than SQLite's 100-byte file header,
    // so the file is rejected for its content and not for being empty.
    fs.writeFileSync(path.join(dataDir, "prod.sqlite"), "not a database ".repeat(100));
    const { code, stdout, stderr } = await runBuilt({ TESSALY_DATA_DIR: dataDir });
    expect([code, stdout]).toEqual([1, ""]);
    expect(withoutTime(stderr)).toEqual([expect.stringMatching(/^ERROR refresh: .*not a database/)]);
  });

  it("runs from / with nothing in its environment but HOME, and writes nothing to standard error when it succeeds", { timeout: 60_000 }, async () => {
    // The space and the & in the password would reach the portal changed if the sign-in form were
    // sent without encoding.
    const opac = await startCurrentKohaOpac({ mlogin: { password: "pa ss&1", accountPage: accountPageWithLoans(2) } });
    try {
      const home = makeTempDir();
      // The default data dir, below HOME.
      process.env.TESSALY_DATA_DIR = path.join(home, ".local", "share", "tessaly");
      fs.mkdirSync(process.env.TESSALY_DATA_DIR, { recursive: true, mode: 0o700 });
      const database = Database.open("prod");
      const account = new Account().setLabel("Médiathèque").setUrl(opac.url(`${OPAC}opac-main.pl`));
      database.save(account.setCredentials({ portal: "koha", login: "mlogin", password: "pa ss&1" }));
      database.close();
      appSettings().setBoolean("background_refresh_on", true);

      const { code, stdout, stderr } = await runBuilt({ HOME: home });

      expect([code, stderr]).toEqual([0, ""]);
      expect(withoutTime(stdout)).toEqual(["INFO [BackgroundFetch] Demo Headless Task", "INFO refresh account: Médiathèque"]);
      const reopened = Database.open("prod");
      expect(reopened.findAll(Account)[0]!.findLoans(reopened)).toHaveLength(2);
    } finally {
      // afterEach closes only the shared library, so this portal is closed here, also when an
      // expectation fails.
      await opac.close();
    }
  });
});
