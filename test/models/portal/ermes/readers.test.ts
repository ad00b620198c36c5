/*
 * Checks the Ermes readers against saved HTML pages, against pages generated in bulk, and against
 * short replies written inline. For the saved pages one table holds what a page should yield, and
 * a single parameterised test runs the page, frame, list and name readers over it, so a page is
 * also checked for what it must not yield. Loans and holds are first flattened to text rows, and
 * the two expected errors to words, so that results and refusals fit in one table. The later
 * groups cover the JSON wrapper of a frame, the logon answer, address building and merging.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { ResponseNotJson } from "../../../../src/models/http/http-content.js";
import type { Hold } from "../../../../src/models/hold.js";
import type { Loan } from "../../../../src/models/loan.js";
import { isErmesHomePage, readAccountPortalId, readDisplayName } from "../../../../src/models/portal/ermes/account-pages.js";
import { mergeById, readHolds, readLoans, showsNoHolds, showsNoLoans } from "../../../../src/models/portal/ermes/loans-frame-pages.js";
import { readAccountFrame, readLoansFrame, readLogonAnswer } from "../../../../src/models/portal/ermes/service-replies.js";
import { ErmesSite } from "../../../../src/models/portal/ermes/site.js";
import { L } from "../../../../src/i18n/strings.js";
import { PageUnreadable, SessionEnded, SiteUnknown } from "../../../../src/models/portal/shared/errors.js";
import { parseHtml } from "../../../../src/platform/html/html-page.js";
import { readFixture } from "../../../support/fixtures.js";
import { generatedDueDate, latin1Page, oneTo, pageTextOf, withItems } from "../../../support/realistic-pages.js";
import { scriptedResponse } from "../../../support/scripted-http-client.js";

/**
 * Written without a trailing slash, because the expected addresses are made by appending a path
 * that starts with one. The site under test is built from the address with the slash, and both
 * must lead to the same links.
 */
const ROOT = "https://bib.example.fr";
const site = ErmesSite.of(`${ROOT}/`);
/**
 * Hold statuses are compared with the interface text looked up under the same keys, so rewording a
 * string does not invalidate the expectations.
 */
const AVAILABLE = L("hold_available");
const NOT_AVAILABLE = L("hold_not_available");

/**
 * The fields are required text on purpose: toEqual treats a missing key and undefined as equal, so
 * optional fields would hide a value that the reader left unset.
 */
interface LoanRow {
  id: string;
  title: string;
  author: string;
  dateDue: string;
  recordId: string;
  recordUrl: string;
  thumbnail: string;
}

interface HoldRow {
  id: string;
  title: string;
  author: string;
  library: string;
  status: string;
  recordId: string;
  recordUrl: string;
  thumbnail: string;
}

/**
 * Words for the two errors a reader may answer with, so that a table entry can hold either the
 * rows or the reason why there are none.
 */
type Refused = "session ended" | "unreadable";

/**
 * A key left out stands for a default that the test fills in: false for the flags, undefined for
 * the portal id, no rows for the lists. Leaving out `frame` means that the loans-frame reader must
 * accept the page without an error.
 */
interface Expected {
  detected?: boolean;
  portalId?: string;
  frame?: Refused;
  loans?: LoanRow[] | Refused;
  holds?: HoldRow[] | Refused;
  /** The frame says the member has no loans, no holds. */
  noLoans?: boolean;
  noHolds?: boolean;
  name?: string;
}

const doc = (path: string) => `${ROOT}/Default/doc/SYRACUSE/${path}`;
const vignette = (id: number) => `${ROOT}/Ermes/Recherche/Vignette.ashx?id=${id}`;
const EMPTY_LOAN: LoanRow = { id: "", title: "", author: "", dateDue: "", recordId: "", recordUrl: "", thumbnail: "" };

