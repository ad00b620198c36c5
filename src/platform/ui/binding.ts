import { noteRead, Observable } from "./observable.js";

/**
 * A two-way binding of an input to one property: `bind(form, "label")`, `bind(credentials, "login")`.
 * The property is read and written as an accessor or field when the object has one, else through the
 * bindable object's `get`/`set`, else as a key of a plain map.
 */
export interface Binding<T = unknown> {
  readonly target: object;
  readonly key: string;
  /** Phantom member that carries the value type. */
  readonly valueType?: T;
}

export function bind<T = unknown>(target: object, key: string): Binding<T> {
  return { target, key };
}

export function isBinding(value: unknown): value is Binding {
  return typeof value === "object" && value !== null && "target" in value && "key" in value;
}

function findDescriptor(target: object, key: string): PropertyDescriptor | undefined {
  for (let owner: object | null = target; owner; owner = Object.getPrototypeOf(owner)) {
    const descriptor = Object.getOwnPropertyDescriptor(owner, key);
    if (descriptor) return descriptor;
  }
  return undefined;
}

export function readBinding(binding: Binding): unknown {
  const { target, key } = binding;
  // An accessor may read what no `get` shows: a bound object is shown as a whole.
  noteRead(target);
  if (key in target) return (target as Record<string, unknown>)[key];
  if (target instanceof Observable) return target.get(key);
  return undefined;
}

export function writeBinding(binding: Binding, value: unknown): void {
  const { target, key } = binding;
  const descriptor = findDescriptor(target, key);
  if (descriptor) {
    if (descriptor.set || descriptor.writable) (target as Record<string, unknown>)[key] = value;
    return;
  }
  if (target instanceof Observable) target.set(key, value);
  else (target as Record<string, unknown>)[key] = value;
}

/** The value of a prop given either plainly or as a binding. */
export function valueOf<T>(prop: T | Binding<T> | undefined): T | undefined {
  return isBinding(prop) ? (readBinding(prop) as T | undefined) : prop;
}
