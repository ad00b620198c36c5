/*
 * Checks what the page and reply readers make of saved files and of small replies built in place.
 * Each file of the fixture folder goes through all the readers, not just the one it was made for,
 * and the results are compared with a table of expectations laid over defaults. Items are first
 * flattened to rows of plain strings, and expected errors are turned into words, so a whole
 * outcome can be compared at once. The later groups build one reply at a time to pin down single
 * rules: missing elements, title splitting, dates, record addresses and service origins.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { SKIPPED_COVER_DOMAIN } from "../../../../src/config/skipped-cover-domain.js";
import { L } from "../../../../src/i18n/strings.js";
import { Account } from "../../../../src/models/account.js";
import type { Hold } from "../../../../src/models/hold.js";
import type { Loan } from "../../../../src/models/loan.js";
import { PageUnreadable, SessionEnded } from "../../../../src/models/portal/shared/errors.js";
import { IguanaV3 } from "../../../../src/models/portal/iguana-v3/iguana-v3.js";
import { IguanaWebSessionMissing } from "../../../../src/models/portal/iguana-v3/errors.js";
import {
  credentialsResultOf,
  isAccepted,
  readDisplayName,
  readHolds,
  readLoans,
  serviceSessionIdOf,
  tokenOf,
  webLogonFields,
} from "../../../../src/models/portal/iguana-v3/account-replies.js";
import { findWebSessionId, isIguanaV3HomePage } from "../../../../src/models/portal/iguana-v3/home-pages.js";
import { IguanaSite } from "../../../../src/models/portal/iguana-v3/site.js";
import { soapBodyOf } from "../../../../src/models/portal/iguana-v3/soap.js";
import { readEightDigitDate } from "../../../../src/models/portal/shared/iso-date.js";
import { parseHtml } from "../../../../src/platform/html/html-page.js";
import { readFixture } from "../../../support/fixtures.js";

const ORIGIN = "https://opac.example.org";
const site = IguanaSite.of(`${ORIGIN}/iguana/www.main.cls?sUrl=home`);
/**
 * The id is inserted exactly as given, so a test that expects escaping has to pass the escaped
 * form itself. `caller` tells loans (`UserActivitiesCL`) from holds (`UserActivitiesCR`).
 */
const record = (caller: string, id: string) => `${ORIGIN}/iguana/www.main.cls?sUrl=search#caller=${caller}&recordId=${id}&page=1`;
const AVAILABLE = L("hold_available");
const NOT_AVAILABLE = L("hold_not_available");

/**
 * A loan flattened to strings for comparison. A value the item does not have shows as `(absent)`,
 * which keeps it distinct from one that is there but empty.
 */
interface LoanRow {
  loanId: string;
  title: string;
  author: string;
  dateDue: string;
  library: string;
  recordId: string;
  recordUrl: string;
  thumbnail: string;
}

/**
 * The same flattening for a hold, with a status in place of the due date.
 */
interface HoldRow {
  holdId: string;
  title: string;
  author: string;
  status: string;
  library: string;
  recordId: string;
  recordUrl: string;
  thumbnail: string;
}

/**
 * The optional fields are filled only for an accepted reply; a refused one carries `accepted:
 * false` and nothing else.
 */
interface CredentialsCheck {
  accepted: boolean;
  sessionId?: string;
  token?: string;
  logon?: [string, string][];
}

/**
 * The words that `outcome` puts in place of the expected errors, so that a failed reading can
 * stand in the table beside a successful one.
 */
type Failure = "unreadable" | "session ended" | "no web session";

/**
 * What one fixture file should give. A field left out is not skipped in the comparison: it means
 * the default, which for `webSessionId` is that no web session is found.
 */
interface Expected {
  detected?: boolean;
  webSessionId?: string;
  credentials?: CredentialsCheck | Failure;
  displayName?: string | Failure;
  loans?: LoanRow[] | Failure;
  holds?: HoldRow[] | Failure;
}