// The account page and the loans frame as a portal serves them: page chrome, look-alike markup and
// assignments in comments, scripts and text, entities, non-breaking spaces and CRLF line ends.
const realisticItem = (record: string) => ({
  recordId: record,
  recordUrl: doc(`${record}/notice`),
  thumbnail: `${ROOT}/Ermes/Recherche/Vignette.ashx?id=${record}`,
});
/**
 * Ids and record ids are derived from the position, so the order of the titles matters. Index 0
 * gives H-1001 with its own record id; index 1 gives H-1002 and 42 + 1 - 1 = 42, hence
 * frOr1500000042; index 11 gives H-1012 and frOr1500000052.
 */
const REALISTIC_LOANS: LoanRow[] = (
  [
    ["Le Petit Prince", "Saint-Exupéry, Antoine de", "2018-06-03"],
    ["Dune", "Herbert, Frank", "2018-06-24"],
    ["Astérix & Cléopâtre", "Goscinny, René", "2018-06-10"],
    ["L'Étranger", "Camus, Albert", "2018-07-02"],
    ["Les Misérables", "Hugo, Victor", "2018-07-12"],
    ["Walden ou la vie dans les bois", "Thoreau, Henry David", "2018-07-12"],
    ["Kind of blue", "Davis, Miles", "2018-07-12"],
    ["Ça", "King, Stephen", "2018-07-19"],
    ["Œuvres", "Rimbaud, Arthur", "2018-07-19"],
    ["Le Nom de la rose", "Eco, Umberto", "2018-07-19"],
    ["Germinal", "Zola, Émile", "2018-07-26"],
    ["Amélie", "Jeunet, Jean-Pierre", "2018-07-26"],
  ] as const
).map(([title, author, dateDue], index) => ({
  id: `H-${1001 + index}`,
  title,
  author,
  dateDue,
  ...realisticItem(index === 0 ? "frOr1434603153" : `frOr15000000${42 + index - 1}`),
}));
/**
 * The third hold is expected to carry its record id as its hold id too, unlike the first two,
 * which have an id of their own.
 */
const REALISTIC_HOLDS: HoldRow[] = [
  { id: "R-77", title: "Ubik", author: "Dick, Philip K.", library: "Médiathèque centrale", status: AVAILABLE, ...realisticItem("frOr1300000077") },
  { id: "R-78", title: "Emma", author: "Austen, Jane", library: "Annexe du port", status: NOT_AVAILABLE, ...realisticItem("frOr1300000078") },
  { id: "frOr1300000079", title: "Madame Bovary", author: "Flaubert, Gustave", library: "", status: NOT_AVAILABLE, ...realisticItem("frOr1300000079") },
];

