/*
 * Runs the whole application as a child process and judges it from outside, by its exit code, its
 * printed output, its ports and the files it leaves. One group gives it a damaged store, one stops
 * a healthy run in two ways, and one spoils a single setting so that it cannot start. Each run
 * gets its own data dir and an environment cleared of inherited settings that could change the
 * outcome.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeTempDir } from "./support/data-dir.js";
import { isPortFree, killGroup, ROOT as CHECKOUT, runNode, runNpm } from "./support/programs.js";
import net from "node:net";

const ROOT = path.resolve(import.meta.dirname, "..");
const TSX = path.join(ROOT, "node_modules", ".bin", "tsx");

let dataDir: string | undefined;

afterEach(() => {
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

/** Runs `npm start`'s entry on the data dir until it ends by itself. */
async function runApplication(dir: string): Promise<{ code: number | null; output: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, TESSALY_DATA_DIR: dir, TESSALY_PORT: "0", TESSALY_LANG: "en" };
  // Values inherited from the shell running the tests would otherwise reach the child and change
  // which directory or host it uses.
  delete env.TESSALY_MANAGER_URL;
  delete env.TESSALY_HOST;
  const child = spawn(TSX, ["src/main.ts"], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const ended = once(child, "exit") as Promise<[number | null]>;
  // Bounded: a process that does not end by itself is the fault under test.
  const timer = setTimeout(() => child.kill("SIGKILL"), 15_000);
  // After a SIGKILL the code is null, so a process that hangs fails the check for exit code 1
  // instead of blocking the test.
  const [code] = await ended;
  clearTimeout(timer);
  return { code, output };
}

describe("npm start", () => {
  it("stops with a message, and leaves the file as it was, when the store is not a database", async () => {
    dataDir = makeTempDir("tessaly-");
    const store = path.join(dataDir, "prod.sqlite");
    const damaged = "not a database ".repeat(200);
    fs.writeFileSync(store, damaged);

    const run = await runApplication(dataDir);

    expect(run.code).toBe(1);
    expect(run.output).toContain("file is not a database");
    expect(run.output).toContain(`tessaly: the document store in ${dataDir} could not be opened`);
    expect(run.output).not.toContain("Open this address");
    // Comparing the content shows that the failed open neither repaired nor replaced the file.
    expect(fs.readFileSync(store, "utf8")).toBe(damaged);
  });
});

/** The environment of a run on `dir`, on a free port, with the built-in directory. */
function applicationEnv(dir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, TESSALY_DATA_DIR: dir, TESSALY_PORT: "0", TESSALY_LANG: "en" };
  delete env.TESSALY_MANAGER_URL;
  delete env.TESSALY_HOST;
  delete env.TESSALY_SECRET_KEY;
  return env;
}

describe("stopping npm start", () => {
  // The first way signals one process only, so that process has to bring down whatever it started.
  // The second signals the whole process group, as a terminal does on Ctrl-C.
  const stops: [string, (pid: number, run: ReturnType<typeof runNpm>) => void][] = [
    ["SIGTERM to its pid", (pid) => process.kill(pid, "SIGTERM")],
    ["Ctrl-C in its terminal", (_pid, run) => killGroup(run.child, "SIGINT")],
  ];

  it.each(stops)("by %s ends with exit code 0 and frees its ports", { timeout: 30_000 }, async (_how, stop) => {
    const run = runNpm(["start"], applicationEnv(makeTempDir()));
    try {
      // The ports are chosen at run time, so they are read from the printed addresses: the first
      // group of each pattern is the port number.
      const [, screenPort] = await run.waitFor(/http:\/\/127\.0\.0\.1:(\d+)\/\?t=/);
      const [, directoryPort] = await run.waitFor(/directory at http:\/\/127\.0\.0\.1:(\d+)/);
      await run.waitFor(/Press Ctrl-C to stop/);
      const ports = [Number(screenPort), Number(directoryPort)];
      // Both ports must be seen taken first, or finding them free after the stop would prove
      // nothing.
      expect(await Promise.all(ports.map(isPortFree))).toEqual([false, false]);

      stop(run.child.pid!, run);

      expect(await run.exited, run.output()).toBe(0);
      expect(await Promise.all(ports.map(isPortFree))).toEqual([true, true]);
    } finally {
      // Runs after a failed expectation too, so that no process of the group outlives the test.
      killGroup(run.child, "SIGKILL");
    }
  });
});

/** A file in `dir`, where a folder cannot be made. */
function fileIn(dir: string): string {
  // A path below a regular file, such as file/data, makes the creation of a folder fail with
  // ENOTDIR.
  const file = path.join(dir, "file");
  fs.writeFileSync(file, "");
  return file;
}

/** A loopback port that a server of this test holds. */
async function heldPort(): Promise<{ port: number; release(): Promise<void> }> {
  // Port 0 lets the system pick a free port, which stays taken until release() has closed the
  // server.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { port: (server.address() as net.AddressInfo).port, release: () => new Promise((resolve) => server.close(() => resolve())) };
}

describe("npm start that cannot start", () => {
  // Each case changes the prepared environment in place. The port argument is the held one, and
  // only the second case uses it.
  const cases: [string, (env: NodeJS.ProcessEnv, port: number) => void, RegExp][] = [
    ["a setting that is not valid", (env) => (env.TESSALY_MANAGER_URL = "ftp://directory.example/"), /must use https/],
    ["a port that is taken", (env, port) => (env.TESSALY_PORT = String(port)), /is already in use/],
    ["a data dir that cannot be made", (env) => (env.TESSALY_DATA_DIR = path.join(fileIn(env.TESSALY_DATA_DIR!), "data")), /ENOTDIR/],
  ];

  it.each(cases)("for %s ends with exit code 1 and says why", async (_what, spoil, reason) => {
    const taken = await heldPort();
    try {
      const env = applicationEnv(makeTempDir());
      spoil(env, taken.port);
      // This runs the built dist/main.js, not the sources, so the build has to exist beforehand.
      const run = await runNode([path.join(CHECKOUT, "dist", "main.js")], { env });
      expect(run.code, run.output).toBe(1);
      expect(run.output).toMatch(reason);
      expect(run.output).not.toContain("Open this address");
    } finally {
      await taken.release();
    }
  });
});