/**
 * The logon form expected for a reply, as name and value pairs. Arrays are compared in order, so
 * the sequence here is part of the expectation. A field the caller leaves out is expected as an
 * empty string, not as a missing pair.
 */
const logon = (fields: Record<string, string>, digital?: string): [string, string][] => {
  const list: [string, string][] = [
    ["BorrowerId", fields.BorrowerId ?? ""],
    ["Category", fields.Category ?? ""],
    ["CspSessionId", "W1"],
    ["Email", fields.Email ?? ""],
    ["HomeLocation", fields.HomeLocation ?? ""],
    ["Language", "fre"],
    ["PasswordExpired", "0"],
    ["Profile", "Iguana"],
    ["SessionId", fields.SessionId ?? ""],
    ["tempList", ""],
    ["Token", fields.Token ?? ""],
    ["UserAge", fields.UserAge ?? ""],
    ["UserName", fields.UserName ?? ""],
    [
      "ValidRequests",
      "Welcome,CurrentLoans,LoanHistory,PaymentsHistory,CurrentReservations,Interests,ReadingLists,LinkedAccounts,SearchFilter,ViewId",
    ],
    ["ViewId", ""],
  ];
  // `Digital` is the one pair that may be missing altogether. It is added at the end, and only
  // when a value is given, so a reply without it must not produce an empty pair.
  if (digital !== undefined) list.push(["Digital", digital]);
  return list;
};

/**
 * Fills in what most expected loans share. `row` is spread last, so whatever it names wins over a
 * default. The record address is derived from `recordId`, so a loan without a record has to give
 * `recordUrl` as `(absent)` too; otherwise an address would be built around that word.
 */
const loan = (row: Partial<LoanRow> & Pick<LoanRow, "loanId" | "title" | "recordId">): LoanRow => ({
  author: "",
  dateDue: "2018-12-31",
  library: "",
  recordUrl: record("UserActivitiesCL", row.recordId),
  thumbnail: "(absent)",
  ...row,
});

