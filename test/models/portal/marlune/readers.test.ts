/*
 * Runs the Marlune reply readers over the files of a fixture folder and compares the results with
 * a table keyed by file name, then covers odd list elements, due dates, the error rule, addresses
 * and cards with inline values. The readers give model objects, so small row functions flatten
 * them into plain objects that toEqual can compare. Failures take the same road: a wrapper turns
 * the known exceptions into values, which lets one table hold good results and refusals side by
 * side. One site built from ROOT is shared by most of the tests, so expected addresses are written
 * from ROOT as well.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import type { Hold } from "../../../../src/models/hold.js";
import { HTTPContent, ResponseNotJson } from "../../../../src/models/http/http-content.js";
import type { Item } from "../../../../src/models/item.js";
import type { Loan } from "../../../../src/models/loan.js";
import { PageUnreadable } from "../../../../src/models/portal/shared/errors.js";
import { Marlune } from "../../../../src/models/portal/marlune/marlune.js";
import { readItem, readNovelties } from "../../../../src/models/portal/marlune/catalogue-replies.js";
import { MarluneApiError, MarluneItemNotFound } from "../../../../src/models/portal/marlune/errors.js";
import { isMarluneHomePage } from "../../../../src/models/portal/marlune/home-pages.js";
import { readReplyObject } from "../../../../src/models/portal/marlune/json-reply.js";
import { hostLabelOf, MarluneSite } from "../../../../src/models/portal/marlune/site.js";
import {
  checkApiError,
  isCancelled,
  readCard,
  readDisplayName,
  readHolds,
  readLoans,
  readRenewedDueDate,
  type MarluneCard,
} from "../../../../src/models/portal/marlune/patron-replies.js";
import type { JsonObject } from "../../../../src/models/portal/shared/json-values.js";
import type { Record as CatalogueRecord } from "../../../../src/models/record.js";
import { parseHtml } from "../../../../src/platform/html/html-page.js";
import { readFixture } from "../../../support/fixtures.js";
import { generatedDueDate, latin1Page, oneTo } from "../../../support/realistic-pages.js";

const ROOT = "https://portal.example.org";
const site = MarluneSite.of(ROOT);
/**
 * Message expected when a reply names an error but gives no message of its own, as in
 * error-without-message.json.
 */
const REFUSED = "The library portal refused the request.";

interface LoanRow {
  loanId: string;
  title: string;
  author: string;
  library: string;
  dateDue: string;
  recordId: string;
  recordUrl: string;
  thumbnail: string;
}

/**
 * Deriving the type keeps the record columns of both rows in step: a column added to LoanRow has
 * to be filled for holds too before the types check.
 */
type HoldRow = Omit<LoanRow, "loanId" | "dateDue"> & { holdId: string; status: string };

interface NoveltyRow {
  url: string;
  thumbnail: string;
  title: string;
  docType: string;
  author: string;
}

interface ItemRow {
  barcode: string;
  title: string;
  author: string;
  thumbnail: string;
}

/**
 * An API error is compared by its code and message, which can differ from reply to reply; the
 * other three are told apart by exception class alone.
 */
type Failure = "not json" | "unreadable" | "no item" | { apiError: string; message: string };

/**
 * Leaving a member out is a claim too, since the file test then puts that reader's negative result
 * in its place: "unreadable" for loans, "no item" for item, false for detected and cancelled. An
 * empty array is something else: the list was read and gave no rows.
 */
interface Expected {
  /** html pages: whether detection takes them for Marlune's home page. */
  detected?: boolean;
  /**
   * Set when the text does not read as a JSON object. The file test stops there, so besides this
   * member only detected is looked at.
   */
  reply?: Failure;
  /**
   * Set when the text did parse but the object reports an error, which is why it is kept apart
   * from reply.
   */
  apiError?: Failure;
  name?: string;
  card?: MarluneCard;
  loans?: LoanRow[];
  holds?: HoldRow[];
  /**
   * Writing "unreadable" here checks the same thing as leaving the member out; it only makes the
   * refusal visible in the table.
   */
  novelties?: NoveltyRow[] | Failure;
  item?: ItemRow;
  renewedDue?: string;
  cancelled?: boolean;
}

