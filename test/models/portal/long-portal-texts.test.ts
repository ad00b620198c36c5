/*
 * Feeds readers of several portals one oversized, repetitive text each and checks both the value
 * they give and the time they take. The table holds a name, a function that does the reading and
 * the expected value; the test body runs that function between two clock readings. Nothing is
 * fetched, since the pages and replies are built in place.
 */
import { describe, expect, it } from "vitest";
import { readLoans as readDecalogOpacLoans } from "../../../src/models/portal/decalog-opac/account-pages.js";
import { isoOfReturnLine } from "../../../src/models/portal/decalog-opac-v2/account-pages.js";
import { readLoans as readErmesLoans } from "../../../src/models/portal/ermes/loans-frame-pages.js";
import { readAccountPortalId } from "../../../src/models/portal/ermes/account-pages.js";
import { ErmesSite } from "../../../src/models/portal/ermes/site.js";
import { readLoans as readMarluneLoans } from "../../../src/models/portal/marlune/patron-replies.js";
import { MarluneSite } from "../../../src/models/portal/marlune/site.js";
import { readLoans as readPmbLoans } from "../../../src/models/portal/pmb/account-pages.js";
import { isoOfDueDate } from "../../../src/models/portal/symphony/account-pages.js";
import { parseHtml } from "../../../src/platform/html/html-page.js";

const SIZE = 100_000;
/**
 * Rounding up makes the text at least SIZE characters long: the 6 characters of "1/1/1 " are
 * repeated 16,667 times, which gives 100,002.
 */
const long = (piece: string) => piece.repeat(Math.ceil(SIZE / piece.length));

// Each reader's patterns on 100 KB of the text that makes a pattern with nested or overlapping repetition
// backtrack: runs of almost-dates, of the marks the readers look for, of path segments.
describe("Portal texts of 100 KB", () => {
  // An expected [""] asks for exactly one loan with an empty due date or record id, so a reader
  // that dropped the row instead would fail too.
  it.each<[string, () => unknown, unknown]>([
    ["a PMB due-date cell of almost-dates", () => readPmbLoans(parseHtml(`<table class="liste-expl-empr-all"><tr><td column_name="Titre">E</td><td column_name="Date de retour">${long("1/1/1 ")}</td></tr></table>`)).map((loan) => loan.getDateDue()), [""]],
    ["a Symphony due-date cell of slashes and digits", () => isoOfDueDate(long("12/12/12/")), ""],
    [
      "a Décalog OPAC loan line of marks without a date",
      () => readDecalogOpacLoans(parseHtml(`<div id="tabBib"><div class="labelOpac">Prêt(s)</div><ul><li><div><div><div><div>${long("retour retour le ")}\n${long("x")}</div></div></div></div></li></ul></div>`)).map((loan) => loan.getDateDue()),
      [""],
    ],
    ["a Décalog OPAC (v2) return line of dashes and digits", () => isoOfReturnLine(long("1-1-1-")), ""],
    ["an Ermes record link of path segments", () => readErmesLoans(parseHtml(`<ul class="loan-results"><li class="loan-item"><a href="/rsc/${long("a")}">x</a><a href="/doc/${long("/doc")}">y</a></li></ul>`), ErmesSite.of("https://bib.example.fr/")).map((loan) => loan.getRecordId()), [""]],
    ["an Ermes account page of unfinished assignments", () => readAccountPortalId(`<script>${long("ErmesManager.AccountPortalId = x")}</script>`), undefined],
    ["a Marlune due date of years", () => readMarluneLoans({ loans: [{ id: "1", date_due: long("2018-2018-") }] }, MarluneSite.of("https://portal.example.org")).map((loan) => loan.getDateDue()), [""]],
  ])("reads %s without freezing", (_, read, expected) => {
    const started = performance.now();
    expect(read()).toEqual(expected);
    // The read is synchronous, so no timer can stop it midway; the limit is checked once it has
    // returned, and it covers building the text and parsing the HTML as well.
    expect(performance.now() - started).toBeLessThan(2_000);
  });
});
