/*
 * Checks what the Koha and CAS page readers return for stored HTML pages and for small pages built
 * inline. The main test lists the fixture folder, decodes a page, parses it afresh for each reader
 * and compares the results with a table keyed by file name. Loans and holds are first flattened
 * through their getters into plain rows, so that deep equality compares values and not objects.
 * The later groups use inline markup for the cases that turn on one detail: lists that are absent
 * rather than empty, ambiguous dates, the CAS post, site addresses, and very long or deeply nested
 * input.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { AddressUnsafe } from "../../../../src/models/portal/shared/errors.js";
import { casLoginFields, findCasLink, readCasForm } from "../../../../src/models/portal/koha/cas-pages.js";
import {
  isKohaHomePage,
  isSignedIn,
  isSignedOut,
  isKohaCasHomePage,
  readCard,
  readDisplayName,
  readHolds,
  readLoans,
  type KohaCard,
} from "../../../../src/models/portal/koha/account-pages.js";
import { KohaSite } from "../../../../src/models/portal/koha/site.js";
import { filledLoginForm, readLoginForm } from "../../../../src/models/portal/koha/login-pages.js";
import type { Hold } from "../../../../src/models/hold.js";
import type { Loan } from "../../../../src/models/loan.js";
import { PageTooDeep } from "../../../../src/platform/html/errors.js";
import { parseHtml } from "../../../../src/platform/html/html-page.js";
import { accountPageWithLoans } from "../../../support/fake-koha-opac.js";
import { generatedDueDate, oneTo } from "../../../support/realistic-pages.js";
import { readFixture, readFixtureBytes } from "../../../support/fixtures.js";

const ROOT = "https://opac.example.org";
/**
 * Ends with a slash, so script names such as opac-detail.pl are appended directly. ROOT has no
 * slash, so uses of it add their own.
 */
const OPAC = `${ROOT}/cgi-bin/koha/`;
/**
 * The service parameter is percent-encoded and stands for OPAC followed by opac-user.pl. The
 * comparison is on the exact string, so a reader that decoded or re-encoded the address would
 * fail.
 */
const CAS_LINK = "https://cas.example.org/cas/login?service=https%3A%2F%2Fopac.example.org%2Fcgi-bin%2Fkoha%2Fopac-user.pl";
/**
 * Built from an address with a trailing slash, while the expected addresses hold a single slash
 * before cgi-bin. The tests share this one instance.
 */
const site = KohaSite.of(`${ROOT}/`);
/**
 * The csrf_token expected from both current-home.html and current-login.html; main-login.html has
 * a different one, written in its own entry.
 */
const TOKEN = "9f3e6d2c1b0a8f7e6d5c4b3a29180f7e";
/**
 * Shared by the pages whose form names its inputs userid and password; the newer pages use
 * login_userid and login_password. The cast is needed because TypeScript would infer string[][],
 * which does not fit the [string, string][] of Expected.
 */
const OLD_LOGIN_POST = { action: `${OPAC}opac-user.pl`, fields: [["koha_login_context", "opac"], ["userid", "L"], ["password", "P"]] as [string, string][] };

/**
 * A loan reduced to strings. "(absent)" marks a value the getter did not give, so it stays
 * distinct from an empty string, which means the getter gave a blank.
 */
interface LoanRow {
  title: string;
  author: string;
  /**
   * An ISO date, year first, or "" when no due date could be read. "current-user-odd-rows.html"
   * expects "" for its loan titled "Date illisible".
   */
  dateDue: string;
  recordId: string;
  recordUrl: string;
}

interface HoldRow {
  title: string;
  author: string;
  library: string;
  /**
   * The portal's own wording, kept as text: a date inside it stays as written, as in "depuis le
   * 27/12/2026", and is not turned into ISO form.
   */
  status: string;
  recordId: string;
  recordUrl: string;
}

/**
 * Expected from both current-user.html and its Latin-1 twin, so a wrong charset shows up as broken
 * accents in "Astérix" or "Écume". The order is that of the rows on the page, since array equality
 * is sensitive to it.
 */