/**
 * Marks a getter's undefined in a row. toEqual ignores properties that are undefined, so without
 * the marker a column forgotten in an expected row could pass. It also stays distinct from "",
 * which is a result in its own right, for instance for an unreadable due date.
 */
const ABSENT = "(absent)";
const coverOf = (id: number) => `https://covers.example.net/${id}.jpg`;

// Loans and holds replies as a portal sends them: members not read, escaped letters, due dates with a time
// of day, CRLF line ends.
const realisticRecord = (id: number | undefined, page: "prets" | "reservations", list: "prets" | "reservations") =>
  id === undefined
    ? { recordId: ABSENT, recordUrl: `${ROOT}/abonne/${list}`, thumbnail: ABSENT }
    : { recordId: String(id), recordUrl: `${ROOT}/recherche/viewnotice/retour_abonne/${page}/id/${id}`, thumbnail: coverOf(id) };
/**
 * Ids follow the position in the table: the first row is loan 547 and the twelfth, "Amélie", is
 * 558, so a row inserted in the middle shifts every id after it. An undefined last column means a
 * loan without a record, whose address falls back to the account's loans page. The const assertion
 * keeps each row a tuple, so that the destructured columns have their own types.
 */
const REALISTIC_LOANS: LoanRow[] = (
  [
    ["Le Petit Prince", "Saint-Exupéry, Antoine de", "2018-03-23", "Médiathèque centrale", 9876],
    ["Dune", "Herbert, Frank", "2018-02-28", "Bibliothèque du port", undefined],
    ["Astérix & Cléopâtre", "Goscinny, René", "2018-04-02", "Médiathèque centrale", 12],
    ["L'Étranger", "Camus, Albert", "2018-04-02", "Médiathèque centrale", 13],
    ["Les Misérables", "Hugo, Victor", "2018-04-02", "Annexe", 14],
    ["Walden ou la vie dans les bois", "Thoreau, Henry David", "2018-04-09", "Annexe", 15],
    ["Kind of blue", "Davis, Miles", "2018-04-09", "Discothèque", undefined],
    ["Ça", "King, Stephen", "2018-04-09", "Médiathèque centrale", 17],
    ["Œuvres", "Rimbaud, Arthur", "2018-04-16", "Réserve", 18],
    ["Le Nom de la rose", "Eco, Umberto", "2018-04-16", "Annexe", 19],
    ["Germinal", "Zola, Émile", "2018-04-16", "Médiathèque centrale", 20],
    ["Amélie", "Jeunet, Jean-Pierre", "2018-03-30", "Vidéothèque", 21],
  ] as const
).map(([title, author, dateDue, library, record], index) => ({
  loanId: String(547 + index),
  title,
  author,
  library,
  dateDue,
  ...realisticRecord(record, "prets", "prets"),
}));
/**
 * The status of hold 733 has a no-break space before its colon, written as an escape because it
 * looks like an ordinary space in an editor; the row matches only with that character.
 */
const REALISTIC_HOLDS: HoldRow[] = [
  { holdId: "731", title: "Ubik", author: "Dick, Philip K.", library: "Médiathèque centrale", status: "Disponible", ...realisticRecord(77, "reservations", "reservations") },
  { holdId: "732", title: "Emma", author: "Austen, Jane", library: "Bibliothèque du port", status: ABSENT, ...realisticRecord(undefined, "reservations", "reservations") },
  {
    holdId: "733",
    title: "Madame Bovary",
    author: "Flaubert, Gustave",
    library: "Médiathèque centrale",
    status: "En attente\u00a0: rang 2",
    ...realisticRecord(314, "reservations", "reservations"),
  },
];

