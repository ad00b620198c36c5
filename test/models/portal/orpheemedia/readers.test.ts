/*
 * Checks the OrphéeMedia page readers without any network: HTML is parsed from fixture files or
 * inline strings and handed to pure reading functions. The first suite runs the whole fixture
 * folder through the same set of readers and compares the results with one table, so a page is
 * also checked for what it must not be taken for. Model objects are first flattened to plain rows,
 * which makes the table readable and the failures easy to compare. The later suites take one
 * function group at a time with small pages: login fields, sign-on targets, column positions,
 * lists, names, search, addresses and scan time.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import type { Hold } from "../../../../src/models/hold.js";
import type { Loan } from "../../../../src/models/loan.js";
import { AddressUnsafe } from "../../../../src/models/portal/shared/errors.js";
import { extractRecordId, findIndexByText, readDisplayName, readHolds, readLoans } from "../../../../src/models/portal/orpheemedia/account-pages.js";
import { hasTableLayout, readNoveltiesBlocks, readNoveltiesTable, searchFields, searchResultUrl } from "../../../../src/models/portal/orpheemedia/catalogue-pages.js";
import {
  autoSubmitTarget,
  casLoginTarget,
  isAutoSubmitPage,
  isCasLoginPage,
  isOrpheeMediaHomePage,
  isSignedOut,
  loginFields,
} from "../../../../src/models/portal/orpheemedia/login-pages.js";
import { baseAddressOf, OrpheeMediaSite } from "../../../../src/models/portal/orpheemedia/site.js";
import type { Record as CatalogueRecord } from "../../../../src/models/record.js";
import { formInputsOf } from "../../../../src/models/portal/shared/form-inputs.js";
import { parseHtml } from "../../../../src/platform/html/html-page.js";
import { readFixture } from "../../../support/fixtures.js";

/**
 * No trailing slash, because the expected addresses append either a path starting with "/" or, for
 * the novelties, a query starting with "?".
 */
const U = "https://www.mediatheques.example";
const site = new OrpheeMediaSite(U);
/**
 * Ends right after "num_ntc=", so appending a record number gives the full record address: "41007"
 * gives "...&num_ntc=41007".
 */
const RECORD = `${U}/index.php?option=com_opac&task=DetailNtcFull&num_ntc=`;
/**
 * Host and port differ from U on purpose of the checks: the fixtures are read as if served from U,
 * so an expected target on this server proves that it was taken from the page and not from the
 * page's address.
 */
const CAS = "https://cas.example.org:8443";
/**
 * The service address in its percent-encoded form, as it stands in a query. The form input of
 * cas-auto-submit.html is expected in decoded form instead, because it is a field value and not
 * part of an address.
 */
const SERVICE = "service=https%3A%2F%2Fwww.mediatheques.example%2Findex.php%3Foption%3Dcom_opac%26task%3DcasLogin";

interface LoanRow {
  title: string;
  author: string;
  dateDue: string;
  recordId: string;
  recordUrl: string;
}

/**
 * Unlike the other columns, holdId can really be undefined here: the row of holds-marked.html has
 * none, while its other texts are still read.
 */
interface HoldRow {
  holdId: string | undefined;
  title: string;
  author: string;
  library: string;
  status: string;
  recordId: string;
  recordUrl: string;
}

interface NoveltyRow {
  url: string;
  thumbnail: string;
  title: string;
  author: string;
}

/**
 * A missing entry has a definite meaning in the checks: false for the two flags, undefined for
 * targets, lists and name, and an empty list for novelties. Only a missing form is not checked at
 * all.
 */
interface Expected {
  home?: boolean;
  signedOut?: boolean;
  /** Where its forms post from a page at the account address: an auto-submit page, a CAS login page. */
  autoSubmit?: string;
  casLogin?: string;
  form?: [string, string][];
  /**
   * Leaving this out and giving an empty array are different expectations. Undefined says that the
   * page shows no loans list that could be read, an empty array says that the list was found and
   * holds nothing, as in loans-empty.html.
   */
  loans?: LoanRow[];
  holds?: HoldRow[];
  name?: string;
  novelties?: NoveltyRow[];
}

/**
 * Derives the record address from the record number, so a row cannot expect a number and an
 * address that disagree.
 */