const CURRENT_LOANS: LoanRow[] = [
  {
    title: "Le Petit Prince",
    author: "Saint-Exupéry, Antoine de",
    dateDue: "2027-01-12",
    recordId: "1234",
    recordUrl: `${OPAC}opac-detail.pl?biblionumber=1234`,
  },
  { title: "L'Écume des jours", author: "Vian, Boris", dateDue: "2027-01-19", recordId: "58", recordUrl: `${OPAC}opac-detail.pl?biblionumber=58` },
  {
    title: "Astérix chez les Bretons",
    author: "Goscinny, René",
    dateDue: "2026-12-01",
    recordId: "904",
    recordUrl: `${OPAC}opac-detail.pl?biblionumber=904`,
  },
];

const CURRENT_HOLDS: HoldRow[] = [
  {
    title: "Dune",
    author: "Herbert, Frank",
    library: "Médiathèque centrale",
    status: "En attente",
    recordId: "77",
    recordUrl: `${OPAC}opac-detail.pl?biblionumber=77`,
  },
  {
    title: "Les Misérables Tome 1",
    author: "Hugo, Victor",
    library: "Bibliothèque du Port",
    status: "Disponible à Bibliothèque du Port depuis le 27/12/2026",
    recordId: "4410",
    recordUrl: `${OPAC}opac-detail.pl?biblionumber=4410`,
  },
];

/**
 * What one page should read as. An omitted entry is still checked, against false, undefined, "" or
 * "unreadable" depending on the reader; only casForm is skipped when omitted.
 */
interface Expected {
  detected?: "koha" | "koha-cas";
  /**
   * Not the opposite of signedOut: the two come from separate readers, and a page such as
   * current-search.html is expected to be neither.
   */
  signedIn?: boolean;
  signedOut?: boolean;
  /** The login form's post, filled with the login "L" and the password "P". */
  loginPost?: { action: string | undefined; fields: [string, string][] };
  /** The lists, or "unreadable" when the page does not show them (the default). */
  loans?: LoanRow[] | "unreadable";
  holds?: HoldRow[] | "unreadable";
  card?: KohaCard;
  name?: string;
  /**
   * "unsafe" means that findCasLink must throw AddressUnsafe, which differs from undefined, where
   * it finds no link and returns normally.
   */
  casLink?: string | "unsafe";
  /**
   * The name and value pairs in the order the form reader yields them. A page without this entry,
   * such as cas-refused.html, is not passed to readCasForm at all.
   */
  casForm?: [string, string][];
}