// What each file of the fixture folder reads as; a missing entry is the reader's failure.
const REPLIES: Record<string, Expected> = {
  "home.html": { detected: true, reply: "not json" },
  "site-down.html": { detected: true, reply: "not json" },
  "signed-out.html": { detected: false, reply: "not json" },
  "list.json": { reply: "unreadable" },
  "empty.json": {},
  "account.json": {
    name: "Élodie Martin",
    card: { login: "emartin", number: "23000001234567", expirationDate: "2018-07-21" },
  },
  "account-no-card.json": { name: "Élodie Martin" },
  "loans.json": {
    loans: [
      {
        loanId: "547",
        title: "Le Petit Prince",
        author: "Saint-Exupéry, Antoine de",
        library: "Médiathèque centrale",
        dateDue: "2018-03-23",
        recordId: "9876",
        recordUrl: `${ROOT}/recherche/viewnotice/retour_abonne/prets/id/9876`,
        thumbnail: coverOf(9876),
      },
      {
        loanId: "548",
        title: "Dune",
        author: "Herbert, Frank",
        library: "Bibliothèque du port",
        dateDue: "2018-02-28",
        recordId: ABSENT,
        recordUrl: `${ROOT}/abonne/prets`,
        thumbnail: ABSENT,
      },
      {
        loanId: "549",
        title: "Walden",
        author: ABSENT,
        library: "Médiathèque centrale",
        dateDue: "2018-04-02",
        recordId: "12",
        recordUrl: `${ROOT}/recherche/viewnotice/retour_abonne/prets/id/12`,
        thumbnail: `${ROOT}/images/covers/12.png`,
      },
    ],
  },
  "loans-empty.json": { loans: [] },
  "loans-realistic.json": { loans: REALISTIC_LOANS },
  "holds-realistic.json": { holds: REALISTIC_HOLDS },
  "holds.json": {
    holds: [
      {
        holdId: "731",
        title: "L'Étranger",
        author: "Camus, Albert",
        library: "Médiathèque centrale",
        status: "Disponible",
        recordId: "77",
        recordUrl: `${ROOT}/recherche/viewnotice/retour_abonne/reservations/id/77`,
        thumbnail: ABSENT,
      },
      {
        holdId: "732",
        title: "Ulysses",
        author: "Joyce, James",
        library: "Bibliothèque du port",
        status: ABSENT,
        recordId: ABSENT,
        recordUrl: `${ROOT}/abonne/reservations`,
        thumbnail: ABSENT,
      },
      {
        holdId: "733",
        title: "Les Misérables",
        author: "Hugo, Victor",
        library: "Médiathèque centrale",
        status: "En attente",
        recordId: "314",
        recordUrl: `${ROOT}/recherche/viewnotice/retour_abonne/reservations/id/314`,
        thumbnail: ABSENT,
      },
    ],
  },
  "https-mandatory.json": { apiError: { apiError: "invalid_request", message: "HTTPS mandatory" } },
  "error-without-message.json": { apiError: { apiError: "access_denied", message: REFUSED } },
  "renewed.json": { renewedDue: "2019-02-27" },
  "renew-refused.json": { apiError: { apiError: "Could not renew", message: REFUSED } },
  "cancelled.json": { cancelled: true },
  "cancel-refused.json": { apiError: { apiError: "Could not cancel", message: REFUSED } },
  "novelties.json": {
    novelties: [
      { url: `${ROOT}/recherche/viewnotice/id/4567`, thumbnail: coverOf(4567), title: "Vernon Subutex", docType: "Livre", author: "Despentes, Virginie" },
      { url: `${ROOT}/recherche/viewnotice/id/4569`, thumbnail: coverOf(4569), title: "Le Bureau des légendes", docType: "DVD", author: "" },
      { url: `${ROOT}/recherche/viewnotice/id/4570`, thumbnail: coverOf(4570), title: "Blacksad", docType: "Bande dessinée", author: "Canales Guarnido|Juan" },
    ],
  },
  "novelties-without-pictures.json": { novelties: [] },
  "novelties-without-titles.json": { novelties: "unreadable" },
  "item.json": { item: { barcode: "0012345678", title: "Le Petit Prince", author: "Saint-Exupéry, Antoine de", thumbnail: coverOf(9876) } },
  "item-without-record.json": { item: { barcode: "0012345679", title: "Dune", author: "Herbert, Frank", thumbnail: "" } },
};

