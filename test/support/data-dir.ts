import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { onTestFinished } from "vitest";
import { Database } from "../../src/models/database.js";

const made = new Set<string>();

function remove(dir: string): void {
  made.delete(dir);
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
}

/**
 * A fresh temporary folder, removed when the test that made it ends (pass or fail), or, when made outside a
 * test (a beforeAll, a module's top level), when the test file ends.
 */
export function makeTempDir(prefix = "tessaly-"): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.add(dir);
  try {
    onTestFinished(() => remove(dir));
  } catch {
    // Outside a test: removeTempDirs, run after each test file (test/support/cleanup.ts), takes it.
  }
  return dir;
}

/** Removes every folder makeTempDir made that is still there. */
export function removeTempDirs(): void {
  for (const dir of made) remove(dir);
}

/** Points the data dir at a fresh temporary folder; returns it. */
export function useTempDataDir(): string {
  const dir = makeTempDir();
  process.env.TESSALY_DATA_DIR = dir;
  delete process.env.TESSALY_SECRET_KEY;
  return dir;
}

/** A fresh data dir with the store "test" open and current. */
export function openTempStore(name = "test"): { dir: string; database: Database } {
  const dir = useTempDataDir();
  return { dir, database: Database.open(name) };
}