// What each page of the fixture folder reads as; a missing entry is "nothing there".
const PAGES: Record<string, Expected> = {
  "home.html": { detected: true, frame: "session ended" },
  // Pages and frames that are not the loans frame are no list of loans.
  "home-other-action.html": { frame: "unreadable" },
  "my-account.html": { portalId: "2", frame: "unreadable" },
  "my-account-no-id.html": { frame: "unreadable" },
  "my-account-realistic.html": { portalId: "2", frame: "unreadable" },
  "loans-realistic.html": { loans: REALISTIC_LOANS, holds: REALISTIC_HOLDS },
  "profile.html": { name: "Élodie Martin", frame: "unreadable" },
  "profile-older.html": { name: "MARTIN Élodie", frame: "unreadable" },
  "profile-realistic.html": { name: "Élodie Martin", frame: "session ended" },
  "signed-out.html": { detected: true, frame: "session ended" },
  "loans-empty.html": { noLoans: true, noHolds: true },
  "loans-unknown-list.html": { noHolds: true },
  // Item data that is not JSON costs that item its ids and its date from the data, not its place.
  "loans-bad-data.html": { loans: [{ ...EMPTY_LOAN, title: "Dune" }], noHolds: true },
  "loans-newer.html": {
    loans: [
      {
        id: "H-1001",
        title: "Le Petit Prince",
        author: "Saint-Exupéry, Antoine de",
        dateDue: "2018-06-10",
        recordId: "frOr1434603153",
        recordUrl: doc("frOr1434603153/le-petit-prince"),
        thumbnail: vignette(1001),
      },
      {
        id: "1002",
        title: "Dune",
        author: "Herbert, Frank. Auteur",
        dateDue: "2018-06-24",
        recordId: "frOr1500000042",
        recordUrl: doc("frOr1500000042/dune"),
        thumbnail: "https://covers.example.net/9782266320481.jpg",
      },
    ],
    holds: [
      {
        id: "R-77",
        title: "L'Étranger",
        author: "Camus, Albert",
        library: "Médiathèque centrale",
        status: AVAILABLE,
        recordId: "frOr1300000077",
        recordUrl: doc("frOr1300000077/l-etranger"),
        thumbnail: vignette(77),
      },
      {
        id: "frOr1300000123",
        title: "Ubik",
        author: "Dick, Philip K.",
        library: "",
        status: NOT_AVAILABLE,
        recordId: "frOr1300000123",
        recordUrl: doc("frOr1300000123/ubik"),
        thumbnail: "",
      },
    ],
  },
  "loans-older.html": {
    loans: [
      {
        id: "277429-1",
        title: "Dune",
        author: "Herbert, Frank",
        dateDue: "2018-03-17",
        recordId: "277429",
        recordUrl: `${ROOT}/rsc/277429/dune`,
        thumbnail: `${ROOT}/ui/skins/vignettes/277429.jpg`,
      },
      {
        id: "1234-2",
        title: "Astérix le Gaulois",
        author: "Goscinny, René",
        dateDue: "2018-04-02",
        recordId: "1234",
        recordUrl: `${ROOT}/rsc/1234/asterix-le-gaulois`,
        thumbnail: `${ROOT}/ui/skins/vignettes/1234.jpg`,
      },
    ],
    holds: [
      {
        id: "904-1",
        title: "Walden",
        author: "Thoreau, Henry David",
        library: "",
        status: NOT_AVAILABLE,
        recordId: "904",
        recordUrl: `${ROOT}/rsc/904/walden`,
        thumbnail: "",
      },
    ],
  },
  "loans-odd.html": {
    loans: [
      EMPTY_LOAN,
      EMPTY_LOAN,
      {
        id: "5",
        title: "Walden",
        author: "Thoreau, Henry David",
        dateDue: "",
        recordId: "",
        recordUrl: doc("abc123"),
        thumbnail: "https://covers.example.net/walden.jpg",
      },
      { id: "6", title: "Ulysses", author: "", dateDue: "2018-07-01", recordId: "u42", recordUrl: "", thumbnail: `${ROOT}/vignettes/ulysses.jpg` },
    ],
    holds: [{ id: "r9", title: "", author: "", library: "", status: NOT_AVAILABLE, recordId: "", recordUrl: "", thumbnail: "" }],
  },
};

/**
 * The `??` replaces only null and undefined, so an empty text passes through unchanged. A value
 * the reader never set becomes "(absent)", which no expected row contains, and the comparison
 * fails visibly.
 */
const loanRow = (loan: Loan): LoanRow => ({
  id: loan.getLoanId(),
  title: loan.getTitle(),
  author: loan.getAuthor() ?? "(absent)",
  dateDue: loan.getDateDue(),
  recordId: loan.getRecordId() ?? "(absent)",
  recordUrl: loan.getRecordUrl() ?? "(absent)",
  thumbnail: loan.getRecordThumbnail() ?? "(absent)",
});

/**
 * Unlike a loan, a hold may lack its own id and its status, so these two also get the marker for
 * an unset value.
 */
const holdRow = (hold: Hold): HoldRow => ({
  id: hold.getHoldId() ?? "(absent)",
  title: hold.getTitle(),
  author: hold.getAuthor() ?? "(absent)",
  library: hold.getLibrary() ?? "(absent)",
  status: hold.getStatus() ?? "(absent)",
  recordId: hold.getRecordId() ?? "(absent)",
  recordUrl: hold.getRecordUrl() ?? "(absent)",
  thumbnail: hold.getRecordThumbnail() ?? "(absent)",
});

