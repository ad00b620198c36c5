/*
 * Checks the InMedia page readers, the site root and the form encoding directly on text, with no
 * portal or database. Each HTML file of the fixture folder is parsed and put through all the
 * readers, and the results are compared with its entry in `PAGES`, where an absent field stands
 * for the reader's empty answer. Smaller inline pages then cover date formats and item layouts
 * that the table does not single out. The last group feeds very long input to the same functions
 * and measures the time alone.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { PageUnreadable } from "../../../../src/models/portal/shared/errors.js";
import {
  isInMediaHomePage,
  isLoansPage,
  isSignedIn,
  isSignedOut,
  showsNoLoans,
  readDisplayName,
  readLoans,
  readLoginForm,
} from "../../../../src/models/portal/inmedia/account-pages.js";
import { InMediaSite } from "../../../../src/models/portal/inmedia/site.js";
import { encodeJsfForm } from "../../../../src/models/portal/inmedia/jsf-form.js";
import { parseHtml } from "../../../../src/platform/html/html-page.js";
import { readFixture } from "../../../support/fixtures.js";

/**
 * All three are plain strings, and "" stands for a piece the page does not give, such as the
 * author of a magazine or a due date that is absent.
 */
interface LoanRow {
  title: string;
  author: string;
  dateDue: string;
}

/**
 * Signed in and signed out are separate answers, not opposites: `home.html` and
 * `loans-no-name.html` expect neither. When adding a page, list just what it shows, since the test
 * fills in false, "", "missing" or an empty list for the rest.
 */
interface Expected {
  detected?: boolean;
  signedIn?: boolean;
  signedOut?: boolean;
  /** The member's loans page, with or without loans. */
  loansPage?: boolean;
  /** The page says the member has no loans. */
  showsNone?: boolean;
  name?: string;
  /** The login form filled for "mlogin" / "secret1". */
  form?: { action: string; fields: [string, string][] };
  loans?: LoanRow[];
}

/**
 * Both values go into `readLoginForm` and reappear in the expected fields, which shows that each
 * landed in the right input whatever the page calls it.
 */
const LOGIN = "mlogin";
const PASSWORD = "secret1";

/**
 * Shared by the refused-login page and the encoding test below. The pairs stand in the order
 * expected from the form, and that order is compared too.
 */
const CLASSIC_FORM: [string, string][] = [
  ["stdPage:loginForm", "stdPage:loginForm"],
  ["stdPage:j_idt35", LOGIN],
  ["stdPage:j_idt36", PASSWORD],
  ["stdPage:j_idt37", "/in/faces/account.xhtml"],
  ["javax.faces.ViewState", "-1:2"],
  ["stdPage:j_idt38", "stdPage:j_idt38"],
];