/**
 * Takes a closure, not a value, so that the reader runs inside the try block. The result is either
 * what the reader gave or a Failure that toEqual can compare like any other value.
 */
function outcome<T>(read: () => T): T | Failure {
  try {
    return read();
  } catch (error) {
    if (error instanceof ResponseNotJson) return "not json";
    if (error instanceof PageUnreadable) return "unreadable";
    if (error instanceof MarluneItemNotFound) return "no item";
    if (error instanceof MarluneApiError) return { apiError: error.apiCode, message: error.message };
    // Anything else, such as a TypeError inside a reader, must fail the test and not pass for an
    // expected refusal.
    throw error;
  }
}

/**
 * Title and due date get no marker: a loan whose date cannot be read reports "" and not undefined.
 */
const loanRow = (loan: Loan): LoanRow => ({
  loanId: loan.getLoanId(),
  title: loan.getTitle(),
  author: loan.getAuthor() ?? ABSENT,
  library: loan.getLibrary() ?? ABSENT,
  dateDue: loan.getDateDue(),
  recordId: loan.getRecordId() ?? ABSENT,
  recordUrl: loan.getRecordUrl() ?? ABSENT,
  thumbnail: loan.getRecordThumbnail() ?? ABSENT,
});

/**
 * Here even the id gets the marker, because a hold's id may be undefined, while a loan's id is
 * used as it comes.
 */
const holdRow = (hold: Hold): HoldRow => ({
  holdId: hold.getHoldId() ?? ABSENT,
  title: hold.getTitle(),
  author: hold.getAuthor() ?? ABSENT,
  library: hold.getLibrary() ?? ABSENT,
  status: hold.getStatus() ?? ABSENT,
  recordId: hold.getRecordId() ?? ABSENT,
  recordUrl: hold.getRecordUrl() ?? ABSENT,
  thumbnail: hold.getRecordThumbnail() ?? ABSENT,
});

/**
 * No marker is needed, as these getters give strings; an empty author shows as "", as for "Le
 * Bureau des légendes".
 */
const noveltyRow = (record: CatalogueRecord): NoveltyRow => ({
  url: record.getUrl(),
  thumbnail: record.getThumbnailUrl(),
  title: record.getTitle(),
  docType: record.getDocType(),
  author: record.getAuthor(),
});

const itemRow = (item: Item): ItemRow => ({ barcode: item.getBarcode(), title: item.getTitle(), author: item.getAuthor(), thumbnail: item.getThumbnailUrl() });

// The folder's README describes the JSON replies; it is no reply.
const files = fs.readdirSync(new URL("../../../fixtures/marlune/", import.meta.url)).filter((file) => file !== "README.md").sort();

