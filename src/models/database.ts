import { dataDir } from "../config/run-settings.js";
import { DocumentDb, type JsonDocument, type MapFunction } from "../platform/store/document-db.js";
import type { DataSource, Persistable, PersistableClass, Serializable } from "./persistable.js";

export type DocumentData = Record<string, unknown>;

function modelNameOf(record: Persistable): string {
  return (record.constructor as unknown as { modelName?: string }).modelName ?? record.constructor.name;
}

/** The key-value document that records write and read. */
export class DatabaseDocument implements Serializable {
  constructor(
    private readonly database: Database,
    private readonly properties: DocumentData = {},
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
    return typeof value === "string" ? this.database.find(cls, value) : undefined;
  }

  /** A deep copy through JSON text: entries without a value inside nested maps disappear. */
  serialize(): DocumentData {
    return JSON.parse(JSON.stringify(this.properties)) as DocumentData;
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
    const data = document.serialize();
    const id = record.getId();
    if (id) database.updateDocument(id, data);
    else record.setId(database.createDocument(data));
    record.afterSave(database);
  }
}

/** The class view's name: "all-" + the class name in lower case + "s". */
export function classViewName(cls: { readonly modelName: string }): string {
  return `all-${cls.modelName.toLowerCase()}s`;
}

function classMap(modelName: string): MapFunction {
  return (document, emit) => {
    if (document.model === modelName) emit(document._id, document);
  };
}

let current: Database | undefined;

/** The application's document store. */
export class Database implements DataSource {
  private store: DocumentDb;
  private readonly views = new Set<string>();

  private constructor(readonly name: string) {
    this.store = new DocumentDb(dataDir(), name);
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

  save(record: Persistable): this {
    new DatabaseTransaction(this, record).run();
    return this;
  }

  delete(record: Persistable): this {
    record.deleteChilds(this);
    const id = record.getId();
    if (id) this.store.deleteDocument(id);
    record.setId(undefined);
    return this;
  }

  findAll<T extends Persistable>(cls: PersistableClass<T>): T[] {
    const view = classViewName(cls);
    if (!this.views.has(view)) this.createView(view, "1", classMap(cls.modelName));
    return this.executeQuery(view).map((value) => this.materialize(cls, value as JsonDocument));
  }

  find<T extends Persistable>(cls: PersistableClass<T>, id: string | undefined): T | undefined {
    if (!id) return undefined;
    const document = this.store.getDocument(id);
    return document ? this.materialize(cls, document) : undefined;
  }

  createView(name: string, revision: string, map: MapFunction): void {
    this.store.createView(name, revision, map);
    this.views.add(name);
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

  private materialize<T extends Persistable>(cls: PersistableClass<T>, document: JsonDocument): T {
    const record = new cls(document._id);
    record.materializeFrom(new DatabaseDocument(this, { ...document }));
    return record;
  }
}