// What each file of the fixture folder reads as; an entry left out is the default of its kind (below).
const FILES: Record<string, Expected> = {
  "home.html": { detected: true, webSessionId: "k7Qx2Lm9Zp" },
  "home-double-quotes.html": { detected: true, webSessionId: "A1b2C3" },
  "home-no-session.html": {},
  "check-credentials.xml": {
    credentials: {
      accepted: true,
      sessionId: "S2580413",
      token: "T-9f3a61c2",
      logon: logon(
        {
          BorrowerId: "B000123",
          Category: "ADULTE",
          Email: "marie.dupont@example.org",
          HomeLocation: "MEDCENT",
          SessionId: "S2580413",
          Token: "T-9f3a61c2",
          UserAge: "42",
          UserName: "Marie Dupont",
        },
        "1",
      ),
    },
  },
  "check-credentials-no-digital.xml": {
    credentials: {
      accepted: true,
      sessionId: "S77",
      token: "first-token",
      logon: logon({
        BorrowerId: "B42",
        Email: "jean&co@example.org",
        HomeLocation: "ANNEXE",
        SessionId: "S77",
        Token: "first-token",
        UserName: "Jean Martin <Jr>",
      }),
    },
  },
  "check-credentials-refused.xml": { credentials: { accepted: false } },
  "check-credentials-no-token.xml": { credentials: "unreadable" },
  "user-data-summary.xml": { displayName: "Marie D. " },
  "soap-fault.xml": { loans: "session ended", holds: "session ended" },
  "current-loans.xml": {
    loans: [
      loan({
        loanId: "30001004567",
        title: "Le Petit Prince",
        author: "Antoine de Saint-Exupéry",
        dateDue: "2018-07-19",
        library: "Médiathèque centrale",
        recordId: "ADU:4521",
      }),
      loan({
        loanId: "30001009911",
        title: "Dune",
        author: "Frank Herbert",
        dateDue: "2018-08-02",
        library: "Bibliothèque du Port",
        recordId: "ADU:77",
      }),
    ],
  },
  "current-loans-one.xml": {
    loans: [
      loan({
        loanId: "30001000042",
        title: "Astérix le Gaulois",
        dateDue: "2018-01-05",
        library: "Annexe Nord",
        recordId: "BD:9",
        thumbnail: "https://covers.example.net/9782012101333.jpg",
      }),
    ],
  },
  "current-loans-odd-covers.xml": {
    loans: [
      loan({ loanId: "1", title: "Sans couverture", recordId: "(absent)", recordUrl: "(absent)" }),
      loan({ loanId: "2", title: "Couverture du portail", recordId: "ADU:2", thumbnail: `${ORIGIN}/iguana/covers/2.jpg` }),
      loan({ loanId: "3", title: "Couverture douteuse", dateDue: "", recordId: "ADU:3" }),
      loan({ loanId: "4", title: "Sans image", recordId: "ADU:4" }),
    ],
  },
  "current-loans-empty.xml": { loans: [] },
  // A reply as the service writes it: comments holding look-alike items, entities, CDATA, CRLF, more elements.
  "current-loans-realistic.xml": {
    loans: [
      loan({ loanId: "30001004567", title: "Le Petit Prince", author: "Antoine de Saint-Exupéry", dateDue: "2018-07-19", library: "Médiathèque centrale", recordId: "ADU:4521" }),
      loan({ loanId: "30001009911", title: "Dune", author: "Frank Herbert", dateDue: "2018-08-02", library: "Bibliothèque du Port", recordId: "ADU:77" }),
      loan({
        loanId: "30001000042",
        title: "Astérix le Gaulois",
        author: "René Goscinny",
        dateDue: "2018-07-05",
        library: "Annexe Nord",
        recordId: "BD:9",
        thumbnail: `${ORIGIN}/iguana/covers/9782012101333.jpg`,
      }),
      loan({ loanId: "30001000043", title: "Cuisine & saisons : 120 recettes", author: "Collectif", dateDue: "2018-07-06", library: "Médiathèque centrale", recordId: "ADU:501" }),
      loan({ loanId: "30001000044", title: "Müller & fils", author: "Jürgen Müller", dateDue: "2018-07-07", library: "Médiathèque centrale", recordId: "ADU:502" }),
      loan({ loanId: "30001000045", title: "Kind of Blue", dateDue: "2018-07-08", library: "Bibliothèque du Port", recordId: "ADU:503" }),
      loan({ loanId: "30001000046", title: "L'Étranger", author: "Albert Camus", dateDue: "2018-07-09", library: "Médiathèque centrale", recordId: "ADU:504" }),
      loan({ loanId: "30001000047", title: "Vingt mille lieues sous les mers", author: "Jules Verne", dateDue: "2018-07-10", library: "Annexe Nord", recordId: "ADU:505" }),
      loan({ loanId: "30001000048", title: "Le Comte de Monte-Cristo", author: "Alexandre Dumas", dateDue: "2018-07-11", library: "Annexe Nord", recordId: "ADU:506" }),
      loan({ loanId: "30001000049", title: "Ça m'intéresse. N° 436", author: "[rédaction en chef]", dateDue: "2018-07-12", library: "Bibliothèque du Port", recordId: "PER:12" }),
      loan({ loanId: "30001000050", title: "Les Misérables. 1, Fantine", author: "Victor Hugo", dateDue: "2018-07-13", library: "Médiathèque centrale", recordId: "ADU:507" }),
      loan({ loanId: "30001000051", title: "Tintin au Tibet", author: "Hergé", dateDue: "", library: "Médiathèque centrale", recordId: "ADU:508" }),
    ],
  },
  "current-reservations-realistic.xml": {
    holds: [
      { holdId: "R1001", title: "Les Misérables / Victor Hugo", author: "Victor Hugo", status: AVAILABLE, library: "Médiathèque centrale", recordId: "ADU:1001", recordUrl: record("UserActivitiesCR", "ADU:1001"), thumbnail: "(absent)" },
      { holdId: "R1002", title: "Fondation", author: "Isaac Asimov", status: NOT_AVAILABLE, library: "(absent)", recordId: "ADU:1002", recordUrl: record("UserActivitiesCR", "ADU:1002"), thumbnail: "(absent)" },
      { holdId: "R1003", title: "Le Monde diplomatique, mars 2018", author: "", status: NOT_AVAILABLE, library: "Bibliothèque du Port", recordId: "ADU:1003", recordUrl: record("UserActivitiesCR", "ADU:1003"), thumbnail: "(absent)" },
      { holdId: "R1004", title: "Müller & fils", author: "Müller, Jürgen", status: NOT_AVAILABLE, library: "(absent)", recordId: "ADU:1004", recordUrl: record("UserActivitiesCR", "ADU:1004"), thumbnail: "(absent)" },
    ],
  },
  "current-loans-no-items.xml": { loans: "unreadable" },
  "current-loans-unknown-items.xml": { loans: "unreadable" },
  "current-loans-undated.xml": {
    loans: [
      loan({ loanId: "30001004567", title: "Le Petit Prince", dateDue: "", recordId: "ADU:4521", thumbnail: "https://covers.example.net/1.jpg" }),
    ],
  },
  "current-reservations.xml": {
    holds: [
      {
        holdId: "R1001",
        title: "Les Misérables",
        author: "Victor Hugo",
        status: AVAILABLE,
        library: "Médiathèque centrale",
        recordId: "ADU:310",
        recordUrl: record("UserActivitiesCR", "ADU:310"),
        thumbnail: "https://covers.example.net/310.jpg",
      },
      {
        holdId: "R1002",
        title: "Fondation : roman de science-fiction / trad. de Jean Rosenthal",
        author: "Asimov, Isaac",
        status: NOT_AVAILABLE,
        library: "(absent)",
        recordId: "ADU:311",
        recordUrl: record("UserActivitiesCR", "ADU:311"),
        thumbnail: "(absent)",
      },
      {
        holdId: "R1003",
        title: "Le Monde diplomatique, mars 2018",
        author: "",
        status: NOT_AVAILABLE,
        library: "(absent)",
        recordId: "PER:12",
        recordUrl: record("UserActivitiesCR", "PER:12"),
        thumbnail: "https://covers.example.net/per12.jpg",
      },
    ],
  },
  "current-reservations-untitled.xml": {
    holds: [
      {
        holdId: "R1",
        title: "",
        author: "",
        status: NOT_AVAILABLE,
        library: "(absent)",
        recordId: "ADU:1",
        recordUrl: record("UserActivitiesCR", "ADU:1"),
        thumbnail: "https://covers.example.net/1.jpg",
      },
    ],
  },
};