// What each page of the fixture folder reads as; a missing entry is "nothing there".
const PAGES: Record<string, Expected> = {
  "home.html": { detected: "koha", signedOut: true, loginPost: OLD_LOGIN_POST },
  "home-cas.html": { detected: "koha-cas", casLink: CAS_LINK, signedOut: true },
  "login-page-cas.html": { detected: "koha-cas", casLink: CAS_LINK, signedOut: true, loginPost: OLD_LOGIN_POST },
  "home-cas-relative.html": {
    detected: "koha-cas",
    signedOut: true,
    casLink: `${ROOT}/cas/login?service=https%3A%2F%2Fopac.example.org%2Fcgi-bin%2Fkoha%2Fopac-user.pl`,
  },
  "home-cas-unsafe.html": { detected: "koha-cas", casLink: "unsafe", signedOut: true },
  "login-refused.html": { detected: "koha", signedOut: true, loginPost: OLD_LOGIN_POST },
  "user.html": {
    signedIn: true,
    loans: [
      {
        title: "Le Petit Prince roman",
        author: "Saint-Exupéry, Antoine de",
        dateDue: "2018-03-23",
        recordId: "1234",
        recordUrl: `${OPAC}opac-detail.pl?biblionumber=1234`,
      },
      { title: "Dune", author: "Herbert, Frank", dateDue: "2018-04-02", recordId: "58", recordUrl: `${OPAC}opac-detail.pl?biblionumber=58` },
      {
        title: "Astérix le Gaulois",
        author: "Goscinny, René",
        dateDue: "2018-02-28",
        recordId: "904",
        recordUrl: `${OPAC}opac-detail.pl?biblionumber=904`,
      },
    ],
    holds: [
      {
        title: "L'Étranger",
        author: "Camus, Albert",
        library: "Médiathèque centrale",
        status: "En attente de retrait",
        recordId: "77",
        recordUrl: `${OPAC}opac-detail.pl?biblionumber=77`,
      },
    ],
  },
  "user-empty.html": { signedIn: true, loans: [], holds: [] },
  // The cell's own text is in the library's date format, which is not guessed at.
  "user-loan-without-date.html": {
    signedIn: true,
    loans: [{ title: "Walden", author: "Thoreau, Henry David", dateDue: "", recordId: "12", recordUrl: `${OPAC}opac-detail.pl?biblionumber=12` }],
    holds: [],
  },
  "user-odd-links.html": {
    signedIn: true,
    loans: [{ title: "Walden", author: "", dateDue: "2018-05-12", recordId: "", recordUrl: `${OPAC}opac-detail.pl?bib=12` }],
    holds: [{ title: "Ulysses", author: "Joyce, James", library: "", status: "", recordId: "", recordUrl: "" }],
  },
  "memberentry.html": { card: { number: "23000001234567", expirationDate: "2019-12-31" }, name: "Élodie Martin" },
  "memberentry-no-library.html": { name: "Dubois" },
  "cas-login.html": {
    casForm: [
      ["username", ""],
      ["password", ""],
      ["lt", "LT-7741-kP2dQ9xWz"],
      ["execution", "e1s1"],
      ["_eventId", "submit"],
      ["submit", "SE CONNECTER"],
      ["reset", "EFFACER"],
    ],
    signedOut: true,
  },
  "cas-login-no-lt.html": {
    casForm: [
      ["username", ""],
      ["password", ""],
      ["execution", "b6c1e7f0-4d2a-e1s1"],
      ["_eventId", "submit"],
      ["geolocation", ""],
      ["submit", "LOGIN"],
    ],
    signedOut: true,
  },
  "cas-logged-in.html": { casLink: CAS_LINK, signedOut: true },
  "cas-refused.html": { signedOut: true },
  // Current releases (24.x): page chrome, form tokens, data-order due dates, captions in every cell.
  "current-home.html": {
    detected: "koha",
    signedOut: true,
    loginPost: {
      action: `${OPAC}opac-user.pl`,
      fields: [
        ["csrf_token", TOKEN],
        ["has-search-query", ""],
        ["koha_login_context", "opac"],
        ["login_userid", "L"],
        ["login_password", "P"],
        ["op", "cud-login"],
      ],
    },
  },
  "current-login.html": {
    detected: "koha",
    signedOut: true,
    loginPost: {
      action: `${OPAC}opac-user.pl`,
      fields: [
        ["csrf_token", TOKEN],
        ["koha_login_context", "opac"],
        ["login_userid", "L"],
        ["login_password", "P"],
        ["op", "cud-login"],
      ],
    },
  },
  "current-home-cas.html": {
    detected: "koha-cas",
    signedOut: true,
    casLink: "https://cas.example.org/cas/login?service=https%3A%2F%2Fopac.example.org%2Fcgi-bin%2Fkoha%2Fopac-search.pl",
  },
  "current-search.html": {},
  "current-user.html": { signedIn: true, loans: CURRENT_LOANS, holds: CURRENT_HOLDS },
  "current-user-latin1.html": {
    signedIn: true,
    loans: CURRENT_LOANS,
    // The no-break space of the Latin-1 page is white space like any other, stored as one space.
    holds: CURRENT_HOLDS,
  },
  "current-user-empty.html": { signedIn: true, loans: [], holds: [] },
  "current-user-odd-rows.html": {
    signedIn: true,
    loans: [
      { title: "Sans auteur", author: "", dateDue: "2027-02-01", recordId: "310", recordUrl: `${OPAC}opac-detail.pl?biblionumber=310` },
      { title: "Revue sans notice", author: "Collectif", dateDue: "", recordId: "(absent)", recordUrl: "(absent)" },
      { title: "Date illisible", author: "Anonyme", dateDue: "", recordId: "311", recordUrl: `${OPAC}opac-detail.pl?biblionumber=311` },
    ],
    holds: [
      { title: "Exemplaire en transit", author: "", library: "Annexe", status: "En transit", recordId: "(absent)", recordUrl: "(absent)" },
      {
        title: "Réservation sans auteur",
        author: "",
        library: "",
        status: "En attente",
        recordId: "312",
        recordUrl: `${OPAC}opac-detail.pl?biblionumber=312`,
      },
    ],
  },
  "current-memberentry.html": { card: { number: "23000001234567", expirationDate: "2027-12-31" }, name: "Élodie Martin" },
  // Today's development release and 22.x variants.
  "main-login.html": {
    detected: "koha",
    signedOut: true,
    loginPost: {
      action: `${OPAC}opac-user.pl`,
      fields: [
        ["csrf_token", "5c4b3a29180f7e9f3e6d2c1b0a8f7e6d"],
        ["koha_login_context", "opac"],
        ["login_userid", "L"],
        ["login_password", "P"],
        ["login_op", "cud-login"],
      ],
    },
  },
  // The library block holds the username second; the page declares the "us" date format.
  "main-memberentry.html": { card: { number: "23000001234567", expirationDate: "2028-07-01" }, name: "Élodie Martin" },
  "main-user-holds.html": {
    signedIn: true,
    loans: [
      {
        title: "A Wizard of Earthsea",
        author: "Le Guin, Ursula K.",
        dateDue: "2027-01-20",
        recordId: "81",
        recordUrl: `${OPAC}opac-detail.pl?biblionumber=81`,
      },
    ],
    holds: [
      { title: "Dune", author: "Herbert, Frank", library: "Main library", status: "Pending", recordId: "77", recordUrl: `${OPAC}opac-detail.pl?biblionumber=77` },
      {
        title: "Les Misérables Tome 1",
        author: "Hugo, Victor",
        library: "Harbour branch",
        status: "Item waiting at Harbour branch since 12/27/2026 until 01/03/2027",
        recordId: "4410",
        recordUrl: `${OPAC}opac-detail.pl?biblionumber=4410`,
      },
      {
        title: "Walden",
        author: "Thoreau, Henry David",
        library: "Main library",
        status: "In transit from Harbour branch to Main library",
        recordId: "512",
        recordUrl: `${OPAC}opac-detail.pl?biblionumber=512`,
      },
    ],
  },
  "user-22-pickup-dialog.html": {
    signedIn: true,
    loans: [],
    holds: [
      {
        title: "Astérix chez les Bretons",
        author: "Goscinny, René",
        library: "Médiathèque centrale",
        status: "En attente",
        recordId: "904",
        recordUrl: `${OPAC}opac-detail.pl?biblionumber=904`,
      },
    ],
  },
  "user-unknown-lists.html": { signedIn: true },
};

