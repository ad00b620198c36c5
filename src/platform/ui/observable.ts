/** Bindable object: named properties whose changes are announced to listeners. */
export interface PropertyChangeData {
  object: Observable<object>;
  propertyName: string;
  value: unknown;
  oldValue: unknown;
}

export type PropertyChangeListener = (data: PropertyChangeData) => void;

/** Hears a change of `source`: of its property `propertyName`, or of anything in it when none is named. */
type AnyChangeListener = (source: object, propertyName?: string) => void;

const anyChangeListeners = new Set<AnyChangeListener>();

/** Lets the UI layer hear every change of every observable (it re-renders the shown page when it read it). */
export function onAnyObservableChange(listener: AnyChangeListener): () => void {
  anyChangeListeners.add(listener);
  return () => anyChangeListeners.delete(listener);
}

export function announceChange(source: object, propertyName?: string): void {
  for (const listener of anyChangeListeners) listener(source, propertyName);
}

/**
 * What a render read: named properties of bindable objects, and whole objects (a list, a row of it, an
 * object that a property held, a view). A change it does not cover cannot alter what the render showed.
 */
export class ReadSet {
  private readonly wholes = new Set<object>();
  private readonly properties = new Map<object, Set<string>>();

  add(source: object, propertyName?: string): void {
    if (propertyName === undefined) {
      this.wholes.add(source);
      return;
    }
    let names = this.properties.get(source);
    if (!names) this.properties.set(source, (names = new Set()));
    names.add(propertyName);
  }

  /** Whether a change of `source` (of the named property, or of anything in it) touches what was read. */
  covers(source: object, propertyName?: string): boolean {
    if (this.wholes.has(source)) return true;
    const names = this.properties.get(source);
    if (!names) return false;
    return propertyName === undefined || names.has(propertyName);
  }
}

let reads: ReadSet | undefined;

/** Runs `task` with every read of a bindable object noted in `set`. */
export function recordingReads<T>(set: ReadSet, task: () => T): T {
  const previous = reads;
  reads = set;
  try {
    return task();
  } finally {
    reads = previous;
  }
}

/** Notes a read of `source` (one property of it, or all of it) in the render under way. */
export function noteRead(source: object, propertyName?: string): void {
  reads?.add(source, propertyName);
}

/** A bindable value that a read answered is shown as a whole: its own changes render again. */
function noteValue(value: unknown): void {
  if (reads && (value instanceof Observable || value instanceof ObservableArray)) reads.add(value);
}

/** The names of a bindable object's properties; `State` declares each with the type of its value. */
export type PropertyName<State> = keyof State & string;

/**
 * A bindable object. `State` declares the properties that `get` and `set` take, each with its type; a
 * property never set reads undefined, so one that may be absent is declared optional.
 */
export class Observable<State extends object = Record<string, unknown>> {
  // Made at first use: a screen render makes thousands of views that never hold a value or a listener.
  private _values: Map<string, unknown> | undefined;
  private _listeners: Set<PropertyChangeListener> | undefined;

  get<K extends PropertyName<State>>(name: K): State[K] {
    noteRead(this, name);
    const value = this._values?.get(name);
    noteValue(value);
    return value as State[K];
  }

  set<K extends PropertyName<State>>(name: K, value: State[K]): this {
    this._values ??= new Map();
    const oldValue = this._values.get(name);
    this._values.set(name, value);
    if (oldValue !== value) this.notifyPropertyChange(name, value, oldValue);
    return this;
  }

  addEventListener(listener: PropertyChangeListener): void {
    (this._listeners ??= new Set()).add(listener);
  }

  removeEventListener(listener: PropertyChangeListener): void {
    this._listeners?.delete(listener);
  }

  notifyPropertyChange(propertyName: string, value: unknown, oldValue?: unknown): void {
    if (this._listeners?.size) {
      const data: PropertyChangeData = { object: this, propertyName, value, oldValue };
      for (const listener of this._listeners) listener(data);
    }
    announceChange(this, propertyName);
  }
}

/** Bindable list. */
export class ObservableArray<T> {
  private _items: T[];

  constructor(items: Iterable<T> = []) {
    this._items = [...items];
  }

  get length(): number {
    noteRead(this);
    return this._items.length;
  }

  getItem(index: number): T | undefined {
    noteRead(this);
    const item = this._items[index];
    noteValue(item);
    return item;
  }

  /** The items, each noted as read by the render under way. */
  private readItems(): T[] {
    noteRead(this);
    if (reads) for (const item of this._items) noteValue(item);
    return this._items;
  }

  setItem(index: number, item: T): void {
    this._items[index] = item;
    announceChange(this);
  }

  push(...items: T[]): number {
    this._items.push(...items);
    announceChange(this);
    return this._items.length;
  }

  splice(start: number, deleteCount = 0, ...items: T[]): T[] {
    const removed = this._items.splice(start, deleteCount, ...items);
    announceChange(this);
    return removed;
  }

  /** Replaces the whole content at once (one change announced). */
  replaceAll(items: Iterable<T>): void {
    this._items = [...items];
    announceChange(this);
  }

  map<U>(fn: (item: T, index: number) => U): U[] {
    return this.readItems().map(fn);
  }

  filter(fn: (item: T, index: number) => boolean): T[] {
    return this.readItems().filter(fn);
  }

  indexOf(item: T): number {
    noteRead(this);
    return this._items.indexOf(item);
  }

  toArray(): T[] {
    return [...this.readItems()];
  }

  [Symbol.iterator](): Iterator<T> {
    return this.readItems()[Symbol.iterator]();
  }
}
