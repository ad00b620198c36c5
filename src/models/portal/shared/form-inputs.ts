import type { HtmlPage } from "../../../platform/html/html-page.js";

const FORM_INPUTS = "form input";

/**
 * Every named input of the page's forms with its value, in document order, as a browser page's hidden
 * forms would be replayed: an input without a value gives the empty text, and where several inputs share
 * a name, the first one's place keeps the last one's value. Type, checked and disabled states are ignored;
 * selects, text areas and buttons give nothing.
 */
export function formInputsOf(page: HtmlPage): Map<string, string> {
  const fields = new Map<string, string>();
  for (const { attribs } of page(FORM_INPUTS).toArray()) {
    // The attributes as written: the parser would give a checkbox without a value the value "on".
    const name = attribs.name;
    if (name !== undefined) fields.set(name, attribs.value ?? "");
  }
  return fields;
}