/**
 * The ?? operator replaces only null and undefined, so an empty string passes through. That lets
 * the table tell a record link without a usable number (recordId "" in user-odd-links.html) from a
 * row with no record at all ("(absent)" in current-user-odd-rows.html). Title and due date have no
 * fallback here.
 */
const loanRow = (loan: Loan): LoanRow => ({
  title: loan.getTitle(),
  author: loan.getAuthor() ?? "(absent)",
  dateDue: loan.getDateDue(),
  recordId: loan.getRecordId() ?? "(absent)",
  recordUrl: loan.getRecordUrl() ?? "(absent)",
});

/**
 * Same convention as loanRow, with library and status also optional. In current-user-odd-rows.html
 * one hold has library "" and another recordId "(absent)", and both must stay distinguishable.
 */
const holdRow = (hold: Hold): HoldRow => ({
  title: hold.getTitle(),
  author: hold.getAuthor() ?? "(absent)",
  library: hold.getLibrary() ?? "(absent)",
  status: hold.getStatus() ?? "(absent)",
  recordId: hold.getRecordId() ?? "(absent)",
  recordUrl: hold.getRecordUrl() ?? "(absent)",
});

/**
 * Turns the one expected failure into a value, so that pages with a link, without a link and with
 * a refused link can share a single assertion.
 */
function outcome<T>(read: () => T): T | "unsafe" {
  try {
    return read();
  } catch (error) {
    if (error instanceof AddressUnsafe) return "unsafe";
    // Other errors go on to fail the test; swallowing them would let a crash in the reader pass
    // for a refused address.
    throw error;
  }
}

// Pages in another charset than UTF-8, which each names only in its own markup.
const CHARSETS: Record<string, string> = { "current-user-latin1.html": "iso-8859-1" };

