/*
 * Checks the connector's page readers and encoders without a network, on fixture pages, generated
 * pages and small inline values. Each fixture page is parsed, passed through the detection, name,
 * cover, loan and hold readers, and compared with its entry in one table of expectations. Loans
 * and holds are flattened to plain rows first, with their thumbnails looked up in a stored
 * enrichment reply. Later groups vary one thing at a time: page size and charset, return lines,
 * form encoding, cover lookup and address building.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import type { Hold } from "../../../../src/models/hold.js";
import type { Loan } from "../../../../src/models/loan.js";
import { findThumbnail, thumbnailsDataOf } from "../../../../src/models/portal/decalog-opac-v2/enrichment-replies.js";
import { encodeNestedForm } from "../../../../src/models/portal/decalog-opac-v2/nested-form.js";
import {
  hasPasswordField,
  isDecalogOpacV2HomePage,
  isoOfReturnLine,
  isProfilePage,
  isSignedOut,
  readCoverRecords,
  readDisplayName,
  readHolds,
  readLoans,
  showsNoHolds,
  showsNoLoans,
  type EnrichmentRecord,
} from "../../../../src/models/portal/decalog-opac-v2/account-pages.js";
import { DecalogOpacV2Site, refererValue } from "../../../../src/models/portal/decalog-opac-v2/site.js";
import { PageUnreadable } from "../../../../src/models/portal/shared/errors.js";
import { parseHtml } from "../../../../src/platform/html/html-page.js";
import { readFixture } from "../../../support/fixtures.js";
import { generatedDueDate, latin1Page, oneTo, pageTextOf, withItems } from "../../../support/realistic-pages.js";

const ROOT = "https://bib.example.org";
const PROFILE_URL = `${ROOT}/opac/user/profile`;
/**
 * Expected thumbnails are this prefix, the EAN and ".jpg", for the EANs that the stored enrichment
 * reply has a picture for.
 */
const COVERS = "https://covers.example.net/medium/";

interface Row {
  title: string;
  author: string;
  thumbnail: string;
  recordUrl: string;
  recordId: string;
}

interface LoanRow extends Row {
  loanId: string;
  dateDue: string;
}

interface HoldRow extends Row {
  holdId: string;
  status: string;
}

/**
 * What one fixture page should read as. An entry left out stands for false, an empty text or an
 * empty list, so a page lists only what it does show. "unreadable" stands for a reader that throws
 * PageUnreadable, as opposed to one that finds nothing.
 */
interface Expected {
  detected?: boolean;
  loginForm?: boolean;
  signedOut?: boolean;
  name?: string;
  covers?: EnrichmentRecord[];
  loans?: LoanRow[] | "unreadable";
  holds?: HoldRow[] | "unreadable";
  /** The page says the member has no loans, no holds. */
  noLoans?: boolean;
  noHolds?: boolean;
}

/**
 * Shared by several expectations. Its EAN also decides which row of the realistic page gets a
 * thumbnail.
 */
const PETIT_PRINCE: EnrichmentRecord = {
  ean: "9782070612758",
  title: "Le Petit Prince",
  publishedDate: "2007",
  author: "Saint-Exupéry, Antoine de",
  type: "Livre",
};

// The profile page as a portal serves it: page chrome, look-alike markup in a script and a comment, a third
// information paragraph after some return lines, entities, non-breaking spaces and CRLF line ends.
const REALISTIC_LOANS: [ean: string, title: string, author: string, dateDue: string][] = [
  ["9782070612758", "Le Petit Prince", "Saint-Exupéry, Antoine de", "2018-05-27"],
  ["9782266320481", "Dune", "Herbert, Frank", "2018-06-03"],
  ["9782012101333", "Astérix & Cléopâtre", "Goscinny, René", "2018-06-02"],
  ["9782070360024", "L'Étranger", "Camus, Albert", "2018-06-02"],
  ["9782253096337", "Les Misérables", "Hugo, Victor", "2018-06-02"],
  ["9782070411771", "Walden ou la vie dans les bois", "Thoreau, Henry David", "2018-06-04"],
  ["0886976976820", "Kind of blue", "Davis, Miles", "2018-06-04"],
  ["9782226250599", "Ça", "King, Stephen", "2018-06-04"],
  ["9782070466498", "Œuvres", "Rimbaud, Arthur", "2018-06-05"],
  ["9782253033134", "Le Nom de la rose", "Eco, Umberto", "2018-06-05"],
  ["9782070411702", "Germinal", "Zola, Émile", "2018-06-05"],
  ["3333297203237", "Amélie", "Jeunet, Jean-Pierre", "2018-05-23"],
];
/**
 * The status keeps the texts that follow each other in the information block with nothing between
 * them, hence "02-05-2018Disponible".
 */