// What each page of the fixture folder reads as; a missing entry is "nothing there".
const PAGES: Record<string, Expected> = {
  "home.html": { detected: true },
  "account-login.html": {
    detected: true,
    signedOut: true,
    form: {
      action: "/in/faces/account.xhtml",
      fields: [
        ["stdPage:loginForm", "stdPage:loginForm"],
        ["stdPage:j_idt33", ""],
        ["stdPage:j_idt34", ""],
        ["stdPage:j_idt35", LOGIN],
        ["stdPage:j_idt36", PASSWORD],
        ["stdPage:j_idt37", "/in/faces/account.xhtml"],
        ["javax.faces.ViewState", "-3478842183525713408:8104921749282405667"],
        ["stdPage:j_idt38", "stdPage:j_idt38"],
      ],
    },
  },
  "account-login-site.html": {
    detected: true,
    signedOut: true,
    form: {
      action: "/in/sites/ville/compte",
      fields: [
        // A name met again keeps its first place with its last value; the input without a name is left out.
        ["stdPage:loginForm", "again"],
        ["stdPage:user", LOGIN],
        ["stdPage:pass", PASSWORD],
        ["stdPage:back", "/in/sites/ville/compte"],
        // The unticked remember-me checkbox is left out, though its class names the user-name field among others.
        ["javax.faces.ViewState", "H4sIAAAA+b/z="],
        ["stdPage:go", "stdPage:go"],
      ],
    },
  },
  "account-login-no-link.html": { detected: true, signedOut: true },
  "login-refused.html": { detected: true, signedOut: true, form: { action: "/in/faces/account.xhtml", fields: CLASSIC_FORM } },
  "account.html": { signedIn: true, loansPage: true, name: "Élodie Martin" },
  "loans-classic.html": {
    signedIn: true,
    loansPage: true,
    name: "Élodie Martin",
    loans: [
      { title: "Le Petit Prince / Antoine de Saint-Exupéry", author: "Saint-Exupéry, Antoine de", dateDue: "2018-04-01" },
      { title: "Dune. Tome 1 / Frank Herbert ; trad. Michel Demuth", author: "Herbert, Frank", dateDue: "2018-03-23" },
      { title: "Astérix le Gaulois", author: "Goscinny, René; Uderzo, Albert", dateDue: "2018-02-28" },
    ],
  },
  "loans-newer.html": {
    signedIn: true,
    loansPage: true,
    name: "Élodie Martin",
    loans: [{ title: "L'Étranger : roman / Albert Camus", author: "Camus, Albert", dateDue: "2018-03-17" }],
  },
  "loans-empty.html": { signedIn: true, loansPage: true, showsNone: true, name: "Élodie Martin" },
  "loans-no-name.html": {
    loansPage: true,
    loans: [
      { title: "L'Étranger : roman / Albert Camus", author: "Camus, Albert", dateDue: "2018-03-17" },
      { title: "Dune / Frank Herbert", author: "Herbert, Frank", dateDue: "2018-03-24" },
    ],
  },
  "loans-unknown-list.html": { signedIn: true, loansPage: true, name: "Élodie Martin" },
  // A whole page: head scripts and comments holding look-alike items, cover links first, tables with and
  // without a body section, entities, no-break spaces, CRLF.
  "loans-realistic.html": {
    detected: true,
    signedIn: true,
    loansPage: true,
    name: "Élodie Martin",
    loans: [
      { title: "Le Petit Prince / Antoine de Saint-Exupéry", author: "Saint-Exupéry, Antoine de", dateDue: "2018-04-01" },
      { title: "Dune. Tome 1 / Frank Herbert ; trad. Michel Demuth", author: "Herbert, Frank", dateDue: "2018-03-23" },
      { title: "Astérix le Gaulois", author: "Goscinny, René", dateDue: "2018-02-28" },
      { title: "L'Étranger : roman / Albert Camus", author: "Camus, Albert", dateDue: "2018-04-02" },
      { title: "Cuisine & saisons", author: "", dateDue: "2018-04-05" },
      { title: "Müller & fils", author: "Müller, Jürgen", dateDue: "2018-04-06" },
      { title: "Kind of Blue", author: "Davis, Miles", dateDue: "2018-04-07" },
      { title: "Vingt mille lieues sous les mers", author: "Verne, Jules", dateDue: "2018-04-08" },
      { title: "Le Comte de Monte-Cristo", author: "Dumas, Alexandre", dateDue: "2018-04-09" },
      { title: "Ça m'intéresse n° 436", author: "", dateDue: "2018-04-10" },
      { title: "Les Misérables", author: "Hugo, Victor", dateDue: "2018-04-11" },
      { title: "Tintin au Tibet", author: "Hergé", dateDue: "" },
    ],
  },
  "loans-odd.html": {
    signedIn: true,
    loansPage: true,
    name: "Élodie Martin",
    loans: [
      { title: "", author: "", dateDue: "" },
      { title: "Walden", author: "", dateDue: "2018-05-12" },
    ],
  },
};

/**
 * Turns a page without a usable login form into the word "missing", so the table can expect it
 * like any other result. Spreading the fields into an array of pairs makes their order count in
 * the comparison.
 */
function formOf(file: string): Expected["form"] | "missing" {
  try {
    const form = readLoginForm(parseHtml(readFixture(`inmedia/${file}`)), LOGIN, PASSWORD);
    return { action: form.action, fields: [...form.fields] };
  } catch (error) {
    // Just the typed error means "no form here"; anything else is a bug in the reader and must
    // fail the test instead of passing as "missing".
    if (error instanceof PageUnreadable) return "missing";
    throw error;
  }
}

/**
 * Read while the tests are being collected, because `it.each` needs the names before any test
 * runs. The path is resolved from this module, so the working directory does not matter.
 */
const files = fs.readdirSync(new URL("../../../fixtures/inmedia/", import.meta.url)).filter((file) => file.endsWith(".html"));

