/** Bindable object: named properties whose changes are announced to listeners. */
export interface PropertyChangeData {
  object: Observable;
  propertyName: string;
  value: unknown;
  oldValue: unknown;
}

export type PropertyChangeListener = (data: PropertyChangeData) => void;

type AnyChangeListener = (source: object) => void;

const anyChangeListeners = new Set<AnyChangeListener>();

/** Lets the UI layer hear every change of every observable (it re-renders the shown page). */
export function onAnyObservableChange(listener: AnyChangeListener): () => void {
  anyChangeListeners.add(listener);
  return () => anyChangeListeners.delete(listener);
}

export function announceChange(source: object): void {
  for (const listener of anyChangeListeners) listener(source);
}

export class Observable {
  private readonly _values = new Map<string, unknown>();
  private readonly _listeners = new Set<PropertyChangeListener>();

  get(name: string): unknown {
    return this._values.get(name);
  }

  set(name: string, value: unknown): this {
    const oldValue = this._values.get(name);
    this._values.set(name, value);
    if (oldValue !== value) this.notifyPropertyChange(name, value, oldValue);
    return this;
  }

  addEventListener(listener: PropertyChangeListener): void {
    this._listeners.add(listener);
  }

  removeEventListener(listener: PropertyChangeListener): void {
    this._listeners.delete(listener);
  }

  notifyPropertyChange(propertyName: string, value: unknown, oldValue?: unknown): void {
    const data: PropertyChangeData = { object: this, propertyName, value, oldValue };
    for (const listener of this._listeners) listener(data);
    announceChange(this);
  }
}

/** Bindable list. */
export class ObservableArray<T> {
  private _items: T[];

  constructor(items: Iterable<T> = []) {
    this._items = [...items];
  }

  get length(): number {
    return this._items.length;
  }

  getItem(index: number): T | undefined {
    return this._items[index];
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
    return this._items.map(fn);
  }

  filter(fn: (item: T, index: number) => boolean): T[] {
    return this._items.filter(fn);
  }

  indexOf(item: T): number {
    return this._items.indexOf(item);
  }

  toArray(): T[] {
    return [...this._items];
  }

  [Symbol.iterator](): Iterator<T> {
    return this._items[Symbol.iterator]();
  }
}
