/** The same store work done in bare SQL over a table of the same shape: the floor of what the store can do. */
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";

/**
 * Keeps documents as JSON text in one SQLite table, and replaces or reads them one owner at a
 * time. The constructor creates the table and its index before preparing the statements, since a
 * statement cannot be prepared against a table that does not exist. replace and read then reuse
 * those statements, and none of them can run after close.
 */
export class BareStore {
  private readonly db: BetterSqlite3.Database;
  private readonly insert: BetterSqlite3.Statement;
  private readonly remove: BetterSqlite3.Statement;
  private readonly owned: BetterSqlite3.Statement;

  constructor(dir: string) {
    this.db = new BetterSqlite3(path.join(dir, "bare.sqlite"));
    this.db.pragma("journal_mode = WAL");
    // In WAL mode, NORMAL syncs at checkpoints rather than at each commit, so a commit seldom
    // waits for the disk.
    this.db.pragma("synchronous = NORMAL");
    this.db.exec("CREATE TABLE IF NOT EXISTS docs (seq INTEGER PRIMARY KEY, id TEXT UNIQUE, owner TEXT, body TEXT)");
    this.db.exec("CREATE INDEX IF NOT EXISTS docs_owner ON docs (owner)");
    this.insert = this.db.prepare("INSERT INTO docs (id, owner, body) VALUES (?, ?, ?)");
    this.remove = this.db.prepare("DELETE FROM docs WHERE owner = ?");
    this.owned = this.db.prepare("SELECT body FROM docs WHERE owner = ? ORDER BY seq");
  }

  private doc(owner: string, i: number, round: number): string {
    return JSON.stringify({
      model: "Loan",
      item: { record_id: String(1000 + i), record_url: `https://opac.example/record/${1000 + i}`, title: `${owner} title ${i}`, author: `Author ${i}`, library: "Central library" },
      account: owner,
      loan_id: `L${i}`,
      date_due: "2030-03-01",
      _id: `${owner}-${round}-${i}`,
    });
  }

  /** Replaces the owner's documents by `count` new ones, in one transaction. */
  replace(owner: string, count: number, round: number): void {
    // The wrapped function runs at the trailing call. If an insert throws, the delete is rolled
    // back with it.
    this.db.transaction(() => {
      this.remove.run(owner);
      for (let i = 0; i < count; i++) this.insert.run(`${owner}-${round}-${i}`, owner, this.doc(owner, i, round));
    })();
  }

  read(owner: string): unknown[] {
    return (this.owned.all(owner) as { body: string }[]).map((row) => JSON.parse(row.body) as unknown);
  }

  close(): void {
    this.db.close();
  }
}
