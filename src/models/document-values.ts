/** Readers that turn whatever a stored document holds into the type a record expects. */

/** A stored text, or a finite number written as text; anything else reads as the empty text. */
export function storedTextOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** An absent, empty, zero or unreadable count reads as 0. */
export function countOf(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : 0;
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** A map of texts; entries that are not texts are dropped. */
export function textMapOf(value: unknown): Record<string, string> {
  const map: Record<string, string> = {};
  if (value === null || typeof value !== "object" || Array.isArray(value)) return map;
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (typeof entry === "string") map[key] = entry;
    else if (typeof entry === "number" && Number.isFinite(entry)) map[key] = String(entry);
  }
  return map;
}
