import os from "node:os";
import path from "node:path";

/** Folder of the stores, the key file, the settings and the cookie jars. */
export function dataDir(): string {
  const configured = process.env.TESSALY_DATA_DIR;
  if (configured) return path.resolve(configured);
  const xdg = process.env.XDG_DATA_HOME;
  const base = xdg ? path.resolve(xdg) : path.join(os.homedir(), ".local", "share");
  return path.join(base, "tessaly");
}
