/**
 * `npm run build`: compiles src/ to dist/ with the same layout (one JavaScript module per source file), bundles
 * the browser script once and copies the files the application reads at run time (strings, style sheets,
 * images). `--outdir <folder>` builds elsewhere, at the same depth as dist/ (tests use it).
 */
import { cpSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import { build } from "esbuild";
import { appVersion } from "../src/config/app-version.js";
import { EXIT_USAGE, usageOf, type Command } from "../src/config/command-line.js";
import { CLIENT_BUNDLE_OPTIONS } from "../src/platform/ui/server/client-bundle.js";
import { MODULE_BUILD_OPTIONS } from "./module-build-options.js";

const ROOT = path.resolve(import.meta.dirname, "..");
const SOURCES = path.join(ROOT, "src");
/** Runs in the browser only: bundled, not compiled module by module. */
const CLIENT_FOLDER = path.join("platform", "ui", "client");
const CODE = /\.tsx?$/;

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(SOURCES, path.join(entry.parentPath, entry.name)));
}

const BUILD: Command = {
  invocation: "npm run build --",
  summary: "Compiles src/ to dist/, one module per source file with its source map, bundles the browser script and\ncopies the files the application reads at run time.",
  options: { "outdir <folder>": { description: "build there instead of dist/ (at the same depth, for tests)" } },
  exitCodes: [
    [0, "built"],
    [1, "the build failed (the reason is printed)"],
    [2, "unknown argument"],
  ],
  settings: [],
};

/** The folder to build into; prints the help, the version or the refusal and exits when that is all. */
function outdirOfArguments(): string {
  let values: { outdir: string; help?: boolean; version?: boolean };
  try {
    ({ values } = parseArgs({
      options: { outdir: { type: "string", default: "dist" }, help: { type: "boolean" }, version: { type: "boolean" } },
      strict: true,
    }));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${usageOf(BUILD)}`);
    process.exit(EXIT_USAGE);
  }
  if (values.help) process.stdout.write(usageOf(BUILD));
  if (values.version) process.stdout.write(`${appVersion()}\n`);
  if (values.help || values.version) process.exit(0);
  return values.outdir;
}

async function main(): Promise<void> {
  const outdir = path.resolve(ROOT, outdirOfArguments());
  rmSync(outdir, { recursive: true, force: true });
  mkdirSync(outdir, { recursive: true });

  const files = filesUnder(SOURCES);
  const isClient = (file: string) => file.startsWith(CLIENT_FOLDER + path.sep);
  const modules = files.filter((file) => CODE.test(file) && !file.endsWith(".d.ts") && !isClient(file));
  await build({
    entryPoints: modules.map((file) => path.join(SOURCES, file)),
    outbase: SOURCES,
    outdir,
    ...MODULE_BUILD_OPTIONS,
    // Maps beside each module, pointing at src/, so a stack (node --enable-source-maps) names the TypeScript line.
    sourcemap: true,
    sourcesContent: false,
  });
  await build({
    ...CLIENT_BUNDLE_OPTIONS,
    entryPoints: [path.join(SOURCES, CLIENT_FOLDER, "main.ts")],
    outfile: path.join(outdir, CLIENT_FOLDER, "app.js"),
  });
  for (const file of files.filter((name) => !CODE.test(name))) {
    mkdirSync(path.dirname(path.join(outdir, file)), { recursive: true });
    cpSync(path.join(SOURCES, file), path.join(outdir, file));
  }
}

main().catch((error: unknown) => {
  console.error(`build: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
