/*
 * Runs the PMB page readers over parsed HTML and compares what they return with literal
 * expectations. The fixture folder drives the broad pass: its pages go through seven readers, and
 * what a page should yield comes from one table keyed by file name. The later groups each vary one
 * thing, such as the encoding, the column labels, the date text or the card markup, using
 * generated pages or short inline snippets. Loans are flattened to tuples before comparison, so a
 * mismatch shows as plain strings.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import type { Loan } from "../../../../src/models/loan.js";
import {
  dateToIso8601,
  isPmbHomePage,
  isReaderPage,
  readCard,
  readDisplayName,
  readLoans,
  isSignedOut,
  showsNoLoans,
  type PmbCard,
} from "../../../../src/models/portal/pmb/account-pages.js";
import { parseHtml } from "../../../../src/platform/html/html-page.js";
import { readFixture } from "../../../support/fixtures.js";
import { generatedDueDate, latin1Page, oneTo, pageTextOf, withItems } from "../../../support/realistic-pages.js";

/**
 * Positions must match what loanRow builds. The date is year-month-day text, or an empty string
 * when the loan has no due date.
 */
type LoanRow = [title: string, author: string, dateDue: string];

/**
 * Fields are optional because the per-file test replaces a missing one with false, an empty list,
 * an empty string or an empty object. Leaving a field out is therefore still an assertion that the
 * page yields nothing for it.
 */
interface Expected {
  detected?: boolean;
  signedOut?: boolean;
  /** The page says the member has no loans. */
  showsNone?: boolean;
  /**
   * Compared in order, so the loans must come out in the order written here.
   */
  loans?: LoanRow[];
  readerPage?: boolean;
  name?: string;
  /**
   * Compared with toEqual, which treats a missing property and an undefined one alike. An empty
   * card number is different and has to be written as an empty string.
   */
  card?: PmbCard;
}

// The loans tab as a portal serves it: page chrome, look-alike markup in scripts and comments, entities,
// non-breaking spaces and CRLF line ends.
const REALISTIC_LOANS: LoanRow[] = [
  ["Le Petit Prince", "Saint-Exupéry, Antoine de", "2017-05-27"],
  ["Tintin au Tibet", "Hergé", "2017-06-03"],
  ["Astérix & Cléopâtre", "Goscinny, René ; Uderzo, Albert", "2017-05-23"],
  ["L'Étranger", "Camus, Albert", "2017-06-03"],
  ["Œuvres complètes, tome 1", "Rimbaud, Arthur", "2017-06-10"],
  ["Dune", "Herbert, Frank", "2017-06-10"],
  ["Les Misérables", "Hugo, Victor", "2017-06-10"],
  ["Le Seigneur des anneaux. 1, La communauté de l'anneau", "Tolkien, J. R. R.", "2017-06-10"],
  ["Amélie Poulain", "Jeunet, Jean-Pierre", "2017-06-03"],
  ["Kind of blue", "Davis, Miles", "2017-06-17"],
  ["Géographie de la France", "", "2017-06-17"],
  ["Ça : roman", "King, Stephen", "2017-06-17"],
];

