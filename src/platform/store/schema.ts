import type BetterSqlite3 from "better-sqlite3";

/**
 * What a document is found by without reading it: its kind, the document it belongs to, and a lookup key.
 * Kept in columns beside the document, written with it.
 */
export interface IndexEntries {
  model?: string | undefined;
  owner?: string | undefined;
  key?: string | undefined;
}

const INDEX_COLUMNS = ["model", "owner", "lookup_key"] as const;

const INDEXES = [
  "CREATE INDEX IF NOT EXISTS documents_by_model ON documents (model)",
  "CREATE INDEX IF NOT EXISTS documents_by_owner ON documents (owner, model)",
  "CREATE INDEX IF NOT EXISTS documents_by_key ON documents (model, lookup_key)",
];

/**
 * Brings a store file to the current layout: the documents table with its index columns and indexes. A file
 * written before the columns existed gets them on open; the rows whose columns are not filled yet (all of them
 * then, or rows an earlier version added since) are filled from their documents, found through the index.
 */
export function migrate(db: BetterSqlite3.Database, indexOf: (body: string) => IndexEntries): void {
  db.exec(
    "CREATE TABLE IF NOT EXISTS documents (" +
      "seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, rev INTEGER NOT NULL, body TEXT NOT NULL)",
  );
  db.transaction(() => {
    const present = new Set((db.pragma("table_info(documents)") as { name: string }[]).map((column) => column.name));
    for (const column of INDEX_COLUMNS) if (!present.has(column)) db.exec(`ALTER TABLE documents ADD COLUMN ${column} TEXT`);
    for (const statement of INDEXES) db.exec(statement);
    fillIndexColumns(db, indexOf);
  }).immediate();
}

function fillIndexColumns(db: BetterSqlite3.Database, indexOf: (body: string) => IndexEntries): void {
  const rows = db.prepare("SELECT seq, body FROM documents WHERE model IS NULL").all() as { seq: number; body: string }[];
  if (rows.length === 0) return;
  const update = db.prepare("UPDATE documents SET model = ?, owner = ?, lookup_key = ? WHERE seq = ?");
  for (const { seq, body } of rows) {
    const { model, owner, key } = indexOf(body);
    // A document without a model is marked with the empty text, so it is not read again at every open.
    update.run(model ?? "", owner ?? null, key ?? null, seq);
  }
}
