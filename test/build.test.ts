/*
 * Builds the application once into a folder of its own and checks the result from outside: the
 * files it holds, the source lines its stack traces name, and a real start as a child process. The
 * tests share the build folder and a temporary data directory, both made before the first test and
 * removed after the last.
 */
import { execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTempDir } from "./support/data-dir.js";

const ROOT = path.resolve(import.meta.dirname, "..");
// Beside dist/, so the built files find package.json and node_modules as dist/ does.
const OUT = path.join(ROOT, `.build-test-${process.pid}`);
/**
 * Given to `--import`, so it is loaded before the application's entry point.
 */
const WITHOUT_DEV = path.join(ROOT, "test", "support", "without-dev-dependencies.mjs");

let dataDir: string;

beforeAll(() => {
  // Runs tsx's script with the current Node, synchronously: a failing build throws here and the
  // tests do not run.
  execFileSync(process.execPath, [path.join(ROOT, "node_modules", "tsx", "dist", "cli.mjs"), "scripts/build.ts", "--outdir", OUT], { cwd: ROOT });
  dataDir = makeTempDir("tessaly-built-");
}, 60_000);

afterAll(() => {
  fs.rmSync(OUT, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The /proc facts of a running process (this is a Linux machine). */
function processFacts(pid: number): { children: string; libraries: string } {
  // Linux lists children per thread, so the files of the process's threads are joined; an empty
  // result means no child process.
  const tasks = fs.readdirSync(`/proc/${pid}/task`);
  const children = tasks.map((task) => fs.readFileSync(`/proc/${pid}/task/${task}/children`, "utf8")).join("").trim();
  return { children, libraries: fs.readFileSync(`/proc/${pid}/maps`, "utf8") };
}

describe("the built application", () => {
  it("has every module, the browser script and the files it reads in the source layout", () => {
    for (const file of ["main.js", "refresh.js", "directory/main.js", "views/accounts/list-page.js", "platform/ui/client/app.js",
      "platform/ui/client/toolkit.css", "views/shared/app.css", "views/shared/assets/app-icon.svg", "i18n/fr/strings.xml"]) {
      expect(fs.existsSync(path.join(OUT, file)), file).toBe(true);
    }
    expect(fs.existsSync(path.join(OUT, "platform/ui/client/main.js"))).toBe(false);
  });

  it("has source maps, so a stack names the TypeScript line", () => {
    const module = path.join(OUT, "directory", "portal-list.js");
    // The lone bracket is unfinished JSON, which makes the parser throw and print its stack.
    // `JSON.stringify` quotes the path for use inside the script.
    const script = `import { parsePortalList } from ${JSON.stringify(module)}; try { parsePortalList("[") } catch (e) { console.log(e.stack) }`;
    const stack = execFileSync(process.execPath, ["--enable-source-maps", "--input-type=module", "-e", script], { encoding: "utf8" });
    expect(stack).toMatch(/at parsePortalList \(.*src\/directory\/portal-list\.ts:\d+:\d+\)/);
  });

  it("starts without its dev dependencies, in one process, loading no picture library", async () => {
    // Port 0 lets the system pick a free port, so the address is matched with `\d+`.
    const env: NodeJS.ProcessEnv = { ...process.env, TESSALY_DATA_DIR: dataDir, TESSALY_PORT: "0", TESSALY_LANG: "en" };
    // Settings inherited from the developer's shell would change the run; the address expected
    // below relies on the default host.
    delete env.TESSALY_MANAGER_URL;
    delete env.TESSALY_HOST;
    const child = spawn(process.execPath, ["--import", WITHOUT_DEV, path.join(OUT, "main.js")], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    // Settles on whichever comes first, the announcement or the exit. The exit after the final
    // SIGTERM also calls `reject`, which has no effect on a settled promise.
    const started = new Promise<void>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes("Open this address")) resolve();
      };
      child.stdout.on("data", read);
      child.stderr.on("data", read);
      child.once("exit", () => reject(new Error(`ended before starting:\n${output}`)));
    });
    // Listened for before the wait, so an early exit is not missed and the `finally` block cannot
    // hang on it.
    const ended = once(child, "exit");
    // Shorter than the test's 30 seconds: a stuck start is killed, and the rejection then shows
    // its output.
    const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
    try {
      await started;
      const facts = processFacts(child.pid!);
      expect(facts.children).toBe("");
      // The process's memory map names the files loaded into it, native libraries included.
      expect(facts.libraries).not.toMatch(/sharp/);
      expect(output).toMatch(/http:\/\/127\.0\.0\.1:\d+\/\?t=/);
    } finally {
      child.kill("SIGTERM");
      await ended;
      clearTimeout(timer);
    }
  }, 30_000);
});
