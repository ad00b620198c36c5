import { describe, expect, it } from "vitest";
import { formInputsOf } from "../../../../src/models/portal/shared/form-inputs.js";
import { parseHtml } from "../../../../src/platform/html/html-page.js";

describe("formInputsOf", () => {
  it("gives the named inputs of every form in document order, a repeated name in its first place with its last value", () => {
    const page = parseHtml(`
      <input name="outside" value="x">
      <form><input name="lt" value="LT-1"><input type="submit" value="Go"><input name="execution" value="e1s1"></form>
      <form><input type="checkbox" name="warn"><select name="lang"><option value="fr" selected>fr</option></select>
        <textarea name="note">n</textarea><input name="lt" value="LT-2" disabled></form>`);
    expect([...formInputsOf(page)]).toEqual([
      ["lt", "LT-2"],
      ["execution", "e1s1"],
      ["warn", ""],
    ]);
  });

  it("gives nothing for a page without forms", () => {
    expect(formInputsOf(parseHtml("<p>Bonjour</p>")).size).toBe(0);
  });
});