const REALISTIC_HOLDS: [ean: string, title: string, author: string, holdId: string, status: string][] = [
  ["9782290349145", "Ubik", "Dick, Philip K.", "BK-31", "Réservé le 02-05-2018Disponible à Médiathèque centrale"],
  ["9782070413119", "Emma", "Austen, Jane", "BK-32", "Réservé le 03-05-2018En attente : rang 2"],
  ["9782253006329", "Madame Bovary", "Flaubert, Gustave", "BK-33", "Réservé le 04-05-2018"],
];
const coverOf = (ean: string, title: string, author: string): EnrichmentRecord => ({ ean, title, publishedDate: "2018", author, type: "Livre" });
/**
 * Ids follow the position in the list: index 0 gives cb41000 and LN-1001, index 11 gives cb41011
 * and LN-1012. Inserting a row anywhere but at the end shifts the ids of all the rows after it, so
 * the fixture page must shift with it.
 */
const realisticLoanRows = REALISTIC_LOANS.map(([ean, title, author, dateDue], index): LoanRow => {
  const recordId = `ark:/12148/cb${41000 + index}`;
  // Of these twelve loans only Le Petit Prince is expected to have a cover; the others check that
  // an EAN without a picture gives an empty text.
  const thumbnail = ean === PETIT_PRINCE.ean ? `${COVERS}${ean}.jpg` : "";
  return { title, author, thumbnail, recordUrl: `${ROOT}/opac/catalog/detail?id=${recordId}`, recordId, loanId: `LN-${1001 + index}`, dateDue };
});
/**
 * The EAN is skipped because a row has no place for it; it is used only in the expected cover
 * records. Record ids run 77, 78, 79.
 */
const realisticHoldRows = REALISTIC_HOLDS.map(([, title, author, holdId, status], index): HoldRow => {
  const recordId = String(77 + index);
  return { title, author, thumbnail: "", recordUrl: `${ROOT}/opac/catalog/detail?id=${recordId}`, recordId, holdId, status };
});

// What each page of the fixture folder reads as, with the covers of enrichments.json; a missing entry is
// "nothing there".
const PAGES: Record<string, Expected> = {
  "home.html": { detected: true },
  "login.html": { loginForm: true, signedOut: true },
  "profile.html": {
    name: "Élodie Martin",
    covers: [
      PETIT_PRINCE,
      { ean: "9782266320481", title: "Dune", publishedDate: "2021", author: "Herbert, Frank", type: "Livre" },
      { ean: "3700000000017", title: "L'Étranger & autres récits", publishedDate: "1942", author: "Camus, Albert", type: "Livre audio" },
    ],
    loans: [
      {
        title: "Le Petit Prince",
        author: "Saint-Exupéry, Antoine de",
        thumbnail: `${COVERS}9782070612758.jpg`,
        recordUrl: `${ROOT}/opac/catalog/detail?id=ark:/12148/cb41234`,
        recordId: "ark:/12148/cb41234",
        loanId: "LN-1001",
        dateDue: "2018-05-27",
      },
      {
        title: "Dune",
        author: "Herbert, Frank",
        thumbnail: "",
        recordUrl: `${ROOT}/opac/catalog/detail?id=58`,
        recordId: "58",
        loanId: "LN-1002",
        dateDue: "2018-06-03",
      },
    ],
    holds: [
      {
        title: "L'Étranger & autres récits",
        author: "Camus, Albert",
        thumbnail: `${COVERS}3700000000017.jpg`,
        recordUrl: `${ROOT}/opac/catalog/detail?id=77`,
        recordId: "77",
        holdId: "BK-31",
        status: "Réservé le 02-05-2018 à Médiathèque centrale",
      },
    ],
  },
  "profile-empty.html": { name: "Paul Dubois", noLoans: true, noHolds: true },
  "profile-unknown-list.html": { name: "Élodie Martin", noHolds: true },
  // Its header carries the catalogue search form that the home page is known by.
  "profile-realistic.html": {
    detected: true,
    name: "Élodie Martin",
    covers: [...REALISTIC_LOANS, ...REALISTIC_HOLDS].map(([ean, title, author]) => coverOf(ean, title, author)),
    loans: realisticLoanRows,
    holds: realisticHoldRows,
  },
  // A password field of its own does not make a profile page signed out; odd links and missing data
  // give empty texts.
  "profile-odd.html": {
    loginForm: true,
    covers: [
      { ean: "9780000000019", title: "", publishedDate: "", author: "", type: "" },
      { ean: "", title: "Ulysses", publishedDate: "", author: "Joyce, James", type: "" },
    ],
    loans: [{ title: "", author: "", thumbnail: "", recordUrl: `${ROOT}/opac/catalog/detail?id=12`, recordId: "12", loanId: "", dateDue: "" }],
    holds: [{ title: "Ulysses", author: "Joyce, James", thumbnail: "", recordUrl: "", recordId: "", holdId: "", status: "En attenteBibliothèque du port" }],
  },
  "profile-loan-without-link.html": {
    name: "Élodie Martin",
    covers: [PETIT_PRINCE, { ean: "3700000000017", title: "L'Étranger", publishedDate: "", author: "Camus, Albert", type: "" }],
    // A block without its record link keeps what it shows.
    loans: [
      {
        title: "Le Petit Prince",
        author: "Saint-Exupéry, Antoine de",
        thumbnail: `${COVERS}9782070612758.jpg`,
        recordUrl: "",
        recordId: "",
        loanId: "LN-1001",
        dateDue: "2018-05-27",
      },
    ],
    holds: [{ title: "L'Étranger", author: "Camus, Albert", thumbnail: `${COVERS}3700000000017.jpg`, recordUrl: "", recordId: "", holdId: "", status: "Disponible" }],
  },
};

