/*
 * Starts the application and the refresh program from their sources and checks when they refuse to
 * run, what they then print and what they leave untouched on disk. start launches a program over a
 * data dir and records it in `running`, so that afterEach can kill what a test leaves behind.
 * startApplication adds the wait for a working application, which the tests of the data dir's lock
 * need. For the tests of the secret key, storeWithPasswordUnder first prepares a store in this
 * process, and the program is then started with another key, or with none.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Account } from "../src/models/account.js";
import { Database } from "../src/models/database.js";
import { appSettings } from "../src/platform/settings/app-settings.js";

const ROOT = path.resolve(import.meta.dirname, "..");
/**
 * Two different keys of 32 bytes, one in each accepted form: 64 hex digits here, base64 below.
 */
const KEY_A = "ab".repeat(32);
const KEY_B = Buffer.alloc(32, 9).toString("base64");

let dataDir: string | undefined;
const running: ChildProcess[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with no
  // children from this one.
  for (const child of running.splice(0)) {
    // Both are null only while the child still runs. For one that has ended, the exit event is
    // past and waiting for it would never finish.
    if (child.exitCode === null && child.signalCode === null) {
      const ended = once(child, "exit");
      child.kill("SIGKILL");
      await ended;
    }
  }
  Database.current()?.close();
  // storeWithPasswordUnder removes the key itself, but not if it throws halfway; a key left here
  // would reach the next test.
  delete process.env.TESSALY_SECRET_KEY;
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

function newDataDir(): string {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tessaly-start-"));
  return dataDir;
}

interface Program {
  child: ChildProcess;
  output: () => string;
  /** Resolves with the exit code; bounded, since a program that never ends is a fault under test. */
  ended: Promise<number | null>;
}

/** Starts a program's entry from the sources over the data dir. */
function start(entry: string, dir: string, args: string[] = [], env: NodeJS.ProcessEnv = {}): Program {
  // Later entries win, so a test's own `env` overrides these defaults, which in turn override what
  // this process inherited.
  const environment: NodeJS.ProcessEnv = { ...process.env, TESSALY_DATA_DIR: dir, TESSALY_PORT: "0", TESSALY_LANG: "en", ...env };
  delete environment.TESSALY_MANAGER_URL;
  delete environment.TESSALY_HOST;
  // A key from the developer's environment must not reach the program; it gets one only when the
  // test passes it.
  if (!env.TESSALY_SECRET_KEY) delete environment.TESSALY_SECRET_KEY;
  const child = spawn(process.execPath, ["--import=tsx", entry, ...args], { cwd: ROOT, env: environment, stdio: ["ignore", "pipe", "pipe"] });
  running.push(child);
  let output = "";
  child.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
  // The timer runs from the start of the program and is cleared only by its exit. It therefore
  // also ends a healthy application after 20 s, and a test has to be done with it by then.
  const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
  const ended = (once(child, "exit") as Promise<[number | null]>).then(([code]) => {
    clearTimeout(timer);
    return code;
  });
  return { child, output: () => output, ended };
}

/** Starts the application and waits until it prints its address. */
async function startApplication(dir: string, args: string[] = []): Promise<Program> {
  const app = start("src/main.ts", dir, args);
  // Polls up to 400 times at 50 ms, about 20 s in all. An application that exits meanwhile fails
  // at once with its output.
  for (let i = 0; i < 400 && !app.output().includes("Open this address"); i++) {
    if (app.child.exitCode !== null) throw new Error(`the application ended:\n${app.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(app.output()).toContain("Open this address");
  return app;
}

/** The lines of an output, without their time and level. */
function lines(output: string): string[] {
  return output
    .trim()
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => line.replace(/^\S+ (INFO|WARN|ERROR) /, ""));
}

/** A data dir whose store holds one account with its password encrypted under `key`. */
function storeWithPasswordUnder(key: string): string {
  const dir = newDataDir();
  process.env.TESSALY_DATA_DIR = dir;
  // The key is in the environment only while the password is stored. It is not written to
  // secret.key here, so a test that wants the file has to make it.
  process.env.TESSALY_SECRET_KEY = key;
  const database = Database.open("prod");
  database.save(new Account().setLabel("Lune").setUrl("https://opac.lune.example/").setCredentials({ login: "ada", password: "kept-pw" }));
  database.close();
  // Switched on so that the refresh program gets as far as the passwords and does not stop at the
  // switch.
  appSettings().setBoolean("background_refresh_on", true);
  delete process.env.TESSALY_SECRET_KEY;
  return dir;
}

/** The stored credentials of the data dir that the last `storeWithPasswordUnder` made, as stored. */
function storedCredentials(): string {
  return JSON.stringify(Database.storedDocumentsOf("prod", Account).map((document) => document.credentials));
}

describe("one application per data dir", () => {
  it("refuses a second start, naming the process that runs, and --new-token then changes nothing", { timeout: 60_000 }, async () => {
    const dir = newDataDir();
    const first = await startApplication(dir);
    const token = fs.readFileSync(path.join(dir, "screen-token"), "utf8");

    const second = start("src/main.ts", dir, ["--new-token"]);
    expect(await second.ended).toBe(1);
    expect(lines(second.output())).toEqual([
      `tessaly: The data dir ${dir} is in use by process ${first.child.pid}: only one Tessaly application runs on a data dir. ` +
        "--new-token changed nothing: stop that application first.",
    ]);
    // The second start asked for a new token, so an unchanged file shows that it was refused
    // before it acted on --new-token.
    expect(fs.readFileSync(path.join(dir, "screen-token"), "utf8")).toBe(token);

    const third = start("src/main.ts", dir);
    expect(await third.ended).toBe(1);
    expect(third.output()).toContain(`is in use by process ${first.child.pid}`);
    expect(first.child.exitCode).toBeNull();
  });

  it("starts over the lock left by a process that was killed", { timeout: 60_000 }, async () => {
    const dir = newDataDir();
    const crashed = await startApplication(dir);
    // SIGKILL cannot be caught, so the application has no chance to clean up its lock.
    crashed.child.kill("SIGKILL");
    await crashed.ended;

    const next = await startApplication(dir, ["--new-token"]);
    next.child.kill("SIGTERM");
    expect(await next.ended).toBe(0);
  });

  it("lets the refresh program run beside the application", { timeout: 60_000 }, async () => {
    const dir = storeWithPasswordUnder(KEY_A);
    // With no key in the environment, the application reads this file; without it, it would refuse
    // to start, as the last test shows.
    fs.writeFileSync(path.join(dir, "secret.key"), `${KEY_A}\n`, { mode: 0o600 });
    // Undoes what storeWithPasswordUnder switched on: the refresh only has to start beside the
    // application, not to contact the account's portal.
    appSettings().setBoolean("background_refresh_on", false);
    await startApplication(dir);
    const refresh = start("src/refresh.ts", dir);
    expect([await refresh.ended, lines(refresh.output())]).toEqual([
      0,
      ["[BackgroundFetch] Demo Headless Task", "[BackgroundFetch] disabled by user setting"],
    ]);
  });
});

describe("the secret key at start", () => {
  it.each([
    ["src/main.ts", "tessaly"],
    ["src/refresh.ts", "refresh"],
  ])("%s refuses a malformed key in one line before it makes anything", { timeout: 30_000 }, async (entry, name) => {
    // A path that does not exist yet, inside a temp dir that does, so that anything the program
    // creates before checking the key can be seen.
    const dir = path.join(newDataDir(), "not-yet");
    const run = start(entry, dir, [], { TESSALY_SECRET_KEY: "not a key" });
    expect(await run.ended).toBe(1);
    expect(lines(run.output())).toEqual([`${name}: The secret key from TESSALY_SECRET_KEY is not 32 bytes (64 hex digits or base64)`]);
    expect(fs.existsSync(dir)).toBe(false);
  });

  it.each([
    ["src/main.ts", "tessaly"],
    ["src/refresh.ts", "refresh"],
  ])("%s refuses a key that opens none of the stored passwords, and they stay as stored", { timeout: 30_000 }, async (entry, name) => {
    const dir = storeWithPasswordUnder(KEY_A);
    const before = storedCredentials();
    const run = start(entry, dir, [], { TESSALY_SECRET_KEY: KEY_B });
    expect(await run.ended).toBe(1);
    expect(lines(run.output())).toEqual([
      `${name}: The secret key from TESSALY_SECRET_KEY does not open the stored passwords: give the key they were encrypted with.`,
    ]);
    // Compared in stored form, so even encrypting the same password again would count as a change
    // if it gave other text.
    expect(storedCredentials()).toBe(before);
    expect(fs.existsSync(path.join(dir, "screen-token"))).toBe(false);
  });

  it("refuses to start without the key file the stored passwords were encrypted with", { timeout: 30_000 }, async () => {
    const dir = storeWithPasswordUnder(KEY_A);
    const run = start("src/main.ts", dir);
    expect(await run.ended).toBe(1);
    expect(lines(run.output())).toEqual([
      `tessaly: The key file ${path.join(dir, "secret.key")} is missing, and the stored passwords are encrypted with it: ` +
        "put it back, or set TESSALY_SECRET_KEY to that key.",
    ]);
    // A newly made key file could not open the stored passwords, so the refused start must not
    // leave one behind.
    expect(fs.existsSync(path.join(dir, "secret.key"))).toBe(false);
  });
});