const loan = (title: string, author: string, dateDue: string, recordId: string): LoanRow => ({ title, author, dateDue, recordId, recordUrl: RECORD + recordId });

// What each page of the fixture folder reads as; a missing entry is "nothing there".
const PAGES: Record<string, Expected> = {
  "home.html": { home: true, signedOut: true },
  "home-name.html": { home: true, signedOut: true },
  "home-name-card.html": { home: true, signedOut: true },
  "home-birth.html": { home: true, signedOut: true },
  "signed-in.html": { home: true },
  "login-refused.html": { home: true, signedOut: true },
  "cas-auto-submit.html": {
    signedOut: true,
    autoSubmit: `${CAS}/cas/v1/login?${SERVICE}`,
    form: [
      ["username", "23000123"],
      ["password", "s3cret"],
      ["service", `${U}/index.php?option=com_opac&task=casLogin`],
    ],
  },
  "cas-login.html": {
    signedOut: true,
    casLogin: `${CAS}/cas/login?${SERVICE}`,
    form: [
      ["lt", "LT-4471-aQ9xWz2kP"],
      ["execution", "e1s1"],
      ["_eventId", "submit"],
      ["username", "23000123"],
      ["password", "s3cret"],
    ],
  },
  "cas-login-no-session-link.html": { signedOut: true, casLogin: `${U}/cas/login?${SERVICE}` },
  "cas-refused.html": { signedOut: true, casLogin: `${U}/cas/login?service=https%3A%2F%2Fwww.mediatheques.example%2F` },
  "loans-plain.html": {
    home: true,
    loans: [
      loan("Le Petit Prince", "Saint-Exupéry, Antoine de", "2017-06-17", "355082793"),
      loan("Astérix et Cléopâtre", "Goscinny, René", "2017-06-23", "41007"),
    ],
  },
  // The record number of a marked row comes from its title link's path.
  "loans-marked.html": { loans: [loan("Le Petit Prince", "Saint-Exupéry, Antoine de", "2017-06-17", "355082793")] },
  "loans-short.html": { loans: [loan("Dune", "Herbert, Frank", "2018-12-03", "77120")] },
  "loans-empty.html": { loans: [] },
  // A whole page: scripts and comments holding look-alike rows, entities, no-break spaces, CRLF.
  "loans-realistic.html": {
    home: true,
    loans: [
      loan("Le Petit Prince", "Saint-Exupéry, Antoine de", "2017-06-17", "355082793"),
      loan("Astérix et Cléopâtre", "Goscinny, René", "2017-06-23", "41007"),
      loan("L'Étranger", "Camus, Albert", "2017-07-01", "500011"),
      loan("Les Misérables. Tome 1, Fantine", "Hugo, Victor", "2017-07-01", "500012"),
      loan("Le fabuleux destin d’Amélie Poulain", "Jeunet, Jean-Pierre", "2017-06-17", "500013"),
      loan("Kind of Blue", "Davis, Miles", "2017-07-08", "500014"),
      loan("Cuisine & saisons : 120 recettes", "Collectif", "2017-07-10", "500015"),
      loan("Sans auteur connu", "", "2017-07-10", "500016"),
      loan("Ça m'intéresse n° 436", "", "2017-06-28", "500017"),
      loan("Müller & fils", "Müller, Jürgen", "2017-07-12", "500018"),
      loan("Vingt mille lieues sous les mers", "Verne, Jules", "2017-07-13", "500019"),
      loan("Le Comte de Monte-Cristo", "Dumas, Alexandre", "", "500020"),
    ],
  },
  "holds-realistic.html": {
    home: true,
    holds: [
      { holdId: "355082793_7401_", title: "Vol de nuit", author: "Saint-Exupéry, Antoine de", library: "Médiathèque centrale", status: "demandée", recordId: "355082793", recordUrl: `${RECORD}355082793` },
      { holdId: "990017_7401_", title: "Kind of Blue", author: "Davis, Miles", library: "Annexe des Tilleuls", status: "disponible", recordId: "990017", recordUrl: `${RECORD}990017` },
      { holdId: "500031_7401_", title: "L'Écume des jours", author: "", library: "Bibliobus", status: "en transit", recordId: "500031", recordUrl: `${RECORD}500031` },
      { holdId: "500032_7401_", title: "Tintin au Tibet", author: "Hergé", library: "Médiathèque centrale", status: "demandée", recordId: "500032", recordUrl: `${RECORD}500032` },
    ],
  },
  "holds-plain.html": {
    holds: [
      {
        holdId: "355082793_7401_",
        title: "Vol de nuit",
        author: "Saint-Exupéry, Antoine de",
        library: "Médiathèque centrale",
        status: "demandée",
        recordId: "355082793",
        recordUrl: `${RECORD}355082793`,
      },
      {
        holdId: "41 2_7",
        title: "Kind of Blue",
        author: "Davis, Miles",
        library: "Annexe des Tilleuls",
        status: "disponible",
        recordId: "990017",
        recordUrl: `${RECORD}990017`,
      },
    ],
  },
  "holds-marked.html": {
    holds: [
      {
        holdId: undefined,
        title: "L'Écume des jours",
        author: "Vian, Boris",
        library: "Médiathèque centrale",
        status: "En attente (rang 2)",
        recordId: "1420404420",
        recordUrl: `${RECORD}1420404420`,
      },
    ],
  },
  "contact.html": { name: "DUPONT Élodie" },
  "novelties-table.html": {
    novelties: [
      {
        url: `${U}/index.php?option=com_opac&view=DetailNotice&task=DetailNtcFull&num_ntc=45289961:7401&fas=0&Itemid=269&is_media_ntc=0`,
        thumbnail: "https://covers.example.net/vignettes/9782070612758.jpg",
        title: "Le Petit Prince",
        author: "Saint-Exupéry, Antoine de",
      },
      {
        url: `${U}/index.php?option=com_opac&view=DetailNotice&task=DetailNtcFull&num_ntc=45290012:7401&fas=0&Itemid=269&is_media_ntc=1`,
        thumbnail: `${U}/media/com_opac/images/supports/dvd.png`,
        title: "Les Temps modernes",
        author: "Chaplin, Charlie",
      },
    ],
  },
  "novelties-blocks.html": {
    novelties: [
      {
        url: `${U}/detail-d-une-notice/notice/1330300386`,
        thumbnail: `${U}/images/couvertures/1330300386.jpg`,
        title: "ÉLÉMENTS D'ÉCONOMIE À L'ÂGE CLASSIQUE",
        author: "Perrot, Jean-Claude",
      },
      // Without a cover picture the record keeps its place, with no thumbnail.
      { url: `${U}/detail-d-une-notice/notice/1330300401`, thumbnail: "", title: "Atlas des oiseaux", author: "" },
    ],
  },
  "novelties-empty.html": {},
  "simple-search.html": {
    home: true,
    form: [
      ["mots1", ""],
      ["option", "com_opac"],
      ["task", "RechSimple"],
      ["view", "RechSimple"],
      ["layout", "default_colonne"],
      ["Itemid", "0"],
    ],
  },
};

