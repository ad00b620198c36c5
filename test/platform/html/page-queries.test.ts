/*
 * Compares the page query helpers with plainer ways of getting the same answer, on one
 * deliberately tangled page. Compiled selectors are held against the library's own `find`,
 * one-pass row reading against a copy with its captions removed, and the element-based readers
 * against the selection-based ones. Each stage thus rests on the one before it. The readers must
 * leave the page unchanged, since tests within a group share a parsed page.
 */
import { describe, expect, it } from "vitest";
import {
  attributeOf,
  eachOf,
  elementsOf,
  elementsTextLeavingOut,
  firstElementIn,
  firstIn,
  gathererOf,
  gatherIn,
  parseHtml,
  textLeavingOut,
  textOf,
  type HtmlPage,
  type Selection,
} from "../../../src/platform/html/html-page.js";

// Nested tables, rows inside cells, captions holding links and cells, repeated classes and ids.
const PAGE = `<div id="main" class="box"><table id="list"><tbody>
<tr class="item"><td class="title"><a class="title" href="/r?id=1">One <span class="cap">Title:</span></a> by A</td>
  <td class="author">Ann<span class="cap">Author: <a href="/x">x</a></span></td><td class="due" data-order="2030-01-02"><span title="2030-01-02T23:59">2/1</span></td></tr>
<tr class="item"><td class="cap"><span class="cap"><td class="title">hidden</td></span></td><td class="title"><span class="cap"><a class="title" href="/r?id=9">in caption</a></span><a href="/s">Series</a> <a href="/r?id=2">Two</a></td>
  <td class="author">Bo</td><td class="author">Cy</td></tr>
<tr><td class="title"><table class="inner"><tr class="item"><td class="title"><a class="title" href="/r?id=3">Three</a></td></tr></table></td><td class="due"></td></tr>
</tbody></table>
<ul class="box"><li><a href="/l1">l1</a><ul><li class="box"><a href="/l2">l2</a></li></ul></li><li>t<!-- c --><a href="/l3">l3</a></li></ul></div>
<p class="Box">upper</p><input type="password" name="pw" value="">`;

/**
 * Mixes plain CSS with forms that are easy to break when selectors are compiled ahead: "li:first"
 * is a jQuery extension that depends on position, and "> li" and ":scope > li" only have a meaning
 * relative to the scope of the search.
 */
const SELECTORS = [
  "td.title",
  "a",
  "a.title",
  "table#list tbody tr",
  "tr.item td.title a",
  "ul > li",
  "li + li",
  "li ~ li a",
  "div li a, td.author",
  "[data-order]",
  'a[href^="/r?id="]',
  'input[type="password"]',
  ".box",
  "#main .box li",
  "*",
  "span[title]",
  "tr td",
  "td:first-child",
  "li:first",
  "a:not(.title)",
  "> li",
  ":scope > li",
  "td:has(a.title)",
];

/** The library's own `find`, as every selection had it before its selectors were compiled once. */
function libraryFind(page: HtmlPage, scope: Selection, selector: string): unknown[] {
  // Goes one step up the prototype chain, so a `find` set on `page.fn` itself is bypassed. Calling
  // `scope.find` here would compare the function under test with itself.
  const find = Object.getPrototypeOf(page.fn).find as Selection["find"];
  return find.call(scope, selector).toArray();
}

describe("queries with selectors compiled once", () => {
  const page = parseHtml(PAGE);
  const scopes: [string, () => Selection][] = [
    ["the page", () => page.root()],
    ["a row", () => page("tr.item").first()],
    ["every row, nested ones too", () => page("tr")],
    ["a list and the list inside it", () => page("ul")],
    ["a copy of a row", () => page("tr.item").first().clone()],
    ["nothing", () => page("nav")],
    ["texts and comments", () => page("li").contents()],
  ];

  it.each(scopes)("answer what the library answers, from %s", (_scope, scopeOf) => {
    for (const selector of SELECTORS) {
      const scope = scopeOf();
      expect(scope.find(selector).toArray(), selector).toEqual(libraryFind(page, scope, selector));
      // The second question covers a selector that has been used before: its answer must not
      // depend on what the first search left behind.
      expect(scope.find(selector).toArray(), `${selector}, asked again`).toEqual(libraryFind(page, scope, selector));
    }
  });

  it("read whole-page queries as before: the page call, first, text and attributes", () => {
    // Three rows of the outer table and the one in the nested table, which also matches as a
    // descendant.
    expect(page("table#list tbody tr").length).toBe(4);
    expect(textOf(page("td.author"))).toBe("AnnAuthor: xBoCy");
    expect(page('a[href^="/r?id="]').first().attr("href")).toBe("/r?id=1");
    // The div, the outer list and one list item. Class names are matched by case, so "Box" on the
    // paragraph is not among them and is found only by ".Box".
    expect(page(".box").length).toBe(3);
    expect(page(".Box").length).toBe(1);
  });

  it("fail on a selector that does not parse as the library does", () => {
    expect(() => page("td[")).toThrow();
    expect(() => page("tr").find("td[")).toThrow();
  });
});

/** What a reader saw when it read a copy of the row with its captions removed. */
function copyWithout(scope: Selection, leaveOut: string): Selection {
  const copy = scope.clone();
  // Removal acts on the clone; done on `scope`, it would strip the captions from the page that
  // later tests read.
  copy.find(leaveOut).remove();
  return copy;
}