/**
 * Flattens a loan or a hold to plain values for toEqual. A getter that returns null or undefined
 * shows as "(absent)", so a field that was never set cannot pass for one that was read as an empty
 * text.
 */
const rowOf = (item: Loan | Hold): Row => ({
  title: item.getTitle(),
  author: item.getAuthor() ?? "(absent)",
  thumbnail: item.getRecordThumbnail() ?? "(absent)",
  recordUrl: item.getRecordUrl() ?? "(absent)",
  recordId: item.getRecordId() ?? "(absent)",
});
const loanRow = (loan: Loan): LoanRow => ({ ...rowOf(loan), loanId: loan.getLoanId(), dateDue: loan.getDateDue() });
const holdRow = (hold: Hold): HoldRow => ({ ...rowOf(hold), holdId: hold.getHoldId() ?? "(absent)", status: hold.getStatus() ?? "(absent)" });

/**
 * Turns only PageUnreadable into a value that can be compared with the table. Any other error is
 * thrown again, so a fault in a reader fails the test with its own message.
 */
function outcome<T>(read: () => T): T | "unreadable" {
  try {
    return read();
  } catch (error) {
    if (error instanceof PageUnreadable) return "unreadable";
    throw error;
  }
}

/**
 * Unpacked once when the module loads and shared by the tests that read loans and holds through
 * thumbnailOf.
 */
const data = thumbnailsDataOf(JSON.parse(readFixture("decalog-opac-v2/enrichments.json")));
const thumbnailOf = (ean: string) => findThumbnail(data, ean);
/**
 * Listing the folder gives each page its own test without naming it here. The filter leaves out
 * the JSON reply kept beside the pages.
 */
const files = fs.readdirSync(new URL("../../../fixtures/decalog-opac-v2/", import.meta.url)).filter((file) => file.endsWith(".html"));