/**
 * Files listed in CHARSETS are decoded from their raw bytes, because an accented Latin-1 byte read
 * as UTF-8 would already be lost by the time the text reached the parser. Files not listed go
 * through readFixture. A new fixture in another charset therefore needs an entry there.
 */
function textOfFixture(file: string): string {
  const charset = CHARSETS[file];
  return charset ? new TextDecoder(charset).decode(readFixtureBytes(`koha/${file}`)) : readFixture(`koha/${file}`);
}

/**
 * Runs while the module loads, since it.each needs the names before any test starts. Resolving
 * against import.meta.url keeps the path independent of the directory the tests are launched from.
 */
const files = fs.readdirSync(new URL("../../../fixtures/koha/", import.meta.url)).filter((file) => file.endsWith(".html"));

describe("Koha pages", () => {
  it("has an expectation for every page of the fixture folder", () => {
    // Compares in both directions: a page without an entry fails, and so does an entry whose page
    // was removed or renamed. Both sides are sorted because neither the folder listing nor the
    // table promises an order.
    expect(files.sort()).toEqual(Object.keys(PAGES).sort());
  });

  it.each(files)("%s reads as expected", (file) => {
    // A page missing from the table falls back to the "nothing there" defaults and might pass
    // here; the test above is what reports the missing entry.
    const expected = PAGES[file] ?? {};
    const text = textOfFixture(file);
    // Parses again at each call, so whatever one reader might do to its page cannot influence the
    // next reader's result.
    const page = () => parseHtml(text);

    const detected = isKohaHomePage(page()) ? "koha" : isKohaCasHomePage(page()) ? "koha-cas" : undefined;
    expect(detected).toBe(expected.detected);
    // The conditional above asks the plain Koha check first, so a page matching both checks would
    // be reported as "koha" and go unnoticed. This keeps the two detections mutually exclusive.
    expect(isKohaHomePage(page()) && isKohaCasHomePage(page())).toBe(false);
    expect(isSignedIn(page())).toBe(expected.signedIn ?? false);
    expect(isSignedOut(page())).toBe(expected.signedOut ?? false);
    const form = readLoginForm(page(), `${OPAC}opac-user.pl`);
    // With no form the && yields undefined, which matches a missing loginPost. Field order counts,
    // as the pairs are compared as an array.
    expect(form && { action: form.action, fields: filledLoginForm(form, "L", "P") }).toEqual(expected.loginPost);
    // An empty list is not nullish, so it stays [] and only an undefined result becomes
    // "unreadable". A page with no loans and a page whose loans cannot be read must never be
    // confused.
    expect(readLoans(page(), site)?.map(loanRow) ?? "unreadable").toEqual(expected.loans ?? "unreadable");
    expect(readHolds(page(), site)?.map(holdRow) ?? "unreadable").toEqual(expected.holds ?? "unreadable");
    expect(readCard(page())).toEqual(expected.card);
    // A page without name inputs must give "", not undefined: toBe makes no allowance between the
    // two.
    expect(readDisplayName(page())).toBe(expected.name ?? "");
    expect(outcome(() => findCasLink(page(), `${ROOT}/`))).toBe(expected.casLink);
    if (expected.casForm) expect([...readCasForm(page())]).toEqual(expected.casForm);
  });

  // Both readers work on one shared page here, unlike in the table test. Taking text out of a cell
  // by removing nodes from the live tree would show as a difference in the serialized HTML.
  it("reads the holds without changing the page", () => {
    const page = parseHtml(readFixture("koha/user.html"));
    const before = page.html();
    readHolds(page, site);
    readCard(page);
    expect(page.html()).toBe(before);
  });
});

