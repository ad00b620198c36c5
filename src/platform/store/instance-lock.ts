import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { ensurePrivateFile } from "./private-file.js";

/** The file the lock is held on, and the file that names the process holding it. */
export const LOCK_FILE_NAME = "instance.lock";
export const PID_FILE_NAME = "instance.pid";

export class DataDirInUse extends Error {
  constructor(
    readonly folder: string,
    /** The process that holds the data dir, when it could be told. */
    readonly holder: number | undefined,
  ) {
    const by = holder === undefined ? "another process" : `process ${holder}`;
    super(`The data dir ${folder} is in use by ${by}: only one Tessaly application runs on a data dir.`);
    this.name = "DataDirInUse";
  }
}

export class InstanceLockError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "InstanceLockError";
  }
}

export interface InstanceLock {
  /** Ends the hold; the process's end ends it too, however it ends. */
  release(): void;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The live process named by the pid file; undefined when there is none (gone, or not written yet). */
function holderOf(folder: string): number | undefined {
  try {
    const pid = Number(fs.readFileSync(path.join(folder, PID_FILE_NAME), "utf8").trim());
    return Number.isInteger(pid) && pid > 0 && isAlive(pid) ? pid : undefined;
  } catch {
    return undefined;
  }
}

function writePid(folder: string): void {
  const file = path.join(folder, PID_FILE_NAME);
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, `${process.pid}\n`, { mode: 0o600 });
  fs.renameSync(temporary, file);
}

function removePid(folder: string): void {
  const file = path.join(folder, PID_FILE_NAME);
  try {
    if (fs.readFileSync(file, "utf8").trim() === String(process.pid)) fs.rmSync(file);
  } catch {
    // already gone
  }
}

/**
 * Takes the data dir for this process alone, or fails with `DataDirInUse` naming the process that has it.
 * The hold is the database lock of SQLite on `instance.lock`, which the system drops when the process ends,
 * even by a crash or SIGKILL: a lock left behind by a dead process never stands in the way. This process must
 * never open that file otherwise (closing any descriptor of it would drop the lock).
 */
export function lockDataDir(folder: string): InstanceLock {
  const file = path.join(folder, LOCK_FILE_NAME);
  let db: BetterSqlite3.Database | undefined;
  try {
    ensurePrivateFile(file);
    db = new BetterSqlite3(file, { timeout: 0 });
    db.exec("BEGIN IMMEDIATE");
  } catch (error) {
    db?.close();
    if ((error as { code?: unknown }).code === "SQLITE_BUSY") throw new DataDirInUse(folder, holderOf(folder));
    throw new InstanceLockError(`Cannot lock the data dir with ${file}: ${(error as Error).message}`, { cause: error });
  }
  const held = db;
  writePid(folder);
  return {
    release() {
      if (!held.open) return;
      removePid(folder);
      held.close();
    },
  };
}
