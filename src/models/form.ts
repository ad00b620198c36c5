export type FormValue = string | number;
export type FormFields = Readonly<Record<string, FormValue>> | ReadonlyMap<string, FormValue> | Iterable<readonly [string, FormValue]>;

/**
 * Percent-encodes the UTF-8 bytes of the text: letters, digits and - _ . ! ~ * ' ( ) stay, every other
 * byte becomes "%" and two upper-case hex digits (a space is %20, never "+"). A lone surrogate is written
 * as U+FFFD.
 */
export function percentEncode(value: FormValue): string {
  return encodeURIComponent(String(value).toWellFormed());
}

function entriesOf(fields: FormFields): [string, FormValue][] {
  if (fields instanceof Map || Symbol.iterator in fields) return [...(fields as Iterable<readonly [string, FormValue]>)].map(([n, v]) => [n, v]);
  return Object.entries(fields as Readonly<Record<string, FormValue>>);
}

/**
 * A field map in the order the fields were put in. Give a Map or a list of pairs where a field name is a
 * number: an object lists such names first.
 */
export class Form {
  private readonly fields: [string, FormValue][];

  constructor(fields: FormFields = {}) {
    this.fields = entriesOf(fields);
  }

  /** name=value pairs joined by "&", names and values percent-encoded. */
  toUrlEncodedString(): string {
    return this.fields.map(([name, value]) => `${percentEncode(name)}=${percentEncode(value)}`).join("&");
  }

  /** name=value pairs joined by "&", with no encoding at all. */
  toUrlString(): string {
    return this.fields.map(([name, value]) => `${name}=${String(value)}`).join("&");
  }
}
