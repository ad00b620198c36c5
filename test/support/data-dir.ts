import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Database } from "../../src/models/database.js";

/** Points the data dir at a fresh temporary folder; returns it. */
export function useTempDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tessaly-"));
  process.env.TESSALY_DATA_DIR = dir;
  delete process.env.TESSALY_SECRET_KEY;
  return dir;
}

/** A fresh data dir with the store "test" open and current. */
export function openTempStore(name = "test"): { dir: string; database: Database } {
  const dir = useTempDataDir();
  return { dir, database: Database.open(name) };
}
