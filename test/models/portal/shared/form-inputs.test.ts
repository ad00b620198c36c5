/*
 * Checks which fields of a parsed page would be sent with its forms, and with what values.
 * formInputsOf is tested on whole pages, as an ordered set of name and value pairs, and
 * submittedValue on the attributes of a single input.
 */
import { describe, expect, it } from "vitest";
import { formInputsOf, submittedValue } from "../../../../src/models/portal/shared/form-inputs.js";
import { parseHtml } from "../../../../src/platform/html/html-page.js";

describe("formInputsOf", () => {
  it("gives the named inputs of every form in document order, a repeated name in its first place with its last value", () => {
    const page = parseHtml(`
      <input name="outside" value="x">
      <form><input name="lt" value="LT-1"><input type="submit" value="Go"><input name="execution" value="e1s1"></form>
      <form><input type="checkbox" name="warn"><select name="lang"><option value="fr" selected>fr</option></select>
        <textarea name="note">n</textarea><input name="lt" value="LT-2" disabled></form>`);
    // The field outside a form, the nameless button, the unticked box, the select and the textarea
    // are all left out. The disabled input counts, and its "LT-2" replaces the first value of
    // "lt".
    expect([...formInputsOf(page)]).toEqual([
      ["lt", "LT-2"],
      ["execution", "e1s1"],
    ]);
  });

  it("sends checkboxes and radio buttons as browsers do: only when ticked, \"on\" without a value", () => {
    const page = parseHtml(`<form>
      <input type="checkbox" name="remember" value="yes"><input type="CHECKBOX" name="warn" checked>
      <input type="checkbox" name="keep" value="1" checked="checked"><input type="radio" name="lang" value="fr">
      <input type="radio" name="lang" value="en" checked><input type="checkbox" name="empty" value="" checked></form>`);
    // The type is matched whatever its case, and an explicit empty value stays empty instead of
    // becoming "on".
    expect([...formInputsOf(page)]).toEqual([
      ["warn", "on"],
      ["keep", "1"],
      ["lang", "en"],
      ["empty", ""],
    ]);
  });

  // Undefined means the input is not sent, unlike an empty string. An empty `checked` attribute
  // counts as ticked.
  it.each<[Record<string, string>, string | undefined]>([
    [{ type: "checkbox", name: "remember", value: "on" }, undefined],
    [{ type: "checkbox", name: "remember", checked: "" }, "on"],
    [{ type: "radio", name: "lang", value: "fr", checked: "" }, "fr"],
    [{ type: "hidden", name: "token" }, ""],
    [{ name: "plain", value: "x" }, "x"],
  ])("sends %o as %o", (attribs, value) => {
    expect(submittedValue(attribs)).toBe(value);
  });

  it("gives nothing for a page without forms", () => {
    expect(formInputsOf(parseHtml("<p>Bonjour</p>")).size).toBe(0);
  });
});
