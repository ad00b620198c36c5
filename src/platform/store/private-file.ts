import fs from "node:fs";

/**
 * Creates the file readable by its owner only when it does not exist yet; SQLite gives its journal and WAL
 * files the mode of the main file, so a store made this way stays private whatever the umask.
 */
export function ensurePrivateFile(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, "wx", 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
}
