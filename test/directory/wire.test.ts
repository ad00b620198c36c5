/*
 * Runs the directory service both inside the test process and as an npm child, and checks that the
 * application's own Manager client gets the same answers from either. speakTheWire holds the
 * shared expectations: it needs a directory loaded with PORTALS and a fresh store, which
 * beforeEach provides. The children get their data dir, and where needed their port, through
 * environment variables, and tell their address on standard output. The last group checks how the
 * command ends: code 1 with a reason when it cannot start, 0 when a signal stops it.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { createInterface } from "node:readline";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startLocalDirectory } from "../../src/directory/local.js";
import type { RunningDirectory } from "../../src/directory/server.js";
import { Account } from "../../src/models/account.js";
import type { Database } from "../../src/models/database.js";
import { NSHTTPClient } from "../../src/models/http/ns-http-client.js";
import { Manager } from "../../src/models/manager/manager.js";
import { TesPortal } from "../../src/models/manager/tes-portal.js";
import { openTempStore, makeTempDir } from "../support/data-dir.js";
import { isPortFree, killGroup, runNpm } from "../support/programs.js";

/**
 * The second entry leaves features out altogether, so both feature questions must answer false for
 * it rather than fail.
 */
const PORTALS = [
  { label: "City library", url: "http://127.0.0.1:8081/opac", features: ["CERTIFIED", "SIP_LOAN"] },
  { label: "Village library", url: "http://localhost:8082/" },
];

/** The three services, as the application's client speaks them. */
async function speakTheWire(baseUrl: string, database: Database): Promise<void> {
  const manager = new Manager(baseUrl, new NSHTTPClient());
  const listed = await manager.portals();
  expect(listed.map((p) => [p.label, p.isCertified(), p.sip_loan_feature])).toEqual([
    ["City library", true, true],
    ["Village library", false, false],
  ]);

  // The account's path is /cgi while the directory lists the bare host, so the match has to rest
  // on host and port, as the expected key shows. The label must come from the directory, not from
  // the account's V.
  const village = new Account().setLabel("V").setUrl("http://localhost:8082/cgi").setCredentials({ login: "42" });
  const described = await manager.connect(database, village);
  expect([described.label, described.getKey(), described.getId() !== undefined]).toEqual([
    "Village library",
    "localhost:8082",
    true,
  ]);

  // Village has no SIP_LOAN feature. The refusal comes back as a result with a message; a rejected
  // promise would fail the test here.
  const refusal = await manager.loan(database, village, "typed", "X1");
  expect(refusal).toEqual({ success: false, message: "Village library does not offer self-loan." });

  // A URL that no entry matches still resolves, to a portal with an empty label, the URL as given
  // and no features.
  const unknown = await manager.connect(database, new Account().setUrl("https://unknown.example/"));
  expect([unknown.label, unknown.url, unknown.getFeatures()]).toEqual(["", "https://unknown.example/", []]);
  // connect and loan were both given the village account, yet the store holds two portals in all,
  // so the repeat added no second row for it.
  expect(database.findAll(TesPortal)).toHaveLength(2);
}

let dir: string;
let database: Database;

beforeEach(() => {
  ({ dir, database } = openTempStore());
});

describe("the stand-in directory inside the application", () => {
  let directory: RunningDirectory | undefined;
  afterEach(async () => {
    // The chaining covers a start that failed before directory was assigned.
    await directory?.close();
  });

  it("creates an empty directory file on a fresh machine", async () => {
    directory = await startLocalDirectory(dir);
    // Nothing in the test writes this file, so the start itself must have put the empty list
    // there.
    expect(readFileSync(path.join(dir, "directory.json"), "utf8")).toBe("[]\n");
    expect(await new Manager(directory.url, new NSHTTPClient()).portals()).toEqual([]);
  });

  it("answers the application's client over its data dir's file", async () => {
    // Written before the start, because a start without the file creates an empty list of its own.
    writeFileSync(path.join(dir, "directory.json"), JSON.stringify(PORTALS));
    directory = await startLocalDirectory(dir);
    await speakTheWire(directory.url, database);
  });
});

