/*
 * Runs the Symphony account-page readers over saved pages, handwritten tables and generated lists
 * of loans. As well as reading loans, it pins down when a page counts as saying that there are
 * none, which is a different answer from a list that was not recognised. The realistic page is
 * read from bytes in two encodings, so decoding, parsing and reading are exercised as one chain.
 * The due-date reader is tested apart, on bare text.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import type { Loan } from "../../../../src/models/loan.js";
import {
  accountLinkOf,
  hasLoansPanel,
  isoOfDueDate,
  isSignedOut,
  isSymphonyHomePage,
  loginFormActionOf,
  readDisplayName,
  readLoans,
  showsNoLoans,
} from "../../../../src/models/portal/symphony/account-pages.js";
import { parseHtml } from "../../../../src/platform/html/html-page.js";
import { readFixture } from "../../../support/fixtures.js";
import { generatedDueDate, latin1Page, oneTo, pageTextOf, withItems } from "../../../support/realistic-pages.js";

type LoanRow = [title: string, author: string, dateDue: string];

/**
 * One page's expected readings. Fields are optional, and each omission is filled in by the test
 * with the reader's "nothing there" value.
 */
interface Expected {
  detected?: boolean;
  accountLink?: string;
  loginAction?: string;
  loginForm?: boolean;
  loansPanel?: boolean;
  /** The page says the member has no loans. */
  showsNone?: boolean;
  loans?: LoanRow[];
  name?: string;
}

// The account page as a portal serves it: page chrome, look-alike markup in a script and a comment, a
// heading row in the table's head, entities, non-breaking spaces and CRLF line ends.
const REALISTIC_LOANS: LoanRow[] = [
  ["Le Petit Prince", "Saint-Exupéry, Antoine de", "2018-07-02"],
  ["Dune", "Herbert, Frank", "2018-11-15"],
  ["Astérix & Cléopâtre", "Goscinny, René", "2018-06-28"],
  ["L'Étranger", "Camus, Albert", "2018-07-09"],
  ["Les Misérables", "Hugo, Victor", "2018-07-09"],
  ["Walden ou la vie dans les bois", "Thoreau, Henry David", "2018-07-09"],
  ["Kind of blue [enregistrement sonore]", "Davis, Miles", "2018-07-16"],
  ["Ça", "King, Stephen", "2018-07-16"],
  ["Carte de la Lune", "", "2018-07-16"],
  ["Amélie : le film", "Jeunet, Jean-Pierre", "2018-07-23"],
  ["Le Nom de la rose", "Eco, Umberto", "2018-07-23"],
  ["Germinal", "Zola, Émile", "2018-08-01"],
];

// What each page of the fixture folder reads as; a missing entry is "nothing there".
const PAGES: Record<string, Expected> = {
  "home.html": { detected: true, accountLink: "/web2/tramp2.exe/goto/A2Kx9Q07.001?screen=MyAccount.html&language=fr" },
  "login.html": { detected: true, loginAction: "/web2/tramp2.exe/form/A2Kx9Q07.002/login_when_needed", loginForm: true },
  "login-refused.html": { detected: true, loginAction: "/web2/tramp2.exe/form/A2Kx9Q07.003/login_when_needed", loginForm: true },
  "account.html": {
    loansPanel: true,
    loans: [
      ["Le Petit Prince", "Saint-Exupéry, Antoine de", "2018-07-02"],
      ["Dune", "Herbert, Frank", "2018-11-15"],
      ["Astérix le Gaulois", "Goscinny, René", "2018-02-28"],
    ],
    name: "Martin, Élodie",
  },
  "account-no-loans.html": { loansPanel: true, showsNone: true, name: "Dubois, Paul" },
  "account-td-heading.html": {
    loansPanel: true,
    loans: [
      ["Le Petit Prince", "Saint-Exupéry, Antoine de", "2018-07-02"],
      ["Dune", "Herbert, Frank", "2018-11-15"],
    ],
    name: "Martin, Élodie",
  },
  "account-unknown-list.html": { loansPanel: true, name: "Martin, Élodie" },
  "account-short-row.html": {
    loansPanel: true,
    loans: [
      ["Walden", "", ""],
      ["", "Joyce, James", "2018-12-01"],
    ],
  },
  "error.html": {},
  "account-realistic.html": {
    accountLink: "/web2/tramp2.exe/goto/A2Kx9Q07.005?screen=MyAccount.html",
    loansPanel: true, loans: REALISTIC_LOANS, name: "Martin, Élodie" },
};

/**
 * Flattens a loan into a tuple that toEqual can compare. A missing author shows up as "(absent)"
 * and so differs from an empty one, which "Carte de la Lune" has.
 */
const loanRow = (loan: Loan): LoanRow => [loan.getTitle(), loan.getAuthor() ?? "(absent)", loan.getDateDue()];

