// Where a picture URL sits in an EAN's entry of the reply's "data" map.
const PICTURE_PATH = ["pictures", "medium", 0, "content"] as const;

function memberOf(value: unknown, key: string | number): unknown {
  if (typeof key === "number") return Array.isArray(value) ? value[key] : undefined;
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

/** The reply's "data" map; nothing when the reply has none. */
export function thumbnailsDataOf(reply: unknown): unknown {
  return memberOf(reply, "data");
}

/** The picture URL of an EAN in the "data" map; the empty text as soon as a level is missing. */
export function findThumbnail(data: unknown, ean: string): string {
  const picture = PICTURE_PATH.reduce<unknown>((level, key) => memberOf(level, key), memberOf(data, ean));
  return typeof picture === "string" ? picture : "";
}
