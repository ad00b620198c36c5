// `npm ci && npm prune --omit=dev`, as the README gives it for a production install: the programs run from a
// checkout that holds dist/ and the runtime dependencies only.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { makeTempDir } from "./support/data-dir.js";
import { ROOT, runNode, type EndedProgram } from "./support/programs.js";

let checkout: string;

/** Links the installed tree into a temp checkout (files npm rewrites are copied), then prunes it. */
beforeAll(() => {
  checkout = makeTempDir("tessaly-production-");
  for (const file of ["package.json", "package-lock.json"]) fs.copyFileSync(path.join(ROOT, file), path.join(checkout, file));
  fs.cpSync(path.join(ROOT, "dist"), path.join(checkout, "dist"), { recursive: true });
  // -l makes hard links, so pruning removes only the checkout's names for the files and leaves
  // those in ROOT. Hard links cannot cross file systems, so the temp dir has to be on the same one
  // as ROOT.
  execFileSync("cp", ["-al", path.join(ROOT, "node_modules"), checkout]);
  const hidden = path.join(checkout, "node_modules", ".package-lock.json");
  // Removing the link first gives the copy a file of its own; writing through the link would
  // change the one in ROOT as well.
  fs.rmSync(hidden);
  fs.copyFileSync(path.join(ROOT, "node_modules", ".package-lock.json"), hidden);
  execFileSync("npm", ["prune", "--omit=dev", "--offline", "--no-audit", "--no-fund"], { cwd: checkout, stdio: "ignore" });
}, 60_000);

/** Runs a program of the pruned checkout from /. */
function runBuilt(program: string, args: string[], env: NodeJS.ProcessEnv, stopWhen?: RegExp): Promise<EndedProgram> {
  // With / as the working directory, a program that looked for its files relative to it would
  // fail. stopWhen is added only when given, so the options never hold it as undefined.
  return runNode([path.join(checkout, "dist", program), ...args], { env, cwd: "/", ...(stopWhen ? { stopWhen } : {}) });
}

describe("a production install", () => {
  it("is built by npm ci and holds no dev dependency once pruned", () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8")) as {
      scripts: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    expect(manifest.scripts.prepare).toBe("npm run build");
    // Collects the names that still have a directory, so a failure lists the packages that were
    // left behind.
    const left = Object.keys(manifest.devDependencies).filter((name) => fs.existsSync(path.join(checkout, "node_modules", name)));
    expect(left).toEqual([]);
  });

  it("has every program the README runs by its path", () => {
    const readme = fs.readFileSync(path.join(ROOT, "README.md"), "utf8");
    // The set drops repeated mentions. The exact list below makes the test fail when the README
    // gains or loses a program, before the check that each one exists.
    const programs = new Set([...readme.matchAll(/\bdist\/[\w/.-]+\.js\b/g)].map(([program]) => program));
    expect([...programs].sort()).toEqual(["dist/directory/main.js", "dist/main.js", "dist/refresh.js"]);
    for (const program of programs) expect(fs.existsSync(path.join(checkout, program)), program).toBe(true);
  });

  it("starts the application, which stops on SIGTERM with exit code 0", { timeout: 30_000 }, async () => {
    const dataDir = makeTempDir();
    // Port 0 lets the system pick a free port, which is why the address is matched with \d+ below.
    const run = await runBuilt("main.js", [], { HOME: dataDir, TESSALY_DATA_DIR: dataDir, TESSALY_PORT: "0" }, /Press Ctrl-C to stop/);
    expect(run.output).toMatch(/http:\/\/127\.0\.0\.1:\d+\/\?t=/);
    expect(run.code, run.output).toBe(0);
  });

  it("runs the refresh and the directory's help", { timeout: 30_000 }, async () => {
    const dataDir = makeTempDir();
    const env = { HOME: dataDir, TESSALY_DATA_DIR: dataDir };
    expect((await runBuilt("refresh.js", [], env)).code).toBe(0);
    const help = await runBuilt("directory/main.js", ["--help"], env);
    expect([help.code, help.output]).toEqual([0, expect.stringContaining("Usage: npm run directory")]);
  });
});