/**
 * `??` replaces only a missing value, so an empty author stays an empty string and is told apart
 * from an author that was never set.
 */
const loanRow = (item: Loan): LoanRow => ({
  loanId: item.getLoanId(),
  title: item.getTitle(),
  author: item.getAuthor() ?? "(absent)",
  dateDue: item.getDateDue(),
  library: item.getLibrary() ?? "(absent)",
  recordId: item.getRecordId() ?? "(absent)",
  recordUrl: item.getRecordUrl() ?? "(absent)",
  thumbnail: item.getRecordThumbnail() ?? "(absent)",
});

/**
 * Unlike a loan's id, a hold's id may be missing as far as its type goes, so it gets the
 * `(absent)` mark as well.
 */
const holdRow = (item: Hold): HoldRow => ({
  holdId: item.getHoldId() ?? "(absent)",
  title: item.getTitle(),
  author: item.getAuthor() ?? "(absent)",
  status: item.getStatus() ?? "(absent)",
  library: item.getLibrary() ?? "(absent)",
  recordId: item.getRecordId() ?? "(absent)",
  recordUrl: item.getRecordUrl() ?? "(absent)",
  thumbnail: item.getRecordThumbnail() ?? "(absent)",
});

/**
 * Runs a reader and turns the three expected errors into their words. The reading has to come as a
 * function, since an argument computed beforehand would throw before the `try` is entered. Any
 * other error is thrown again, so a plain programming mistake fails the test instead of passing as
 * an unreadable reply.
 */
