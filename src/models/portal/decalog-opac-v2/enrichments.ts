import { Form, type FormValue } from "../../form.js";

/** What the enrichment service is told of one cover placeholder; the members travel in this order. */
export type EnrichmentRecord = {
  ean: string;
  title: string;
  publishedDate: string;
  author: string;
  type: string;
};

/** A value of nested form data: a text or number, a list, or a map of members. */
export type NestedFormValue = FormValue | readonly NestedFormValue[] | { readonly [member: string]: NestedFormValue };

// Where a picture URL sits in an EAN's entry of the reply's "data" map.
const PICTURE_PATH = ["pictures", "medium", 0, "content"] as const;

/**
 * The leaf members of nested data as flat form fields: "records[0][ean]" and the like, a list's members
 * named by their indices, in member order.
 */
export function flattenNested(value: NestedFormValue, prefix = ""): [string, FormValue][] {
  if (typeof value !== "object") return [[prefix, value]];
  const members: [string, NestedFormValue][] = Array.isArray(value)
    ? value.map((element: NestedFormValue, index) => [String(index), element])
    : Object.entries(value);
  return members.flatMap(([name, member]) => flattenNested(member, prefix ? `${prefix}[${name}]` : name));
}

/** Nested data as form text, keys and values percent-encoded; an empty map or list gives the empty text. */
export function encodeNestedForm(value: NestedFormValue, prefix = ""): string {
  return new Form(flattenNested(value, prefix)).toUrlEncodedString();
}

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