/**
 * The "(absent)" placeholder keeps a missing value apart from an empty one. "Sans auteur connu"
 * expects the author "", so a reader that left the author undefined would give "(absent)" and
 * fail.
 */
const loanRow = (item: Loan): LoanRow => ({
  title: item.getTitle(),
  author: item.getAuthor() ?? "(absent)",
  dateDue: item.getDateDue(),
  recordId: item.getRecordId() ?? "(absent)",
  recordUrl: item.getRecordUrl() ?? "(absent)",
});

/**
 * The hold identifier is passed on without a placeholder, since undefined is itself an expected
 * value for it. The optional texts get "(absent)" for the same reason as in loanRow.
 */
const holdRow = (hold: Hold): HoldRow => ({
  holdId: hold.getHoldId(),
  title: hold.getTitle(),
  author: hold.getAuthor() ?? "(absent)",
  library: hold.getLibrary() ?? "(absent)",
  status: hold.getStatus() ?? "(absent)",
  recordId: hold.getRecordId() ?? "(absent)",
  recordUrl: hold.getRecordUrl() ?? "(absent)",
});

const noveltyRow = (record: CatalogueRecord): NoveltyRow => ({
  url: record.getUrl(),
  thumbnail: record.getThumbnailUrl(),
  title: record.getTitle(),
  author: record.getAuthor(),
});

/**
 * Read while the tests are being collected, because it.each needs the names before a test runs.
 * The folder is resolved from this module's own address, so the working directory does not matter.
 */