/**
 * Turns the two refusals into words that can stand in the table beside real results. Other errors
 * are thrown on, so a crash inside a reader fails the test and is not mistaken for a refusal.
 */
function outcome<T>(read: () => T): T | Refused {
  try {
    return read();
  } catch (error) {
    if (error instanceof SessionEnded) return "session ended";
    if (error instanceof PageUnreadable) return "unreadable";
    throw error;
  }
}

/** A frame reply as the search service wraps its fragment. */
const frameReply = (fragment: unknown) => scriptedResponse({ body: JSON.stringify({ d: fragment }) });

/**
 * Read while the module loads, because it.each needs the file names at the moment the tests are
 * declared, before any of them runs.
 */
const files = fs.readdirSync(new URL("../../../fixtures/ermes/", import.meta.url)).filter((file) => file.endsWith(".html"));

describe("Ermes pages and frames", () => {
  it("has an expectation for every page of the fixture folder", () => {
    // Fails both for a page without an entry and for an entry without a page. The next test falls
    // back to an empty expectation for an unknown page, so a forgotten entry would otherwise only
    // be compared with the defaults.
    expect(files.sort()).toEqual(Object.keys(PAGES).sort());
  });

  it.each(files)("%s reads as expected", (file) => {
    const expected = PAGES[file] ?? {};
    const text = readFixture(`ermes/${file}`);

    expect(isErmesHomePage(parseHtml(text))).toBe(expected.detected ?? false);
    expect(readAccountPortalId(text)).toBe(expected.portalId);
    // The comma expression throws away the parsed frame and gives undefined, which is what a
    // missing `frame` entry holds. Only the refusal counts here; the content is checked by the
    // next two expectations.
    expect(outcome(() => (readLoansFrame(frameReply(text)), undefined))).toBe(expected.frame);
    // The list readers work on the parsed page directly, without the check made by readLoansFrame.
    // So home.html must give no rows here although the frame reader refuses it: telling a wrong
    // page from an empty list is the frame reader's task.
    expect(outcome(() => readLoans(parseHtml(text), site).map(loanRow))).toEqual(expected.loans ?? []);
    expect(outcome(() => readHolds(parseHtml(text), site).map(holdRow))).toEqual(expected.holds ?? []);
    // These flags say that the page itself declares a list empty, which is more than finding no
    // rows. For loans-unknown-list.html no loans are read and yet the first flag must stay false,
    // so the two cases remain distinct.
    expect([showsNoLoans(parseHtml(text)), showsNoHolds(parseHtml(text))]).toEqual([expected.noLoans ?? false, expected.noHolds ?? false]);
    expect(readDisplayName(parseHtml(text))).toBe(expected.name ?? "");
  });
});

