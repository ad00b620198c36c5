/**
 * Lists the import circles between the modules of src/ and between its folders (a circle can break loading,
 * and always ties two places that should depend one way), platform modules that import the model unit,
 * a connector base that reaches the store, record modules that reach the screen toolkit, and imports made
 * only for their side effects. `npx tsx scripts/import-circles.ts` prints them and fails when there is one;
 * the import test runs the same checks. Type imports count too: they tie the same knot, though the compiled
 * code drops them.
 */
import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";

export const SOURCES = path.resolve(import.meta.dirname, "..", "src");
const CODE = /\.tsx?$/;
/** Runs in the browser only, bundled apart from the rest. */
const CLIENT_FOLDER = path.join("platform", "ui", "client");

/** `import ... from "x"`, `export ... from "x"` and `import "x"` at the start of a line. */
const STATIC_IMPORT = /^[ \t]*(import|export)\b([^;"'`]*?)\s*["']([^"']+)["']/gm;

/** Every TypeScript module under src/, relative to it, with "/" separators. */
export function sourceModules(): string[] {
  return readdirSync(SOURCES, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && CODE.test(entry.name) && !entry.name.endsWith(".d.ts"))
    .map((entry) => path.relative(SOURCES, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"))
    .sort();
}

/** The src/ module a relative specifier names, or undefined when it leaves src/ or is a package. */
function resolve(from: string, specifier: string, modules: Set<string>): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  const stem = target.replace(/\.(js|jsx|ts|tsx)$/, "");
  for (const candidate of [`${stem}.ts`, `${stem}.tsx`, `${stem}/index.ts`]) {
    if (modules.has(candidate)) return candidate;
  }
  return undefined;
}

/** Module to the modules it imports. */
export function importGraph(): Map<string, string[]> {
  const modules = sourceModules().filter((module) => !module.startsWith(`${CLIENT_FOLDER}/`));
  const known = new Set(modules);
  const graph = new Map<string, string[]>();
  for (const module of modules) {
    const text = readFileSync(path.join(SOURCES, module), "utf8");
    const targets = new Set<string>();
    for (const [, , clause, specifier] of text.matchAll(STATIC_IMPORT)) {
      if (!clause!.trim().endsWith("from") && clause!.trim() !== "") continue;
      const target = resolve(module, specifier!, known);
      if (target !== undefined && target !== module) targets.add(target);
    }
    graph.set(module, [...targets].sort());
  }
  return graph;
}

/** The strongly connected parts of a graph with more than one node: each one is a circle (or several). */
export function circles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const part: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      if (part.length > 1) found.push(part.sort());
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return found.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/**
 * The folders of src/ that import each other, directly or through others: each entry is a circle of folders,
 * with the imports that close it. A folder's face (`index.ts`) may import its own subfolders; nothing else
 * may lead back up.
 */
export function folderCircles(graph: Map<string, string[]>): string[][] {
  const folderOf = (module: string) => path.posix.dirname(module);
  const folders = new Map<string, Set<string>>();
  const imports = new Map<string, string[]>();
  for (const [module, targets] of graph) {
    const from = folderOf(module);
    if (!folders.has(from)) folders.set(from, new Set());
    if (path.posix.basename(module) === "index.ts") continue;
    for (const target of targets) {
      const to = folderOf(target);
      if (to === from) continue;
      folders.get(from)!.add(to);
      const key = `${from} ${to}`;
      imports.set(key, [...(imports.get(key) ?? []), `${module} -> ${target}`]);
    }
  }
  const folderGraph = new Map([...folders].map(([folder, targets]) => [folder, [...targets].sort()]));
  return circles(folderGraph).map((part) => {
    const members = new Set(part);
    return part.flatMap((from) => (folderGraph.get(from) ?? []).filter((to) => members.has(to)).flatMap((to) => imports.get(`${from} ${to}`)!));
  });
}

/** Imports that only run a module for its side effects (`import "./x.js"`). */
export function sideEffectImports(): string[] {
  const found: string[] = [];
  for (const module of sourceModules()) {
    const text = readFileSync(path.join(SOURCES, module), "utf8");
    for (const [line] of text.matchAll(/^[ \t]*import\s*["'][^"']+["'];?$/gm)) found.push(`${module}: ${line.trim()}`);
  }
  return found;
}

/** Imports from the platform layer into the model unit: platform code serves models, never the reverse. */
export function layerBreaches(graph: Map<string, string[]>): string[] {
  return [...graph].flatMap(([module, targets]) =>
    module.startsWith("platform/") ? targets.filter((target) => target.startsWith("models/")).map((target) => `${module} -> ${target}`) : [],
  );
}

/**
 * The ways from each module that `from` accepts to each module that `into` accepts, through the modules they
 * import ("a -> b -> c"), the shortest way to each target.
 */
function waysInto(graph: Map<string, string[]>, from: (module: string) => boolean, into: (module: string) => boolean): string[] {
  const found: string[] = [];
  for (const module of [...graph.keys()].filter(from)) {
    const way = new Map<string, string[]>([[module, [module]]]);
    const queue = [module];
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      for (const target of graph.get(next) ?? []) {
        if (way.has(target)) continue;
        way.set(target, [...way.get(next)!, target]);
        if (into(target)) found.push(way.get(target)!.join(" -> "));
        else queue.push(target);
      }
    }
  }
  return found;
}

/** The store: the document database and the model modules that write it. */
const STORE_MODULES = /^(platform\/store\/|models\/(database|account-writes|account-refresh)\.ts$)/;
/** The connector base: `PortalAdapter` and the steps every connector shares. */
const CONNECTOR_BASE = /^models\/portal\/shared\//;

/** The store modules that the connector base reaches: connectors fetch and read, the model's refresh writes. */
export function connectorStoreImports(graph: Map<string, string[]>): string[] {
  return waysInto(graph, (module) => CONNECTOR_BASE.test(module), (module) => STORE_MODULES.test(module));
}

/** The record modules: the records of models/ and the directory's (models/manager/); the connectors aside. */
function isRecordModule(module: string): boolean {
  return /^models\/[^/]+\.ts$/.test(module) || module.startsWith("models/manager/");
}

/** Record modules that reach the screen toolkit (platform/ui/): records are plain data, the controllers build views. */
export function recordScreenImports(graph: Map<string, string[]>): string[] {
  return waysInto(graph, isRecordModule, (module) => module.startsWith("platform/ui/"));
}

function main(): void {
  const graph = importGraph();
  const report = [
    ...circles(graph).map((part) => `modules: ${part.join(" <-> ")}`),
    ...folderCircles(graph).map((part) => `folders: ${part.join("; ")}`),
    ...layerBreaches(graph).map((line) => `layer: ${line}`),
    ...connectorStoreImports(graph).map((line) => `connector base reaches the store: ${line}`),
    ...recordScreenImports(graph).map((line) => `record reaches the screen toolkit: ${line}`),
    ...sideEffectImports().map((line) => `side effect: ${line}`),
  ];
  for (const line of report) console.log(line);
  if (report.length > 0) process.exitCode = 1;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
