import { accessSync, constants } from "node:fs";
import path from "node:path";

const NAMES = ["chromium", "chromium-browser"];

/** The chromium on PATH, or undefined. */
export function findChromium(): string | undefined {
  for (const folder of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of NAMES) {
      const candidate = path.join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export const CHROMIUM = findChromium();

/** Shown once when the browser tests are skipped. */
export const NO_CHROMIUM_MESSAGE =
  "Browser tests skipped: no chromium on PATH (.ci/run installs Debian's chromium; or apt-get install chromium).";

if (!CHROMIUM) console.warn(NO_CHROMIUM_MESSAGE);