describe("Décalog OPAC (v2) pages", () => {
  it("has an expectation for every page of the fixture folder", () => {
    // Compares both ways: a new page without an entry fails, and so does an entry whose page was
    // removed or renamed. Both sides are sorted because the order of a folder listing is not what
    // is being tested.
    expect(files.sort()).toEqual(Object.keys(PAGES).sort());
  });

  it.each(files)("%s reads as expected", (file) => {
    const expected = PAGES[file] ?? {};
    // A function rather than a value: each check parses the page afresh, so no reader can see
    // changes another made to the document.
    const page = () => parseHtml(readFixture(`decalog-opac-v2/${file}`));
    const profile = () => ({ page: page(), url: PROFILE_URL });

    expect(isDecalogOpacV2HomePage(page())).toBe(expected.detected ?? false);
    expect(hasPasswordField(page())).toBe(expected.loginForm ?? false);
    expect(isSignedOut(page())).toBe(expected.signedOut ?? false);
    expect(readDisplayName(page())).toBe(expected.name ?? "");
    expect(readCoverRecords(page())).toEqual(expected.covers ?? []);
    // The mapping to rows runs inside outcome, so an unreadable page is caught whether it shows
    // while reading or while turning items into rows.
    expect(outcome(() => readLoans(profile(), thumbnailOf).map(loanRow))).toEqual(expected.loans ?? []);
    expect(outcome(() => readHolds(profile(), thumbnailOf).map(holdRow))).toEqual(expected.holds ?? []);
    expect([showsNoLoans(page()), showsNoHolds(page())]).toEqual([expected.noLoans ?? false, expected.noHolds ?? false]);
  });

  // The cases fix when "none" may be claimed. A block that is empty or has only its heading is
  // enough, but one with unknown entries is not, since the member may have loans the reader cannot
  // recognise. Without blocks a sentence of the page has to say it, whatever its apostrophe or
  // line breaks, while text in a script, lines about late loans and longer sentences do not count.
  it.each([
    ["an empty loans block", '<div class="loans-content"></div>', true, false],
    ["a loans block with its heading only", '<div class="loans-content"><h2>Mes prêts</h2></div>', true, false],
    ["a bookings block saying there are none", '<section id="booking"><p>Aucune réservation en cours</p></section>', false, true],
    ["a loans block of unknown entries beside the page's line", '<div class="loans-content"><div class="x">Dune</div></div><p>Aucun prêt en retard</p>', false, false],
    ["the page's line in a script only", "<script>var vide = 'Aucun prêt';</script><aside><h3>M</h3></aside>", false, false],
    ["no blocks, the page's lines alone", "<aside><h3>M</h3></aside><p>Vous n’avez aucun prêt en cours.</p><div>\n  Aucune réservation </div>", true, true],
    ["no blocks, the lines worded otherwise", "<aside><h3>M</h3></aside><p>Vous n'avez actuellement aucun emprunt.</p><p>Aucune réservation pour le moment</p>", true, true],
    ["no blocks, lines about other things", "<aside><h3>M</h3></aside><p>Aucun prêt en retard</p><p>Aucun document réservé</p><p>Aucune réservation disponible</p>", false, false],
    ["no blocks, the lines within a longer text", "<aside><h3>M</h3></aside><p>Aucun prêt ne peut être prolongé. Aucune réservation ne peut être annulée.</p>", false, false],
  ])("tells whether the page shows none: %s", (_, html, noLoans, noHolds) => {
    const page = parseHtml(html);
    expect([showsNoLoans(page), showsNoHolds(page)]).toEqual([noLoans, noHolds]);
  });

  it("sends the enrichment record members in the order the service reads them", () => {
    // toEqual ignores the order of an object's members, so the order is checked on the list of
    // keys. If no record is read, the fallback gives an empty list and the test fails.
    const [record] = readCoverRecords(parseHtml(readFixture("decalog-opac-v2/profile.html")));
    expect(Object.keys(record ?? {})).toEqual(["ean", "title", "publishedDate", "author", "type"]);
  });
});

