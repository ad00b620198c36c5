/*
 * Checks that runs of white space become one plain space and that both ends are trimmed, for
 * Unicode spaces as well as tabs and line breaks.
 */
import { describe, expect, it } from "vitest";
import { collapseWhiteSpace } from "../../../../src/models/portal/shared/page-text.js";

describe("collapseWhiteSpace", () => {
  // Even a lone tab or no-break space between words must turn into a plain space, so shortening
  // runs alone is not enough.
  it.each([
    ["a title over two lines", "Les Misérables\n        Tome 1\n", "Les Misérables Tome 1"],
    ["a status with tabs and CRLF", "Item waiting at\r\n\tCentral library\t since 12/01/2027", "Item waiting at Central library since 12/01/2027"],
    ["no-break and narrow no-break spaces", "\u00a0Herbert,\u00a0\u00a0Frank\u202f", "Herbert, Frank"],
    ["only white space", " \n\t ", ""],
    ["a text already clean", "Dune", "Dune"],
    ["single spaces between words", "Dune, part one", "Dune, part one"],
    ["one space at either end", " Dune ", "Dune"],
    ["a lone tab or no-break space between words", "Du\tne\u00a0II", "Du ne II"],
    ["a line separator and a byte-order mark", "Du\u2028ne\ufeff", "Du ne"],
  ])("collapses %s", (_, text, expected) => {
    expect(collapseWhiteSpace(text)).toBe(expected);
  });
});
