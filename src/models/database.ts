import { dataDir } from "../config/run-settings.js";
import { DocumentDb, type IndexEntries, type JsonDocument, type MapFunction, type Selection } from "../platform/store/document-db.js";
import { Account } from "./account.js";
import { storedTextOf } from "./document-values.js";
import { hostKeyOf } from "./host-key.js";
import type { DataSource, Owner, Persistable, PersistableClass, Serializable } from "./persistable.js";

export type DocumentData = Record<string, unknown>;

/** The lookup key of the documents of a class that is found by one: a directory portal by its host. */
const LOOKUP_KEYS: Readonly<Record<string, (data: DocumentData) => string>> = {
  TesPortal: (data) => hostKeyOf(storedTextOf(data.url)),
};

/** What the store indexes of a document: its class, its owning account, its lookup key. */
function indexEntriesOf(data: DocumentData): IndexEntries {
  const model = typeof data.model === "string" ? data.model : undefined;
  const owner = typeof data.account === "string" && data.account !== "" ? data.account : undefined;
  const key = model !== undefined ? LOOKUP_KEYS[model]?.(data) : undefined;
  return { model, owner, key: key || undefined };
}

/**
 * The records read by one query, by class and id: the loans of one query share one copy of their account
 * (and its card), read and decrypted once. Each query has its own, so separate reads still give separate objects.
 */
type References = Map<string, Persistable>;

function referenceOf(cls: PersistableClass<Persistable>, id: string): string {
  return `${cls.modelName}\u0000${id}`;
}

/** Whether a record set the store's own keys, which the store then writes at their place, not last. */
function hasStoreKeys(data: Readonly<DocumentData>): boolean {
  return Object.hasOwn(data, "_id") || Object.hasOwn(data, "_rev");
}

function modelNameOf(record: Persistable): string {
  return (record.constructor as unknown as { modelName?: string }).modelName ?? record.constructor.name;
}

/** The key-value document that records write and read. */
export class DatabaseDocument implements Serializable {
  constructor(
    private readonly database: Database,
    private readonly properties: DocumentData = {},
    private readonly references: References = new Map(),
  ) {}

  set(name: string, value: unknown): this {
    this.properties[name] = value === undefined || value === null ? "" : value;
    return this;
  }

  get(name: string): unknown;
  get<T extends Persistable>(name: string, cls: PersistableClass<T>): T | undefined;
  get<T extends Persistable>(name: string, cls?: PersistableClass<T>): unknown {
    const value = this.properties[name];
    if (!cls) return value;
    return typeof value === "string" ? this.database.findReferenced(cls, value, this.references) : undefined;
  }

  owner(): Owner | undefined {
    return this.get("account", Account);
  }

  /** A deep copy through JSON text: entries without a value inside nested maps disappear. */
  serialize(): DocumentData {
    return JSON.parse(this.toJson()) as DocumentData;
  }

  /** The document as the store writes it: JSON text, in which entries without a value inside nested maps disappear. */
  toJson(): string {
    return JSON.stringify(this.properties);
  }

  /** The entries as set, for the store's index columns (read from the top-level entries only). */
  entries(): Readonly<DocumentData> {
    return this.properties;
  }
}

/** One save in progress. */
export class DatabaseTransaction {
  constructor(
    readonly database: Database,
    readonly record: Persistable,
  ) {}

  run(): void {
    const { database, record } = this;
    if (!record.validate()) return;
    record.beforeSave(database);
    const document = new DatabaseDocument(database);
    document.set("model", modelNameOf(record));
    record.serializeOn(document);
    const id = record.getId();
    if (id) database.updateDocumentFrom(id, document);
    else record.setId(database.createDocumentFrom(document));
    record.afterSave(database);
  }
}

/** The class view's name: "all-" + the class name in lower case + "s". */
export function classViewName(cls: { readonly modelName: string }): string {
  return `all-${cls.modelName.toLowerCase()}s`;
}

/** The documents of the class view: those whose "model" is the class name. */
function classSelection(modelName: string): Selection {
  return { model: modelName };
}

function classMap(modelName: string): MapFunction {
  return (document, emit) => {
    if (document.model === modelName) emit(document._id, document);
  };
}

/** The store of the application, which the refresh program writes beside it. */
export const PRODUCTION_STORE = "prod";

let current: Database | undefined;

/** A refresh needs the document store, and none is open. */
export class NoCurrentDatabase extends Error {
  readonly code = "store-failed";

  constructor() {
    super("No document store is open.");
    this.name = "error";
  }
}

/** The current store; fails with `NoCurrentDatabase` when none is open. */
export function currentDatabase(): Database {
  const database = Database.current();
  if (!database) throw new NoCurrentDatabase();
  return database;
}

/** The application's document store. */
export class Database implements DataSource {
  private store: DocumentDb;
  private readonly views = new Set<string>();

  private constructor(readonly name: string) {
    this.store = new DocumentDb(dataDir(), name, indexEntriesOf);
  }

  /** Opens (creating when needed) the named store and makes it the current one. */
  static open(name: string): Database {
    const database = new Database(name);
    current = database;
    return database;
  }

  static current(): Database | undefined {
    return current;
  }

  /** The stored documents of the class in the named store, read without opening it as the current one. */
  static storedDocumentsOf(name: string, cls: { readonly modelName: string }): JsonDocument[] {
    return DocumentDb.readSelection(dataDir(), name, indexEntriesOf, classSelection(cls.modelName));
  }