describe("Décalog OPAC (v2) realistic profile page", () => {
  const realistic = readFixture("decalog-opac-v2/profile-realistic.html");
  // One entry of the generated page. The title is written with entities and the author with
  // accents, so the rows from common match only if entities are decoded and the charset was
  // understood. Loans and holds share this markup and differ in their information lines and
  // checkbox.
  const block = (n: number, info: string, input: string) =>
    `<div class="loan-wrapper"><div class="loan-book"><div name="dkConnectImg" data-ean="${n}" data-title="Titre n&deg;&nbsp;${n} &amp; suite" data-author="Auteur ${n}, Éloïse"></div>` +
    `<a href="${ROOT}/opac/catalog/detail?id=${n}">Titre</a></div><div class="loan-info">${info}</div>${input}</div>\r\n`;
  // The due date stands between a borrowing date and a line without a date. A reader that took the
  // first date would give 2018-01-01 for each loan.
  const loanBlock = (n: number) =>
    block(n, `<p>Emprunté le 01-01-2018</p><p>À rendre le ${generatedDueDate(n, "-").text}</p><p>Prolongé 1 fois</p>`, `<input type="checkbox" name="prolongCheckbox" data-loanid="L${n}">`);
  const holdBlock = (n: number) => block(n, "<p>En attente</p>", `<input type="checkbox" name="cancelCheckbox" data-bookingid="B${n}">`);
  // The inner call fills the loans block and the outer one the bookings block of that result,
  // keeping the rest of the realistic page. With a count of 0 both receive an empty text, and no
  // loan or hold is expected.
  const generated = (count: number) =>
    withItems(withItems(realistic, ".loans-content", oneTo(count).map(loanBlock).join("")), "#booking", oneTo(count).map(holdBlock).join(""));
  const common = (n: number) => ({ title: `Titre n° ${n} & suite`, author: `Auteur ${n}, Éloïse`, thumbnail: "", recordUrl: `${ROOT}/opac/catalog/detail?id=${n}`, recordId: String(n) });
  // The date comes from the same n as the one in the markup, once as page text and once as ISO, so
  // the two cannot drift apart.
  const generatedLoans = (count: number) => oneTo(count).map((n): LoanRow => ({ ...common(n), loanId: `L${n}`, dateDue: generatedDueDate(n).iso }));
  const generatedHolds = (count: number) => oneTo(count).map((n): HoldRow => ({ ...common(n), holdId: `B${n}`, status: "En attente" }));

  it.each([
    ["12 loans and 3 holds", realistic, realisticLoanRows, realisticHoldRows],
    ["no loan and no hold", generated(0), [], []],
    ["500 loans and 500 holds", generated(500), generatedLoans(500), generatedHolds(500)],
  ])("reads %s in UTF-8 and in Latin-1 with the charset only in the page", (_, html, loans, holds) => {
    // The same page goes through as UTF-8 bytes and as Latin-1 bytes. A wrongly guessed charset
    // would spoil the accents in "Élodie Martin" and in the titles and authors.
    for (const text of [pageTextOf(new TextEncoder().encode(html)), pageTextOf(latin1Page(html))]) {
      const profile = { page: parseHtml(text), url: PROFILE_URL };
      expect([isProfilePage(profile.page), isSignedOut(profile.page), readDisplayName(profile.page)]).toEqual([true, false, "Élodie Martin"]);
      expect(readLoans(profile, thumbnailOf).map(loanRow)).toEqual(loans);
      expect(readHolds(profile, thumbnailOf).map(holdRow)).toEqual(holds);
    }
  });
});

describe("Décalog OPAC (v2) return line", () => {
  // The date is read day first and padded, so "3-6-2018" becomes 2018-06-03. A day that does not
  // exist, such as 31-02-2018, gives an empty text and does not roll over into March.
  it.each([
    ["words and a day-month-year date", "À rendre le 27-05-2018", "2018-05-27"],
    ["a date alone", "27-05-2018", "2018-05-27"],
    ["one-digit pieces", "Retour le 3-6-2018", "2018-06-03"],
    ["a date that does not exist as no date", "Le 31-02-2018", ""],
    ["words after the date", "Le 27-05-2018 au plus tard", "2018-05-27"],
    ["a line break and non-breaking spaces", "Retour\u00a0le\n 27-05-2018\u00a0", "2018-05-27"],
    ["words without a date", "Prolongé 1 fois", ""],
    ["no date", "", ""],
  ])("reads %s", (_, line, iso) => {
    expect(isoOfReturnLine(line)).toBe(iso);
  });
});

describe("Décalog OPAC (v2) enrichment form", () => {
  it("encodes three placeholders as the fifteen keys records[0][ean] to records[2][type]", () => {
    const records = readCoverRecords(parseHtml(readFixture("decalog-opac-v2/profile.html")));
    const body = encodeNestedForm({ records });
    // Splitting before decoding matters: the third title contains "&", which is still "%26" at
    // this point and so does not cut its pair in two.
    const keys = body.split("&").map((pair) => decodeURIComponent(pair.split("=")[0] ?? ""));
    // Three records of five members, record by record, give the fifteen keys in the order they are
    // sent.
    expect(keys).toEqual([0, 1, 2].flatMap((i) => ["ean", "title", "publishedDate", "author", "type"].map((member) => `records[${i}][${member}]`)));
    // Brackets are escaped in the keys and a space is written "%20", not "+".
    expect(body.startsWith("records%5B0%5D%5Bean%5D=9782070612758&records%5B0%5D%5Btitle%5D=Le%20Petit%20Prince&")).toBe(true);
    expect(body).toContain("records%5B2%5D%5Btitle%5D=L'%C3%89tranger%20%26%20autres%20r%C3%A9cits&");
  });

  // Empty maps and lists add no pair and leave no stray "&" behind, even beside a member that has
  // a value. With a prefix, the outer keys move into brackets too: x under "top" becomes
  // top[x][0].
  it.each([
    ["an empty map", {}, "", ""],
    ["an empty list of records", { records: [] }, "", ""],
    ["a flat map", { a: "1 2", b: 3 }, "", "a=1%202&b=3"],
    ["a prefix", { x: ["p", "q"] }, "top", "top%5Bx%5D%5B0%5D=p&top%5Bx%5D%5B1%5D=q"],
    ["nesting beside an empty member", { a: {}, b: [{ c: "&" }] }, "", "b%5B0%5D%5Bc%5D=%26"],
  ])("encodes %s", (_, value, prefix, text) => {
    expect(encodeNestedForm(value, prefix)).toBe(text);
  });
});

