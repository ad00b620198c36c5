import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { startDirectoryServer, type RunningDirectory } from "./server.js";

export const DIRECTORY_FILE_NAME = "directory.json";

/**
 * The data dir's directory file, created with an empty list and readable by its owner only when absent (an
 * existing file is never touched).
 */
export function ensureDirectoryFile(dataDir: string): string {
  const file = path.join(dataDir, DIRECTORY_FILE_NAME);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, "[]\n", { flag: "wx", mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  return file;
}

/**
 * Runs the stand-in directory service inside the application, on loopback, over `<dataDir>/directory.json`.
 * The server does not keep the process alive on its own.
 */
export function startLocalDirectory(dataDir: string): Promise<RunningDirectory> {
  return startDirectoryServer({ file: ensureDirectoryFile(dataDir), unref: true });
}