describe("Ermes realistic account page and loans frame", () => {
  const realistic = readFixture("ermes/loans-realistic.html");
  // Builds one list entry from a number. The link text is only "Titre", so the full title has to
  // come from an attribute, and the author stands after the bar in the alt text. DateRetour is
  // null, which leaves the visible block passed as `extra` as the only source of a due date.
  const item = (n: number, extra: string) =>
    `<li class="loan-item"><span class="loan-data" style="display:none">{"HoldingId":"${n}","RecordId":"r${n}","DateRetour":null}</span>` +
    `<div class="vignette_document"><img src="/v/${n}.jpg" alt="Titre n&deg;&nbsp;${n} &amp; suite | Auteur ${n}, Éloïse"></div>` +
    `<a class="title" title="Titre n&deg;&nbsp;${n} &amp; suite" href="/Default/doc/SYRACUSE/r${n}/notice">Titre</a>${extra}</li>\r\n`;
  const loanItem = (n: number) => item(n, `<div class="dateretour"><span class="loan-info-value">${generatedDueDate(n).text}</span></div>`);
  const holdItem = (n: number) => item(n, `<div class="holdingplace"><span class="loan-info-value">Annexe ${n}</span></div>`);
  // The inner call fills the list of loans and the outer one the list of holds in its result, so
  // the rest of the realistic page stays around the generated items. A count of 0 leaves both
  // lists without items.
  const generated = (count: number) =>
    withItems(withItems(realistic, ".loan-results ul", oneTo(count).map(loanItem).join("")), ".reservation-results ul", oneTo(count).map(holdItem).join(""));
  // The values as they should read after entities are decoded and links resolved. For 7 the id is
  // "7", the record r7, and the image /v/7.jpg becomes an address under ROOT.
  const common = (n: number) => ({
    id: String(n),
    title: `Titre n° ${n} & suite`,
    author: `Auteur ${n}, Éloïse`,
    recordId: `r${n}`,
    recordUrl: doc(`r${n}/notice`),
    thumbnail: `${ROOT}/v/${n}.jpg`,
  });
  const generatedLoans = (count: number) => oneTo(count).map((n): LoanRow => ({ ...common(n), dateDue: generatedDueDate(n).iso }));
  // The generated entries say nothing about availability, and such a hold is expected to count as
  // not available.
  const generatedHolds = (count: number) => oneTo(count).map((n): HoldRow => ({ ...common(n), library: `Annexe ${n}`, status: NOT_AVAILABLE }));
  // JSON replies are UTF-8 unless their header says otherwise.
  const latin1Frame = (fragment: string) =>
    scriptedResponse({ headers: { "Content-Type": "application/json; charset=iso-8859-1" }, body: latin1Page(JSON.stringify({ d: fragment })) });

  // The middle row matters as much as the large one: a frame whose lists are present but hold no
  // items is accepted and gives two empty results, whereas a blank frame is refused further down.
  it.each([
    ["12 loans and 3 holds", realistic, REALISTIC_LOANS, REALISTIC_HOLDS],
    ["no loan and no hold", generated(0), [], []],
    ["500 loans and 500 holds", generated(500), generatedLoans(500), generatedHolds(500)],
  ])("reads %s from a frame in UTF-8 and in Latin-1", (_, fragment, loans, holds) => {
    for (const reply of [frameReply(fragment), latin1Frame(fragment)]) {
      // One parsed frame serves both list readers, so reading the loans must leave the holds in
      // place.
      const frame = readLoansFrame(reply);
      expect(readLoans(frame, site).map(loanRow)).toEqual(loans);
      expect(readHolds(frame, site).map(holdRow)).toEqual(holds);
    }
  });

  it("reads the display name of a profile frame in UTF-8 and in Latin-1", () => {
    const fragment = readFixture("ermes/profile-realistic.html");
    // The loans-frame reader takes this same fixture for an ended session, according to the table
    // above. The account-frame reader has to let it through, which is why the name is read by way
    // of readAccountFrame.
    for (const reply of [frameReply(fragment), latin1Frame(fragment)]) expect(readDisplayName(readAccountFrame(reply))).toBe("Élodie Martin");
  });

  it("reads the portal id from the scripts of the account page, in UTF-8 and in Latin-1 declared only in the page", () => {
    const page = readFixture("ermes/my-account-realistic.html");
    // The page is turned into bytes and decoded again without a header, so in the second round the
    // character set can only be learnt from the page itself.
    for (const text of [pageTextOf(new TextEncoder().encode(page)), pageTextOf(latin1Page(page))]) {
      expect(readAccountPortalId(text)).toBe("2");
    }
  });
});

