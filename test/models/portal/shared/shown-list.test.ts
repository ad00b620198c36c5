/*
 * Checks how a list read from a portal page is told apart from one that could not be read: items,
 * or a page saying there are none, give an answer, while neither gives an error.
 */
import { describe, expect, it } from "vitest";
import { PageUnreadable } from "../../../../src/models/portal/shared/errors.js";
import { listShownOrUnreadable } from "../../../../src/models/portal/shared/shown-list.js";

describe("a list the page shows, or says is empty", () => {
  it.each([
    ["items", { items: ["a", "b"], showsNone: false }, ["a", "b"]],
    ["no items, the page saying there are none", { items: [], showsNone: true }, []],
  ])("answers %s", (_, list, items) => {
    expect(listShownOrUnreadable("pmb", "list of loans", list)).toEqual(items);
  });

  it("fails as unreadable, naming the connector and the list, when the page shows neither", () => {
    // Wrapped in a function because toThrow has to make the call itself, once for each assertion
    // below.
    const read = () => listShownOrUnreadable("pmb", "list of loans", { items: [], showsNone: false });
    expect(read).toThrow(PageUnreadable);
    expect(read).toThrow("The library portal's list of loans could not be read.");
    expect(read).toThrow(expect.objectContaining({ connector: "pmb" }));
  });
});