const files = fs.readdirSync(new URL("../../../fixtures/orpheemedia/", import.meta.url)).filter((file) => file.endsWith(".html"));

describe("OrphéeMedia pages", () => {
  // Compares in both directions: a fixture added without an entry fails, and so does an entry
  // whose fixture was renamed or removed. Both sides are sorted because directory order and table
  // order need not agree.
  it("has an expectation for every page of the fixture folder", () => {
    expect(files.sort()).toEqual(Object.keys(PAGES).sort());
  });

  it.each(files)("%s reads as expected", (file) => {
    // The fallback treats a page without an entry as one that shows nothing, so it still runs
    // through the readers; the test above reports the missing entry itself.
    const expected = PAGES[file] ?? {};
    const page = parseHtml(readFixture(`orpheemedia/${file}`));

    expect(isOrpheeMediaHomePage(page)).toBe(expected.home ?? false);
    expect(isSignedOut(page)).toBe(expected.signedOut ?? false);
    // The target is computed only after the page has been recognised, so for other pages the
    // comparison is undefined against undefined. U stands in as the address from which the page
    // was fetched.
    expect(isAutoSubmitPage(page) ? autoSubmitTarget(page, U) : undefined).toBe(expected.autoSubmit);
    // Auto-submit wins over the CAS login page: a page recognised as both is counted only as
    // auto-submit. Without the first condition such a page would report a casLogin target that its
    // entry does not list.
    expect(!isAutoSubmitPage(page) && isCasLoginPage(page) ? casLoginTarget(page, U) : undefined).toBe(expected.casLogin);
    // Spreading the map compares names, values and their order. Pages without a form entry are
    // skipped, because many have inputs that are of no interest here.
    if (expected.form) expect([...formInputsOf(page)]).toEqual(expected.form);
    // The optional chaining lets undefined pass through the mapping, which keeps "no readable
    // list" distinct from "empty list". Falling back to an empty array here would hide that
    // difference.
    expect(readLoans(page, site)?.map(loanRow)).toEqual(expected.loans);
    expect(readHolds(page, site)?.map(holdRow)).toEqual(expected.holds);
    expect(readDisplayName(page)).toBe(expected.name);
    // The two novelty layouts have separate readers, and the page itself decides which one
    // applies. Both give an array, so a page with no novelties is expected as an empty list and
    // not as undefined.
    const novelties = hasTableLayout(page) ? readNoveltiesTable(page, site) : readNoveltiesBlocks(page, site);
    expect(novelties.map(noveltyRow)).toEqual(expected.novelties ?? []);
  });
});