// What each page of the fixture folder reads as; a missing entry is "nothing there".
const PAGES: Record<string, Expected> = {
  "home.html": { detected: true, signedOut: true },
  "home-other-actions.html": { signedOut: true },
  "login-refused.html": { detected: true, signedOut: true },
  "reader.html": { readerPage: true, name: "Mme Élodie MARTIN", card: { number: "123456", expirationDate: "2019-02-28" } },
  "reader-partial.html": { readerPage: true, name: "" },
  "reader-realistic.html": { readerPage: true, name: "Mme Élodie MARTIN", card: { number: "23000123456789", expirationDate: "2018-09-29" } },
  "reader-accessible.html": { readerPage: true, name: "Mme Élodie MARTIN", card: { number: "23000123456789", expirationDate: "2018-09-29" } },
  "loans.html": {
    loans: [
      ["Le Petit Prince", "Saint-Exupéry, Antoine de", "2017-05-27"],
      ["Tintin au Tibet", "Hergé", "2017-06-03"],
    ],
  },
  "loans-odd-rows.html": {
    loans: [
      ["Astérix & Cléopâtre", "", "2017-06-03"],
      ["Carte IGN 2433 OT", "", ""],
      ["Walden ; ou la vie dans les bois", "Thoreau, Henry David", "2017-06-10"],
      // A cell that holds no date gives no due date.
      ["Le Monde du 12 mai", "", ""],
    ],
  },
  "loans-none.html": { showsNone: true },
  "loans-realistic.html": { loans: REALISTIC_LOANS },
  "loans-accessible.html": {
    name: "Mme Élodie MARTIN",
    loans: [
      ["Le Petit Prince", "Saint-Exupéry, Antoine de", "2017-05-27"],
      ["Tintin au Tibet", "Hergé", "2017-06-03"],
      ["Dune", "Herbert, Frank", "2017-06-10"],
    ],
  },
  "loans-english.html": {
    loans: [
      ["The Little Prince", "Saint-Exupéry, Antoine de", "2017-05-27"],
      ["Dune", "Herbert, Frank", "2017-06-10"],
    ],
  },
  "loans-headings-only.html": {
    loans: [
      ["Le Petit Prince", "Saint-Exupéry, Antoine de", "2017-05-27"],
      ["Dune", "Herbert, Frank", "2017-06-10"],
    ],
  },
  // Its block, but neither a list it can read nor a word that there is none: the refresh fails.
  "loans-unknown-list.html": {},
};

/**
 * A missing author becomes "(absent)", which matches no expected row. This forces the reader to
 * give an empty string, not undefined, when a row has no author.
 */
const loanRow = (loan: Loan): LoanRow => [loan.getTitle(), loan.getAuthor() ?? "(absent)", loan.getDateDue()];

/**
 * Listed while the file loads, because it.each needs its cases before any test runs. The path is
 * resolved from this module, so the working directory does not matter.
 */
const files = fs.readdirSync(new URL("../../../fixtures/pmb/", import.meta.url)).filter((file) => file.endsWith(".html"));

describe("PMB pages", () => {
  // Fails both for a page with no entry and for an entry whose page is gone. Both sides are sorted
  // since neither the directory order nor the order of the table matters.
  it("has an expectation for every page of the fixture folder", () => {
    expect(files.sort()).toEqual(Object.keys(PAGES).sort());
  });

  it.each(files)("%s reads as expected", (file) => {
    // A page without an entry would be tested as if it held nothing. The test above is what
    // reports the missing entry itself.
    const expected = PAGES[file] ?? {};
    const page = parseHtml(readFixture(`pmb/${file}`));
    // All seven readers run on the page whatever its kind, so a loans page must also fail to pass
    // for a home page or a reader page, and must give no card.
    expect(isPmbHomePage(page)).toBe(expected.detected ?? false);
    expect(isSignedOut(page)).toBe(expected.signedOut ?? false);
    expect(showsNoLoans(page)).toBe(expected.showsNone ?? false);
    expect(readLoans(page).map(loanRow)).toEqual(expected.loans ?? []);
    expect(isReaderPage(page)).toBe(expected.readerPage ?? false);
    expect(readDisplayName(page)).toBe(expected.name ?? "");
    expect(readCard(page)).toEqual(expected.card ?? {});
  });

  it("reads of a loan neither record, library, cover nor loan id", () => {
    const [loan] = readLoans(parseHtml(readFixture("pmb/loans.html")));
    // The loan id is an empty string while the other four are undefined. That also guards the
    // optional chaining: if no loan were read, the last value would be undefined and the
    // comparison would fail.
    expect([loan?.getRecordId(), loan?.getRecordUrl(), loan?.getLibrary(), loan?.getRecordThumbnail(), loan?.getLoanId()]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      "",
    ]);
  });
});

