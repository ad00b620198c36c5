import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/** The browser script's entry, and the file the build writes its bundle to, beside the entry. */
export const CLIENT_ENTRY = fileURLToPath(new URL("../client/main.ts", import.meta.url));
export const CLIENT_BUNDLE = fileURLToPath(new URL("../client/app.js", import.meta.url));

/** How the browser script is bundled, by the build and when running from the sources. */
export const CLIENT_BUNDLE_OPTIONS = {
  bundle: true,
  format: "iife",
  target: "es2020",
  minify: true,
  legalComments: "none",
  logLevel: "silent",
} as const;

/**
 * The browser script: the bundle the build wrote, or, when running from the sources (tests), bundled now.
 * esbuild is loaded only then, so a built application never starts its service.
 */
export async function clientScript(): Promise<Buffer> {
  if (existsSync(CLIENT_BUNDLE)) return readFileSync(CLIENT_BUNDLE);
  const { build } = await import("esbuild");
  const result = await build({ ...CLIENT_BUNDLE_OPTIONS, entryPoints: [CLIENT_ENTRY], write: false });
  const output = result.outputFiles[0];
  if (!output) throw new Error("The browser script could not be built.");
  return Buffer.from(output.contents);
}
