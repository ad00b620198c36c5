import { readFileSync } from "node:fs";

/** The application's name, as browsers and portals are told it (the web view's user agent ends with it). */
export const APP_NAME = "Tessaly";

const PACKAGE_FILE = new URL("../../package.json", import.meta.url);

export class AppVersionUnreadable extends Error {
  override name = "AppVersionUnreadable";
}

let cached: string | undefined;

/** The version name of this build ("1.0.0"), read once from the package description. */
export function appVersion(): string {
  if (cached === undefined) cached = readVersion();
  return cached;
}

function readVersion(): string {
  let description: unknown;
  try {
    description = JSON.parse(readFileSync(PACKAGE_FILE, "utf8"));
  } catch {
    throw new AppVersionUnreadable("The application's package description cannot be read.");
  }
  const version = (description as { version?: unknown } | null)?.version;
  if (typeof version !== "string" || version.trim() === "") {
    throw new AppVersionUnreadable("The application's package description names no version.");
  }
  return version.trim();
}