describe("PMB realistic loans tab", () => {
  const realistic = readFixture("pmb/loans-realistic.html");
  // The title carries entities that must come out decoded: row 7 reads as "Titre n° 7 & suite".
  // The lending date column is a decoy, since a reader that took it for the due date would give
  // 2018-01-01 on every row.
  const generatedRow = (n: number) =>
    `<tr class="${n % 2 ? "odd" : "even"}"><td column_name="Titre"><a href="./index.php?lvl=notice_display&amp;id=${n}">Titre n&deg;&nbsp;${n} &amp; suite</a></td>` +
    `<td column_name="Auteur">Auteur ${n}, Éloïse</td><td column_name="Type de document">Texte imprimé</td>` +
    `<td column_name="Date de prêt">01/01/2018</td><td column_name="Date de retour">${generatedDueDate(n).text}</td></tr>`;
  const heading = "<tr><th>Titre</th><th>Auteur</th><th>Type de document</th><th>Date de prêt</th><th>Date de retour</th></tr>";
  // The heading row always goes in, so a count of 0 leaves a table of headings only, which must
  // read as no loans and not as an unreadable list.
  const generated = (count: number) => withItems(realistic, "table.liste-expl-empr-all tbody", heading + oneTo(count).map(generatedRow).join("\r\n"));
  // Takes its dates from the same generatedDueDate(n) as the rows, so the page text and the
  // expected value cannot drift apart.
  const generatedLoans = (count: number): LoanRow[] => oneTo(count).map((n) => [`Titre n° ${n} & suite`, `Auteur ${n}, Éloïse`, generatedDueDate(n).iso]);

  it.each([
    ["12 loans", realistic, REALISTIC_LOANS],
    ["no loan", generated(0), []],
    ["500 loans", generated(500), generatedLoans(500)],
  ])("reads %s in UTF-8 and in Latin-1 with the charset only in the page", (_, html, loans) => {
    // The same HTML is turned into bytes in two encodings and decoded again. Both texts must give
    // identical loans, so a wrong charset shows up in the accented titles and authors.
    for (const text of [pageTextOf(new TextEncoder().encode(html)), pageTextOf(latin1Page(html))]) {
      const page = parseHtml(text);
      // Must be true exactly when the expected list is empty, which ties the two readers together.
      expect(showsNoLoans(page)).toBe(loans.length === 0);
      expect(readLoans(page).map(loanRow)).toEqual(loans);
    }
  });
});

describe("PMB realistic reader page", () => {
  it("reads the name and the card in UTF-8 and in Latin-1 with the charset only in the page", () => {
    const html = readFixture("pmb/reader-realistic.html");
    // The accented capital in the name is what a wrong charset would spoil; the card number and
    // date are plain ASCII.
    for (const text of [pageTextOf(new TextEncoder().encode(html)), pageTextOf(latin1Page(html))]) {
      const page = parseHtml(text);
      expect([readDisplayName(page), readCard(page)]).toEqual(["Mme Élodie MARTIN", { number: "23000123456789", expirationDate: "2018-09-29" }]);
    }
  });
});

