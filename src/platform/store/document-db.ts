import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { ensurePrivateFile } from "./private-file.js";
import { log } from "../log/logger.js";
import { migrate, type IndexEntries } from "./schema.js";

/** A stored document: a JSON object with its id under "_id" and its revision under "_rev". */
export type JsonDocument = { _id: string; _rev?: string; [key: string]: unknown };

export type Emit = (key: unknown, value: unknown) => void;
export type MapFunction = (document: JsonDocument, emit: Emit) => void;

export type { IndexEntries };

export type Indexer = (data: Record<string, unknown>) => IndexEntries;

/** The documents a query reads, by their index entries; an absent entry selects any value. */
export type Selection = IndexEntries;

export class StoreError extends Error {
  readonly code: string = "store-failed";

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "StoreError";
  }
}

const STORE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * How long a write waits for another process's write to end (a refresh program beside the application)
 * before it fails as busy. The writes of one refresh take milliseconds; this leaves room for many at once.
 */
export const BUSY_TIMEOUT_MS = 30_000;

interface View {
  revision: string;
  map: MapFunction;
  /** The documents the map can emit anything for; every document when absent. */
  selection: Selection | undefined;
}

interface Row {
  id: string;
  rev: number;
  body: string;
}

/** The column of each index entry. */
const COLUMNS: Readonly<Record<keyof IndexEntries, string>> = { model: "model", owner: "owner", key: "lookup_key" };
const ENTRIES = Object.keys(COLUMNS) as (keyof IndexEntries)[];

/**
 * Embedded JSON document database with named map views, one SQLite file per store name.
 * Every call is synchronous and durable when it returns (WAL mode); `transaction` groups calls into one commit.
 * Several processes may write one file: every transaction starts as a writer, so a second writer waits for the
 * first (up to `BUSY_TIMEOUT_MS`) instead of failing when it would turn a read into a write.
 */
export class DocumentDb {
  private db: BetterSqlite3.Database;
  private readonly views = new Map<string, View>();
  private readonly file: string;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private corruptReported = new Set<string>();
  private writes = 0;

  constructor(
    directory: string,
    readonly name: string,
    private readonly indexer: Indexer = () => ({}),
  ) {
    if (!STORE_NAME.test(name)) throw new StoreError(`Invalid store name: ${JSON.stringify(name)}`);
    fs.mkdirSync(directory, { recursive: true, mode: 0o700 });
    this.file = path.join(directory, `${name}.sqlite`);
    this.db = DocumentDb.openFile(this.file, indexer);
  }

  /**
   * The documents a selection reads from the named store, opened for this read alone (no store file: none);
   * for a check made before the store is opened for good.
   */
  static readSelection(directory: string, name: string, indexer: Indexer, selection: Selection): JsonDocument[] {
    if (!STORE_NAME.test(name) || !fs.existsSync(path.join(directory, `${name}.sqlite`))) return [];
    const store = new DocumentDb(directory, name, indexer);
    try {
      return store.select(selection);
    } finally {
      store.close();
    }
  }

  private static openFile(file: string, indexer: Indexer): BetterSqlite3.Database {
    let db: BetterSqlite3.Database | undefined;
    try {
      ensurePrivateFile(file);
      db = new BetterSqlite3(file, { timeout: BUSY_TIMEOUT_MS });
      db.pragma("journal_mode = WAL");
      db.pragma("synchronous = NORMAL");
      migrate(db, (body) => indexer(parseObject(body) ?? {}));
      return db;
    } catch (error) {
      db?.close();
      throw new StoreError(`Cannot open the store file ${file}: ${(error as Error).message}`, { cause: error });
    }
  }

  close(): void {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }

  /** Grows with every write made through this object, so a reader can tell whether what it read is still current. */
  writeCount(): number {
    return this.writes;
  }

  /** Deletes every document and view; the store stays open, empty. */
  destroy(): void {
    this.writes++;
    this.db.exec("DELETE FROM documents");
    this.views.clear();
    this.corruptReported.clear();
  }

  /**
   * Runs `work` as one commit: every write in it lands, or none does. It starts as a writer (`BEGIN
   * IMMEDIATE`), so what it reads stays current until it commits. Nested calls join the outer one.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  /** Runs `work` as one commit, or as part of the commit under way when there is one (no savepoint of its own). */
  withinTransaction<T>(work: () => T): T {
    return this.db.inTransaction ? work() : this.transaction(work);
  }

  createDocument(data: Record<string, unknown>, id?: string): string {
    const docId = id && id.length > 0 ? id : newDocumentId();
    return this.insertBody(docId, JSON.stringify({ ...data, _id: docId, _rev: "1" }), this.indexer(data));
  }

  /**
   * `createDocument` of data already written as JSON text (an object without "_id" and "_rev"), so it is
   * stringified once; `data` gives the index entries.
   */
  createDocumentFromJson(json: string, data: Record<string, unknown>): string {
    const docId = newDocumentId();
    return this.insertBody(docId, withRevision(json, docId, 1), this.indexer(data));
  }

