/*
 * Checks the functions that read Décalog OPAC pages, and the site's addresses, on HTML alone: no
 * connector, HTTP client or store is involved. Pages from the fixture folder are compared with a
 * table of expectations, where a missing entry means false or no loans. The later groups build
 * small pages in the test to pin down single rules: which section holds the loans, when a list
 * counts as empty, and where in an item the due date is found. Two tests work on long input, one
 * with 500 loans and one with a line of 100,000 characters.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import type { Loan } from "../../../../src/models/loan.js";
import {
  asksToSignIn,
  hasAccountBlock,
  isDecalogOpacHomePage,
  isSignedOut,
  readDueDate,
  readLoans,
  showsNoLoans,
} from "../../../../src/models/portal/decalog-opac/account-pages.js";
import { DecalogOpacSite } from "../../../../src/models/portal/decalog-opac/site.js";
import { parseHtml } from "../../../../src/platform/html/html-page.js";
import { readFixture } from "../../../support/fixtures.js";
import { generatedDueDate, latin1Page, oneTo, pageTextOf, withItems } from "../../../support/realistic-pages.js";

/**
 * The due date is an ISO date, or empty when none could be read.
 */
interface LoanRow {
  title: string;
  author: string;
  dateDue: string;
}

interface Expected {
  /**
   * True for pages that link to the login, which includes the page for an ended session, but not
   * for the one showing the login form.
   */
  detected?: boolean;
  /**
   * Compared with isSignedOut, which is true only when the login form itself is shown; home.html
   * merely links to the login and gives false.
   */
  loginForm?: boolean;
  /**
   * Compared with asksToSignIn, the wider test of the two: a link to the login is enough, so
   * home.html gives true.
   */
  signedOut?: boolean;
  accountBlock?: boolean;
  /** The page says the member has no loans. */
  showsNone?: boolean;
  /**
   * In page order; nothing is sorted at this level, unlike the loans read back from the store.
   */
  loans?: LoanRow[];
}

// The account details page as a portal serves it: page chrome, look-alike markup in a script and a
// comment, a reservations section laid out as the loans one, "retour le" and its date on two lines or
// joined by non-breaking spaces, entities and CRLF line ends.
const REALISTIC_LOANS: LoanRow[] = [
  ["Le Petit Prince", "Antoine de Saint-Exupéry", "2017-05-12"],
  ["Dune", "Frank Herbert", "2017-05-30"],
  ["Astérix & Cléopâtre", "", "2017-05-19"],
  ["L'Étranger", "Albert Camus", "2017-06-02"],
  ["Les Misérables. Tome 1, Fantine", "Victor Hugo", "2017-05-26"],
  ["Walden ou la vie dans les bois", "Henry David Thoreau", "2017-05-26"],
  ["Kind of blue", "Miles Davis", "2017-05-26"],
  ["Ça", "Stephen King", "2017-05-27"],
  ["Œuvres de Rimbaud", "Arthur Rimbaud", "2017-05-27"],
  ["Le Nom de la rose", "Umberto Eco", "2017-05-27"],
  ["Germinal", "Émile Zola", "2017-05-27"],
  ["Amélie Poulain", "Jean-Pierre Jeunet", "2017-05-14"],
].map(([title, author, dateDue]) => ({ title: title ?? "", author: author ?? "", dateDue: dateDue ?? "" }));

// What each page of the fixture folder reads as; a missing entry is "nothing there".
const PAGES: Record<string, Expected> = {
  "home.html": { detected: true, signedOut: true },
  "login-refused.html": { loginForm: true, signedOut: true },
  "signed-in.html": {},
  "session-ended.html": { detected: true, signedOut: true },
  "error.html": {},
  "account-details.html": {
    accountBlock: true,
    showsNone: true,
    loans: [
      { title: "Le Petit Prince", author: "Antoine de Saint-Exupéry", dateDue: "2017-05-12" },
      { title: "Dune", author: "Frank Herbert", dateDue: "2017-05-30" },
      { title: "Astérix & Cléopâtre", author: "", dateDue: "2017-05-19" },
    ],
  },
  "account-details-empty.html": { accountBlock: true, showsNone: true },
  "account-details-heading-variant.html": {
    accountBlock: true,
    showsNone: true,
    loans: [
      { title: "Le Petit Prince", author: "Antoine de Saint-Exupéry", dateDue: "2017-05-12" },
      { title: "Dune", author: "Frank Herbert", dateDue: "2017-05-30" },
      { title: "Emma", author: "Jane Austen", dateDue: "2017-05-19" },
    ],
  },
  "account-details-unknown-list.html": { accountBlock: true },
  "account-details-realistic.html": { accountBlock: true, showsNone: true, loans: REALISTIC_LOANS },
  "account-details-odd.html": {
    accountBlock: true,
    showsNone: true,
    loans: [
      // A loan line without "retour le".
      { title: "", author: "", dateDue: "" },
      // The due date is on the second line of the loan line, written without leading zeros.
      { title: "Walden", author: "", dateDue: "2018-04-01" },
      // The loan line lies inside only two of the item's divs.
      { title: "Ulysses", author: "James Joyce", dateDue: "" },
      // The outer of two nested loan lines, after its last "retour le".
      { title: "Emma", author: "Jane Austen", dateDue: "2018-04-24" },
      // The first deep div holds no "retour le"; a day that does not exist is no due date.
      { title: "L'Arabe du futur", author: "", dateDue: "" },
    ],
  },
};