describe("OrphéeMedia login fields", () => {
  // The fields that follow the credentials whatever the form asks for. The anti-forgery token is
  // the name of the last field, not its value; the value is "1".
  const TAIL = (moduleNumber: string, returnValue: string, antiForgery: string): [string, string][] => [
    ["option", "com_opac"],
    ["task", "login"],
    ["mod_id", moduleNumber],
    ["Itemid", "0"],
    ["submit", "Ok"],
    ["ajs", ""],
    ["return", returnValue],
    [antiForgery, "1"],
  ];

  // The inputs on the page decide where the two typed values go. With a card and password they
  // fill carte and pwd; with a name and card the login goes to nom and the password to carte,
  // although carte is sent first; with a birth date the password "05-09-1980" is split into 05, 09
  // and 1980.
  it.each<[string, string, string, [string, string][]]>([
    [
      "home.html",
      "23000123",
      "s3cret",
      [["carte", "23000123"], ["pwd", "s3cret"], ...TAIL("93", "aW5kZXgucGhwP29wdGlvbj1jb21fb3BhYw==", "3f2a9c1b7d4e6f8091a2b3c4d5e6f708")],
    ],
    ["home-name.html", "Dupont", "4321", [["nom", "Dupont"], ["pwd", "4321"], ...TAIL("112", "Lw==", "0a1b2c3d4e5f60718293a4b5c6d7e8f9")]],
    ["home-name-card.html", "Dupont", "23000123", [["carte", "23000123"], ["nom", "Dupont"], ...TAIL("7", "", "c0ffee00c0ffee00c0ffee00c0ffee00")]],
    [
      "home-birth.html",
      "23000123",
      "05-09-1980",
      [["carte", "23000123"], ["birth_day", "05"], ["birth_month", "09"], ["birth_year", "1980"], ...TAIL("95", "aW5kZXgucGhw", "deadbeefdeadbeefdeadbeefdeadbeef")],
    ],
  ])("of %s", (file, login, password, fields) => {
    // Compared as an ordered list of pairs, so a field that is extra, missing or out of place
    // fails as well as a wrong value.
    expect([...loginFields(parseHtml(readFixture(`orpheemedia/${file}`)), login, password)]).toEqual(fields);
  });

  // Holds only the day selector, yet the cases below expect month and year too: the presence of
  // birth_day is enough to have the password split into three parts.
  const BIRTH_FORM = '<form><input name="carte"><select name="birth_day"></select></form>';
  // Together with the hyphens of home-birth.html these rows cover three separators. Parts are not
  // padded, so "5" stays "5", and a password with no separator goes whole into the day while month
  // and year become empty strings rather than undefined.
  it.each([
    ["bars", "5|9|1980", ["5", "9", "1980"]],
    ["spaces", "05 09 1980", ["05", "09", "1980"]],
    ["a single part", "1980", ["1980", "", ""]],
  ])("splits a birth date written with %s, each part as typed", (_, password, [day, month, year]) => {
    const fields = loginFields(parseHtml(BIRTH_FORM), "23000123", password);
    expect([fields.get("birth_day"), fields.get("birth_month"), fields.get("birth_year")]).toEqual([day, month, year]);
  });

  // The token element exists but is empty. That must leave the anti-forgery pair out entirely,
  // since a pair with an empty name would be sent otherwise, whereas mod_id and return stay in the
  // list with empty values.
  it("sends empty module and return values, and no anti-forgery field, when the page lacks them", () => {
    const fields = loginFields(parseHtml('<form><input name="carte"><input name="pwd"><span id="span_tok"></span></form>'), "a", "b");
    expect([...fields]).toEqual([
      ["carte", "a"],
      ["pwd", "b"],
      ["option", "com_opac"],
      ["task", "login"],
      ["mod_id", ""],
      ["Itemid", "0"],
      ["submit", "Ok"],
      ["ajs", ""],
      ["return", ""],
    ]);
  });
});

describe("OrphéeMedia sign-on targets", () => {
  // The page lies two folders deep, which makes it visible whether an action is resolved against
  // the page's folder or against the server root.
  const CAS_PAGE = `${CAS}/cas/v1/login?${SERVICE}`;
  // Builds a CAS login page from the two parts that matter to the target: the head, which may hold
  // a stylesheet link with a session number, and the form's action.
  const casPage = (head: string, action: string) => parseHtml(`<html><head>${head}</head><body><form id="credentials" action="${action}"></form></body></html>`);

  // Ordinary relative resolution: "login?x=1" replaces the last path segment of /cas/v1/login and
  // gives /cas/v1/login?x=1.
  it("resolves a relative auto-submit action against the page's address", () => {
    const page = parseHtml('<form id="FormCAS" action="login?x=1"></form>');
    expect(autoSubmitTarget(page, CAS_PAGE)).toBe(`${CAS}/cas/v1/login?x=1`);
  });

  // The server comes from the page's address when the session link names none, and an address
  // inside the link's query must not be mistaken for it. A full address in the action is used as
  // it is. An action without a leading slash is put at the server root: "login?service=s" becomes
  // /login?service=s and not /cas/v1/login?service=s, unlike the auto-submit case above.
  it.each([
    ["a relative session link", '<link href="/cas/css/cas.css;jsessionid=A1">', "/cas/login", `${CAS}/cas/login`],
    ["a link naming another address in its query", '<link href="/css/c.css;jsessionid=A1?next=http://elsewhere.example/x">', "/cas/login", `${CAS}/cas/login`],
    ["an action that is a full address", "", "https://sso.example.org/cas/login", "https://sso.example.org/cas/login"],
    ["an action that is not from the root", "", "login?service=s", `${CAS}/login?service=s`],
  ])("puts the CAS post on the right server with %s", (_, head, action, target) => {
    expect(casLoginTarget(casPage(head, action), CAS_PAGE)).toBe(target);
  });

  // Each case is wrapped in a function so that the error is thrown inside the assertion and not
  // while the table is being built. The last row has a harmless action but an ftp page address, so
  // the resolved target is still no web address.
  it.each([
    ["an auto-submit page", () => autoSubmitTarget(parseHtml('<form id="FormCAS" action="javascript:void(0)"></form>'), CAS_PAGE)],
    ["a CAS login page", () => casLoginTarget(casPage("", "javascript:void(0)"), CAS_PAGE)],
    ["a CAS login page from an address that is not a web address", () => casLoginTarget(casPage("", "/cas/login"), "ftp://cas.example.org/")],
  ])("refuses to post the credentials of %s anywhere but a web address", (_, target) => {
    expect(target).toThrow(AddressUnsafe);
  });
});