describe("npm run directory", () => {
  let child: ChildProcess | undefined;
  afterEach(async () => {
    // npm runs the server in a child of its own: end the whole process group this test started.
    if (child?.pid !== undefined && child.exitCode === null) {
      // The listener is set up before the signal goes out; otherwise a quick exit could be missed
      // and the await would hang.
      const exited = once(child, "exit");
      // A negative pid addresses a process group. That works because the child is spawned
      // detached, as leader of its own group.
      process.kill(-child.pid, "SIGTERM");
      await exited;
    }
  });

  it("serves the data dir's file alone and prints its address", async () => {
    const dataDir = makeTempDir("tessaly-");
    writeFileSync(path.join(dataDir, "directory.json"), JSON.stringify(PORTALS));
    // Standard output is piped so that the address can be read from it, and --silent keeps npm's
    // own lines from coming first.
    child = spawn("npm", ["run", "--silent", "directory"], {
      cwd: path.resolve(import.meta.dirname, "../.."),
      env: { ...process.env, TESSALY_DATA_DIR: dataDir },
      stdio: ["ignore", "pipe", "inherit"],
      detached: true,
    });
    const [firstLine] = (await once(createInterface({ input: child.stdout! }), "line")) as [string];
    // A line of another shape gives undefined here, which the next expectation reports before the
    // address is used.
    const url = /at (http:\/\/127\.0\.0\.1:\d+),/.exec(firstLine)?.[1];
    expect(url).toBeDefined();
    await speakTheWire(url!, database);
  });
});

describe("npm run directory's exit codes", () => {
  // Port 0 lets the system pick a free port, so the tests read the real one from the output.
  const env = (dataDir: string, port = "0"): NodeJS.ProcessEnv => ({ ...process.env, TESSALY_DATA_DIR: dataDir, TESSALY_DIRECTORY_PORT: port });

  // Each case is a function of the directory, as the temp dir exists only once the test runs.
  it.each([
    ["a missing file", (dir: string) => path.join(dir, "missing.json"), /cannot read the directory file .*missing\.json \(ENOENT\)/],
    ["a file that is not JSON", (dir: string) => writeIn(dir, "portals.json", "[{ nope"), /is not JSON/],
    ["a file that is no list", (dir: string) => writeIn(dir, "portals.json", "{}"), /must hold a JSON list/],
  ])("is 1 for %s, with the reason", { timeout: 30_000 }, async (_what, fileIn, reason) => {
    const dir = makeTempDir();
    const run = runNpm(["run", "--silent", "directory", "--", fileIn(dir)], env(dir), 20_000);
    // The second argument is the failure message, so a wrong code comes with the program's output.
    expect(await run.exited, run.output()).toBe(1);
    expect(run.output()).toMatch(reason);
    expect(run.output()).not.toContain("Directory service at");
  });

  it("is 1 for a port that is taken", { timeout: 30_000 }, async () => {
    const dir = makeTempDir();
    const first = runNpm(["run", "--silent", "directory"], env(dir));
    try {
      // Waiting for the printed address makes sure the port is taken before the second server asks
      // for it.
      const [, port] = await first.waitFor(/at http:\/\/127\.0\.0\.1:(\d+),/);
      const second = runNpm(["run", "--silent", "directory"], env(dir, port!));
      expect(await second.exited, second.output()).toBe(1);
    } finally {
      killGroup(first.child, "SIGKILL");
    }
  });

  // The first case signals npm's process alone, the second its whole group, as a terminal does on
  // Ctrl-C.
  it.each([
    ["SIGTERM to its pid", (run: ReturnType<typeof runNpm>) => process.kill(run.child.pid!, "SIGTERM")],
    ["Ctrl-C", (run: ReturnType<typeof runNpm>) => killGroup(run.child, "SIGINT")],
  ])("is 0 when stopped by %s, and the port is free", { timeout: 30_000 }, async (_how, stop) => {
    const run = runNpm(["run", "--silent", "directory"], env(makeTempDir()));
    try {
      const [, port] = await run.waitFor(/at http:\/\/127\.0\.0\.1:(\d+),/);
      await run.waitFor(/to use it/);
      stop(run);
      expect(await run.exited, run.output()).toBe(0);
      // npm's exit alone would not show that the server under it has ended; the freed port does.
      expect(await isPortFree(Number(port))).toBe(true);
    } finally {
      killGroup(run.child, "SIGKILL");
    }
  });
});

/**
 * Returns the path it wrote, so a case above can create its file and name it in one expression.
 */
function writeIn(dir: string, name: string, text: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, text);
  return file;
}
