import fs from "node:fs";
import { describe, expect, it } from "vitest";
import type { Loan } from "../../../../src/models/loan.js";
import {
  dateToIso8601,
  isLoansTab,
  isPmbHomePage,
  readCard,
  readDisplayName,
  readLoans,
  isSignedOut,
  type PmbCard,
} from "../../../../src/models/portal/pmb/account-pages.js";
import { parseHtml } from "../../../../src/platform/html/html-page.js";
import { readFixture } from "../../../support/fixtures.js";
import { generatedDueDate, latin1Page, oneTo, pageTextOf, withItems } from "../../../support/realistic-pages.js";

type LoanRow = [title: string, author: string, dateDue: string];

interface Expected {
  detected?: boolean;
  signedOut?: boolean;
  loansTab?: boolean;
  loans?: LoanRow[];
  name?: string;
  card?: PmbCard;
}

// The loans tab as a portal serves it: page chrome, look-alike markup in scripts and comments, entities,
// non-breaking spaces and CRLF line ends.
const REALISTIC_LOANS: LoanRow[] = [
  ["Le Petit Prince", "Saint-Exupéry, Antoine de", "2017-05-27"],
  ["Tintin au Tibet", "Hergé", "2017-06-03"],
  ["Astérix & Cléopâtre", "Goscinny, René\u00a0; Uderzo, Albert", "2017-05-23"],
  ["L'Étranger", "Camus, Albert", "2017-06-03"],
  ["Œuvres complètes, tome\u00a01", "Rimbaud, Arthur", "2017-06-10"],
  ["Dune", "Herbert, Frank", "2017-06-10"],
  ["Les Misérables", "Hugo, Victor", "2017-06-10"],
  ["Le Seigneur des anneaux. 1, La communauté de l'anneau", "Tolkien, J. R. R.", "2017-06-10"],
  ["Amélie Poulain", "Jeunet, Jean-Pierre", "2017-06-03"],
  ["Kind of blue", "Davis, Miles", "2017-06-17"],
  ["Géographie de la France", "", "2017-06-17"],
  ["Ça\u00a0: roman", "King, Stephen", "2017-06-17"],
];

// What each page of the fixture folder reads as; a missing entry is "nothing there".
const PAGES: Record<string, Expected> = {
  "home.html": { detected: true, signedOut: true },
  "home-other-actions.html": { signedOut: true },
  "login-refused.html": { detected: true, signedOut: true },
  "reader.html": { name: "Mme Élodie MARTIN", card: { number: "123456", expirationDate: "2019-02-30" } },
  "reader-partial.html": {},
  "reader-realistic.html": { name: "Mme Élodie MARTIN", card: { number: "23000123456789", expirationDate: "2018-09-29" } },
  "loans.html": {
    loansTab: true,
    loans: [
      ["Le Petit Prince", "Saint-Exupéry, Antoine de", "2017-05-27"],
      ["Tintin au Tibet", "Hergé", "2017-06-03"],
    ],
  },
  "loans-odd-rows.html": {
    loansTab: true,
    loans: [
      ["Astérix & Cléopâtre", "", "2017-06-03"],
      ["Carte IGN 2433 OT", "", ""],
      ["Walden ; ou la vie dans les bois", "Thoreau, Henry David", "2017-06-10"],
      // A cell that holds no date gives no due date.
      ["Le Monde du 12 mai", "", ""],
    ],
  },
  "loans-none.html": { loansTab: true },
  "loans-realistic.html": { loansTab: true, loans: REALISTIC_LOANS },
};

const loanRow = (loan: Loan): LoanRow => [loan.getTitle(), loan.getAuthor() ?? "(absent)", loan.getDateDue()];

const files = fs.readdirSync(new URL("../../../fixtures/pmb/", import.meta.url)).filter((file) => file.endsWith(".html"));