describe("OrphéeMedia column positions", () => {
  // One header row with three cells, the first and last of which hold more words than the one
  // searched for, so a match on part of the text is needed.
  const page = parseHtml("<table><tr><th>Titre du document</th><th>Auteur</th><th>Bibliothèque de retrait</th></tr></table>");
  // Positions count from 1. The fallback 9 lies outside the three columns, so it cannot be
  // confused with a position that was found; the second row also needs the accented È to match its
  // lower-case form.
  it.each([
    ["the first column", "Titre", 1],
    ["a header holding the word in another case", "BIBLIOTHÈQUE", 3],
    ["no header holding the word", "Retour", 9],
  ])("finds %s", (_, word, position) => {
    expect(findIndexByText(page, page("th"), word, 9)).toBe(position);
  });
});

describe("OrphéeMedia texts of the lists", () => {
  // The marked row has no header above it; library, title, author and status stand in cells 3, 4,
  // 5 and 8. The title breaks over a CRLF and a tab, the author is spaced with two no-break
  // spaces, and both must come out with a single ordinary space.
  it("stores a title, an author and a status written over several lines with one space between words", () => {
    const page = parseHtml(
      '<table class="table-resas"><tbody><tr class="rsv-web"><td></td><td>Livre</td><td>Médiathèque\n   centrale</td>' +
        "<td>Les Misérables\r\n\t  Tome 1</td><td>Hugo,&nbsp;&nbsp;Victor</td><td></td><td></td><td>Disponible\n   jusqu'au 12/01/2027</td></tr></tbody></table>",
    );
    expect(readHolds(page, site)?.map((hold) => [hold.getTitle(), hold.getAuthor(), hold.getLibrary(), hold.getStatus()])).toEqual([
      ["Les Misérables Tome 1", "Hugo, Victor", "Médiathèque centrale", "Disponible jusqu'au 12/01/2027"],
    ]);
  });
});

describe("OrphéeMedia lists in a form not known here", () => {
  // Eight cells in the usual order but without the rsv-web class on the row, which is the only
  // thing that makes it unlike the readable row of the suite above.
  const row = "<tr><td></td><td>Livre</td><td>Centrale</td><td>Dune</td><td>Herbert, Frank</td><td></td><td></td><td>Disponible</td></tr>";
  // Undefined and an empty list mean different things to a caller: the first says that the page
  // was not understood, the second that the reader has no holds. A real hold is in this table, so
  // answering an empty list would be a false statement.
  it("reads nothing, rather than no hold, from holds written directly in the table without their mark", () => {
    expect(readHolds(parseHtml(`<table class="table-resas"><tr><th>Titre</th></tr>${row}</table>`), site)).toBeUndefined();
  });

  // The counterpart of the test above: one cell spanning the whole table is a message and not a
  // hold, so the answer is a definite empty list.
  it("reads no item from a table whose only row says there are none", () => {
    const page = parseHtml('<table class="table-resas"><tr><td colspan="8">Aucune réservation</td></tr></table>');
    expect(readHolds(page, site)).toEqual([]);
  });
});

describe("OrphéeMedia display name", () => {
  // The name parts are trimmed and joined without a stray space, so " DUPONT " with an empty first
  // name gives "DUPONT". A contact table with no names gives "", while pages without such a table
  // give undefined in the fixture suite.
  it.each([
    ["a surname without a first name", '<table class="coordonnees"><tr><td>Nom</td><td> DUPONT </td><td>Prénom</td><td></td></tr></table>', "DUPONT"],
    ["an empty contact table", '<table class="coordonnees"><tr><td></td></tr></table>', ""],
  ])("joins only the parts present with %s", (_, html, name) => {
    expect(readDisplayName(parseHtml(html))).toBe(name);
  });
});