describe("PMB loans table in every mode and language", () => {
  // There is no surrounding block here, so the table's class alone has to be enough for the rows
  // to be found.
  const table = (rows: string) => parseHtml(`<table class="liste-expl-empr-all">${rows}</table>`);

  it.each(["column_name", "data_column_name", "data-column-name"])("reads the columns named by %s", (attribute) => {
    // The date is day first: 2/4/2018 is 2 April and becomes 2018-04-02. A month-first reading
    // would give 2018-02-04.
    const page = table(`<tr><td ${attribute}="Titre">Emma</td><td ${attribute}="Auteur">Austen, Jane</td><td ${attribute}="Date de retour">2/4/2018</td></tr>`);
    expect(readLoans(page).map(loanRow)).toEqual([["Emma", "Austen, Jane", "2018-04-02"]]);
  });

  it.each([
    ["English", "Title", "Author", "Due date"],
    ["English, another wording", "TITLE", "Authors", "Return date"],
    ["Spanish", "Título", "Autor", "Fecha de devolución"],
    ["French", "Titre", "Auteur(s)", "Date de retour prévue"],
  ])("reads the columns in %s", (_, title, author, due) => {
    // The lending date stands before the due date and stays French in every case. Picking the
    // first date column would give 2018-03-01 instead of 2018-04-02.
    const page = table(`<tr><td column_name="${title}">Emma</td><td column_name="${author}">Austen, Jane</td><td column_name="Date de prêt">1/3/2018</td><td column_name="${due}">2/4/2018</td></tr>`);
    expect(readLoans(page).map(loanRow)).toEqual([["Emma", "Austen, Jane", "2018-04-02"]]);
  });

  it("reads cells without attributes under the headings that name them, and no row of a table it cannot place", () => {
    // The due date column comes first, so cells must be matched to headings by position, not by a
    // fixed column order. With no author column the author is an empty string.
    expect(readLoans(table("<tr><th>Due date</th><th>Title</th></tr><tr><td>2/4/2018</td><td>Emma</td></tr>")).map(loanRow)).toEqual([["Emma", "", "2018-04-02"]]);
    // "Titel" is not a heading the reader knows, so the row is dropped instead of being guessed
    // at.
    expect(readLoans(table("<tr><th>Titel</th></tr><tr><td>Emma</td></tr>"))).toEqual([]);
    expect(readLoans(table("<tr><td>Emma</td><td>2/4/2018</td></tr>"))).toEqual([]);
  });

  // True needs positive evidence: a line saying so, or a loans table with nothing but headings. A
  // bare block or an unreadable row gives false, so a list that could not be read is not mistaken
  // for an empty one.
  it.each([
    ["the block's line that there are none", '<div id="empr-all"><p class="empr_no_loan">No current loans.</p></div>', true],
    ["a loans table of headings only", '<table class="liste-expl-empr-all"><tr><th>Title</th></tr></table>', true],
    ["the block alone", '<div id="empr-all"><h3>Prêts en cours</h3></div>', false],
    ["a loans table whose rows it cannot read", '<table class="liste-expl-empr-all"><tr><td>Emma</td></tr></table>', false],
    ["a holds table of headings only", '<table class="liste-resa-empr"><tr><th>Titre</th></tr></table>', false],
  ])("says whether the page shows no loans: %s", (_, html, none) => {
    expect(showsNoLoans(parseHtml(html))).toBe(none);
  });
});

describe("PMB due dates", () => {
  // Only the due date cell varies; the fixed title keeps the row readable as a loan.
  const row = (cell: string) =>
    `<div id="empr-all"><table class="liste-expl-empr-all"><tr><td column_name="Titre">Emma</td><td column_name="Date de retour">${cell}</td></tr></table></div>`;

  it.each([
    ["a note after the date", "27/05/2017 (prolongé)", "2017-05-27"],
    ["a late mark before it", "<span class=\"retard\">En retard</span><br>\r\n 27/05/2017", "2017-05-27"],
    ["non-breaking spaces and no leading zeros", "&nbsp;2/4/2018&nbsp;", "2018-04-02"],
    ["words only", "à rendre sous huit jours", ""],
    ["a day that does not exist", "31/02/2017", ""],
  ])("reads %s", (_, cell, dateDue) => {
    // Expecting a list of one also checks that the loan survives a bad date. For 31/02/2017 the
    // loan is still returned, with an empty due date.
    expect(readLoans(parseHtml(row(cell))).map((loan) => loan.getDateDue())).toEqual([dateDue]);
  });
});