/**
 * Flattens a loan for comparison. "(absent)" keeps an author that was not set apart from an empty
 * one, and unset gathers five fields that the page gives no value for, so that a reader filling
 * one of them by mistake is noticed.
 */
const loanRow = (loan: Loan): LoanRow & { unset: unknown[] } => ({
  title: loan.getTitle(),
  author: loan.getAuthor() ?? "(absent)",
  dateDue: loan.getDateDue(),
  unset: [loan.getLoanId(), loan.getRecordId(), loan.getRecordUrl(), loan.getLibrary(), loan.getRecordThumbnail()],
});

/**
 * Listed while the tests are being collected, because it.each below needs the names by then. The
 * path is relative to this module and not to the working directory.
 */
const files = fs.readdirSync(new URL("../../../fixtures/decalog-opac/", import.meta.url)).filter((file) => file.endsWith(".html"));

describe("Décalog OPAC pages", () => {
  it("has an expectation for every page of the fixture folder", () => {
    // Fails both when a fixture is added without an entry in PAGES and when an entry has lost its
    // file.
    expect(files.sort()).toEqual(Object.keys(PAGES).sort());
  });

  it.each(files)("%s reads as expected", (file) => {
    const expected = PAGES[file] ?? {};
    const page = parseHtml(readFixture(`decalog-opac/${file}`));

    expect(isDecalogOpacHomePage(page)).toBe(expected.detected ?? false);
    expect(isSignedOut(page)).toBe(expected.loginForm ?? false);
    expect(asksToSignIn(page)).toBe(expected.signedOut ?? false);
    expect(hasAccountBlock(page)).toBe(expected.accountBlock ?? false);
    // Also true for account-details.html, which has three loans, so this answer alone does not
    // tell an empty account; it matters once readLoans has found nothing.
    expect(showsNoLoans(page)).toBe(expected.showsNone ?? false);
    // The loan id is an empty string by default, while the record id, address, library and
    // thumbnail are undefined.
    const unset = ["", undefined, undefined, undefined, undefined];
    expect(readLoans(page).map(loanRow)).toEqual((expected.loans ?? []).map((row) => ({ ...row, unset })));
  });
});

describe("Décalog OPAC realistic account details page", () => {
  const realistic = readFixture("decalog-opac/account-details-realistic.html");
  // Builds one item in the layout of the realistic page, with entities in the title and a CRLF
  // between "retour le" and the date. The loan line sits in the fourth div inside the item.
  const generatedItem = (n: number) =>
    `<li class="notice"><div class="notice_container"><div class="notice_corps"><div class="notice_infos">` +
    `<span class="ISBDFirstTitle">Titre n&deg;&nbsp;${n} &amp; suite</span> / <span class="ISBDFirstResp">Auteur ${n}, Éloïse</span>` +
    `<div class="pret">Prêté le 01/01/2018 à Médiathèque centrale, retour le\r\n ${generatedDueDate(n).text}</div></div></div></div></li>`;
  // Keeps the page around the list and changes only its items, so a count of 0 tests a loans
  // section with nothing in it.
  const generated = (count: number) => withItems(realistic, "ul.loans", oneTo(count).map(generatedItem).join("\r\n"));
  // Uses the same generatedDueDate as the items: text is the date as the page writes it, iso the
  // form the reader must return.
  const generatedLoans = (count: number): LoanRow[] =>
    oneTo(count).map((n) => ({ title: `Titre n° ${n} & suite`, author: `Auteur ${n}, Éloïse`, dateDue: generatedDueDate(n).iso }));

  it.each([
    ["12 loans", realistic, REALISTIC_LOANS],
    ["no loan", generated(0), []],
    ["500 loans", generated(500), generatedLoans(500)],
  ])("reads %s in UTF-8 and in Latin-1 with the charset only in the page", (_, html, loans) => {
    // Both encodings pass through the same decoding step and must give the same loans. The 500
    // titles and authors hold accented letters, so a wrong charset would show in the comparison.
    for (const text of [pageTextOf(new TextEncoder().encode(html)), pageTextOf(latin1Page(html))]) {
      const page = parseHtml(text);
      expect([hasAccountBlock(page), asksToSignIn(page)]).toEqual([true, false]);
      expect(readLoans(page).map((loan) => ({ title: loan.getTitle(), author: loan.getAuthor(), dateDue: loan.getDateDue() }))).toEqual(loans);
    }
  });
});

