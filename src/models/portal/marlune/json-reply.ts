import type { HTTPContent } from "../../http/http-content.js";
import { PageUnreadable } from "../errors.js";

/** A JSON object of a reply, read member by member. */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The reply body as a JSON object; fails with `ResponseNotJson` when it is not JSON. */
export function readReplyObject(content: HTTPContent): JsonObject {
  const reply = content.toJSON();
  if (!isJsonObject(reply)) throw new PageUnreadable("marlune", "reply");
  return reply;
}

/** A text or a number of a reply as text; absent for anything else (null included). */
export function optionalText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** As `optionalText`, with the empty text for what is absent. */
export function textOf(value: unknown): string {
  return optionalText(value) ?? "";
}

/**
 * The objects of a list member, in order; an element that is no object (null, a text) holds nothing to
 * read and is left out. Fails with `PageUnreadable` unless the member is a list.
 */
export function objectsOf(value: unknown, what: string): JsonObject[] {
  if (!Array.isArray(value)) throw new PageUnreadable("marlune", what);
  return value.filter(isJsonObject);
}