function outcome<T>(read: () => T): T | Failure {
  try {
    return read();
  } catch (error) {
    if (error instanceof SessionEnded) return "session ended";
    if (error instanceof PageUnreadable) return "unreadable";
    if (error instanceof IguanaWebSessionMissing) return "no web session";
    throw error;
  }
}

/**
 * Goes through the credentials readers in the order a logon needs them: the result element, then
 * the verdict, then the token, which is handed on to the form.
 */
function readCredentials(reply: string): CredentialsCheck {
  const result = credentialsResultOf(soapBodyOf(reply));
  // A refused reply stops here, so that its lack of a session id or token is not reported as
  // unreadable.
  if (!isAccepted(result)) return { accepted: false };
  const token = tokenOf(result);
  // `W1` takes the place of a web session id found on a home page; `logon` expects the same value
  // under `CspSessionId`.
  return { accepted: true, sessionId: serviceSessionIdOf(result), token, logon: webLogonFields(result, "W1", token) };
}

/** The defaults: a page is no reply at all; a reply of one call holds no other call's result. */
function defaultsOf(): Required<Omit<Expected, "webSessionId">> {
  // `Required` makes the compiler ask for a default whenever a field is added to `Expected`.
  // `webSessionId` is left out because its default is an outcome word, supplied where the
  // comparison is made.
  return {
    detected: false,
    credentials: "unreadable",
    displayName: "unreadable",
    loans: "unreadable",
    holds: "unreadable",
  };
}

// The fixtures name the skipped cover service by the build's value.
const fixture = (file: string) => readFixture(`iguana-v3/${file}`).replaceAll("covers.invalid", SKIPPED_COVER_DOMAIN);
/**
 * Resolved against this module's own address, so the folder is found from whatever directory the
 * tests are started in. The list is read while the tests are being collected, because `it.each`
 * needs it then.
 */
const files = fs.readdirSync(new URL("../../../fixtures/iguana-v3/", import.meta.url));

describe("Iguana 3 pages and replies", () => {
  it("has an expectation for every file of the fixture folder", () => {
    // Fails both for a file without an entry and for an entry without a file. Without this check a
    // new fixture would quietly be compared with the defaults alone. Both sides are sorted because
    // neither order matters.
    expect(files.sort()).toEqual(Object.keys(FILES).sort());
  });

  it.each(files)("%s reads as expected", (file) => {
    // The file's own entry is spread over the defaults, so a loans reply is still expected to be
    // unreadable as credentials, as a name and as holds.
    const expected = { ...defaultsOf(), ...FILES[file] };
    const text = fixture(file);
    // The connector's answer and the page check behind the next line are held to the same
    // expectation, so the two cannot drift apart.
    expect(new IguanaV3().canHandleWebsite(parseHtml(text))).toBe(expected.detected);
    expect(isIguanaV3HomePage(parseHtml(text))).toBe(expected.detected);
    // The session id is looked for in the raw text, not in the parsed page.
    expect(outcome(() => findWebSessionId(text))).toBe(expected.webSessionId ?? "no web session");
    expect(outcome(() => readCredentials(text))).toEqual(expected.credentials);
    expect(outcome(() => readDisplayName(soapBodyOf(text)))).toBe(expected.displayName);
    // Opening the envelope, reading the items and flattening them all happen inside the function
    // given to `outcome`, so an error from any of these steps becomes a word.
    expect(outcome(() => readLoans(soapBodyOf(text), site).map(loanRow))).toEqual(expected.loans);
    expect(outcome(() => readHolds(soapBodyOf(text), site).map(holdRow))).toEqual(expected.holds);
  });
});