describe("Décalog OPAC sections", () => {
  // Puts the line in the fourth div of the item, deep enough for a due date to be read from it.
  const item = (title: string, line: string) =>
    `<li><div><div><div><span class="ISBDFirstTitle">${title}</span><div>${line}</div></div></div></div></li>`;

  it("reads loans only from the section headed as loans, wherever it stands", () => {
    // The three sections share one layout, and the suggestion even has a "retour le" date. Only
    // the heading tells them apart, so Dune and Ubik must be left out although the loans stand in
    // the middle.
    const page = parseHtml(
      '<div id="tabBib">' +
        `<div class="labelOpac">Réservation(s) : 1</div><ul>${item("Dune", "Réservé le 02/05/2017, disponible")}</ul>` +
        `<div class="labelOpac">Prêt(s) : 2</div><ul>${item("Emma", "Prêté le 21/04/2017, retour le 12/05/2017")}${item("Walden", "retour le 19/05/2017")}</ul>` +
        `<div class="labelOpac">Suggestions</div><ul>${item("Ubik", "retour le 01/06/2017")}</ul>` +
        "</div>",
    );
    expect(readLoans(page).map((loan) => [loan.getTitle(), loan.getDateDue()])).toEqual([
      ["Emma", "2017-05-12"],
      ["Walden", "2017-05-19"],
    ]);
  });

  it.each([
    ["Mes prêts", "Mes prêts"],
    ["a Latin-1 heading read without its charset", Buffer.from("Prêt(s) : 1", "latin1").toString("utf8")],
    ["an unaccented heading", "PRETS EN COURS"],
  ])("takes %s for the loans heading", (_, heading) => {
    // In the second row the Latin-1 byte of "ê" is no valid UTF-8 and turns into a replacement
    // character, so the heading has to be recognised without that letter. The third row has no
    // accent and is in capitals.
    const page = parseHtml(`<div id="tabBib"><div class="labelOpac">${heading}</div><ul>${item("Emma", "retour le 12/05/2017")}</ul></div>`);
    expect(readLoans(page).map((loan) => loan.getTitle())).toEqual(["Emma"]);
  });

  it.each([
    ["the loans heading over a table", '<div class="labelOpac">Prêt(s) : 2</div><table><tr><td>Emma</td></tr></table>', false],
    ["the loans heading over nothing", '<div class="labelOpac">Prêt(s) : 2</div><p>Emma, retour le 12/05/2017</p>', false],
    ["the loans heading as a span", '<span class="labelOpac">Prêt(s) : 1</span><ul><li>Emma, retour le 12/05/2017</li></ul>', false],
    ["the loans heading over an empty list", '<div class="labelOpac">Prêt(s) : 0</div><ul></ul>', true],
    ["no loans heading, the membership only", '<span class="labelOpac">Abonnement</span><ul><li>Valable</li></ul>', true],
  ])("tells whether the block shows no loans: %s", (_, sections, none) => {
    const page = parseHtml(`<div id="tabBib">${sections}</div>`);
    // No loan is read in any row; the flag tells why. A loans heading without a readable list
    // gives false, which must not pass for an empty account. An empty list, or a block without a
    // loans heading, gives true.
    expect([readLoans(page).length, showsNoLoans(page)]).toEqual([0, none]);
  });

  it("reads an item once, whatever lists it holds", () => {
    // The inner list has an li of its own. Were it taken for an item, "Tome 1" would turn up as a
    // second loan, with no title.
    const nested = `<li><div><div><div><span class="ISBDFirstTitle">Emma</span><div>retour le 12/05/2017</div><ul><li>Tome 1</li></ul></div></div></div></li>`;
    const page = parseHtml(`<div id="tabBib"><div class="labelOpac">Prêt(s) : 1</div><ul>${nested}</ul></div>`);
    expect(readLoans(page).map((loan) => loan.getTitle())).toEqual(["Emma"]);
  });
});

