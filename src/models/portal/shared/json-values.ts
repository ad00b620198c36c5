/** A JSON object of a reply, read member by member. */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value if it is a JSON object; nothing for a list, null or any other value. */
export function jsonObjectOf(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** A text or a number of a reply as text; absent for anything else (null included). */
export function optionalText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** As `optionalText`, with the empty text for what is absent. */
export function textOrEmpty(value: unknown): string {
  return optionalText(value) ?? "";
}
