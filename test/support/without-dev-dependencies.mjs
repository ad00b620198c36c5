// `node --import` this file to run as after `npm prune --omit=dev`: importing a dev dependency fails.
import { readFileSync } from "node:fs";
import { register } from "node:module";
import { isMainThread } from "node:worker_threads";

const manifest = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8"));
const devOnly = new Set(Object.keys(manifest.devDependencies ?? {}));

function packageOf(specifier) {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

export async function resolve(specifier, context, next) {
  if (devOnly.has(packageOf(specifier))) {
    throw Object.assign(new Error(`Cannot find package '${specifier}' (a dev dependency)`), { code: "ERR_MODULE_NOT_FOUND" });
  }
  return next(specifier, context);
}

if (isMainThread) register(import.meta.url);