/**
 * The folder is listed while the tests are being collected, because it.each needs the names before
 * any test runs. Files that do not end in .html are left out.
 */
const files = fs.readdirSync(new URL("../../../fixtures/symphony/", import.meta.url)).filter((file) => file.endsWith(".html"));

describe("Symphony pages", () => {
  // A page added without an entry fails here. Without this check it would be compared with the
  // empty expectation, which a page the readers fail to recognise would satisfy.
  it("has an expectation for every page of the fixture folder", () => {
    expect(files.sort()).toEqual(Object.keys(PAGES).sort());
  });

  it.each(files)("%s reads as expected", (file) => {
    const expected = PAGES[file] ?? {};
    const page = parseHtml(readFixture(`symphony/${file}`));

    expect(isSymphonyHomePage(page)).toBe(expected.detected ?? false);
    expect(accountLinkOf(page)).toBe(expected.accountLink);
    expect(loginFormActionOf(page)).toBe(expected.loginAction);
    expect(isSignedOut(page)).toBe(expected.loginForm ?? false);
    expect(hasLoansPanel(page)).toBe(expected.loansPanel ?? false);
    expect(readLoans(page).map(loanRow)).toEqual(expected.loans ?? []);
    // Not the reverse of finding loans: account-unknown-list.html has the panel, gives no loans,
    // and still does not count as saying there are none.
    expect(showsNoLoans(page)).toBe(expected.showsNone ?? false);
    expect(readDisplayName(page)).toBe(expected.name ?? "");
  });

  it("takes the first matching link and form, and no empty one", () => {
    const page = parseHtml(
      '<a href="">x</a><a href="/a?screen=MyAccount.html">1</a><a href="/b?screen=MyAccount.html">2</a>' +
        '<form action="/f1/login_when_needed"></form><form action="/f2/login_when_needed"></form>',
    );
    // Position decides when several match: /a is taken before /b and /f1 before /f2, and the link
    // with an empty href at the front is passed over.
    expect([accountLinkOf(page), loginFormActionOf(page)]).toEqual(["/a?screen=MyAccount.html", "/f1/login_when_needed"]);
    expect(accountLinkOf(parseHtml('<a href="" class="x?screen=MyAccount.html">x</a>'))).toBeUndefined();
  });

  // Builds a loan row with the cells in the order the reader relies on: title link second, author
  // third, due date sixth. The other cells are filler that must not appear in the result.
  const row = (title: string, date: string) => `<tr><td></td><td><a href="#">${title}</a></td><td>A</td><td>B</td><td>0</td><td>${date}</td></tr>`;
  // Puts a table where the reader looks for it, behind the caption table inside panel2.
  const panel = (table: string) => `<div id="panel2"><table class="caption"><tr><td>3 prêts</td></tr></table>${table}</div>`;

  it.each([
    ["a head and a body", `<thead><tr><th>Titre</th></tr></thead><tbody>${row("Emma", "1/7/2018")}${row("Dune", "2/7/2018")}${row("Ubik", "3/7/2018")}</tbody>`],
    ["a head of plain cells", `<thead><tr><td>Titre</td></tr></thead><tbody>${row("Emma", "1/7/2018")}${row("Dune", "2/7/2018")}${row("Ubik", "3/7/2018")}</tbody>`],
    ["rows in a body of their own", `<tbody><tr><th>Titre</th></tr></tbody><tbody>${row("Emma", "1/7/2018")}</tbody><tbody>${row("Dune", "2/7/2018")}${row("Ubik", "3/7/2018")}</tbody>`],
  ])("reads every loan of a table written with %s", (_, table) => {
    // The caption row and the heading row are both gone, and the first loan after the heading is
    // kept even when it opens a section of its own.
    expect(readLoans(parseHtml(panel(`<table class="checkouts">${table}</table>`))).map(loanRow)).toEqual([
      ["Emma", "A", "2018-07-01"],
      ["Dune", "A", "2018-07-02"],
      ["Ubik", "A", "2018-07-03"],
    ]);
  });

  // The rule is one of position: the first row of the table goes, whether it has th or td cells,
  // as many cells as a loan row or a single wide one. When the heading sits in a thead, that row
  // is the first, so Emma in the body stays.
  it.each([
    ["a heading row of plain cells", `<tr><td></td><td>Titre</td><td>Auteur</td><td></td><td></td><td>Retour le</td></tr>${row("Emma", "1/7/2018")}`, [["Emma", "A", "2018-07-01"]]],
    ["a first row of another kind", `<tr><td colspan="6">Prêts</td></tr>${row("Emma", "1/7/2018")}`, [["Emma", "A", "2018-07-01"]]],
    ["a heading row only", "<tr><td>Titre</td><td>Auteur</td></tr>", []],
    ["a body after its head", `<thead><tr><td>Titre</td></tr></thead>${row("Emma", "1/7/2018")}`, [["Emma", "A", "2018-07-01"]]],
  ])("drops the table's first row whatever its cells: %s", (_, table, loans) => {
    const page = parseHtml(panel(`<table class="checkouts">${table}</table>`));
    expect(readLoans(page).map(loanRow)).toEqual(loans);
    // A recognised table with nothing after its first row is what counts as "no loans", so the
    // heading-only case gives true and the others give false.
    expect(showsNoLoans(page)).toBe(loans.length === 0);
  });

  it("reads no rows of a table nested in a loan's cell", () => {
    const nested = `<tr><td></td><td><a href="#">Emma</a><table><tr><td>x</td><td><a>Tome 1</a></td></tr></table></td><td>A</td><td></td><td></td><td>1/7/2018</td></tr>`;
    // One date means one loan: the row of the inner table adds none, and its cells do not shift
    // the outer ones, so the date is still found in its place.
    expect(readLoans(parseHtml(panel(`<table><tr><th>Titre</th></tr>${nested}</table>`))).map((loan) => loan.getDateDue())).toEqual(["2018-07-01"]);
  });

  it("reads no loans when the loans panel does not open with a table", () => {
    const page = parseHtml(
      '<div id="panel2"><p>Prêts</p><table><tr><td>a</td></tr><tr><td>1</td><td><a>Not a loan</a></td></tr></table></div>' +
        '<div id="panel3"><table></table><table><tr><th>h</th></tr><tr><td></td><td><a>A hold</a></td></tr></table></div>',
    );
    // The row with "Not a loan" has the shape of a loan, so what rules it out is the paragraph
    // that opens the panel. The list in panel3 is not taken as a substitute.
    expect(readLoans(page)).toEqual([]);
  });
});