describe("Koha lists the page does not show", () => {
  // Wraps the markup in the userdetails element, so what varies between the cases is the panes
  // inside it, not the presence of the account block.
  const accountPage = (panes: string) => parseHtml(`<div id="userdetails">${panes}</div>`);

  // The last column is the list's length, or "unreadable" when the reader returns no list. Zero is
  // accepted only with evidence of emptiness: a known table without rows, or a pane holding just a
  // message. A pane that links to a record outside the known table must not count as zero, or real
  // loans would be reported as none.
  it.each([
    ["a loans table whose rows have no title cell", '<div id="opac-user-checkouts"><table id="checkoutst"><tbody><tr><td class="titre">T</td></tr></tbody></table></div>', "unreadable"],
    ["a checkouts pane that lists a record outside the table known", '<div id="opac-user-checkouts"><ul><li><a href="/cgi-bin/koha/opac-detail.pl?biblionumber=1">T</a></li></ul></div>', "unreadable"],
    ["a signed-in page without the checkouts pane", "<h1>Hello</h1>", "unreadable"],
    ["an empty loans table", '<div id="opac-user-checkouts"><table id="checkoutst"><tbody></tbody></table></div>', 0],
    ["the pane's message that nothing is checked out", '<div id="opac-user-checkouts"><div class="alert alert-info">You have nothing checked out</div></div>', 0],
  ])("reads %s as such", (_, panes, expected) => {
    // The ?? matters: with || a length of 0 would turn into "unreadable" and the empty cases would
    // fail.
    expect(readLoans(accountPage(panes), site)?.length ?? "unreadable").toBe(expected);
  });

  // A missing holds pane means no holds, provided the checkouts pane is there to show that this is
  // an account page. Without either pane the result is "unreadable", as it is when a holds pane is
  // present but its table is not.
  it.each([
    ["an account page without the holds pane", '<div id="opac-user-checkouts"><p>Nothing</p></div>', 0],
    ["a holds pane without the holds table", '<div id="opac-user-checkouts"><p>Nothing</p></div><div id="opac-user-holds"><a href="/cgi-bin/koha/opac-detail.pl?biblionumber=2">T</a></div>', "unreadable"],
    ["a page that is no account page", "<h1>Hello</h1>", "unreadable"],
  ])("reads the holds of %s as such", (_, panes, expected) => {
    expect(readHolds(accountPage(panes), site)?.length ?? "unreadable").toBe(expected);
  });
});

describe("Koha card and name", () => {
  // The date pickers' set-up names the library's format, as the portal's pages write it.
  const declaring = (format: string) => `<script>var debug = "";\n    var dateformat_pref = "${format}";</script>`;

  // With no declared format, a slashed date is read only if one order is possible: in 31/12/2027
  // the 31 cannot be a month, so the day comes first, while 01/02/2020 fits both orders and gives
  // undefined. Declaring "us" settles it as 2020-01-02 and "metric" as 2020-02-01. A declared
  // format is binding: 31/12/2027 under "us" would need month 31 and gives undefined instead of
  // falling back to day first.
  it.each<[string, string, string, string | undefined]>([
    ["a day/month/year expiry that can only be one date", "", "31/12/2027", "2027-12-31"],
    ["a month/day/year expiry that can only be one date", "", "12/31/2027", "2027-12-31"],
    ["an ISO expiry", "", "2020-02-01", "2020-02-01"],
    ["a dotted expiry", "", "01.02.2020", "2020-02-01"],
    ["an expiry whose day could be its month, in no known format", "", "01/02/2020", undefined],
    ["an expiry in the us format", declaring("us"), "01/02/2020", "2020-01-02"],
    ["an expiry in the metric format", declaring("metric"), "01/02/2020", "2020-02-01"],
    ["an expiry in the dmydot format", declaring("dmydot"), "01.02.2020", "2020-02-01"],
    ["an expiry in the iso format", declaring("iso"), "2020-02-01", "2020-02-01"],
    ["an expiry that is no date in the declared format", declaring("us"), "31/12/2027", undefined],
    ["no expiry item", "", "", undefined],
  ])("reads %s", (_, head, expiry, expirationDate) => {
    // An empty expiry leaves the whole list item out, rather than adding a caption with no date.
    const item = expiry ? `<li><label>Expiry date:</label> ${expiry}</li>` : "";
    const page = parseHtml(`${head}<fieldset id="memberentry_library"><ol><li><label>Card number:</label> 42</li>${item}</ol></fieldset>`);
    // An unreadable expiry must not cost the card: the number is still returned. toEqual treats an
    // undefined expirationDate the same as a missing one.
    expect(readCard(page)).toEqual({ number: "42", expirationDate });
  });

  // Here the username comes first and the card number third, so a reader relying on item positions
  // would return "emartin" as the number.
  it("finds the number by its caption and the expiry by its date, wherever the block puts them", () => {
    const page = parseHtml(
      `<fieldset id="memberentry_library"><ol><li><label>Username:</label> emartin</li><li><label>Expiry date:</label> 31/12/2027</li>` +
        `<li><label>Card number:</label> 23000001234567</li><li><label for="borrower_branchcode">Home library:</label> <select id="borrower_branchcode"><option>Main</option></select></li></ol></fieldset>`,
    );
    expect(readCard(page)).toEqual({ number: "23000001234567", expirationDate: "2027-12-31" });
  });

  it("keeps the name values as the portal writes them", () => {
    const page = parseHtml('<input name="borrower_firstname" value=" Anne"><input name="borrower_surname" value="Ker ">');
    // " Anne" and "Ker " are joined by one space and nothing is trimmed, so the outer spaces
    // survive.
    expect(readDisplayName(page)).toBe(" Anne Ker ");
  });
});

