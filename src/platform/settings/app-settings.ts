/*
 * Stores booleans and strings as JSON text in a SQLite table, so a value keeps its type between
 * writing and reading. The typed getters share one read, which turns a missing or unparseable row
 * into undefined, and they answer the caller's fallback instead. `appSettings` hands out one
 * shared instance until the data dir changes.
 */
import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { dataDir } from "../../config/run-settings.js";
import { ensurePrivateFile } from "../store/private-file.js";

/** Key-value application settings, kept in a table of the data dir; every call is synchronous. */
export class AppSettings {
  private readonly db: BetterSqlite3.Database;

  constructor(directory: string) {
    fs.mkdirSync(directory, { recursive: true, mode: 0o700 });
    const file = path.join(directory, "settings.sqlite");
    // Needs the directory to exist, and must precede the open, where SQLite would create the file
    // with its default mode.
    ensurePrivateFile(file);
    this.db = new BetterSqlite3(file);
    this.db.pragma("journal_mode = WAL");
    this.db.exec("CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
  }

  private read(key: string): unknown {
    const row = this.db.prepare("SELECT value FROM settings WHERE key = ?").get(key) as { value: string } | undefined;
    if (!row) return undefined;
    try {
      return JSON.parse(row.value);
    } catch {
      return undefined;
    }
  }

  private write(key: string, value: unknown): void {
    this.db
      .prepare("INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value")
      .run(key, JSON.stringify(value));
  }

  getBoolean(key: string, fallback = false): boolean {
    const value = this.read(key);
    // No conversion between types: after `setString("a", "true")`, `getBoolean("a")` answers
    // false, the default fallback.
    return typeof value === "boolean" ? value : fallback;
  }

  setBoolean(key: string, value: boolean): void {
    this.write(key, value);
  }

  getString(key: string, fallback = ""): string {
    const value = this.read(key);
    return typeof value === "string" ? value : fallback;
  }

  setString(key: string, value: string): void {
    this.write(key, value);
  }

  hasKey(key: string): boolean {
    // A row whose text is not JSON counts as missing here, though it stays stored.
    return this.read(key) !== undefined;
  }

  remove(key: string): void {
    this.db.prepare("DELETE FROM settings WHERE key = ?").run(key);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

let current: { directory: string; settings: AppSettings } | undefined;

/** The settings of the current data dir (reopened when the data dir changes, as tests do). */
export function appSettings(): AppSettings {
  const directory = dataDir();
  if (!current || current.directory !== directory) {
    // An instance obtained before the change is closed here, so callers should ask again rather
    // than keep one.
    current?.settings.close();
    current = { directory, settings: new AppSettings(directory) };
  }
  return current.settings;
}
