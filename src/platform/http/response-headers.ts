/** The headers of a reply, read by name in any letter case. */
export class ResponseHeaders {
  private readonly values = new Map<string, string[]>();

  constructor(entries: Iterable<readonly [string, string]> = []) {
    for (const [name, value] of entries) this.append(name, value);
  }

  static fromRecord(record: Readonly<Record<string, string | readonly string[]>>): ResponseHeaders {
    const headers = new ResponseHeaders();
    for (const [name, value] of Object.entries(record)) {
      for (const one of typeof value === "string" ? [value] : value) headers.append(name, one);
    }
    return headers;
  }

  private append(name: string, value: string): void {
    const key = name.toLowerCase();
    const list = this.values.get(key);
    if (list) list.push(value);
    else this.values.set(key, [value]);
  }

  /** The header's value (repeated headers joined by ", "), or undefined when the reply has none. */
  get(name: string): string | undefined {
    return this.values.get(name.toLowerCase())?.join(", ");
  }

  has(name: string): boolean {
    return this.values.has(name.toLowerCase());
  }

  /** Each value of a repeated header, such as "Set-Cookie". */
  getAll(name: string): string[] {
    return [...(this.values.get(name.toLowerCase()) ?? [])];
  }

  /** Lower-case names with their values. */
  entries(): [string, string][] {
    return [...this.values].map(([name, list]) => [name, list.join(", ")]);
  }
}
