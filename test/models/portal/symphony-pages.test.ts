/*
 * Runs the Symphony page readers over saved pages and small handwritten ones, with no network
 * involved. Each saved page is parsed once and handed to the readers in turn, so it proves what is
 * absent from it as well as what is there. The handwritten tables then vary one trait of the
 * markup at a time, and the due-date reader gets bare text.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import type { Loan } from "../../../src/models/loan.js";
import {
  accountLinkOf,
  hasLoansPanel,
  isoOfDueDate,
  isSymphonyHomePage,
  loginFormActionOf,
  readHolderName,
  readLoans,
  showsLoginForm,
} from "../../../src/models/portal/symphony/symphony-pages.js";
import { parseHtml } from "../../../src/platform/html/html-page.js";
import { readFixture } from "../../support/fixtures.js";

type LoanRow = [title: string, author: string, dateDue: string];

interface Expected {
  detected?: boolean;
  accountLink?: string;
  loginAction?: string;
  loginForm?: boolean;
  loansPanel?: boolean;
  loans?: LoanRow[];
  name?: string;
}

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
  "account-no-loans.html": { loansPanel: true, name: "Dubois, Paul" },
  "account-short-row.html": {
    loansPanel: true,
    loans: [
      ["Walden", "", ""],
      ["", "Joyce, James", "2018-12-01"],
    ],
  },
  "error.html": {},
};

/**
 * An absent author is spelled out as "(absent)", so it cannot pass for the empty author that the
 * Walden row expects.
 */
const loanRow = (loan: Loan): LoanRow => [loan.getTitle(), loan.getAuthor() ?? "(absent)", loan.getDateDue()];

const files = fs.readdirSync(new URL("../../fixtures/symphony/", import.meta.url)).filter((file) => file.endsWith(".html"));

describe("Symphony pages", () => {
  it("has an expectation for every page of the fixture folder", () => {
    expect(files.sort()).toEqual(Object.keys(PAGES).sort());
  });

  it.each(files)("%s reads as expected", (file) => {
    // A field left out is a claim too: on error.html the readers must give false, undefined, an
    // empty list and an empty name.
    const expected = PAGES[file] ?? {};
    const page = parseHtml(readFixture(`symphony/${file}`));

    expect(isSymphonyHomePage(page)).toBe(expected.detected ?? false);
    expect(accountLinkOf(page)).toBe(expected.accountLink);
    expect(loginFormActionOf(page)).toBe(expected.loginAction);
    expect(showsLoginForm(page)).toBe(expected.loginForm ?? false);
    expect(hasLoansPanel(page)).toBe(expected.loansPanel ?? false);
    // Loans are compared in page order: in account.html Astérix stays last although it is due
    // first.
    expect(readLoans(page).map(loanRow)).toEqual(expected.loans ?? []);
    expect(readHolderName(page)).toBe(expected.name ?? "");
  });

  it("takes the first matching link and form, and no empty one", () => {
    const page = parseHtml(
      '<a href="">x</a><a href="/a?screen=MyAccount.html">1</a><a href="/b?screen=MyAccount.html">2</a>' +
        '<form action="/f1/login_when_needed"></form><form action="/f2/login_when_needed"></form>',
    );
    expect([accountLinkOf(page), loginFormActionOf(page)]).toEqual(["/a?screen=MyAccount.html", "/f1/login_when_needed"]);
    // The text that marks the account link stands in the class here while the href is empty, so
    // only the href may be matched.
    expect(accountLinkOf(parseHtml('<a href="" class="x?screen=MyAccount.html">x</a>'))).toBeUndefined();
  });

  // Six cells: the title is the link in the second, the author is the third and the due date is
  // the sixth.
  const row = (title: string, date: string) => `<tr><td></td><td><a href="#">${title}</a></td><td>A</td><td>B</td><td>0</td><td>${date}</td></tr>`;
  // The caption table comes first in the panel, so the loans have to be taken from the table after
  // it, and "3 prêts" must not turn into a loan.
  const panel = (table: string) => `<div id="panel2"><table class="caption"><tr><td>3 prêts</td></tr></table>${table}</div>`;

  it.each([
    ["a head and a body", `<thead><tr><th>Titre</th></tr></thead><tbody>${row("Emma", "1/7/2018")}${row("Dune", "2/7/2018")}${row("Ubik", "3/7/2018")}</tbody>`],
    ["a head of plain cells", `<thead><tr><td>Titre</td></tr></thead><tbody>${row("Emma", "1/7/2018")}${row("Dune", "2/7/2018")}${row("Ubik", "3/7/2018")}</tbody>`],
    ["rows in a body of their own", `<tbody><tr><th>Titre</th></tr></tbody><tbody>${row("Emma", "1/7/2018")}</tbody><tbody>${row("Dune", "2/7/2018")}${row("Ubik", "3/7/2018")}</tbody>`],
  ])("reads every loan of a table written with %s", (_, table) => {
    // All three tables give the same loans because one heading row is dropped for the table as a
    // whole. Dropping the first row of each section would lose Emma in every case.
    expect(readLoans(parseHtml(panel(`<table class="checkouts">${table}</table>`))).map(loanRow)).toEqual([
      ["Emma", "A", "2018-07-01"],
      ["Dune", "A", "2018-07-02"],
      ["Ubik", "A", "2018-07-03"],
    ]);
  });

  it("reads no rows of a table nested in a loan's cell", () => {
    // The inner row has a link in its second cell, as a loan row has. Counting inner cells with
    // the outer ones would also move the date: the sixth cell would then be an empty one and not
    // 1/7/2018.
    const nested = `<tr><td></td><td><a href="#">Emma</a><table><tr><td>x</td><td><a>Tome 1</a></td></tr></table></td><td>A</td><td></td><td></td><td>1/7/2018</td></tr>`;
    expect(readLoans(parseHtml(panel(`<table><tr><th>Titre</th></tr>${nested}</table>`))).map((loan) => loan.getDateDue())).toEqual(["2018-07-01"]);
  });

  it("reads no loans when the loans panel does not open with a table", () => {
    // Both blocks tempt a loose reader: the first has a loan-like row but opens with a paragraph,
    // and the second has the right two tables but in panel3, where the row is a hold.
    const page = parseHtml(
      '<div id="panel2"><p>Prêts</p><table><tr><td>a</td></tr><tr><td>1</td><td><a>Not a loan</a></td></tr></table></div>' +
        '<div id="panel3"><table></table><table><tr><th>h</th></tr><tr><td></td><td><a>A hold</a></td></tr></table></div>',
    );
    expect(readLoans(page)).toEqual([]);
  });
});

// The day comes first, so 12/11/2018 is 12 November. A time or words around the date are ignored,
// while a two-digit year or a day that does not exist, such as 31/2, gives the empty text.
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
