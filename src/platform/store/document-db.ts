import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { ensurePrivateFile } from "./private-file.js";

/** A stored document: a JSON object with its id under "_id" and its revision under "_rev". */
export type JsonDocument = { _id: string; _rev?: string; [key: string]: unknown };

export type Emit = (key: unknown, value: unknown) => void;
export type MapFunction = (document: JsonDocument, emit: Emit) => void;

export class StoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "StoreError";
  }
}

const STORE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

interface View {
  revision: string;
  map: MapFunction;
}

interface Row {
  id: string;
  rev: number;
  body: string;
}

/**
 * Embedded JSON document database with named map views, one SQLite file per store name.
 * Every call is synchronous and durable when it returns (WAL mode).
 */
export class DocumentDb {
  private db: BetterSqlite3.Database;
  private readonly views = new Map<string, View>();
  private readonly file: string;
  private corruptReported = new Set<string>();

  constructor(directory: string, readonly name: string) {
    if (!STORE_NAME.test(name)) throw new StoreError(`Invalid store name: ${JSON.stringify(name)}`);
    fs.mkdirSync(directory, { recursive: true, mode: 0o700 });
    this.file = path.join(directory, `${name}.sqlite`);
    this.db = DocumentDb.openFile(this.file);
  }

  private static openFile(file: string): BetterSqlite3.Database {
    let db: BetterSqlite3.Database | undefined;
    try {
      ensurePrivateFile(file);
      db = new BetterSqlite3(file);
      db.pragma("journal_mode = WAL");
      db.pragma("synchronous = NORMAL");
      db.exec(
        "CREATE TABLE IF NOT EXISTS documents (" +
          "seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, rev INTEGER NOT NULL, body TEXT NOT NULL)",
      );
      return db;
    } catch (error) {
      db?.close();
      throw new StoreError(`Cannot open the store file ${file}: ${(error as Error).message}`, { cause: error });
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Deletes every document and view; the store stays open, empty. */
  destroy(): void {
    this.db.exec("DELETE FROM documents");
    this.views.clear();
    this.corruptReported.clear();
  }

  createDocument(data: Record<string, unknown>, id?: string): string {
    const docId = id && id.length > 0 ? id : randomUUID().replace(/-/g, "");
    const body = JSON.stringify({ ...data, _id: docId, _rev: "1" });
    try {
      this.db.prepare("INSERT INTO documents (id, rev, body) VALUES (?, 1, ?)").run(docId, body);
    } catch (error) {
      throw new StoreError(`Cannot create document ${docId}: ${(error as Error).message}`, { cause: error });
    }
    return docId;
  }

  /** Replaces the document's content; creates it when the id names no document. */
  putDocument(id: string, data: Record<string, unknown>): void {
    const write = this.db.transaction(() => {
      const row = this.db.prepare("SELECT rev FROM documents WHERE id = ?").get(id) as { rev: number } | undefined;
      const rev = (row?.rev ?? 0) + 1;
      const body = JSON.stringify({ ...data, _id: id, _rev: String(rev) });
      if (row) this.db.prepare("UPDATE documents SET rev = ?, body = ? WHERE id = ?").run(rev, body, id);
      else this.db.prepare("INSERT INTO documents (id, rev, body) VALUES (?, ?, ?)").run(id, rev, body);
    });
    write();
  }

  getDocument(id: string): JsonDocument | undefined {
    const row = this.db.prepare("SELECT id, rev, body FROM documents WHERE id = ?").get(id) as Row | undefined;
    return row ? this.parse(row) : undefined;
  }

  deleteDocument(id: string): void {
    this.db.prepare("DELETE FROM documents WHERE id = ?").run(id);
  }

  createView(name: string, revision: string, map: MapFunction): void {
    this.views.set(name, { revision, map });
  }

  hasView(name: string): boolean {
    return this.views.has(name);
  }

  /** Runs the named view over every document, in the order documents were created. */
  queryView(name: string): unknown[] {
    const view = this.views.get(name);
    if (!view) throw new StoreError(`No view named ${JSON.stringify(name)}`);
    const values: unknown[] = [];
    const emit: Emit = (_key, value) => values.push(value);
    for (const row of this.db.prepare("SELECT id, rev, body FROM documents ORDER BY seq").iterate() as Iterable<Row>) {
      const document = this.parse(row);
      if (document) view.map(document, emit);
    }
    return values;
  }

  /** A document whose body is not a JSON object is reported once and read as absent; it stays stored. */
  private parse(row: Row): JsonDocument | undefined {
    try {
      const value: unknown = JSON.parse(row.body);
      if (value !== null && typeof value === "object" && !Array.isArray(value)) {
        return { ...(value as Record<string, unknown>), _id: row.id, _rev: String(row.rev) };
      }
    } catch {
      // reported below
    }
    if (!this.corruptReported.has(row.id)) {
      this.corruptReported.add(row.id);
      console.error(`[Store] document ${row.id} of store "${this.name}" is not a JSON object; ignored`);
    }
    return undefined;
  }
}
