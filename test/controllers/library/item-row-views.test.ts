/*
 * Checks how loan and hold records become the rows a list displays, and how a tapped row is
 * recognised again. The views are built directly from fresh models, with no store or controller.
 * Lateness depends on the member's calendar day, so the language and time zone are fixed before
 * each test and the moment is passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { holdRowOf, holdRowView, loanRowOf, loanRowView } from "../../../src/controllers/library/item-row-views.js";
import { Hold } from "../../../src/models/hold.js";
import { Loan } from "../../../src/models/loan.js";

beforeEach(() => {
  vi.stubEnv("TESSALY_LANG", "en");
  // Auckland runs ahead of UTC, so a day count made in UTC would be one day off at the moment used
  // below.
  vi.stubEnv("TZ", "Pacific/Auckland");
});

afterEach(() => vi.unstubAllEnvs());

// 9 a.m. on 10 March 2026 in Auckland (UTC+13): the UTC date is still the 9th.
const AUCKLAND_MARCH_10_9AM = Date.UTC(2026, 2, 9, 20);

describe("a loan's row", () => {
  // Seen from 10 March, a due date of 7 March gives 10 - 7 = 3 days late, while 10 March itself is
  // not late yet. 30 February matches the date pattern but names no day, so it gives the same row
  // as an empty due date.
  it.each([
    ["due three days ago", "2026-03-07", true, "late: 3 d", "Saturday, March 7, 2026"],
    ["due today in the member's calendar", "2026-03-10", false, "last day!", "Tuesday, March 10, 2026"],
    ["due tomorrow", "2026-03-11", false, "", "Wednesday, March 11, 2026"],
    ["without a due date", "", false, "", ""],
    ["with a due date that is no date", "2026-02-30", false, "", ""],
  ])("%s is late: %s, says %j to screen readers and shows %j", (_case, due, late, dueState, formatted) => {
    const row = loanRowView(new Loan().setTitle("Dune").setDateDue(due), false, AUCKLAND_MARCH_10_9AM);
    expect({ late: row.late, dueState: row.dueState, formatted: row.formattedDateDue }).toEqual({ late, dueState, formatted });
  });

  it("shows the record's item, keeps the record for its actions and is keyed by the record's page", () => {
    const loan = new Loan().setTitle("Dune").setAuthor("Herbert").setRecordThumbnail("data:image/png;base64,AA").setRecordUrl("https://opac.example/r/1");
    const row = loanRowView(loan, true);
    expect(row).toMatchObject({ title: "Dune", author: "Herbert", record_thumbnail: "data:image/png;base64,AA", key: "https://opac.example/r/1", renewable: true });
    expect(row.record).toBe(loan);
    // A record without those entries shows empty texts, never "undefined".
    expect(loanRowView(new Loan(), false)).toMatchObject({ title: "", author: "", record_thumbnail: "", key: undefined });
  });
});

describe("a hold's row", () => {
  it("shows its status and library, and whether it can be cancelled", () => {
    const hold = new Hold().setTitle("Zazie").setLibrary("Central").setStatus("Available");
    expect(holdRowView(hold, true)).toMatchObject({ title: "Zazie", library: "Central", status: "Available", cancellable: true, record: hold });
    expect(holdRowView(new Hold(), false)).toMatchObject({ library: "", status: "", cancellable: false });
  });
});

describe("the row an event was bound to", () => {
  it("is found by its kind; a record, another kind or nothing is none", () => {
    const loanRow = loanRowView(new Loan(), false);
    const holdRow = holdRowView(new Hold(), false);
    // Both row kinds are plain views, so the lookup has to tell them apart and answer undefined
    // instead of throwing on nothing.
    expect([loanRowOf(loanRow), loanRowOf(holdRow), loanRowOf(new Loan()), loanRowOf(undefined)]).toEqual([loanRow, undefined, undefined, undefined]);
    expect([holdRowOf(holdRow), holdRowOf(loanRow), holdRowOf(new Hold()), holdRowOf(null)]).toEqual([holdRow, undefined, undefined, undefined]);
  });
});