describe("Ermes account-frame reply", () => {
  it.each([
    ["a null fragment", '{"d":null}'],
    ["no fragment member", '{"errors":[]}'],
    ["a list", "[]"],
    ["a number fragment", '{"d":3}'],
  ])("is unreadable with %s", (_, body) => {
    // These bodies are valid JSON whose `d` is missing or is not text. Both readers get the same
    // reply object, so reading it once must not use it up.
    const reply = scriptedResponse({ body });
    expect(() => readAccountFrame(reply)).toThrow(PageUnreadable);
    expect(() => readLoansFrame(reply)).toThrow(PageUnreadable);
  });

  // A member without loans or holds gets both lists with their "no result" lines; a blank frame says nothing.
  it.each([["an empty fragment", ""], ["a blank fragment", " \n\t "]])("reads %s of the loans frame as unreadable", (_, fragment) => {
    // Only the loans frame is this strict. An empty profile frame is accepted and gives an empty
    // name, as a later test shows.
    expect(() => readLoansFrame(frameReply(fragment))).toThrow(PageUnreadable);
  });

  it("fails as not JSON on an error page", () => {
    // The error differs from PageUnreadable because the failure comes earlier: the body cannot be
    // parsed, so there is no `d` to look at.
    expect(() => readLoansFrame(scriptedResponse({ body: "<html><body>Runtime Error</body></html>" }))).toThrow(ResponseNotJson);
  });


  it.each([
    ["a message of the portal", "<p>Le service est momentanément indisponible.</p>"],
    ["a bare text", "Erreur"],
  ])("does not read %s as an empty loans frame", (_, fragment) => {
    expect(() => readLoansFrame(frameReply(fragment))).toThrow(PageUnreadable);
  });

  it("takes a loans frame that asks for a password for an ended session, which the screens sign in again for", () => {
    const reply = frameReply(readFixture("ermes/signed-out.html"));
    // Asked twice with the same reply, to show that the refusal does not depend on a first
    // reading.
    expect(() => readLoansFrame(reply)).toThrow(SessionEnded);
    expect(() => readLoansFrame(reply)).toThrow(SessionEnded);
  });

  it("reads an empty profile frame as an empty display name", () => {
    expect(readDisplayName(readAccountFrame(frameReply("")))).toBe("");
  });

  it("reads a profile frame that offers a password change", () => {
    // A password field marks an ended session in the loans frame only. A profile may offer one for
    // changing the password, and must still be read.
    const profile = '<span class="user-name">Anne Ker</span><form><input type="password" name="new-password"></form>';
    expect(readDisplayName(readAccountFrame(frameReply(profile)))).toBe("Anne Ker");
  });

  it("reads a fragment whose markup is escaped in the JSON text", () => {
    const reply = scriptedResponse({ body: '{"d":"\\u003cspan class=\\"user-name\\"\\u003eAnne Ker\\u003c/span\\u003e"}' });
    expect(readDisplayName(readAccountFrame(reply))).toBe("Anne Ker");
  });
});

describe("Ermes logon reply", () => {
  // Once `success` is present, its truthiness decides: "yes" is accepted, while 0 and null are
  // refused. If the member is missing the answer is unreadable, so an odd reply is not reported as
  // a wrong password. The list holding the word "success" has no such member either.
  it.each([
    ['{"success":true,"errors":["ignored"],"message":"","d":null}', "accepted"],
    ['{"success":"yes"}', "accepted"],
    ['{"success":false,"errors":[],"message":"Identifiants incorrects"}', "refused"],
    ['{"success":null}', "refused"],
    ['{"success":0}', "refused"],
    ['{"success":""}', "refused"],
    // Replies that say nothing of the login are no refusal.
    ['{"message":"ok"}', "unreadable"],
    ["{}", "unreadable"],
    ["null", "unreadable"],
    ['["success"]', "unreadable"],
  ])("%s says %s", (body, answer) => {
    // Gives the three possible answers as plain words. Unlike `outcome`, it does not translate
    // SessionEnded, so that error would fail the test.
    const read = () => {
      try {
        return readLogonAnswer(scriptedResponse({ body }));
      } catch (error) {
        if (error instanceof PageUnreadable) return "unreadable";
        throw error;
      }
    };
    expect(read()).toBe(answer);
  });

  it("fails as not JSON on an error page", () => {
    expect(() => readLogonAnswer(scriptedResponse({ body: "<html>Server Error</html>" }))).toThrow(ResponseNotJson);
  });
});