describe("Marlune replies", () => {
  // Works in both directions: a new fixture without an entry fails, and so does an entry whose
  // file is gone. The test below falls back to an empty expectation for an unknown name, so a file
  // that no reader understands would otherwise pass there unnoticed.
  it("has an expectation for every file of the fixture folder", () => {
    expect(files).toEqual(Object.keys(REPLIES).sort());
  });

  // Each file that parses goes through all the readers, not just the one it was written for. This
  // proves that a loans reply, say, is refused by the holds reader and not taken for an empty list
  // of holds.
  it.each(files)("%s reads as expected", (file) => {
    const expected = REPLIES[file] ?? {};
    const text = readFixture(`marlune/${file}`);
    // Detection is run on the JSON files as well, parsed as if they were HTML, and must say no to
    // them. The connector and the page test are held to the same answer.
    expect(new Marlune().canHandleWebsite(parseHtml(text))).toBe(expected.detected ?? false);
    expect(isMarluneHomePage(parseHtml(text))).toBe(expected.detected ?? false);

    const reply = outcome(() => readReplyObject(HTTPContent.fromText(text)));
    // Separates a Failure from a parsed reply: a Failure is a string or an object with an apiError
    // member. Below this block the type is narrowed to the reply object. A fixture with a
    // top-level member called apiError would be mistaken for a failure here.
    if (typeof reply === "string" || "apiError" in reply) {
      expect(reply).toEqual(expected.reply);
      return;
    }
    // Reached only when the text parsed, so an entry that expected a parse failure fails here.
    expect(expected.reply).toBeUndefined();
    const apiError = outcome(() => checkApiError(reply));
    // checkApiError hands back the very object it was given when there is no error, so identity
    // tells success from failure. For loans.json this yields undefined, which matches the missing
    // apiError entry.
    expect(apiError === reply ? undefined : apiError).toEqual(expected.apiError);
    // The readers run whether or not checkApiError threw. On renew-refused.json they are all tried
    // on the error reply and must find nothing in it.
    expect(outcome(() => readDisplayName(reply))).toEqual(expected.name ?? "unreadable");
    expect(outcome(() => readCard(reply))).toEqual(expected.card ?? "unreadable");
    expect(outcome(() => readLoans(reply, site).map(loanRow))).toEqual(expected.loans ?? "unreadable");
    expect(outcome(() => readHolds(reply, site).map(holdRow))).toEqual(expected.holds ?? "unreadable");
    expect(outcome(() => readNovelties(reply, site).map(noveltyRow))).toEqual(expected.novelties ?? "unreadable");
    // A missing item has its own exception, hence the default "no item" where the other readers
    // have "unreadable".
    expect(outcome(() => itemRow(readItem(reply, site)))).toEqual(expected.item ?? "no item");
    expect(outcome(() => readRenewedDueDate(reply))).toEqual(expected.renewedDue ?? "unreadable");
    expect(isCancelled(reply)).toBe(expected.cancelled ?? false);
  });
});

describe("Marlune realistic loans and holds replies", () => {
  // The due date is sent with a time and an offset, while the expected row holds the bare date:
  // the last second of the day at +01:00 must not move it to a neighbouring day.
  const generatedLoan = (n: number) => ({ id: n, title: `Titre n° ${n} & suite`, author: `Auteur ${n}, Éloïse`, date_due: `${generatedDueDate(n).iso}T23:59:59+01:00`, library: "Annexe", record: { id: n } });
  const generatedHold = (n: number) => ({ id: n, title: `Titre n° ${n} & suite`, author: `Auteur ${n}, Éloïse`, status: "En attente", library: "Annexe" });
  const generatedRow = (n: number) => ({ title: `Titre n° ${n} & suite`, author: `Auteur ${n}, Éloïse`, library: "Annexe" });
  // The position of thumbnail matters: realisticRecord sets a cover address, and the later
  // property overrides it, because the generated replies carry no cover.
  const generatedLoans = (count: number) =>
    oneTo(count).map((n): LoanRow => ({ loanId: String(n), ...generatedRow(n), dateDue: generatedDueDate(n).iso, ...realisticRecord(n, "prets", "prets"), thumbnail: ABSENT }));
  // Generated holds are sent without a record, so each expected row points to the account's
  // reservations page.
  const generatedHolds = (count: number) =>
    oneTo(count).map((n): HoldRow => ({ holdId: String(n), ...generatedRow(n), status: "En attente", ...realisticRecord(undefined, "reservations", "reservations") }));
  // A count of 0 still sends both lists, only empty, which reads as no rows. A reply without the
  // list at all is unreadable instead.
  const generated = (count: number) => ({
    loans: JSON.stringify({ loans: oneTo(count).map(generatedLoan), total: count }),
    holds: JSON.stringify({ holds: oneTo(count).map(generatedHold) }),
  });
  const realistic = { loans: readFixture("marlune/loans-realistic.json"), holds: readFixture("marlune/holds-realistic.json") };
  // JSON replies are UTF-8 unless their header says otherwise.
  const bodies = (text: string) => [
    new HTTPContent(new TextEncoder().encode(text), "application/json"),
    new HTTPContent(latin1Page(text), "application/json; charset=iso-8859-1"),
  ];

  // The same text goes through both encodings and must give equal rows. Letters such as "É" and
  // the sign "°" have different bytes in the two, so a wrong decoding would show up in titles and
  // authors.
  it.each([
    ["12 loans and 3 holds", realistic, REALISTIC_LOANS, REALISTIC_HOLDS],
    ["no loan and no hold", generated(0), [], []],
    ["500 loans and 500 holds", generated(500), generatedLoans(500), generatedHolds(500)],
  ])("reads %s in UTF-8 and in Latin-1", (_, replies, loans, holds) => {
    for (const body of bodies(replies.loans)) expect(readLoans(readReplyObject(body), site).map(loanRow)).toEqual(loans);
    for (const body of bodies(replies.holds)) expect(readHolds(readReplyObject(body), site).map(holdRow)).toEqual(holds);
  });
});