describe("PMB pages", () => {
  it("has an expectation for every page of the fixture folder", () => {
    expect(files.sort()).toEqual(Object.keys(PAGES).sort());
  });

  it.each(files)("%s reads as expected", (file) => {
    const expected = PAGES[file] ?? {};
    const page = parseHtml(readFixture(`pmb/${file}`));
    expect(isPmbHomePage(page)).toBe(expected.detected ?? false);
    expect(isSignedOut(page)).toBe(expected.signedOut ?? false);
    expect(isLoansTab(page)).toBe(expected.loansTab ?? false);
    expect(readLoans(page).map(loanRow)).toEqual(expected.loans ?? []);
    expect(readDisplayName(page)).toBe(expected.name ?? "");
    expect(readCard(page)).toEqual(expected.card ?? {});
  });

  it("reads of a loan neither record, library, cover nor loan id", () => {
    const [loan] = readLoans(parseHtml(readFixture("pmb/loans.html")));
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
  const generatedRow = (n: number) =>
    `<tr class="${n % 2 ? "odd" : "even"}"><td column_name="Titre"><a href="./index.php?lvl=notice_display&amp;id=${n}">Titre n&deg;&nbsp;${n} &amp; suite</a></td>` +
    `<td column_name="Auteur">Auteur ${n}, Éloïse</td><td column_name="Type de document">Texte imprimé</td>` +
    `<td column_name="Date de prêt">01/01/2018</td><td column_name="Date de retour">${generatedDueDate(n).text}</td></tr>`;
  const heading = "<tr><th>Titre</th><th>Auteur</th><th>Type de document</th><th>Date de prêt</th><th>Date de retour</th></tr>";
  const generated = (count: number) => withItems(realistic, "table.liste-expl-empr-all tbody", heading + oneTo(count).map(generatedRow).join("\r\n"));
  const generatedLoans = (count: number): LoanRow[] => oneTo(count).map((n) => [`Titre n°\u00a0${n} & suite`, `Auteur ${n}, Éloïse`, generatedDueDate(n).iso]);

  it.each([
    ["12 loans", realistic, REALISTIC_LOANS],
    ["no loan", generated(0), []],
    ["500 loans", generated(500), generatedLoans(500)],
  ])("reads %s in UTF-8 and in Latin-1 with the charset only in the page", (_, html, loans) => {
    for (const text of [pageTextOf(new TextEncoder().encode(html)), pageTextOf(latin1Page(html))]) {
      const page = parseHtml(text);
      expect(isLoansTab(page)).toBe(true);
      expect(readLoans(page).map(loanRow)).toEqual(loans);
    }
  });
});

describe("PMB realistic reader page", () => {
  it("reads the name and the card in UTF-8 and in Latin-1 with the charset only in the page", () => {
    const html = readFixture("pmb/reader-realistic.html");
    for (const text of [pageTextOf(new TextEncoder().encode(html)), pageTextOf(latin1Page(html))]) {
      const page = parseHtml(text);
      expect([readDisplayName(page), readCard(page)]).toEqual(["Mme Élodie MARTIN", { number: "23000123456789", expirationDate: "2018-09-29" }]);
    }
  });
});

describe("PMB due dates", () => {
  const row = (cell: string) =>
    `<div id="empr-all"><table class="liste-expl-empr-all"><tr><td column_name="Titre">Emma</td><td column_name="Date de retour">${cell}</td></tr></table></div>`;

  it.each([
    ["a note after the date", "27/05/2017 (prolongé)", "2017-05-27"],
    ["a late mark before it", "<span class=\"retard\">En retard</span><br>\r\n 27/05/2017", "2017-05-27"],
    ["non-breaking spaces and no leading zeros", "&nbsp;2/4/2018&nbsp;", "2018-04-02"],
    ["words only", "à rendre sous huit jours", ""],
    ["a day that does not exist", "31/02/2017", ""],
  ])("reads %s", (_, cell, dateDue) => {
    expect(readLoans(parseHtml(row(cell))).map((loan) => loan.getDateDue())).toEqual([dateDue]);
  });
});

describe("PMB card", () => {
  it.each([
    ["a card row alone", '<tr class="tab_empr_info_cb"><td>N° :</td><td>0042</td></tr>', { number: "0042" }],
    [
      "a membership of one date only",
      '<tr class="tab_empr_info_adh"><td>Adhésion :</td><td>jusqu\'au <strong>31/12/2020</strong></td></tr>',
      {},
    ],
    ["an empty card cell", '<tr class="tab_empr_info_cb"><td>N° :</td><td> </td></tr>', { number: "" }],
  ])("reads %s", (_, rows, card) => {
    expect(readCard(parseHtml(`<table>${rows}</table>`))).toEqual(card);
  });

  it("takes the name only from the heading that opens the record box", () => {
    expect(readDisplayName(parseHtml('<div id="fiche-empr"><h3> Anne KER </h3><h3>Autre</h3></div>'))).toBe("Anne KER");
    expect(readDisplayName(parseHtml('<div id="fiche-empr"><p>x</p><h3>Anne KER</h3></div>'))).toBe("");
    expect(readDisplayName(parseHtml('<div><h3>Anne KER</h3></div>'))).toBe("");
  });
});

describe("PMB dates", () => {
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
