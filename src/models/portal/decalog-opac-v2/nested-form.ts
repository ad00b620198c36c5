import { Form, type FormValue } from "../../form.js";

/** A value of nested form data: a text or number, a list, or a map of members. */
export type NestedFormValue = FormValue | readonly NestedFormValue[] | { readonly [member: string]: NestedFormValue };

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
