import { existsSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import path from "node:path";
import type { ComponentChild } from "preact";

/**
 * A page module, found by its module name ("views/accounts/list-page"): `render` returns the page's markup
 * from the object the page is bound to (its controller). It keeps no state and calls no store or portal.
 */
export interface PageModule {
  render(context: unknown): ComponentChild;
}

export class PageNotFoundError extends Error {
  constructor(readonly moduleName: string) {
    super(`The page "${moduleName}" is not available.`);
    this.name = "PageNotFoundError";
  }
}

const modules = new Map<string, PageModule>();

export function registerPageModule(moduleName: string, module: PageModule): void {
  modules.set(moduleName, module);
}

export function unregisterPageModule(moduleName: string): void {
  modules.delete(moduleName);
}

export function findPageModule(moduleName: string): PageModule {
  const module = modules.get(moduleName);
  if (!module) throw new PageNotFoundError(moduleName);
  return module;
}

export function isPageModule(value: unknown): value is PageModule {
  return typeof value === "object" && value !== null && typeof (value as { render?: unknown }).render === "function";
}

const SOURCE_EXTENSIONS = [".tsx", ".ts", ".js"];

/**
 * Imports and registers the page modules of `moduleNames` found under `sourceRoot` (the folder that holds
 * "views/"). Answers the names that have no module yet, so the caller can tell.
 */
export async function loadPageModules(sourceRoot: URL, moduleNames: readonly string[]): Promise<string[]> {
  const missing: string[] = [];
  const root = fileURLToPath(sourceRoot);
  for (const moduleName of moduleNames) {
    const file = SOURCE_EXTENSIONS.map((extension) => path.join(root, moduleName + extension)).find(existsSync);
    if (!file) {
      missing.push(moduleName);
      continue;
    }
    const module: unknown = await import(pathToFileURL(file).href);
    if (!isPageModule(module)) throw new Error(`The module "${moduleName}" does not export a render function.`);
    registerPageModule(moduleName, module);
  }
  return missing;
}