describe("Marlune odd elements of a list", () => {
  it("keeps the other loans and holds around an element that is no object", () => {
    // Of the four elements two survive, in their original order. A record of null counts as no
    // record, so "Dune" gets the same fallback address as "Emma", which has no record member.
    const loans = readLoans({ loans: [{ id: "1", title: "Emma" }, null, "x", { id: "2", title: "Dune", record: null }] }, site);
    expect(loans.map((loan) => [loan.getLoanId(), loan.getTitle(), loan.getRecordUrl()])).toEqual([
      ["1", "Emma", `${ROOT}/abonne/prets`],
      ["2", "Dune", `${ROOT}/abonne/prets`],
    ]);
    // A null status or library has to come out as undefined, not as the text "null".
    const holds = readHolds({ holds: [7, { id: "3", title: "Ubik", status: null, library: null }] }, site);
    expect(holds.map((hold) => [hold.getHoldId(), hold.getTitle(), hold.getStatus(), hold.getLibrary()])).toEqual([["3", "Ubik", undefined, undefined]]);
  });

  // A bad element is skipped, but a bad container is an error: taken for an empty list, it would
  // tell the member that nothing is on loan.
  it("still refuses a reply whose list is no list", () => {
    expect(() => readLoans({ loans: { id: "1" } }, site)).toThrow(PageUnreadable);
  });
});

describe("Marlune due dates", () => {
  // The date part is taken as written and padded, so 2018-3-5 becomes 2018-03-05. It must also
  // exist in the calendar: 2018-02-30 gives "" and does not roll over into March.
  it.each([
    ["a calendar date", "2018-03-23", "2018-03-23"],
    ["a date and a time of day", "2018-03-23T23:59:59+01:00", "2018-03-23"],
    ["a date, a space and a time", "2018-03-23 18:00:00", "2018-03-23"],
    ["one-digit month and day", "2018-3-5", "2018-03-05"],
    ["no date", "bientôt", ""],
    ["a day that does not exist", "2018-02-30", ""],
    ["null", null, ""],
  ])("reads %s", (_, dateDue, iso) => {
    // A loan without a usable date stays in the list. Were it dropped, loan would be undefined and
    // the comparison with "" would fail.
    const [loan] = readLoans({ loans: [{ id: "1", title: "Emma", date_due: dateDue }] }, site);
    expect(loan?.getDateDue()).toBe(iso);
  });

  it("stores the date part of a renewed due date", () => {
    expect(readRenewedDueDate({ status: "renewed", date_due: "2018-04-06T23:59:59" })).toBe("2018-04-06");
  });
});

