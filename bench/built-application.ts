/** The built application (dist/) run as `npm start` runs it, timed and weighed from outside. */
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";

/**
 * Starts Node child processes and measures them from the parent, by the time until a given text
 * appears in their output and by their resident memory. Start-up goes through runUntil, which
 * leaves the child running so that its memory can be read before stop ends it. The other memory
 * figures come from children that run to their end and print a number, which is parsed here.
 */
const ROOT = path.resolve(import.meta.dirname, "..");
const MAIN = path.join(ROOT, "dist", "main.js");
const OPEN_ACCOUNTS = path.join(ROOT, "bench", "open-accounts.mjs");
const MiB = 1024 * 1024;

/**
 * Reads Linux's /proc, so the process must still be running. VmRSS is in kB: 51200 gives 50 MiB,
 * and a status without that line gives NaN.
 */
function residentMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kib / 1024;
}

function environment(dataDir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, TESSALY_DATA_DIR: dataDir, TESSALY_PORT: "0", TESSALY_LANG: "en" };
  delete env.TESSALY_MANAGER_URL;
  delete env.TESSALY_HOST;
  // Node flags inherited from the parent's shell would change the child's speed and memory.
  delete env.NODE_OPTIONS;
  return env;
}

/** Runs `args` until its output holds `mark`; answers the time it took and the process, still running. */
function runUntil(args: string[], env: NodeJS.ProcessEnv, mark: string): Promise<{ ms: number; pid: number; stop: () => Promise<void> }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    const timer = setTimeout(() => child.kill("SIGKILL"), 30_000);
    // Listening from the beginning lets stop finish even when the child has already exited.
    const exited = new Promise<void>((done) => child.once("exit", () => done()));
    const stop = async () => {
      clearTimeout(timer);
      child.kill("SIGTERM");
      await exited;
    };
    const read = (chunk: Buffer) => {
      // Chunks are joined because the mark may be split between two of them.
      output += chunk.toString();
      // Later chunks come here again, but a promise settles once, so the first time stands.
      if (output.includes(mark)) resolve({ ms: performance.now() - start, pid: child.pid!, stop });
    };
    child.stdout.on("data", read);
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("exit", () => {
      clearTimeout(timer);
      // Also reached after the 30 second kill, so a child that never prints the mark ends in an
      // error carrying its output.
      if (!output.includes(mark)) reject(new Error(`${args.join(" ")} ended without "${mark}":\n${output}`));
    });
  });
}

export function builtApplication() {
  if (!fs.existsSync(MAIN)) throw new Error("dist/ is missing: run `npm run build` first (`npm run bench` does).");
  return {
    /** Start-up to the printed address, and the resident memory then. */
    async start(dataDir: string): Promise<{ ms: number; rssMiB: number }> {
      const run = await runUntil([MAIN], environment(dataDir), "Open this address");
      const rssMiB = residentMiB(run.pid);
      await run.stop();
      return { ms: run.ms, rssMiB };
    },
    async bareNode(): Promise<void> {
      const run = await runUntil(["-e", "console.log('ready')"], environment(ROOT), "ready");
      await run.stop();
    },
    bareNodeRss(): number {
      const out = spawnSync(process.execPath, ["-e", "console.log(process.memoryUsage().rss)"], { encoding: "utf8" }).stdout;
      return Number(out.trim()) / MiB;
    },
    /** Resident memory of the built application after opening every stored account and going back each time. */
    async openAccounts(dataDir: string): Promise<number> {
      // Blocks until the child ends or 60 seconds pass; without an rss line in its output, the
      // check below throws.
      const result = spawnSync(process.execPath, [OPEN_ACCOUNTS], { cwd: ROOT, env: environment(dataDir), encoding: "utf8", timeout: 60_000 });
      const rss = /rss (\d+(?:\.\d+)?)/.exec(result.stdout)?.[1];
      if (!rss) throw new Error(`opening the accounts failed:\n${result.stdout}${result.stderr}`);
      return Number(rss);
    },
  };
}