describe("OrphéeMedia catalogue search", () => {
  // The page's own Itemid is "0", but "999" is sent, and type_rech1 does not come from the page at
  // all. The typed term replaces the page's empty mots1, so neither field may appear a second time
  // among the copied values.
  it("sends the terms, the fixed criterion and item number, then the page's own values", () => {
    const pageFields = formInputsOf(parseHtml(readFixture("orpheemedia/simple-search.html")));
    expect(searchFields("9782070612758", pageFields)).toEqual([
      ["mots1", "9782070612758"],
      ["type_rech1", "86"],
      ["Itemid", "999"],
      ["option", "com_opac"],
      ["task", "RechSimple"],
      ["view", "RechSimple"],
      ["layout", "default_colonne"],
    ]);
    // The slice skips mots1, type_rech1 and Itemid, which do not depend on the page. The four
    // copied fields are still sent when the page lacks them, with empty values.
    expect(searchFields("x", new Map()).slice(3)).toEqual([
      ["option", ""],
      ["task", ""],
      ["view", ""],
      ["layout", ""],
    ]);
  });

  // The full address keeps its raw space in "978 2", so it is not normalised on the way. A
  // redirect that is missing or is not a web address gives an empty string, not an error.
  it.each([
    ["a full address, as written", `${U}/index.php?option=com_opac&view=RechSimple&mots1=978 2`, `${U}/index.php?option=com_opac&view=RechSimple&mots1=978 2`],
    ["a path, after the portal", "/resultats?mots1=9782070612758", `${U}/resultats?mots1=9782070612758`],
    ["a javascript address", "javascript:alert(1)", ""],
    ["no address", undefined, ""],
  ])("answers the redirect to %s", (_, location, url) => {
    expect(searchResultUrl(location, U)).toBe(url);
  });
});

describe("OrphéeMedia site", () => {
  // The base is scheme, host and port, cut before the path or query, so "/portail?lang=fr" is
  // dropped and ":8080" stays. The address may stand in the middle of a text, and a scheme other
  // than http or https gives undefined.
  it.each([
    ["https://www.mediatheques.example", "https://www.mediatheques.example"],
    ["http://opac.example.org:8080/portail?lang=fr", "http://opac.example.org:8080"],
    ["see https://cas.example.org/cas/css", "https://cas.example.org"],
    ["ftp://files.example.org/", undefined],
  ])("takes the base address of %s", (text, base) => {
    expect(baseAddressOf(text)).toBe(base);
  });

  // Pages count from 1 and the offset from 0, so the offset is (page - 1) * 10: page 1 starts at 0
  // and page 3 at 20.
  it("asks ten novelties a page", () => {
    expect([1, 3].map((page) => site.noveltiesUrl(page))).toEqual([
      `${U}?option=com_opac&view=nouveautes&limitstart=0&limit=10`,
      `${U}?option=com_opac&view=nouveautes&limitstart=20&limit=10`,
    ]);
  });
});

describe("OrphéeMedia text scans on long adversarial input", () => {
  // A hundred thousand digits: with a scan that starts again at every position the work grows with
  // the square of this length, which the one-second limit below makes visible.
  const long = "1".repeat(100_000);
  // The inputs repeat the beginning of what each scan looks for, without a proper end, so a
  // pattern that backtracks would try again from a great many places. The last case builds and
  // parses its page inside the function, so the parsing counts towards the time too.
  it.each([
    ["a link of record-number markers", () => extractRecordId("ntc=".repeat(25_000))],
    ["a link with a long record number and no end", () => extractRecordId(`ntc=${long}`)],
    ["a text of scheme starts", () => baseAddressOf("http:/".repeat(20_000))],
    ["a text of empty hosts", () => baseAddressOf("https://?".repeat(11_000))],
    ["a due-date cell of digits and slashes", () => readLoans(parseHtml(`<table class="table-prets"><tr><td>${"12/1".repeat(25_000)}</td></tr></table>`), site)],
  ])("reads %s in well under a second", (_, read) => {
    // The result of the call is ignored; only the time counts. performance.now() is monotonic, so
    // a change of the system clock cannot distort the difference.
    const started = performance.now();
    read();
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
