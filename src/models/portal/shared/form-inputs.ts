import type { HtmlPage } from "../../../platform/html/html-page.js";

const FORM_INPUTS = "form input";

const TICKABLE_TYPES = new Set(["checkbox", "radio"]);

/**
 * The value a browser sends for an input, from its attributes as written, or undefined when it sends none:
 * a checkbox or radio button goes only when ticked, with "on" when it has no value.
 */
export function submittedValue(attribs: Readonly<Record<string, string>>): string | undefined {
  if (TICKABLE_TYPES.has((attribs.type ?? "").trim().toLowerCase())) {
    return attribs.checked === undefined ? undefined : (attribs.value ?? "on");
  }
  return attribs.value ?? "";
}

/**
 * Every named input of the page's forms with its value, in document order, as a browser page's hidden
 * forms would be replayed: an input without a value gives the empty text, an unticked checkbox or radio
 * button gives nothing, and where several inputs share a name, the first one's place keeps the last one's
 * value. Disabled states are ignored; selects, text areas and buttons give nothing.
 */
export function formInputsOf(page: HtmlPage): Map<string, string> {
  const fields = new Map<string, string>();
  for (const { attribs } of page(FORM_INPUTS).toArray()) {
    const name = attribs.name;
    const value = submittedValue(attribs);
    if (name !== undefined && value !== undefined) fields.set(name, value);
  }
  return fields;
}