describe("Symphony realistic account page", () => {
  const realistic = readFixture("symphony/account-realistic.html");
  // Row n can be worked out from its number alone, and generatedLoans computes the expected
  // reading from the same n. The title is written with entities, so for n = 3 the reader must turn
  // &deg; into a degree sign and &amp; into a plain ampersand.
  const generatedRow = (n: number) =>
    `<tr><td><input type="checkbox" name="RENEW^${n}"></td><td><a href="/web2/tramp2.exe/see_record/A2Kx9Q07.005?record=${n}">Titre n&deg;&nbsp;${n} &amp; suite</a></td>` +
    `<td>Auteur ${n}, Éloïse</td><td>Centrale</td><td>0</td><td>${generatedDueDate(n).text},23:59</td></tr>`;
  // Keeps the realistic page around the list and changes the rows in the table body. The heading
  // is in the table's head, so it is the row that gets dropped and loan 1 is still read.
  const generated = (count: number) => withItems(realistic, "table.checkouts tbody", oneTo(count).map(generatedRow).join("\r\n"));
  const generatedLoans = (count: number): LoanRow[] => oneTo(count).map((n) => [`Titre n° ${n} & suite`, `Auteur ${n}, Éloïse`, generatedDueDate(n).iso]);

  it.each([
    ["12 loans", realistic, REALISTIC_LOANS],
    ["no loan", generated(0), []],
    ["500 loans", generated(500), generatedLoans(500)],
  ])("reads %s in UTF-8 and in Latin-1 with the charset only in the page", (_, html, loans) => {
    // The same page goes through twice, as UTF-8 bytes and as Latin-1 bytes. Both must give the
    // same loans, accents included.
    for (const text of [pageTextOf(new TextEncoder().encode(html)), pageTextOf(latin1Page(html))]) {
      const page = parseHtml(text);
      // Checked before the loans because an empty list proves little by itself: in the case with
      // no loan, this shows that the page was still recognised. The É in the name would also
      // reveal a wrong charset.
      expect([hasLoansPanel(page), readDisplayName(page)]).toEqual([true, "Martin, Élodie"]);
      expect(readLoans(page).map(loanRow)).toEqual(loans);
    }
  });
});

// The first date of the form day/month/four-digit year is taken wherever it stands in the text, so
// "Retour le 2/7/2018 (prolongé)" gives 2018-07-02. Text without a valid one gives the empty text,
// not an error.
describe("Symphony due dates", () => {
  it.each([
    ["2/7/2018,23:59", "2018-07-02"],
    ["12/11/2018,23:59", "2018-11-12"],
    ["  2/7/2018 , 23:59 ", "2018-07-02"],
    ["2/7/2018", "2018-07-02"],
    ["2/7/18,10:00", ""],
    ["31/2/2018,23:59", ""],
    ["\u00a02/7/2018\n,23:59", "2018-07-02"],
    ["Retour le 2/7/2018 (prolongé)", "2018-07-02"],
    ["à rendre", ""],
    ["", ""],
    [" ,23:59", ""],
  ])("reads %j as %j", (text, iso) => {
    expect(isoOfDueDate(text)).toBe(iso);
  });
});