describe("reading a row in one pass", () => {
  const page = parseHtml(PAGE);
  // Built while the tests are being collected, because `it.each` below needs the rows before any
  // test or hook runs.
  const rows = eachOf(page("table#list tbody tr"));
  // The names become the keys of the gathered result. The groups may overlap: a link inside a
  // title cell belongs to both `title` and `links`.
  const cells = { title: "td.title", author: "td.author", due: "td.due", links: "a" } as const;

  it("takes each element of a selection apart, in order", () => {
    expect(rows.map((row) => row.toArray())).toEqual(page("table#list tbody tr").toArray().map((row) => [row]));
  });

  it.each(rows.map((row, i) => [i, row] as const))("finds in row %i what a copy without its captions holds", (_i, row) => {
    const copy = copyWithout(row, ".cap");
    const gathered = gatherIn(row, cells, ".cap");
    for (const name of Object.keys(cells) as (keyof typeof cells)[]) {
      const expected = copy.find(cells[name]);
      expect(gathered[name].length, name).toBe(expected.length);
      // The copy holds cloned nodes, which are never identical to those of the page, so the
      // elements are compared by count, attributes and text.
      expect(eachOf(gathered[name]).map((element) => element.attr()), name).toEqual(eachOf(expected).map((element) => element.attr()));
      // The gathered cells are still the page's own and contain their captions, so these have to
      // be skipped while reading. The copy has already lost them and is read whole.
      expect(textLeavingOut(gathered[name], ".cap"), name).toBe(textOf(expected));
      // Only the links are removed from the expected side, as its captions are gone already.
      expect(textLeavingOut(gathered[name], "a, .cap"), name).toBe(textOf(copyWithout(expected, "a")));
    }
    for (const selector of ["a.title", "a", "span[title]", "td"]) {
      // Looks inside the first title cell only. If the row has none, both sides must come out
      // empty, with length 0 and no href.
      const first = firstIn(gatherIn(row, cells, ".cap").title.first(), selector, ".cap");
      const expected = copy.find(cells.title).first().find(selector).first();
      expect(first.length, selector).toBe(expected.length);
      expect(first.attr("href"), selector).toBe(expected.attr("href"));
      expect(textLeavingOut(first, ".cap"), selector).toBe(textOf(expected));
    }
  });

  it("leaves the page as it was", () => {
    const before = page.html();
    // Runs the readers over all the rows for their side effects alone; the serialized page must be
    // the same before and after.
    rows.forEach((row) => textLeavingOut(gatherIn(row, cells, ".cap").title, "a, .cap"));
    expect(page.html()).toBe(before);
  });

  it("reads nothing from an empty selection", () => {
    const none = page("nav");
    expect(gatherIn(none, cells).title.length).toBe(0);
    expect(firstIn(none, "a").length).toBe(0);
    expect(textLeavingOut(none, "a")).toBe("");
  });
});

describe("reading rows as elements, with the selectors compiled once", () => {
  const page = parseHtml(PAGE);
  const cells = { title: "td.title", author: "td.author", due: "td.due", links: "a" } as const;
  // Takes the selectors and the part to leave out once, and returns a function that is then called
  // for each row.
  const cellsOf = gathererOf(cells, ".cap");

  it.each(eachOf(page("tr")).map((row, i) => [i, row] as const))("finds in row %i what the selection's reading finds", (_i, row) => {
    // Each row comes from `eachOf` and so holds exactly one element, which makes the first one
    // certain to exist.
    const elements = cellsOf(elementsOf(row)[0]!);
    const gathered = gatherIn(row, cells, ".cap");
    for (const name of Object.keys(cells) as (keyof typeof cells)[]) {
      // Both sides read the same page without cloning, so the nodes themselves can be compared,
      // not just their attributes.
      expect(elements[name], name).toEqual(gathered[name].toArray());
      expect(elementsTextLeavingOut(elements[name], "a, .cap"), name).toBe(textLeavingOut(gathered[name], "a, .cap"));
      const first = elements[name][0];
      // The text reader accepts a single element as well as a list. The guard is for rows that
      // lack this kind of cell, where there is no first element to pass.
      if (first !== undefined) expect(elementsTextLeavingOut(first, ".cap"), name).toBe(textLeavingOut(gathered[name].first(), ".cap"));
      for (const selector of ["a.title", "a", "span[title]", "td"]) {
        const expected = firstIn(gathered[name].first(), selector, ".cap");
        const found = firstElementIn(first, selector, ".cap");
        // `toBe` asks for the very same node. Where nothing matches, or where `first` is
        // undefined, both sides are undefined.
        expect(found, `${name} ${selector}`).toBe(expected[0]);
        for (const attribute of ["href", "title", "data-order", "class"]) expect(attributeOf(found, attribute)).toBe(expected.attr(attribute));
      }
    }
  });

  it("reads nothing from no element", () => {
    // Absence passes through the helpers without a throw, so a lookup that found nothing can be
    // handed straight on to `attributeOf`.
    expect(firstElementIn(undefined, "a")).toBeUndefined();
    expect(attributeOf(undefined, "href")).toBeUndefined();
    expect(elementsTextLeavingOut([], ".cap")).toBe("");
  });
});
