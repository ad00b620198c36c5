/**
 * The same store work done in bare SQL over the store's own schema (its table, index columns and indexes, its
 * document ids and bodies): the floor of what the store can do.
 */
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { newDocumentId } from "../src/platform/store/document-db.js";
import { migrate } from "../src/platform/store/schema.js";

export class BareStore {
  private readonly db: BetterSqlite3.Database;
  private readonly insert: BetterSqlite3.Statement;
  private readonly remove: BetterSqlite3.Statement;
  private readonly owned: BetterSqlite3.Statement;
  /** Owners are named by the bench; their documents refer to them by an id of the store's shape. */
  private readonly ownerIds = new Map<string, string>();

  constructor(dir: string) {
    this.db = new BetterSqlite3(path.join(dir, "bare.sqlite"));
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    migrate(this.db, () => ({}));
    this.insert = this.db.prepare("INSERT INTO documents (id, rev, body, model, owner, lookup_key) VALUES (?, 1, ?, ?, ?, NULL)");
    this.remove = this.db.prepare("DELETE FROM documents WHERE owner = ? AND model = ?");
    this.owned = this.db.prepare("SELECT id, rev, body FROM documents WHERE owner = ? AND model = ? ORDER BY seq");
  }

  private ownerId(owner: string): string {
    let id = this.ownerIds.get(owner);
    if (!id) this.ownerIds.set(owner, (id = newDocumentId()));
    return id;
  }

  private doc(owner: string, i: number, round: number, id: string): string {
    return JSON.stringify({
      model: "Loan",
      item: { title: `round ${round} title ${i}`, author: `Author ${i % 97}`, record_id: String(1000 + i), record_url: `https://opac.example/record/${1000 + i}`, library: "Central library" },
      account: owner,
      loan_id: `L${i}`,
      date_due: "2030-03-01",
      _id: id,
      _rev: "1",
    });
  }

  /** Replaces the owner's loans by `count` new ones, in one transaction. */
  replace(name: string, count: number, round: number): void {
    const owner = this.ownerId(name);
    this.db.transaction(() => {
      this.remove.run(owner, "Loan");
      for (let i = 0; i < count; i++) {
        const id = newDocumentId();
        this.insert.run(id, this.doc(owner, i, round, id), "Loan", owner);
      }
    }).immediate();
  }

  read(name: string): unknown[] {
    return (this.owned.all(this.ownerId(name), "Loan") as { body: string }[]).map((row) => JSON.parse(row.body) as unknown);
  }

  close(): void {
    this.db.close();
  }
}