describe("InMedia pages", () => {
  it("has an expectation for every page of the fixture folder", () => {
    // Fails both ways: for a fixture without an entry and for an entry whose file is gone. Both
    // sides are sorted because neither order means anything.
    expect(files.sort()).toEqual(Object.keys(PAGES).sort());
  });

  it.each(files)("%s reads as expected", (file) => {
    const expected = PAGES[file] ?? {};
    const page = parseHtml(readFixture(`inmedia/${file}`));
    // Each check runs on all pages, so a reader that answers yes too readily fails on the pages
    // that leave its field out.
    expect(isInMediaHomePage(page)).toBe(expected.detected ?? false);
    expect(isSignedIn(page)).toBe(expected.signedIn ?? false);
    expect(isSignedOut(page)).toBe(expected.signedOut ?? false);
    expect(isLoansPage(page)).toBe(expected.loansPage ?? false);
    // A loans page with no readable loans is not the same as a member without loans.
    // `loans-unknown-list.html` is a loans page that yields no items, yet it must not count as
    // showing none; `loans-empty.html` must.
    expect(showsNoLoans(page)).toBe(expected.showsNone ?? false);
    expect(readDisplayName(page)).toBe(expected.name ?? "");
    expect(formOf(file)).toEqual(expected.form ?? "missing");
    // Loans are reduced to the three compared strings, and their order on the page is part of the
    // expectation.
    expect(readLoans(page).map((loan) => ({ title: loan.getTitle(), author: loan.getAuthor(), dateDue: loan.getDateDue() }))).toEqual(
      expected.loans ?? [],
    );
  });
});

describe("InMedia due dates", () => {
  // A date that cannot be read leaves the loan in the list with an empty due date. 31/02/2018 must
  // give "" and not roll over into March.
  it.each([
    ["a day/month/year text", "01/04/2018", "2018-04-01"],
    ["one-digit pieces", "1/4/2018", "2018-04-01"],
    ["a caption, a no-break space, a line break and a note", "Retour prévu le&nbsp;\r\n 2/4/2018 (prolongé)", "2018-04-02"],
    ["a text without a date", "demain", ""],
    ["a day that does not exist", "31/02/2018", ""],
  ])("reads %s", (_, text, iso) => {
    // The item has neither title nor author, so the expected one-element list also shows that such
    // an item is still returned.
    const page = parseHtml(`<ul class="listItems"><div class="list_item"><div class="rowInfoField"><div class="colInfoContent"><span>${text}</span></div></div></div></ul>`);
    expect(readLoans(page).map((loan) => loan.getDateDue())).toEqual([iso]);
  });
});

describe("InMedia loan items as portals write them", () => {
  // Wraps the markup under test in the member name and list that surround items on a page, so each
  // case spells out only the inside of one item.
  const item = (inner: string) => parseHtml(`<div class="nameDiv">M</div><ul class="listItems"><li><div class="list_item">${inner}</div></li></ul>`);
  const read = (inner: string) => readLoans(item(inner)).map((loan) => [loan.getTitle(), loan.getAuthor(), loan.getDateDue()]);

  // The three tables differ in structure but must give the same date. In the first, a library row
  // with the same nested spans precedes the due date; in the last, the date sits in the cell's own
  // text after a word.
  it.each([
    ["written without a body section", "<table><tr><td>Bibliothèque</td><td><span><span>Annexe</span></span></td></tr><tr><td>Retour prévu</td><td><span><span>01/04/2018</span></span></td></tr></table>"],
    ["with a head section", "<table><thead><tr><th>Info</th><th>Valeur</th></tr></thead><tbody><tr><td>Retour prévu</td><td><span><span>01/04/2018</span></span></td></tr></tbody></table>"],
    ["whose value is not in nested spans", "<table><tr><td>Retour prévu</td><td>le 1/4/2018</td></tr></table>"],
  ])("reads the due date of a classic table %s", (_, table) => {
    expect(read(`<a href="/in/faces/details.xhtml?id=1">Dune</a><a class="authorLink" href="#">Herbert, Frank</a>${table}`)).toEqual([["Dune", "Herbert, Frank", "2018-04-01"]]);
  });

  // Cover and title share the same address, and the author link stands between them, so neither
  // the address alone nor the position tells them apart. Taking the first link would give an empty
  // title, since it holds just an image.
  it("takes the title from the record link when the first link is the cover", () => {
    const inner =
      '<a href="/in/faces/details.xhtml?id=1" class="cover"><img src="/in/cover.jpg" alt=""></a>' +
      '<a class="authorLink" href="#">Herbert, Frank</a><a href="/in/faces/details.xhtml?id=1">Dune</a>' +
      '<div class="rowInfoField"><div class="colInfoContent"><span>17/03/2018</span></div></div>';
    expect(read(inner)).toEqual([["Dune", "Herbert, Frank", "2018-03-17"]]);
  });
});

