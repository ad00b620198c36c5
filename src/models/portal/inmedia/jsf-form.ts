import { percentEncode, type FormFields, type FormValue } from "../../form.js";

// The portal writes its JSF field names ("stdPage:loginForm") and its back address ("/in/faces/...") with
// ":" and "/" as they are; every other character that is not plain is percent-encoded, so that no value
// (a password, a view state) can add a field or lose a "+" to a space.
const KEPT_AS_WRITTEN = /%3A|%2F/g;

function encodeKeeping(text: FormValue): string {
  return percentEncode(text).replace(KEPT_AS_WRITTEN, decodeURIComponent);
}

function pairsOf(fields: FormFields): (readonly [string, FormValue])[] {
  if (fields instanceof Map || Symbol.iterator in fields) return [...(fields as Iterable<readonly [string, FormValue]>)];
  return Object.entries(fields as Readonly<Record<string, FormValue>>);
}

/** The body of a JSF form: name=value pairs in the fields' order, joined by "&". */
export function encodeJsfForm(fields: FormFields): string {
  return pairsOf(fields).map(([name, value]) => `${encodeKeeping(name)}=${encodeKeeping(value)}`).join("&");
}