describe("CAS login post", () => {
  // The columns after the file name are the lt, execution and submit values the page supplies. The
  // second page has no lt field, yet the post still carries lt, as an empty string.
  it.each([
    ["cas-login.html", "LT-7741-kP2dQ9xWz", "e1s1", "SE CONNECTER"],
    ["cas-login-no-lt.html", "", "b6c1e7f0-4d2a-e1s1", "LOGIN"],
  ])("of %s sends the credentials and the page's tokens only", (file, lt, execution, submit) => {
    // The collected map holds more than is sent: reset, geolocation and the blank username and
    // password. casLoginFields puts in the given credentials, drops the extra fields and uses its
    // own order, with execution ahead of lt although cas-login.html lists lt first. Values stay
    // raw at this stage, so "p&ss" is not yet encoded.
    const collected = readCasForm(parseHtml(readFixture(`koha/${file}`)));
    expect([...casLoginFields("mlogin", "p&ss", collected)]).toEqual([
      ["username", "mlogin"],
      ["password", "p&ss"],
      ["execution", execution],
      ["_eventId", "submit"],
      ["lt", lt],
      ["submit", submit],
    ]);
  });

  // An empty map stands for a page with no form fields. The six names are sent regardless, so the
  // shape of the post does not depend on the page.
  it("sends empty tokens that the page lacks", () => {
    expect([...casLoginFields("a", "b", new Map())]).toEqual([
      ["username", "a"],
      ["password", "b"],
      ["execution", ""],
      ["_eventId", ""],
      ["lt", ""],
      ["submit", ""],
    ]);
  });
});

describe("Koha site", () => {
  it.each([
    ["http://opac.example.org", "http://opac.example.org"],
    ["https://opac.example.org/", "https://opac.example.org"],
    ["https://opac.example.org:8443/sub/folder/?x=1", "https://opac.example.org:8443"],
    ["https://opac.example.org?lang=fr", "https://opac.example.org"],
  ])("takes the site root of %s", (url, root) => {
    expect(KohaSite.of(url).urlFor("opac-user.pl")).toBe(`${root}/cgi-bin/koha/opac-user.pl`);
  });

  it.each(["ftp://files.example.org/?next=http://elsewhere.example", "HTTP://opac.example.org/", "http://"])(
    "refuses %s",
    (url) => {
      // The call sits in an arrow function so that expect can catch the error; called directly, it
      // would throw before the assertion existed.
      expect(() => KohaSite.of(url)).toThrow("not a valid web address");
    },
  );

  it("percent-encodes search terms", () => {
    expect(site.searchUrl("9782070612758")).toBe(`${OPAC}opac-search.pl?q=9782070612758`);
    // Without encoding, & and = would split the term into extra query parameters. A space becomes
    // %20, not +, and é becomes its two UTF-8 bytes, %C3%A9.
    expect(site.searchUrl("a&b=c d/é")).toBe(`${OPAC}opac-search.pl?q=a%26b%3Dc%20d%2F%C3%A9`);
  });
});

describe("Koha lists of any length", () => {
  // Zero checks that an empty account gives [] and not undefined; 500 checks that no row is
  // dropped or reordered on a long list.
  it.each([0, 12, 500])("reads every one of %i generated loans with its title, author and due date", (count) => {
    const loans = readLoans(parseHtml(accountPageWithLoans(count)), site);
    expect(loans?.map((loan) => [loan.getTitle(), loan.getAuthor(), loan.getDateDue()])).toEqual(
      oneTo(count).map((n) => [`Titre n°${n}`, `Auteur ${n}`, generatedDueDate(n).iso]),
    );
  });
});