describe("InMedia site root", () => {
  // The port is not the default one, so a root that dropped it would fail every row.
  const O = "https://bib.example.org:8443";
  // The closing slash decides what counts as a folder: `/in/sites/ville/` keeps the site in the
  // root, while `/in/sites/ville` falls back to `/in`. An address without `/in/` in it gets `/in`
  // appended as it stands.
  it.each([
    ["no path", O, `${O}/in`],
    ["a trailing /", `${O}/`, `${O}//in`],
    ["/in without a slash after", `${O}/in`, `${O}/in/in`],
    ["/in/", `${O}/in/`, `${O}/in`],
    ["a page under /in/faces/", `${O}/in/faces/homeInBook.xhtml`, `${O}/in`],
    ["a site folder", `${O}/in/sites/ville/`, `${O}/in/sites/ville`],
    ["a site name without a slash after", `${O}/in/sites/ville`, `${O}/in`],
    ["a page of a site", `${O}/in/sites/ville/faces/account.xhtml`, `${O}/in/sites/ville/faces`],
  ])("of an address with %s", (_, url, root) => {
    expect(InMediaSite.of(url).root).toBe(root);
  });

  it("percent-encodes search terms", () => {
    const site = InMediaSite.of(`${O}/in/`);
    expect(site.searchUrl("9782070612758")).toBe(`${O}/in/faces/browse.xhtml?query=9782070612758`);
    // Without the encoding, `&x=1` would become a second query parameter and cut the search short.
    // The space is expected as %20, not as a plus sign.
    expect(site.searchUrl("kill bill&x=1")).toBe(`${O}/in/faces/browse.xhtml?query=kill%20bill%26x%3D1`);
  });
});

describe("JSF form body", () => {
  it("keeps the JSF names and the back address as written", () => {
    // A `Map` is passed here and an array of pairs further down, so the encoder has to accept any
    // iterable of pairs and keep its order.
    const body = encodeJsfForm(new Map(CLASSIC_FORM));
    expect(body).toBe(
      "stdPage:loginForm=stdPage:loginForm&stdPage:j_idt35=mlogin&stdPage:j_idt36=secret1&stdPage:j_idt37=/in/faces/account.xhtml" +
        "&javax.faces.ViewState=-1:2&stdPage:j_idt38=stdPage:j_idt38",
    );
  });

  // These characters would change the body's meaning if left alone: & and = split fields, a bare +
  // decodes to a space, and % starts an escape. The slash stays as it is, and é becomes its two
  // UTF-8 bytes, C3 A9.
  it.each([
    ["&, =, + and a space", "p&a=b+c d", "p%26a%3Db%2Bc%20d"],
    ["a percent sign and a letter with an accent", "100%é", "100%25%C3%A9"],
    ["a base64 view state", "H4sIAAAA+b/z=", "H4sIAAAA%2Bb/z%3D"],
  ])("encodes a value holding %s so that it reads back the same", (_, value, encoded) => {
    const body = encodeJsfForm([["f", value]]);
    expect(body).toBe(`f=${encoded}`);
    // Decoding with the platform's own form parser shows that the value survives the trip,
    // whatever the encoder chooses to escape.
    expect(new URLSearchParams(body).get("f")).toBe(value);
  });
});

describe("InMedia text scans on long adversarial input", () => {
  // The inputs below are all around 90,000 to 100,000 characters. A scan that starts again at each
  // position and runs far ahead grows with the square of that length, which is what the time limit
  // catches.
  const long = "a".repeat(100_000);
  // Each input keeps looking like the start of a match: a quote that is never closed, pieces of
  // dates run together, or the same folder pair repeated 10,000 times.
  it.each([
    ["a command link without its field", () => readLoginForm(parseHtml(`<form id="stdPage:loginForm" action="/in/"><a onclick="{'${long}">x</a></form>`), "l", "p")],
    ["a due date of digits and dashes", () => readLoans(parseHtml(`<ul class="listItems"><div class="list_item"><table><tr><td>${"2018-1".repeat(16_000)}</td></tr></table></div></ul>`))],
    ["a due date of digits and slashes", () => readLoans(parseHtml(`<ul class="listItems"><div class="list_item"><table><tr><td>${"12/1".repeat(25_000)}</td></tr></table></div></ul>`))],
    ["an account address of many folders", () => InMediaSite.of(`https://bib.example.org/${"in/sites/".repeat(10_000)}x`)],
  ])("reads %s in well under a second", (_, read) => {
    // The callback builds and parses its page itself, so the measured time covers parsing as well
    // as reading.
    const started = performance.now();
    try {
      read();
    } catch (error) {
      // An unreadable page is an acceptable outcome, as the form without its field has nothing to
      // return. Other errors still fail the test, and the result itself is not compared.
      if (!(error instanceof PageUnreadable)) throw error;
    }
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