/**
 * Takes a ready-made body, so that faults and replies of different calls can share it. It has no
 * XML declaration, so these tests also show that the readers do without one.
 */
const envelope = (body: string) =>
  `<SOAP-ENV:Envelope xmlns:SOAP-ENV="http://schemas.xmlsoap.org/soap/envelope/"><SOAP-ENV:Body>${body}</SOAP-ENV:Body></SOAP-ENV:Envelope>`;
const credentialsReply = (result: string) =>
  envelope(`<CheckCredentialsResponse xmlns="urn:x"><CheckCredentialsResult>${result}</CheckCredentialsResult></CheckCredentialsResponse>`);

describe("Iguana 3 credentials check", () => {
  // Only the exact text `1` counts as accepted. The rows with a leading space and with `11` rule
  // out trimming and a comparison by first character.
  it.each([
    ["1", true],
    ["0", false],
    ["", false],
    [" 1", false],
    ["11", false],
  ])("takes a Result of %j as accepted: %s", (code, accepted) => {
    expect(isAccepted(credentialsResultOf(soapBodyOf(credentialsReply(`<Result>${code}</Result>`))))).toBe(accepted);
  });

  it("cannot read a result without Result", () => {
    // A missing verdict is not a refusal: treating it as one would tell members that their
    // password is wrong when the reply merely could not be understood.
    expect(outcome(() => isAccepted(credentialsResultOf(soapBodyOf(credentialsReply("<SessionId>S</SessionId>")))))).toBe("unreadable");
  });

  // Each of these seven elements has to be present, even though its value may be empty: the form
  // expected for `check-credentials-no-digital.xml` has an empty `Category` and `UserAge`.
  // `Digital` is not in the list, since a form can be built without it.
  it.each(["BorrowerId", "Category", "Email", "HomeLocation", "UserAge", "UserName", "SessionId"])(
    "cannot build the logon form from a result without %s",
    (missing) => {
      // Builds the result with all the elements but one, so a failure can be put down to that
      // element; the verdict and the token are always there.
      const elements = ["BorrowerId", "Category", "Email", "HomeLocation", "UserAge", "UserName", "SessionId"]
        .filter((name) => name !== missing)
        .map((name) => `<${name}>x</${name}>`)
        .join("");
      const result = credentialsResultOf(soapBodyOf(credentialsReply(`<Result>1</Result><Token>t</Token>${elements}`)));
      expect(outcome(() => webLogonFields(result, "W1", "t"))).toBe("unreadable");
    },
  );
});

describe("Iguana 3 member name", () => {
  // An empty name is still a name and is returned as it is, and the spaces around one are kept.
  // Only a summary without the element is unreadable.
  it.each([
    ["an empty NickName", "<NickName/>", ""],
    ["a NickName with spaces around it", "<NickName> Marie </NickName>", " Marie "],
    ["no NickName", "<LoansCount>1</LoansCount>", "unreadable"],
  ])("reads %s", (_, result, name) => {
    const reply = envelope(`<UserDataSummaryResponse><UserDataSummaryResult>${result}</UserDataSummaryResult></UserDataSummaryResponse>`);
    expect(outcome(() => readDisplayName(soapBodyOf(reply)))).toBe(name);
  });
});

