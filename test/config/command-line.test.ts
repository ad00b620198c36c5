/*
 * Checks the command line at two levels. `readCommandLine` is called directly with a small made-up
 * command, then the program's real entry points are run from source as child processes to see that
 * they follow the same rules for help, version, unknown arguments and exit codes. The last tests
 * cover how the bench picks its sections. `run` turns success and failure into one answer of code,
 * stdout and stderr.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { appVersion } from "../../src/config/app-version.js";
import { EXIT_USAGE, readCommandLine, type Command } from "../../src/config/command-line.js";

const ROOT = path.resolve(import.meta.dirname, "../..");
const TSX = path.join(ROOT, "node_modules", ".bin", "tsx");

/**
 * Declares one flag and at most one file. `help` and `version` are absent here yet appear in the
 * results, so the reader adds them itself.
 */
const COMMAND: Command = {
  invocation: "npm run example --",
  positionals: { usage: "[file]", max: 1 },
  summary: "An example.",
  options: { "new-token": { description: "replace the token" } },
  exitCodes: [[0, "done"], [2, "unknown argument"]],
};

describe("reading a command line", () => {
  // Flags not given come back as false. After `--`, `--help` is a plain positional and does not
  // stop the run.
  it.each([
    ["nothing", [], { run: true, flags: { "new-token": false, help: false, version: false }, positionals: [] }],
    ["a flag and a file", ["--new-token", "list.json"], { run: true, flags: { "new-token": true, help: false, version: false }, positionals: ["list.json"] }],
    ["a file named like an option, after --", ["--", "--help"], { run: true, flags: { "new-token": false, help: false, version: false }, positionals: ["--help"] }],
  ])("runs with %s", (_case, args, expected) => {
    expect(readCommandLine(COMMAND, args)).toEqual(expected);
  });

  it("prints the usage with the options, the settings and the exit codes for --help, even beside other arguments", () => {
    // Help wins over the file beside it and ends with exit code 0.
    const line = readCommandLine(COMMAND, ["list.json", "--help"]);
    expect(line).toMatchObject({ run: false, exitCode: 0 });
    const text = (line as { stdout: string }).stdout;
    expect(text.split("\n")[0]).toBe("Usage: npm run example -- [options] [file]");
    // The two `TESSALY_` settings are not part of `COMMAND`; the usage text adds them.
    for (const part of ["--new-token", "--help", "--version", "TESSALY_DATA_DIR", "TESSALY_PORT", "Exit codes:", "unknown argument"]) {
      expect(text).toContain(part);
    }
  });

  it("prints the version for --version", () => {
    expect(readCommandLine(COMMAND, ["--version"])).toEqual({ run: false, exitCode: 0, stdout: `${appVersion()}\n` });
  });

  // The third column is the argument the message has to name. For `--new-token=yes` that is the
  // flag; with `max: 1`, it is the second file.
  it.each([
    ["an unknown option", ["--frobnicate"], "--frobnicate"],
    ["a value given to a flag", ["--new-token=yes"], "--new-token"],
    ["one file too many", ["a.json", "b.json"], "b.json"],
  ])("refuses %s with the usage and exit code 2", (_case, args, named) => {
    const line = readCommandLine(COMMAND, args);
    expect(line).toMatchObject({ run: false, exitCode: EXIT_USAGE });
    const text = (line as { stderr: string }).stderr;
    expect(text).toContain(named);
    expect(text).toContain("Usage: npm run example -- [options] [file]");
  });
});

/** Runs an entry of package.json's scripts from the sources; answers its exit code and output. */
async function run(entry: string, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    // Points the data directory at a path that is not there, so these runs do not work on the
    // developer's own data.
    const { stdout, stderr } = await promisify(execFile)(TSX, [entry, ...args], { cwd: ROOT, timeout: 50_000, env: { ...process.env, TESSALY_DATA_DIR: "/nonexistent/tessaly-never-made" } });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // `execFile` rejects when the exit code is not 0, but its error carries the code and both
    // outputs, so a refused run can be compared like a successful one.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

// The last column says whether the usage must list the settings: the three application commands
// do, the build and the bench do not.
describe.each([
  ["npm start", "src/main.ts", "npm start --", true],
  ["npm run refresh", "src/refresh.ts", "npm run refresh --", true],
  ["npm run directory", "src/directory/main.ts", "npm run directory --", true],
  ["npm run build", "scripts/build.ts", "npm run build --", false],
  ["npm run bench", "bench/run.ts", "npm run bench --", false],
])("%s", (_name, entry, invocation, listsSettings) => {
  it("prints its usage for --help, its version for --version, and refuses an unknown argument with the usage and exit code 2", { timeout: 120_000 }, async () => {
    // The three processes run side by side, each limited to 50 seconds by `run`, which fits within
    // the test's 120.
    const [help, version, unknown] = await Promise.all([run(entry, ["--help"]), run(entry, ["--version"]), run(entry, ["--nonsense"])]);
    // Code and stderr are compared together, so a failure shows the error text beside the code.
    expect([help.code, help.stderr]).toEqual([0, ""]);
    expect(help.stdout.startsWith(`Usage: ${invocation} [options]`)).toBe(true);
    expect(help.stdout.includes("TESSALY_DATA_DIR")).toBe(listsSettings);
    expect(help.stdout).toContain("Exit codes:");
    expect(version).toEqual({ code: 0, stdout: `${appVersion()}\n`, stderr: "" });
    expect(unknown.code).toBe(2);
    expect(unknown.stdout).toBe("");
    expect(unknown.stderr).toContain("--nonsense");
    expect(unknown.stderr).toContain(`Usage: ${invocation}`);
  });
});

describe("npm run bench", () => {
  it("prints the figures of the sections named beside their baseline, and no other section", { timeout: 60_000 }, async () => {
    const reader = await run("bench/run.ts", ["reader"]);
    expect(reader.code).toBe(0);
    // A dot does not match a line break, so the figures must stand on the line right after the
    // heading, with the baseline beside them.
    expect(reader.stdout).toMatch(/Reading a portal page\n.*min .* median .*\| bare parse, same parser: min .* median /);
    expect(reader.stdout).not.toMatch(/store|screen/i);
  });

  it("refuses a section it does not have, with exit code 2", { timeout: 60_000 }, async () => {
    // The first section exists and the second does not. The empty stdout shows that the known one
    // printed no figures before the refusal.
    const unknown = await run("bench/run.ts", ["store", "nonsense"]);
    expect([unknown.code, unknown.stdout]).toEqual([2, ""]);
    expect(unknown.stderr).toContain("Unknown section: nonsense");
  });
});