  private insertBody(docId: string, body: string, entries: IndexEntries): string {
    this.writes++;
    try {
      this.statement("INSERT INTO documents (id, rev, body, model, owner, lookup_key) VALUES (?, 1, ?, ?, ?, ?)").run(
        docId, body, entries.model ?? "", entries.owner ?? null, entries.key ?? null,
      );
    } catch (error) {
      throw new StoreError(`Cannot create document ${docId}: ${(error as Error).message}`, { cause: error });
    }
    return docId;
  }

  /** Replaces the document's content; creates it when the id names no document. */
  putDocument(id: string, data: Record<string, unknown>): void {
    this.putBody(id, (rev) => JSON.stringify({ ...data, _id: id, _rev: String(rev) }), this.indexer(data));
  }

  /** `putDocument` of data already written as JSON text, as `createDocumentFromJson` takes it. */
  putDocumentFromJson(id: string, json: string, data: Record<string, unknown>): void {
    this.putBody(id, (rev) => withRevision(json, id, rev), this.indexer(data));
  }

  private putBody(id: string, bodyAt: (rev: number) => string, entries: IndexEntries): void {
    this.writes++;
    this.withinTransaction(() => {
      const row = this.statement("SELECT rev FROM documents WHERE id = ?").get(id) as { rev: number } | undefined;
      const rev = (row?.rev ?? 0) + 1;
      const body = bodyAt(rev);
      const { model = "", owner = null, key = null } = entries;
      if (row) this.statement("UPDATE documents SET rev = ?, body = ?, model = ?, owner = ?, lookup_key = ? WHERE id = ?").run(rev, body, model, owner, key, id);
      else this.statement("INSERT INTO documents (id, rev, body, model, owner, lookup_key) VALUES (?, ?, ?, ?, ?, ?)").run(id, rev, body, model, owner, key);
    });
  }

  getDocument(id: string): JsonDocument | undefined {
    const row = this.statement("SELECT id, rev, body FROM documents WHERE id = ?").get(id) as Row | undefined;
    return row ? this.parse(row) : undefined;
  }

  deleteDocument(id: string): void {
    this.writes++;
    this.statement("DELETE FROM documents WHERE id = ?").run(id);
  }

  /** Deletes, in one statement, the documents of the model that belong to the owner. */
  deleteOwned(model: string, owner: string): void {
    this.writes++;
    this.statement("DELETE FROM documents WHERE owner = ? AND model = ?").run(owner, model);
  }

  /** How many documents of the model belong to the owner, counted through the index. */
  countOwned(model: string, owner: string): number {
    return (this.statement("SELECT COUNT(*) AS count FROM documents WHERE owner = ? AND model = ?").get(owner, model) as { count: number }).count;
  }

  /** Declares a view; with a selection, the view reads only the documents it selects, through the index. */
  createView(name: string, revision: string, map: MapFunction, selection?: Selection): void {
    this.views.set(name, { revision, map, selection });
  }

  hasView(name: string): boolean {
    return this.views.has(name);
  }

  /** Runs the named view over its documents, in the order documents were created. */
  queryView(name: string): unknown[] {
    const view = this.views.get(name);
    if (!view) throw new StoreError(`No view named ${JSON.stringify(name)}`);
    const values: unknown[] = [];
    const emit: Emit = (_key, value) => values.push(value);
    for (const document of this.select(view.selection ?? {})) view.map(document, emit);
    return values;
  }

  /** The documents whose index entries equal the selection's, in the order they were created. */
  select(selection: Selection): JsonDocument[] {
    const entries = ENTRIES.filter((entry) => selection[entry] !== undefined);
    const where = entries.length > 0 ? ` WHERE ${entries.map((entry) => `${COLUMNS[entry]} = ?`).join(" AND ")}` : "";
    const rows = this.statement(`SELECT id, rev, body FROM documents${where} ORDER BY seq`).all(
      ...entries.map((entry) => selection[entry]),
    ) as Row[];
    const documents: JsonDocument[] = [];
    for (const row of rows) {
      const document = this.parse(row);
      if (document) documents.push(document);
    }
    return documents;
  }

  /** Prepared once per text; the texts are the fixed ones of this class, never built from outside input. */
  private statement(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** A document whose body is not a JSON object is reported once and read as absent; it stays stored. */
  private parse(row: Row): JsonDocument | undefined {
    const value = parseObject(row.body);
    if (value) return { ...value, _id: row.id, _rev: String(row.rev) };
    if (!this.corruptReported.has(row.id)) {
      this.corruptReported.add(row.id);
      log.warn(`[Store] document ${row.id} of store "${this.name}" is not a JSON object; ignored`);
    }
    return undefined;
  }
}

/** A fresh document id: 32 lower-case hex digits. */
export function newDocumentId(): string {
  return randomUUID().replace(/-/g, "");
}

/** The JSON text of an object with "_id" and "_rev" added last, as `JSON.stringify({ ...data, _id, _rev })` writes it. */
function withRevision(json: string, id: string, rev: number): string {
  const tail = `"_id":${JSON.stringify(id)},"_rev":"${rev}"}`;
  return json === "{}" ? `{${tail}` : `${json.slice(0, -1)},${tail}`;
}

function parseObject(body: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(body);
    if (value !== null && typeof value === "object" && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // not JSON
  }
  return undefined;
}