describe("Iguana 3 list items", () => {
  // Wraps the inner elements of one item in a full loans reply, so these tests go through the same
  // path as the fixtures.
  const loansReply = (item: string) =>
    envelope(`<CurrentLoansResponse><CurrentLoansResult><Items><Item>${item}</Item></Items></CurrentLoansResult></CurrentLoansResponse>`);
  const holdsReply = (item: string) =>
    envelope(
      `<CurrentReservationsResponse><CurrentReservationsResult><Items><Item>${item}</Item></Items></CurrentReservationsResult></CurrentReservationsResponse>`,
    );
  // Keyed by element name so that `without` can drop one of them. The title has no slash, which
  // keeps title splitting out of the tests on missing elements.
  const LOAN = { Barcode: "<Barcode>1</Barcode>", Title: "<Title>T</Title>", DueDate: "<DueDate>20180101</DueDate>", Link: "<Link>L</Link>" };
  const HOLD = { ReservationNumber: "<ReservationNumber>R</ReservationNumber>", Title: "<Title>T</Title>", Link: "<Link>L</Link>" };

  // Joins the elements again in their original order, leaving out the named one.
  const without = (elements: Record<string, string>, missing: string) =>
    Object.entries(elements)
      .filter(([name]) => name !== missing)
      .map(([, element]) => element)
      .join("");

  // An item that lacks an element is kept, not dropped, or a member would see fewer loans than
  // they have. A missing barcode, title or date becomes an empty string, while a missing link
  // leaves the record id absent.
  it.each([
    ["Barcode", { loanId: "", title: "T", dateDue: "2018-01-01", recordId: "L" }],
    ["Title", { loanId: "1", title: "", dateDue: "2018-01-01", recordId: "L" }],
    ["DueDate", { loanId: "1", title: "T", dateDue: "", recordId: "L" }],
    ["Link", { loanId: "1", title: "T", dateDue: "2018-01-01", recordId: "(absent)" }],
  ])("keeps a loan without %s with what it has", (missing, expected) => {
    // `rest` has to be empty, so exactly one item was read; `read` alone would not show a second
    // one.
    const [read, ...rest] = readLoans(soapBodyOf(loansReply(without(LOAN, missing))), site);
    expect(rest).toEqual([]);
    // `toEqual` treats a property that is undefined like one that is not there, so setting these
    // four to undefined takes them out of the comparison. If nothing was read, the left side is
    // undefined and the test fails.
    expect(read && { ...loanRow(read), author: undefined, library: undefined, recordUrl: undefined, thumbnail: undefined }).toEqual({
      ...expected,
      author: undefined,
      library: undefined,
      recordUrl: undefined,
      thumbnail: undefined,
    });
    // Without a link there must be no address at all, rather than one that ends in an empty record
    // id.
    expect(read?.getRecordUrl()).toBe(missing === "Link" ? undefined : record("UserActivitiesCL", "L"));
  });

  // The same rule for holds: an empty id or title, an absent record, and the item itself is kept.
  it.each([
    ["ReservationNumber", { holdId: "", title: "T", recordId: "L" }],
    ["Title", { holdId: "R", title: "", recordId: "L" }],
    ["Link", { holdId: "R", title: "T", recordId: "(absent)" }],
  ])("keeps a hold without %s with what it has", (missing, expected) => {
    const [read, ...rest] = readHolds(soapBodyOf(holdsReply(without(HOLD, missing))), site);
    expect(rest).toEqual([]);
    expect(read && { holdId: read.getHoldId(), title: read.getTitle(), recordId: read.getRecordId() ?? "(absent)" }).toEqual(expected);
  });

  it("answers a fault that does not name the session as unreadable, not as an ended session", () => {
    // The counterpart of `soap-fault.xml`, which reads as an ended session. A general server error
    // must stay distinct from that, because logging on again would not cure it.
    const fault = envelope("<SOAP-ENV:Fault><faultcode>SOAP-ENV:Server</faultcode><faultstring>ERROR #5002: internal error</faultstring></SOAP-ENV:Fault>");
    expect(outcome(() => readLoans(soapBodyOf(fault), site))).toBe("unreadable");
    expect(outcome(() => readHolds(soapBodyOf(fault), site))).toBe("unreadable");
  });

  // Checks the split through the whole reader, on titles that have passed through the XML. In the
  // row without a slash the `;` stays in the title: it ends an author, and there is none. With two
  // slashes the first one counts, so the author is `B / C`.
  it.each([
    ["a title, '/' and the author", "Titre / Auteur", "Titre", "Auteur"],
    ["a title without '/'", "Titre seul ; suite", "Titre seul ; suite", ""],
    ["two slashes", "A / B / C ; D", "A", "B / C"],
    ["a slash first", "/ Auteur", "/ Auteur", ""],
  ])("splits a loan title with %s", (_, text, title, author) => {
    const [read] = readLoans(soapBodyOf(loansReply(`${LOAN.Barcode}<Title>${text}</Title>${LOAN.DueDate}${LOAN.Link}`)), site);
    expect([read?.getTitle(), read?.getAuthor()]).toEqual([title, author]);
  });

  // Holds split differently from loans. With two slashes the author follows the last one, so
  // `Titre / Collectif / Auteur` gives `Auteur`, where a loan would give `Collectif / Auteur`. A
  // colon shortens the title only if an author was found; without a slash the subtitle stays.
  it.each([
    ["a subtitle and the author", "Titre : sous-titre / Auteur ; trad.", "Titre", "Auteur"],
    ["two slashes", "Titre / Collectif / Auteur", "Titre", "Auteur"],
    ["no slash", "Titre : sous-titre", "Titre : sous-titre", ""],
  ])("splits a hold title with %s", (_, text, title, author) => {
    const [read] = readHolds(soapBodyOf(holdsReply(`${HOLD.ReservationNumber}<Title>${text}</Title>${HOLD.Link}`)), site);
    // The reply has no `AvailableSince` element, so the hold has to count as not yet available.
    expect([read?.getTitle(), read?.getAuthor(), read?.getStatus()]).toEqual([title, author, NOT_AVAILABLE]);
  });
});