describe("PMB card", () => {
  // The number is text, so 0042 keeps its zeros. A membership needs both a start and an end: from
  // 30/9/2017 and 29/9/2018 the second is taken, while a single date gives no expiry.
  it.each([
    ["a card row alone", '<tr class="tab_empr_info_cb"><td>N° :</td><td>0042</td></tr>', { number: "0042" }],
    [
      "a membership of one date only",
      '<tr class="tab_empr_info_adh"><td>Adhésion :</td><td>jusqu\'au <strong>31/12/2020</strong></td></tr>',
      {},
    ],
    ["an empty card cell", '<tr class="tab_empr_info_cb"><td>N° :</td><td> </td></tr>', { number: "" }],
    [
      "an end date without leading zeros",
      '<tr class="tab_empr_info_adh"><td>Adhésion :</td><td>du <strong>30/9/2017</strong> au <strong>29/9/2018</strong></td></tr>',
      { expirationDate: "2018-09-29" },
    ],
    // No new expiry rather than one that is no day.
    [
      "an end date that does not exist",
      '<tr class="tab_empr_info_adh"><td>Adhésion :</td><td>du <strong>30/09/2009</strong> au <strong>30/02/2019</strong></td></tr>',
      {},
    ],
  ])("reads %s", (_, rows, card) => {
    // HTML parsing rules drop a tr found outside a table, hence the wrapper.
    expect(readCard(parseHtml(`<table>${rows}</table>`))).toEqual(card);
  });

  // A field is recognised by its class or by its label, and bold text alone is not enough. Of the
  // two bold membership dates the later one in the markup, 30/9/2018, becomes the expiry.
  it.each([
    ["a li whose class names it", '<li class="tab_empr_info_cb">N° <span class="fw-bold">0042</span></li>', { number: "0042" }],
    ["a div whose label names it", '<div><span>Card number:</span> <span class="fw-bold">0042</span></div>', { number: "0042" }],
    [
      "a membership div with its period in bold",
      '<div><span>Membership:</span> from <span class="fw-bold">1/10/2017</span> to <span class="fw-bold">30/9/2018</span></div>',
      { expirationDate: "2018-09-30" },
    ],
    ["a bold value in a field of another name", '<li><span>Catégorie :</span> <span class="fw-bold">Adulte</span></li>', {}],
  ])("reads the accessible mode's %s", (_, fields, card) => {
    expect(readCard(parseHtml(`<main><h1>Mon compte</h1>${fields}</main>`))).toEqual(card);
  });

  // The heading must be the first element of the box: a paragraph before it, or no box at all,
  // gives an empty name. Surrounding spaces are trimmed.
  it("takes the name only from the heading that opens the record box", () => {
    expect(readDisplayName(parseHtml('<div id="fiche-empr"><h3> Anne KER </h3><h3>Autre</h3></div>'))).toBe("Anne KER");
    expect(readDisplayName(parseHtml('<div id="fiche-empr"><p>x</p><h3>Anne KER</h3></div>'))).toBe("");
    expect(readDisplayName(parseHtml('<div><h3>Anne KER</h3></div>'))).toBe("");
  });

  // The h1 is the anchor. The h2 before it is skipped, a paragraph in between does no harm, and
  // without an h1 no name is read.
  it("takes the accessible mode's name from the first h2 after the page's h1", () => {
    expect(readDisplayName(parseHtml("<main><h2>Menu</h2><h1>Mon compte</h1><p>x</p><h2> Anne KER </h2><h2>Mes prêts</h2></main>"))).toBe("Anne KER");
    expect(readDisplayName(parseHtml("<main><h2>Anne KER</h2></main>"))).toBe("");
  });
});

describe("PMB dates", () => {
  // This conversion only reverses the parts: 3/6/2017 gives 2017-6-3 without padding, and
  // 30/02/2019 passes although no such day exists. Text that is not in that form comes back
  // trimmed. The loan and card readers are held to more, with padded and real dates.
  it.each([
    ["27/05/2017", "2017-05-27"],
    [" 30/02/2019\u00a0", "2019-02-30"],
    ["3/6/2017", "2017-6-3"],
    ["2017-05-27", "2017-05-27"],
    ["  sans date ", "sans date"],
    ["", ""],
  ])("turns %j into %j", (text, iso) => {
    expect(dateToIso8601(text)).toBe(iso);
  });
});