describe("Décalog OPAC loan line", () => {
  // Four divs inside the item. A line in a shallower div gives no date, as the last test of this
  // group shows.
  const deep = (line: string) => `<li><div><div><div><div>${line}</div></div></div></div></li>`;

  // The date counts only after a lower-case "retour le", so the lending date is never taken and
  // "Retour" gives nothing. Line breaks and non-breaking spaces may stand in between, and 2/5/2017
  // is filled up to 2017-05-02. With the mark on two lines of text, the first date wins.
  it.each([
    ["Prêté le 21/04/2017 à , retour le 12/05/2017", "2017-05-12"],
    ["Prêté le 21/04/2017 à Annexe nord, retour le 12/05/2017", "2017-05-12"],
    ["retour le 12/05/2017", "2017-05-12"],
    ["Prêté le 21/04/2017, retour le ", ""],
    ["Prêté le 21/04/2017 à Annexe\n  nord, retour le 2/5/2017\n  Prolongeable", "2017-05-02"],
    ["Prêté le 21/04/2017 à Annexe, retour le\n  12/05/2017", "2017-05-12"],
    ["Prêté le 21/04/2017 à Annexe, retour le\r\n\t12/05/2017\r\n", "2017-05-12"],
    ["Prêté le 21/04/2017 à Annexe, retour\u00a0le\u00a012/05/2017", "2017-05-12"],
    ["Prêté le 21/04/2017, retour le 12/05/2017 (prolongé)", "2017-05-12"],
    ["Prêté le 21/04/2017, retour le bientôt", ""],
    ["Prêté le 21/04/2017 à Annexe, retour le 02/05/2017\nretour le 09/05/2017", "2017-05-02"],
    ["Prêté le 21/04/2017 à , Retour le 12/05/2017", ""],
  ])("%j gives the due date %j", (line, dateDue) => {
    const page = parseHtml(deep(line));
    expect(readDueDate(page, page("li"))).toBe(dateDue);
  });

  it("reads a loan line of 100,000 characters without its mark without freezing", () => {
    // 14,000 times "retour " gives 98,000 characters that begin like the mark but never complete
    // it, followed by the real one on the next line. A pattern that starts over at each of them
    // and scans far ahead would take very long here.
    const line = `${"retour ".repeat(14_000)}\n${"x".repeat(2_000)} retour le 12/05/2017`;
    const page = parseHtml(deep(line));
    // Started after parsing, so the limit applies to reading the date and not to building the
    // page.
    const started = performance.now();
    expect(readDueDate(page, page("li"))).toBe("2017-05-12");
    expect(performance.now() - started).toBeLessThan(2_000);
  });

  it("counts only the divs of the item itself", () => {
    // Three divs surround the list, but only one lies inside the item. Counting from the page root
    // would reach the needed depth and wrongly return 2017-01-15.
    const page = parseHtml(`<div><div><div><ul><li><div>Prêté le 01/01/2017, retour le 15/01/2017</div></li></ul></div></div></div>`);
    expect(readDueDate(page, page("li"))).toBe("");
  });
});

describe("Décalog OPAC site", () => {
  it.each([
    ["http://opac.example.org", "http://opac.example.org"],
    ["https://opac.example.org/", "https://opac.example.org"],
    ["https://opac.example.org/opac//", "https://opac.example.org/opac"],
  ])("puts the pages of %s under %s", (url, base) => {
    // The base has to end without a slash before "/search.php" is added, however many slashes the
    // account address ends in.
    const site = DecalogOpacSite.of(url);
    expect([site.loginUrl(), site.accountDetailsUrl()]).toEqual([
      `${base}/search.php?action=Login&method=validate`,
      `${base}/search.php?action=Account&method=details`,
    ]);
  });

  it("percent-encodes search terms", () => {
    const site = DecalogOpacSite.of("https://opac.example.org");
    expect(site.searchUrl("9782070612758")).toBe("https://opac.example.org/search.php?lookfor=9782070612758");
    // The slash is encoded too, as %2F, and "é" becomes its two UTF-8 bytes, %C3%A9.
    expect(site.searchUrl("a&b=c d/é")).toBe("https://opac.example.org/search.php?lookfor=a%26b%3Dc%20d%2F%C3%A9");
  });
});
