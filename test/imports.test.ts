/*
 * Checks the import structure of the source tree in two ways. The first compiles the modules into
 * a temporary folder beside the sources and imports each in a fresh process, so that a load order
 * which works only after some other module is exposed. The second runs rules over the import graph
 * for circles, layers and forbidden routes. Several rules are also run on small hand-made graphs,
 * since an empty result on the real tree would not show that the rule can find anything.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { circles, connectorStoreImports, folderCircles, importGraph, layerBreaches, recordScreenImports, sideEffectImports, SOURCES, sourceModules } from "../scripts/import-circles.js";
import { MODULE_BUILD_OPTIONS } from "../scripts/module-build-options.js";

const ROOT = path.resolve(import.meta.dirname, "..");
// Beside src/, so the compiled modules find node_modules as dist/ does.
const OUT = path.join(ROOT, `.imports-test-${process.pid}`);
/** Programs: importing them starts them. */
const PROGRAMS = new Set(["main.ts", "refresh.ts", "directory/main.ts"]);
/** Runs in the browser only. */
const CLIENT = "platform/ui/client/";

/** Circles not untangled yet: this list only shrinks. */
const KNOWN_MODULE_CIRCLES: string[][] = [];

/**
 * Worked out at load time and used twice, as the build's entry points and as the queue of modules
 * to import, so a module left out here is neither compiled nor tried.
 */
const loadable = sourceModules().filter((module) => !PROGRAMS.has(module) && !module.startsWith(CLIENT));

beforeAll(async () => {
  await build({
    entryPoints: loadable.map((module) => path.join(SOURCES, module)),
    outbase: SOURCES,
    outdir: OUT,
    ...MODULE_BUILD_OPTIONS,
  });
  // The files modules read as they load (strings, style sheets).
  fs.cpSync(SOURCES, OUT, { recursive: true, filter: (file) => fs.statSync(file).isDirectory() || !/\.tsx?$/.test(file) });
}, 60_000);

afterAll(() => {
  fs.rmSync(OUT, { recursive: true, force: true });
});

/** Imports one compiled module in a process of its own; resolves to its error output, "" when it loaded. */
function importAlone(module: string): Promise<string> {
  const url = pathToFileURL(path.join(OUT, module.replace(/\.tsx?$/, ".js"))).href;
  return new Promise((resolve) => {
    // A failed import rejects the top-level await, which ends the process with a non-zero code and
    // the error on stderr. The explicit exit ends a module that loaded but left a timer or handle
    // open, which would otherwise run into the timeout.
    const child = spawn(process.execPath, ["--input-type=module", "-e", `await import(${JSON.stringify(url)}); process.exit(0);`], {
      stdio: ["ignore", "ignore", "pipe"],
      timeout: 30_000,
    });
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    // A child killed by the timeout has a null code, so with nothing on stderr the answer is "exit
    // null", still a non-empty failure.
    child.on("close", (code) => resolve(code === 0 ? "" : errors.trim() || `exit ${code}`));
  });
}

describe("imports", () => {
  it("every module loads when it is imported first", async () => {
    const queue = [...loadable];
    const failures: string[] = [];
    const worker = async () => {
      // The workers share one queue. shift() runs without an await in between, so no module is
      // taken twice.
      for (let module = queue.shift(); module !== undefined; module = queue.shift()) {
        const failure = await importAlone(module);
        if (failure) failures.push(`${module}: ${failure}`);
      }
    };
    await Promise.all(Array.from({ length: Math.min(8, os.availableParallelism()) }, worker));
    expect(failures).toEqual([]);
  }, 180_000);

  it("no module imports itself back through others", () => {
    expect(circles(importGraph())).toEqual(KNOWN_MODULE_CIRCLES);
  });


  it("no folder imports back a folder that imports it", () => {
    expect(folderCircles(importGraph())).toEqual([]);
  });

  it("a folder circle is found, except through a folder's face", () => {
    // No module here imports itself back, but folder a imports b and b imports a, so that pair is
    // reported. Folders c and c/d also import each other, but one side goes through c/index.ts and
    // is passed over.
    const graph = new Map([
      ["a/x.ts", ["b/y.ts"]],
      ["b/y.ts", ["a/z.ts"]],
      ["a/z.ts", []],
      ["c/index.ts", ["c/d/q.ts"]],
      ["c/d/q.ts", ["c/w.ts"]],
      ["c/w.ts", []],
    ]);
    expect(folderCircles(graph)).toEqual([["a/x.ts -> b/y.ts", "b/y.ts -> a/z.ts"]]);
  });

  it("the platform layer does not import the model unit", () => {
    expect(layerBreaches(importGraph())).toEqual([]);
  });

  it("the connector base reaches nothing of the store", () => {
    expect(connectorStoreImports(importGraph())).toEqual([]);
    const graph = new Map([
      ["models/portal/shared/base.ts", ["models/account.ts"]],
      ["models/account.ts", ["models/account-writes.ts"]],
      ["models/account-writes.ts", ["platform/store/document-db.ts"]],
    ]);
    expect(connectorStoreImports(graph)).toEqual(["models/portal/shared/base.ts -> models/account.ts -> models/account-writes.ts"]);
  });

  it("no record module reaches the screen toolkit, directly or through others", () => {
    expect(recordScreenImports(importGraph())).toEqual([]);
  });

  it("a record module's way to the screen toolkit is found through the modules it imports", () => {
    const graph = new Map([
      ["models/loan.ts", ["models/item-operation.ts"]],
      ["models/item-operation.ts", ["platform/ui/observable.ts"]],
      ["models/portal/novelties.ts", ["platform/ui/observable.ts"]],
      ["platform/ui/observable.ts", []],
    ]);
    // The answer holds one route for each offending record module, from that module to the
    // toolkit. The module under models/portal/ imports the toolkit too, but is not listed.
    expect(recordScreenImports(graph)).toEqual([
      "models/loan.ts -> models/item-operation.ts -> platform/ui/observable.ts",
      "models/item-operation.ts -> platform/ui/observable.ts",
    ]);
  });

  it("no import exists only for its side effect", () => {
    expect(sideEffectImports()).toEqual([]);
  });
});
