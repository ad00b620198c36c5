/*
 * Checks the depth limit of parseHtml: pages just below it can be read and queried, deeper ones
 * fail quickly with PageTooDeep. Depth means elements open at the same time, not the number of
 * elements on the page.
 */
import { describe, expect, it } from "vitest";
import { PageTooDeep } from "../../../src/platform/html/errors.js";
import { parseHtml, textOf } from "../../../src/platform/html/html-page.js";

/**
 * With closed set to false only the div end tags are left out; the table and its row are still
 * closed.
 */
const nested = (levels: number, inner = "<td>Müller</td>", closed = true): string =>
  `<html><body>${"<div>".repeat(levels)}<table><tr>${inner}</tr></table>${closed ? "</div>".repeat(levels) : ""}</body></html>`;

describe("parseHtml on deeply nested markup", () => {
  it("reads a page nested a few hundred levels deep: texts, queries and markup", () => {
    // The 990 divs with html, body, table, row and cell come to 995 levels, just under the limit
    // of 1000.
    const page = parseHtml(nested(990));
    expect(textOf(page("td"))).toBe("Müller");
    expect(textOf(page.root())).toBe("Müller");
    expect(page("div div table td").length).toBe(1);
    expect(parseHtml(nested(990, "<td>Muller</td>")).html()).toContain("<td>Muller</td>");
  });

  it.each([
    ["5,000 closed levels", nested(5_000)],
    ["50,000 closed levels", nested(50_000)],
    ["50,000 levels never closed", nested(50_000, "<td>x</td>", false)],
    ["50,000 levels of inline tags", `<p>${"<b>".repeat(50_000)}x</p>`],
  ])("fails with a typed error on %s, at once", (_case, html) => {
    const started = performance.now();
    expect(() => parseHtml(html)).toThrow(PageTooDeep);
    // The time limit catches a parser that builds the whole tree before it measures the depth.
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it("tells the member the page could not be read", () => {
    expect(() => parseHtml(nested(5_000))).toThrow("The portal's page could not be read: its markup is nested more than 1000 levels deep.");
  });

  it("counts only open elements: long lists whose rows close one another implicitly parse", () => {
    // Each new li, tr or td ends the one before it, so 20,000 rows stay siblings and the depth
    // stays small. The last row holding exactly two cells confirms this.
    const page = parseHtml(`<ul>${"<li>item".repeat(20_000)}</ul><table>${"<tr><td>a<td>b".repeat(20_000)}</table>`);
    expect([page("li").length, page("tr").length, page("tr:nth-child(20000) td").length]).toEqual([20_000, 20_000, 2]);
  });
});
