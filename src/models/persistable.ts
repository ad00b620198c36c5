/** A record class as the store sees it: constructed with a document id, named by its "model" value. */
export type PersistableClass<T extends Persistable> = (new (id?: string) => T) & { readonly modelName: string };

/** The store as the record hooks see it. */
export interface DataSource {
  save(record: Persistable): DataSource;
  delete(record: Persistable): DataSource;
  findAll<T extends Persistable>(cls: PersistableClass<T>): T[];
  /** The records of the class that refer to the owner's id under "account". */
  findAllOwnedBy<T extends Persistable>(cls: PersistableClass<T>, ownerId: string): T[];
  /** Deletes the records of the class that refer to the owner's id, at once, without their hooks. */
  deleteAllOwnedBy(cls: PersistableClass<Persistable>, ownerId: string): void;
  /** How many records of the class refer to the owner's id. */
  countAllOwnedBy(cls: PersistableClass<Persistable>, ownerId: string): number;
  /** The records of the class found by their lookup key (a directory portal by its host). */
  findAllByKey<T extends Persistable>(cls: PersistableClass<T>, key: string): T[];
}

/** The key-value document that a record writes and reads. */
export interface Serializable {
  set(name: string, value: unknown): Serializable;
  get(name: string): unknown;
  get<T extends Persistable>(name: string, cls: PersistableClass<T>): T | undefined;
  /** The account that the "account" entry names (the store's owner index), read once per query. */
  owner(): Owner | undefined;
}

/** Base of every stored record: plain data, its fields and its document shape; the screens build their views from it. */
export abstract class Persistable {
  private _id: string | undefined;

  constructor(id?: string) {
    this._id = id;
  }

  getId(): string | undefined {
    return this._id;
  }

  setId(id: string | undefined): this {
    this._id = id;
    return this;
  }

  deleteChilds(_datasource: DataSource): this {
    return this;
  }

  beforeSave(_datasource: DataSource): void {}

  afterSave(_datasource: DataSource): void {}

  validate(): boolean {
    return true;
  }

  abstract serializeOn(document: Serializable): void;

  abstract materializeFrom(document: Serializable): void;
}

/** An account as the records it owns (loans, holds) know it: shown by its label, signed in with its credentials. */
export interface Owner extends Persistable {
  readonly label: string;
  readonly credentials: Record<string, string>;
}