  /** Closes the underlying file; the store keeps every document. */
  close(): void {
    this.store.close();
    if (current === this) current = undefined;
  }

  clear(): this {
    this.store.destroy();
    this.views.clear();
    return this;
  }

  /** Runs `work` as one commit: all of its writes land, or none does (a crash or a throw). Nested calls join. */
  transaction<T>(work: () => T): T {
    return this.store.transaction(work);
  }

  /** One commit: the account's card and counters land with it, counted from the loans stored at that moment. */
  save(record: Persistable): this {
    this.store.withinTransaction(() => new DatabaseTransaction(this, record).run());
    return this;
  }

  /**
   * Reads the stored record anew, lets `change` write onto it, and saves it, in one commit that no other
   * writer (another process included) can come between; answers the saved record, or undefined, writing
   * nothing, when the id names no document any more (the record was deleted meanwhile).
   */
  update<T extends Persistable>(cls: PersistableClass<T>, id: string | undefined, change: (stored: T) => void): T | undefined {
    return this.store.withinTransaction(() => {
      const stored = this.find(cls, id);
      if (!stored) return undefined;
      change(stored);
      this.save(stored);
      return stored;
    });
  }

  /** The record and its children go together (within the transaction under way, when there is one). */
  delete(record: Persistable): this {
    this.store.withinTransaction(() => {
      record.deleteChilds(this);
      const id = record.getId();
      if (id) this.store.deleteDocument(id);
    });
    record.setId(undefined);
    return this;
  }

  findAll<T extends Persistable>(cls: PersistableClass<T>): T[] {
    const view = this.declareClassView(cls);
    const references: References = new Map();
    return this.executeQuery(view).map((value) => this.materialize(cls, value as JsonDocument, references));
  }

  /** The documents of the class that refer to the owner under "account", in the class view's order. */
  findAllOwnedBy<T extends Persistable>(cls: PersistableClass<T>, ownerId: string): T[] {
    return this.selectFromClassView(cls, { owner: ownerId });
  }

  /** Deletes the documents of the class that refer to the owner under "account", in one statement; no hook runs. */
  deleteAllOwnedBy(cls: PersistableClass<Persistable>, ownerId: string): void {
    this.declareClassView(cls);
    this.store.deleteOwned(cls.modelName, ownerId);
  }

  /** How many documents of the class refer to the owner under "account". */
  countAllOwnedBy(cls: PersistableClass<Persistable>, ownerId: string): number {
    this.declareClassView(cls);
    return this.store.countOwned(cls.modelName, ownerId);
  }

  /** The documents of the class whose lookup key is the key (a directory portal's host), in the class view's order. */
  findAllByKey<T extends Persistable>(cls: PersistableClass<T>, key: string): T[] {
    return this.selectFromClassView(cls, { key });
  }

  find<T extends Persistable>(cls: PersistableClass<T>, id: string | undefined): T | undefined {
    return this.findReferenced(cls, id, new Map());
  }

  /** `find` within one query: a record already read by it is answered again. */
  findReferenced<T extends Persistable>(cls: PersistableClass<T>, id: string | undefined, references: References): T | undefined {
    if (!id) return undefined;
    const known = references.get(referenceOf(cls, id));
    if (known) return known as T;
    const document = this.store.getDocument(id);
    return document ? this.materialize(cls, document, references) : undefined;
  }

  createView(name: string, revision: string, map: MapFunction, selection?: Selection): void {
    this.store.createView(name, revision, map, selection);
    this.views.add(name);
  }

  /** Grows with every write to the store, so a reader can tell whether what it read is still current. */
  changeCount(): number {
    return this.store.writeCount();
  }

  /** The names of the views declared since the store was opened or cleared. */
  declaredViews(): string[] {
    return [...this.views];
  }

  executeQuery(name: string): unknown[] {
    return this.store.queryView(name);
  }

  createDocument(data: DocumentData, id?: string): string {
    return this.store.createDocument(data, id);
  }

  updateDocument(id: string, data: DocumentData): void {
    this.store.putDocument(id, data);
  }

  /** `createDocument` of a document being saved, written as JSON text once. */
  createDocumentFrom(document: DatabaseDocument): string {
    const entries = document.entries();
    return hasStoreKeys(entries) ? this.createDocument(document.serialize()) : this.store.createDocumentFromJson(document.toJson(), entries);
  }

  /** `updateDocument` of a document being saved, written as JSON text once. */
  updateDocumentFrom(id: string, document: DatabaseDocument): void {
    const entries = document.entries();
    if (hasStoreKeys(entries)) this.updateDocument(id, document.serialize());
    else this.store.putDocumentFromJson(id, document.toJson(), entries);
  }

  private declareClassView(cls: PersistableClass<Persistable>): string {
    const view = classViewName(cls);
    if (!this.views.has(view)) this.createView(view, "1", classMap(cls.modelName), classSelection(cls.modelName));
    return view;
  }

  private selectFromClassView<T extends Persistable>(cls: PersistableClass<T>, selection: Selection): T[] {
    this.declareClassView(cls);
    const references: References = new Map();
    return this.store
      .select({ ...selection, ...classSelection(cls.modelName) })
      .map((document) => this.materialize(cls, document, references));
  }

  private materialize<T extends Persistable>(cls: PersistableClass<T>, document: JsonDocument, references: References): T {
    const record = new cls(document._id);
    // Known before it reads itself, so a reference back to it answers this record.
    references.set(referenceOf(cls, document._id), record);
    record.materializeFrom(new DatabaseDocument(this, { ...document }, references));
    return record;
  }
}
