import type { HTTPContent } from "../../http/http-content.js";
import { PageUnreadable } from "../shared/errors.js";
import { isJsonObject, type JsonObject } from "../shared/json-values.js";

/** The reply body as a JSON object; fails with `ResponseNotJson` when it is not JSON. */
export function readReplyObject(content: HTTPContent): JsonObject {
  const reply = content.toJSON();
  if (!isJsonObject(reply)) throw new PageUnreadable("marlune", "reply");
  return reply;
}

/**
 * The objects of a list member, in order; an element that is no object (null, a text) holds nothing to
 * read and is left out. Fails with `PageUnreadable` unless the member is a list, or when it lists only such
 * elements: an empty list only from a reply that lists nothing.
 */
export function objectsOf(value: unknown, what: string): JsonObject[] {
  if (!Array.isArray(value)) throw new PageUnreadable("marlune", what);
  const objects = value.filter(isJsonObject);
  if (objects.length === 0 && value.length > 0) throw new PageUnreadable("marlune", what);
  return objects;
}
