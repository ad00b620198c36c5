/*
 * Checks that one holder at a time can lock a data dir, and that a refused caller learns the
 * holder's process id when it is known. Locks a case still holds are kept in a shared list, so
 * they are released after it even when it fails.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DataDirInUse, lockDataDir, PID_FILE_NAME, type InstanceLock } from "../../../src/platform/store/instance-lock.js";

let dir: string | undefined;
const held: InstanceLock[] = [];

afterEach(() => {
  // Releases the locks before their directory is removed; splice empties the list so the next case
  // starts with none.
  for (const lock of held.splice(0)) lock.release();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe("the data dir lock", () => {
  it("is held once, names its holder, and is free again once released", () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "tessaly-lock-"));
    held.push(lockDataDir(dir));
    expect(fs.readFileSync(path.join(dir, PID_FILE_NAME), "utf8").trim()).toBe(String(process.pid));
    // Catches the error by hand to read its holder afterwards.
    const refused = (() => {
      try {
        lockDataDir(dir);
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(refused).toBeInstanceOf(DataDirInUse);
    expect((refused as DataDirInUse).holder).toBe(process.pid);

    // Popped from the list so that the cleanup does not release it again.
    held.pop()!.release();
    expect(fs.existsSync(path.join(dir, PID_FILE_NAME))).toBe(false);
    held.push(lockDataDir(dir));
  });

  it("does not name a process that is gone, from a pid file left behind", () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "tessaly-lock-"));
    held.push(lockDataDir(dir));
    // A pid past the kernel's largest names no process.
    fs.writeFileSync(path.join(dir, PID_FILE_NAME), "4194305\n");
    expect(() => lockDataDir(dir!)).toThrow("is in use by another process");
  });
});