describe("Marlune error rule", () => {
  // An error member only counts when it holds something; these four values mean success. The
  // identity check also shows that the reply is handed on and not copied.
  it.each([null, false, 0, ""])("takes an error member of %j for no error", (value) => {
    const reply = { error: value, loans: [] };
    expect(checkApiError(reply)).toBe(reply);
  });

  // Numbers and booleans are turned into text, while an object offers no usable name and becomes
  // plain "error". The message is converted as well, from 3 to "3".
  it.each([
    [42, "42"],
    [true, "true"],
    [{ code: 7 }, "error"],
  ])("names the failure of an error member %j %j", (value, name) => {
    expect(outcome(() => checkApiError({ error: value, message: 3 }))).toEqual({ apiError: name, message: "3" });
  });
});

describe("Marlune addresses", () => {
  it.each([
    ["https://www.bibliotheques.example.org/", "bibliotheques"],
    ["http://portal.example.org", "portal"],
    ["https://mediatheque.example.org:8443/portail", "mediatheque"],
    ["http://localhost?x=1", "localhost"],
  ])("names %s after its host", (url, label) => {
    expect(hostLabelOf(url)).toBe(label);
  });

  // There is no fallback label: an address in capitals, one with another scheme and one with no
  // scheme all throw.
  it.each(["HTTPS://PORTAL.EXAMPLE.ORG", "ftp://portal.example.org", "portal.example.org"])("gives no name for %s", (url) => {
    expect(() => hostLabelOf(url)).toThrow("gave no name");
  });

  it("percent-encodes ids, barcodes and terms, and keeps the novelties path as it is", () => {
    // The slashes inside the id become %2F, so "12/../3" stays one path segment and cannot climb
    // to another page.
    expect(site.loanRecordPage("12/../3")).toBe(`${ROOT}/recherche/viewnotice/retour_abonne/prets/id/12%2F..%2F3`);
    expect(site.itemLookup("00 12?x")).toBe(`${ROOT}/api/catalog/item/barcode/00%2012%3Fx`);
    expect(site.searchPage("dune & co")).toBe(`${ROOT}/recherche/simple/expressionRecherche/dune%20%26%20co`);
    // The plus sign in the sort order is part of the path; encoded like an id, it would turn into
    // %2B.
    expect(site.noveltiesPage(3)).toBe(`${ROOT}/recherche/simple/tri/date_creation+desc/format/json/page/3`);
  });

  // The last address has an accepted scheme but no host, and that is refused too.
  it.each(["ftp://portal.example.org", "javascript:alert(1)", "http://"])("refuses the account address %s", (url) => {
    expect(() => MarluneSite.of(url)).toThrow("not a valid web address");
  });

  // A leading slash replaces the whole path, so /portail disappears from the first result, and
  // "//" borrows only the scheme. An empty href must give "": plain URL resolution would return
  // the account address itself.
  it("resolves reply links against the account address, keeping web addresses only", () => {
    const under = MarluneSite.of(`${ROOT}/portail`);
    expect(["/images/1.jpg", "//covers.example.net/1.jpg", "data:image/png;base64,AA", ""].map((href) => under.resolve(href))).toEqual([
      `${ROOT}/images/1.jpg`,
      "https://covers.example.net/1.jpg",
      "",
      "",
    ]);
  });
});

describe("Marlune card", () => {
  // A card is readable once its number is known: a missing login stays undefined and a missing
  // expiry becomes "". Members with other names do not count, so a card with only barcode and
  // valid_until is refused just like an empty one.
  it.each<[string, JsonObject, MarluneCard | Failure]>([
    ["a card with its number and expiry", { account: { card: { id: "42", expire_at: "2027-12-31" } } }, { login: undefined, number: "42", expirationDate: "2027-12-31" }],
    ["a card without an expiry", { account: { login: "em", card: { id: "42" } } }, { login: "em", number: "42", expirationDate: "" }],
    ["a card of members not known here", { account: { card: { barcode: "42", valid_until: "2027-12-31" } } }, "unreadable"],
    ["an empty card", { account: { card: {} } }, "unreadable"],
  ])("reads %s", (_, reply, expected) => {
    expect(outcome(() => readCard(reply))).toEqual(expected);
  });
});