describe("Koha pages that are not what a portal serves", () => {
  const SIZE = 100_000;
  // Rounds up, so the text has at least SIZE characters: "2027-01-" is repeated 12,500 times for
  // exactly 100,000, and "biblionumber=" 7,693 times for 100,009.
  const long = (piece: string) => piece.repeat(Math.ceil(SIZE / piece.length));
  // One loan row whose cells the caller supplies. The table sits directly in the account block,
  // without the checkouts pane around it, and the cases below still expect a loan to be read.
  const loanPage = (cells: string) => parseHtml(`<div id="userdetails"><table id="checkoutst"><tbody><tr>${cells}</tr></tbody></table></div>`);

  // The readers' patterns on 100 KB of the text that would make a backtracking pattern slow.
  it.each<[string, () => unknown, unknown]>([
    ["a data-order of almost-dates", () => readLoans(loanPage(`<td class="title">T</td><td class="date_due" data-order="${long("2027-01-")}"></td>`), site)?.map((loan) => loan.getDateDue()), [""]],
    ["a span title of spaces", () => readLoans(loanPage(`<td class="title">T</td><td class="date_due"><span title="${long(" ")}x">x</span></td>`), site)?.map((loan) => loan.getDateDue()), [""]],
    ["a title link of record marks", () => readLoans(loanPage(`<td class="title"><a class="title" href="${long("biblionumber=")}">T</a></td>`), site)?.map((loan) => loan.getRecordId()), [""]],
    [
      "an expiry of almost-dates",
      () => readCard(parseHtml(`<fieldset id="memberentry_library"><ol><li>1</li><li>${long("1/1/1 ")}</li></ol></fieldset>`))?.expirationDate,
      undefined,
    ],
    ["an account address of one long host", () => KohaSite.of(`http://${long("a")}?`).urlFor(""), `http://${long("a")}/cgi-bin/koha/`],
  ])("reads %s in well under a second", (_, read, expected) => {
    // The clock covers parsing as well as reading, because each case builds its page inside
    // read().
    const started = performance.now();
    expect(read()).toEqual(expected);
    // Checked after read() has returned: the work is synchronous, so a slow pattern is measured
    // here, not interrupted. The bound that is enforced is two seconds.
    expect(performance.now() - started).toBeLessThan(2_000);
  });

  // The 990 spans come on top of the div, table, tbody, tr, td and link that enclose them, so the
  // real depth is a little greater. Adding wrappers to the markup below could push this case over
  // the limit.
  it.each([
    ["a title nested just under the parser's limit", 990],
    ["a page nested 5,000 levels deep", 5_000],
  ])("reads %s into items or fails with a typed error", (_, depth) => {
    const nested = "<span>".repeat(depth) + "Titre" + "</span>".repeat(depth);
    // The hold's cell has the nested text twice, inside the link and after it. The link gives the
    // title and the text beside it the author, which is why "Titre" is expected for both.
    const body = `<div id="userdetails"><table id="checkoutst"><tbody><tr><td class="title"><a class="title" href="/cgi-bin/koha/opac-detail.pl?biblionumber=1">${nested}</a></td></tr></tbody></table><table id="holdst"><tbody><tr><td class="title"><a class="title" href="x">${nested}</a>${nested}</td></tr></tbody></table></div>`;
    // Parsing happens inside the function, so a PageTooDeep raised by the parser or by a reader
    // reaches the toThrow check.
    const read = () => {
      const page = parseHtml(body);
      return [readLoans(page, site)?.map((loan) => loan.getTitle()), readHolds(page, site)?.map((hold) => [hold.getTitle(), hold.getAuthor()])];
    };
    // Below the limit the nesting must leave no trace: both lists give the plain text. Above it
    // the typed error is required, so a raw stack overflow would fail the test.
    if (depth < 1_000) expect(read()).toEqual([["Titre"], [["Titre", "Titre"]]]);
    else expect(read).toThrow(PageTooDeep);
  });
});
