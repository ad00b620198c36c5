/*
 * Checks what `loadAccountRows` makes of stored accounts, loans and directory records: the
 * next-loan text, the name shown, and the certified and secure marks. The tests follow one path:
 * save records and accounts in a temporary store, load the rows, then compare the first. Records
 * go in before the rows are loaded, because a row is matched with its portal from what the store
 * holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isSecureConnection, loadAccountRows, type AccountRowView } from "../../../src/controllers/accounts/account-rows.js";
import { isNextLoanLate, nextLoanText } from "../../../src/controllers/next-loan-text.js";
import { Database } from "../../../src/models/database.js";
import { openTempStore } from "../../support/data-dir.js";
import { directoryPortal, storeAccount } from "./substitutes.js";

let database: Database;

beforeEach(() => {
  // The expected texts are English, so the language is fixed before a test reads them.
  process.env.TESSALY_LANG = "en";
  ({ database } = openTempStore());
});

afterEach(() => {
  Database.current()?.close();
  // Gives the time zone back after the tests that stub `TZ`; `TESSALY_LANG` is set directly and is
  // not restored here.
  vi.unstubAllEnvs();
});

/**
 * Picks the four compared fields so that `toEqual` ignores the rest of the row. A missing row
 * stays undefined and fails the comparison.
 */
const row = (account: AccountRowView | undefined) =>
  account && {
    next: account.formattedNextLoanAction,
    certified: account.isPortalCertified,
    secure: account.isPortalSecure,
    portalLabel: account.portalLabel,
  };

describe("the next-loan text", () => {
  // The member's calendar is Auckland's (UTC+13 in March): the UTC date is still the day before there.
  const AUCKLAND_MARCH_10_9AM = Date.UTC(2026, 2, 9, 20);
  // 10:59 UTC plus 13 hours is 23:59 on 10 March, the last minute of that day in Auckland.
  const AUCKLAND_MARCH_10_LATE = Date.UTC(2026, 2, 10, 10, 59);

  // Days are counted between calendar dates, not in spans of 24 hours. At 09:00 on 10 March in
  // Auckland it is still 9 March in UTC, where a loan due on the 10th would seem to have a day
  // left. The last column is true from the due day on, so zero days counts as late.
  it.each([
    ["due today, in the morning", "2026-03-10", AUCKLAND_MARCH_10_9AM, "last day!", true],
    ["due today, a minute before midnight", "2026-03-10", AUCKLAND_MARCH_10_LATE, "last day!", true],
    ["due yesterday", "2026-03-09", AUCKLAND_MARCH_10_9AM, "late: 1 d", true],
    ["due three days ago", "2026-03-07", AUCKLAND_MARCH_10_LATE, "late: 3 d", true],
    ["due tomorrow", "2026-03-11", AUCKLAND_MARCH_10_9AM, "before: 1 d", false],
    ["due in three days", "2026-03-13", AUCKLAND_MARCH_10_LATE, "before: 3 d", false],
    ["due ten days ahead", "2026-03-20", AUCKLAND_MARCH_10_9AM, "before: 10 d", false],
  ])("%s reads %j", (_case, due, now, text, late) => {
    vi.stubEnv("TZ", "Pacific/Auckland");
    // The June loan must not affect the text, as the earlier date decides.
    const account = storeAccount(database, "Mine", "https://a.example", { dueDates: [due, "2026-06-01"] });
    const [shown] = loadAccountRows(database, now);
    expect(shown?.formattedNextLoanAction).toBe(text);
    expect(isNextLoanLate(account.daysToNextLoanAction(now))).toBe(late);
  });

  it("counts from the earliest loan that has a due date", () => {
    vi.stubEnv("TZ", "Pacific/Auckland");
    // From 8 March to 10 March makes the two days expected; the loan due on the 20th plays no
    // part.
    storeAccount(database, "Mine", "https://a.example", { dueDates: ["", "2026-03-08", "2026-03-20"] });
    expect(loadAccountRows(database, AUCKLAND_MARCH_10_9AM)[0]?.formattedNextLoanAction).toBe("late: 2 d");
  });

  it("is empty without loans", () => {
    storeAccount(database, "Mine", "https://a.example");
    expect(loadAccountRows(database)[0]?.formattedNextLoanAction).toBe("");
    // Undefined is what stands for "no next loan" in both helpers: no text, and not late.
    expect([nextLoanText(undefined), isNextLoanLate(undefined)]).toEqual(["", false]);
  });
});

describe("the name of a row", () => {
  it.each([
    ["its label", "Mine", [], "Mine"],
    ["its library's name from the directory when it has no label", "", [directoryPortal("Réseau de Lune", "https://lune.example:8080/")], "Réseau de Lune"],
    ["its portal's host when it has no label and no directory record", "", [], "lune.example:8080"],
  ])("is %s", (_case, label, portals, shown) => {
    // The record and the account differ in path but share host and port, which is enough to match
    // them. The port stays in the name when the host itself is shown.
    for (const portal of portals) database.save(portal);
    storeAccount(database, label, "https://lune.example:8080/opac");
    expect(loadAccountRows(database)[0]?.shownLabel).toBe(shown);
  });
});

describe("the directory marks of a row", () => {
  it("are off without a record, whatever the account's scheme", () => {
    expect(isSecureConnection(undefined, "https://opac.example/")).toBe(false);
  });

  it("are grey, with an empty portal line, for an account that has no directory record", () => {
    storeAccount(database, "Mine", "https://a.example");
    const [shown] = loadAccountRows(database);
    expect(row(shown)).toEqual({ next: "", certified: false, secure: false, portalLabel: "" });
    expect(shown?.portal).toBeUndefined();
  });

  it("come from the first stored record of the account's host", () => {
    // Both records fit the account's host, but just the first is certified, so the label and the
    // mark together tell which one was used.
    database.save(directoryPortal("First", "https://opac.example/", ["CERTIFIED"]));
    database.save(directoryPortal("Second", "https://opac.example/other"));
    storeAccount(database, "Mine", "https://opac.example/cgi-bin/koha");
    expect(row(loadAccountRows(database)[0])).toEqual({ next: "", certified: true, secure: true, portalLabel: "First" });
  });

  it("match an address typed without scheme as if it began with http://", () => {
    // Parsed as it stands, `opac.example:8080/opac` would have `opac.example:` as its scheme. The
    // prefix is therefore needed before the host and port can be compared with the record's.
    database.save(directoryPortal("Plain", "http://opac.example:8080/"));
    storeAccount(database, "Mine", "opac.example:8080/opac");
    const [shown] = loadAccountRows(database);
    expect(shown?.portalLabel).toBe("Plain");
    expect(shown?.isPortalSecure).toBe(false);
  });

  // The record is found by host alone: the account's own scheme decides too.
  it.each([
    ["https://opac.example/", "https://opac.example/opac", true],
    ["https://opac.example/", "http://opac.example/opac", false],
    ["https://opac.example/", "opac.example/opac", false],
    ["http://opac.example/", "https://opac.example/opac", false],
  ])("with the record %s and the account %s is secure: %s", (portalUrl, accountUrl, secure) => {
    // Both addresses have to be https. The third account has no scheme and counts as http, so a
    // secure record does not help it.
    database.save(directoryPortal("Opac", portalUrl));
    storeAccount(database, "Mine", accountUrl);
    expect(loadAccountRows(database)[0]?.isPortalSecure).toBe(secure);
  });
});