describe("Décalog OPAC (v2) cover pictures", () => {
  // The smallest data map that holds one picture for EAN "123". The content is unknown so that a
  // case can pass something other than a text.
  const medium = (content: unknown) => ({ "123": { pictures: { medium: [{ content }] } } });
  // Each level of the reply may be missing, and the lookup then gives an empty text instead of
  // throwing. The "constructor" case matters because a plain object inherits that name, so only
  // the map's own members may count as EANs.
  it.each([
    ["a known EAN", medium("https://c.example/1.jpg"), "123", "https://c.example/1.jpg"],
    ["an EAN the reply does not know", medium("https://c.example/1.jpg"), "456", ""],
    ["an empty EAN", medium("https://c.example/1.jpg"), "", ""],
    ["a document without pictures", { "123": {} }, "123", ""],
    ["an empty list of medium pictures", { "123": { pictures: { medium: [] } } }, "123", ""],
    ["a picture without content", { "123": { pictures: { medium: [{}] } } }, "123", ""],
    ["a content that is not a text", medium(42), "123", ""],
    ["an absent data map", undefined, "123", ""],
    ["an inherited member name", medium("x"), "constructor", ""],
  ])("finds %s", (_, data, ean, url) => {
    expect(findThumbnail(data, ean)).toBe(url);
  });

  // A reply of the wrong shape gives undefined, which findThumbnail accepts as its data, so covers
  // can be missing without stopping the reading of loans.
  it.each([
    ["a reply without data", { success: false }],
    ["a list", [1, 2]],
    ["null", null],
  ])("reads no data map from %s", (_, reply) => {
    expect(thumbnailsDataOf(reply)).toBeUndefined();
  });
});

describe("Décalog OPAC (v2) addresses", () => {
  // The path is appended to the address as it was given, so a closing slash stays in front of the
  // path's own slash.
  it.each([
    ["https://bib.example.org", "https://bib.example.org/opac/catalog/search?allfields[]=9782070612758"],
    ["https://bib.example.org/", "https://bib.example.org//opac/catalog/search?allfields[]=9782070612758"],
  ])("searches from %s", (url, search) => {
    expect(new DecalogOpacV2Site(url).searchUrl("9782070612758")).toBe(search);
  });

  it("percent-encodes search terms", () => {
    // Only the term is escaped; the brackets of the parameter name stay as they are. Left raw, the
    // "&" would end the term after "a b".
    expect(new DecalogOpacV2Site(ROOT).searchUrl("a b&c")).toBe(`${ROOT}/opac/catalog/search?allfields[]=a%20b%26c`);
  });

  // The colon, slashes, question mark and equals sign stay readable, while "&", "+", "#", "%" and
  // non-ASCII letters are escaped. The percent sign has to be among them: "%C3%A9" is sent as
  // "%25C3%25A9", otherwise form decoding would turn it into "é" and change the address.
  it.each([
    ["a plain address", "https://bib.example.org/", "https://bib.example.org/"],
    ["a port and a query", "http://bib.example.org:8080/opac/?lang=fr", "http://bib.example.org:8080/opac/?lang=fr"],
    ["characters that would split the form", "https://bib.example.org/?a=1&b=2+3#top", "https://bib.example.org/?a=1%26b=2%2B3%23top"],
    ["an escape and a non-ASCII letter", "https://bib.example.org/m%C3%A9dia/é", "https://bib.example.org/m%25C3%25A9dia/%C3%A9"],
  ])("keeps %s readable in the referer field", (_, url, value) => {
    expect(refererValue(url)).toBe(value);
    // Decoding the field as a form must give back the exact address. The bare "=" does no harm,
    // because a pair is split at its first "=" only.
    expect(new URLSearchParams(`referer=${value}`).get("referer")).toBe(url);
  });
});