describe("Ermes home page marker", () => {
  // The marker is a form whose action is exactly logon.aspx. A leading slash, a query, a capital
  // letter or a plain link to the same address is not enough.
  it.each([
    ['<form action="logon.aspx"></form>', true],
    ['<form method="post" action="logon.aspx" id="f"><input name="u"></form>', true],
    ['<form action="/logon.aspx"></form>', false],
    ['<form action="logon.aspx?ReturnUrl=%2f"></form>', false],
    ['<form action="Logon.aspx"></form>', false],
    ['<a href="logon.aspx">Se connecter</a>', false],
  ])("%s is an Ermes home page: %s", (html, detected) => {
    expect(isErmesHomePage(parseHtml(html))).toBe(detected);
  });
});

describe("Ermes account page", () => {
  // The assignment is matched literally, with its spaces around the equals sign and bare digits as
  // its value. The row with an X in place of the dot guards against a pattern in which the dot
  // stands for any character.
  it.each([
    ["ErmesManager.AccountPortalId = 41;", "41"],
    ["ErmesManager.AccountPortalId=41;", undefined],
    ["ErmesManagerXAccountPortalId = 41;", undefined],
    ['ErmesManager.AccountPortalId = "41";', undefined],
  ])("reads %s as %s", (script, portalId) => {
    expect(readAccountPortalId(`<script>${script}</script>`)).toBe(portalId);
  });
});

describe("Ermes site", () => {
  // Trailing slashes are dropped, however many there are, while the port and the path stay:
  // /mediatheque// becomes /mediatheque, and the service paths are appended to that.
  it.each([
    ["https://bib.example.fr", "https://bib.example.fr"],
    ["https://bib.example.fr/", "https://bib.example.fr"],
    ["http://www.example.fr:8080/mediatheque//", "http://www.example.fr:8080/mediatheque"],
  ])("puts the services of %s under %s", (url, base) => {
    const of = ErmesSite.of(url);
    expect([of.logonUrl, of.accountPageUrl, of.accountFrameUrl]).toEqual([
      `${base}/Default/Portal/Recherche/logon.svc/logon`,
      `${base}/my-account.aspx`,
      `${base}/Ermes/Recherche/Search.svc/RenderAccountWebFrame`,
    ]);
  });

  // The account address has a path and uses http, which makes the rules distinguishable: a leading
  // slash starts from the origin, a relative link from /mediatheque/, and a link without a scheme
  // takes over http. A script link gives no address.
  it.each([
    ["a path, under the origin whatever the account path", "/Vignette.ashx?id=1", "http://www.example.fr:8080/Vignette.ashx?id=1"],
    ["a scheme-relative address", "//covers.example.net/a.jpg", "http://covers.example.net/a.jpg"],
    ["a relative address, beside the account page", "img/a.jpg", "http://www.example.fr:8080/mediatheque/img/a.jpg"],
    ["an address on another host", "https://covers.example.net/a.jpg", "https://covers.example.net/a.jpg"],
    ["a script link", "javascript:open('/doc/X/1/')", ""],
    ["nothing", "", ""],
  ])("resolves %s", (_, link, resolved) => {
    expect(ErmesSite.of("http://www.example.fr:8080/mediatheque/").resolve(link)).toBe(resolved);
  });

  // The first address parses well but has a scheme that is not for the web, the second does not
  // parse; both must end in the same error.
  it.each(["ftp://bib.example.fr/", "not an address"])("refuses %s", (url) => {
    expect(() => ErmesSite.of(url)).toThrow(SiteUnknown);
  });
});

describe("Merging repeated items", () => {
  it("keeps the last item of an id where the id was first met, and every item without an id", () => {
    const items = [
      ["a", 1],
      ["", 2],
      ["b", 3],
      ["a", 4],
      ["", 5],
    ] as const;
    // The second "a" replaces the first but takes its place, so 4 comes before 2 and 3. The two
    // items without an id are not treated as duplicates of each other, so 2 and 5 both remain.
    expect(mergeById(items, ([id]) => id).map(([, n]) => n)).toEqual([4, 2, 3, 5]);
  });
});