describe("Iguana 3 dates and record pages", () => {
  // The first eight characters are read and later ones ignored, so 201807190000 gives 2018-07-19.
  // Seven digits, letters and an empty text give an empty string, and so does 20180231, which has
  // the right form but names no day of the calendar.
  it.each([
    ["20180719", "2018-07-19"],
    ["2018071", ""],
    ["201807190000", "2018-07-19"],
    ["20180231", ""],
    ["aaaaaaaa", ""],
    ["", ""],
  ])("formats %j as %j", (text, iso) => {
    expect(readEightDigitDate(text)).toBe(iso);
    // The connector's own method has to agree with the shared function on each row.
    expect(new IguanaV3()._formatDate(text)).toBe(iso);
  });

  it("keeps a record id as it is, unless a character would split the page's parameters", () => {
    // A colon and a slash do not end a parameter and stay readable, as in `ADU:4521/b`.
    expect(site.recordUrl("UserActivitiesCL", "ADU:4521/b")).toBe(record("UserActivitiesCL", "ADU:4521/b"));
    // Left as they are, `&` and `=` would start a second `page` parameter and `#` would be mixed
    // up with the mark before the parameters. The percent sign is escaped too, becoming `%25`, so
    // that it cannot be taken for the start of an escape.
    expect(site.recordUrl("UserActivitiesCR", "a&page=9#x y%")).toBe(record("UserActivitiesCR", "a%26page%3D9%23x%20y%25"));
  });

  // Path and query are dropped while a port is kept, and the scheme and host come out in lower
  // case. An address typed without a scheme gets http.
  it.each([
    ["opac.example.org", "http://opac.example.org"],
    ["https://opac.example.org:8443/iguana/www.main.cls?sUrl=home", "https://opac.example.org:8443"],
    ["HTTPS://OPAC.example.org/", "https://opac.example.org"],
  ])("puts the service of %s at its origin", (url, origin) => {
    // The address goes through an account first, as a stored one would, so the rows cover what the
    // account and the site do to it together.
    expect(IguanaSite.of(new Account().setUrl(url).getUrl()).serviceUrl()).toBe(`${origin}/iguana/Proxy.UserActivities.cls`);
  });

  // The first two are well-formed addresses of the wrong kind and the third is no address at all;
  // all three are refused with the same message when the site is made, before a request could be
  // sent.
  it.each(["ftp://opac.example.org/", "javascript:alert(1)", "not a url"])("names no service for %s", (url) => {
    expect(() => IguanaSite.of(url)).toThrow("not a valid web address");
  });
});
