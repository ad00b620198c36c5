// OrphéeMedia loans and holds as portals serve them: whole pages with their chrome, in UTF-8 and in
// Latin-1 declared only in the page, page after page of 50 rows, and the pages that are not a list.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import { refreshAccount } from "../../../../src/models/account-refresh.js";
import type { Database } from "../../../../src/models/database.js";
import { PageUnreadable, PortalErrorStatus, SessionEnded, WrongLoginPassword } from "../../../../src/models/portal/shared/errors.js";
import { OrpheeMedia } from "../../../../src/models/portal/orpheemedia/orpheemedia.js";
import { PageTooDeep } from "../../../../src/platform/html/errors.js";
import { openTempStore } from "../../../support/data-dir.js";
import { startFakePortal, type FakePortal, type FakeReply, type FakeRequest } from "../../../support/fake-portal.js";
import { readFixture } from "../../../support/fixtures.js";
import { storedTitles, storeOldItems } from "../../../support/stored-items.js";

/**
 * Greedy, so it spans from the first opening tbody tag of a page to the last closing one. The
 * fixtures can lend their chrome to generated rows because the replacement leaves what surrounds
 * the table body as it was.
 */
const TBODY = /<tbody>[\s\S]*<\/tbody>/;

/** Loan row `n` as the plain layout writes it; one-digit days and months as some portals write them. */
const loanRow = (n: number) =>
  `<tr class="ligne${(n % 2) + 1}">\r\n<td><input type="checkbox" name="prolong[]" value="31${n}" /></td><td><img src="/images/supports/livre.png" alt="Livre" /></td>` +
  `<td>Médiathèque centrale</td><td><a href="index.php?option=com_opac&amp;task=DetailNtcFull&amp;num_ntc=${n}:7401">Roman n° ${n} : l&#39;été</a></td>` +
  `<td>&nbsp;Zoé Auteur ${n}&nbsp;</td><td>R ${n}</td><td>31${n}</td><td>1/6/2017</td><td>${(n % 28) + 1}/${(n % 12) + 1}/2018</td>\r\n</tr>`;

/**
 * The nine cells follow the column order of HOLDS_HEADER: title in the fourth, author in the
 * fifth, "demandée" under "Situation" in the eighth. Moving a cell here means moving its heading
 * too.
 */
const holdRow = (n: number) =>
  `<tr class="rsv-web"><td><a href="index.php?option=com_opac&amp;task=AnnulerResa&amp;params=${n}_7401_">Annuler</a></td><td></td>` +
  `<td>Annexe</td><td><a href="index.php?option=com_opac&amp;task=DetailNtcFull&amp;num_ntc=${n}:7401">Réservation ${n}</a></td>` +
  `<td>Zoé Auteur ${n}</td><td></td><td></td><td>demandée</td><td></td></tr>`;

/**
 * Written as the first row inside the tbody, so a page with zero holds is still a table with its
 * column titles, and the reader has to tell this row from a hold.
 */
const HOLDS_HEADER = "<tr><th>Annuler</th><th>Support</th><th>Bibliothèque de retrait</th><th>Titre</th><th>Auteur</th><th>Cote</th><th>Code barre</th><th>Situation</th><th>Disponible jusqu&#39;au</th></tr>";

/** The realistic loans page holding rows `first` to `last`; with no row, the portal's "no loans" row. */
function loansPage(first: number, last: number): string {
  // Both bounds are included and rows count from 1. Rows 101 to 120 give 120 - 101 + 1 = 20 rows;
  // a page just past the end, 501 to 500, gives 0.
  const rows = Array.from({ length: Math.max(0, last - first + 1) }, (_, index) => loanRow(first + index));
  const body = rows.length > 0 ? rows.join("\r\n") : `<tr><td colspan="9">Vous n'avez aucun prêt en cours.</td></tr>`;
  return readFixture("orpheemedia/loans-realistic.html").replace(TBODY, `<tbody>\r\n${body}\r\n</tbody>`);
}

/**
 * With no hold the page keeps its header row and says nothing more, unlike loansPage, which writes
 * a sentence in place of the rows. The two forms of an empty list are thus both served.
 */
function holdsPage(first: number, last: number): string {
  const rows = Array.from({ length: Math.max(0, last - first + 1) }, (_, index) => holdRow(first + index));
  return readFixture("orpheemedia/holds-realistic.html").replace(TBODY, `<tbody>\r\n${[HOLDS_HEADER, ...rows].join("\r\n")}\r\n</tbody>`);
}

/** The page in Latin-1, its charset named only by the page itself. */
function latin1(html: string): FakeReply {
  // The text replaced has to match the fixture's meta tag character for character, since replace
  // changes nothing when it finds no match and the page would then go on naming UTF-8 over Latin-1
  // bytes.
  const text = html.replace('<meta charset="utf-8" />', '<meta http-equiv="Content-Type" content="text/html; charset=iso-8859-1" />');
  // The header gives a type without a charset, and the body goes out as bytes: "é" is the single
  // byte 0xE9, which is no valid UTF-8 before a plain letter, so a reader that ignores the page's
  // meta tag garbles the accents.
  return { headers: { "Content-Type": "text/html" }, body: new Uint8Array(Buffer.from(text, "latin1")) };
}

let database: Database;
let fake: FakePortal;
let account: Account;
let connector: OrpheeMedia;

/** The portal, holding `loans` loans and `holds` holds, serving 50 rows from "limitstart". */
function serve(loans: number, holds: number, encode: (html: string) => FakeReply = (body) => ({ body })): void {
  fake.route("GET /", (request: FakeRequest) => {
    const query = request.url.searchParams;
    // A request without "limitstart" is the first page.
    const start = Number(query.get("limitstart") ?? "0");
    // The page size is taken from the request, not fixed here. With 120 loans, limitstart=100 and
    // limit=50, the last row is min(120, 150) = 120 and the page holds rows 101 to 120. A request
    // without a limit gets no rows.
    const last = (total: number) => Math.min(total, start + Number(query.get("limit")));
    if (query.get("task") === "ListePrets") return encode(loansPage(start + 1, last(loans)));
    if (query.get("task") === "ListeResas") return encode(holdsPage(start + 1, last(holds)));
    // A request for another task gets no list, so an unplanned one cannot pass for a loans or
    // holds page.
    return { status: 404, body: "" };
  });
}

beforeEach(async () => {
  database = openTempStore().database;
  fake = await startFakePortal();
  // Marked as connected so that a refresh goes straight to the lists. The fake portal answers no
  // sign-in, and the exact request lists expected below leave no room for one.
  account = new Account().setUrl(fake.url("/")).setCredentials({ portal: "orpheemedia", login: "1", password: "p" }).beConnected();
  database.save(account);
  connector = new OrpheeMedia();
});

afterEach(async () => {
  await fake.close();
});

/**
 * Gives one "task offset" pair per request, in the order received. A missing offset reads as 0, so
 * the first page appears as "ListePrets 0" whether or not the connector wrote the parameter.
 */
const listRequests = () => fake.requests.map((request) => `${request.url.searchParams.get("task") ?? ""} ${request.url.searchParams.get("limitstart") ?? "0"}`);

describe("OrphéeMedia realistic pages", () => {
  // The body text is the same fixture in the first three cases, its own meta tag included, so in
  // the third the charset of the header has to win over what the page says.
  it.each([
    ["UTF-8", (body: string): FakeReply => ({ headers: { "Content-Type": "text/html; charset=utf-8" }, body })],
    ["UTF-8 without a charset in the header", (body: string): FakeReply => ({ headers: { "Content-Type": "text/html" }, body })],
    ["Latin-1 named in the header", (body: string): FakeReply => ({ headers: { "Content-Type": "text/html; charset=ISO-8859-1" }, body: new Uint8Array(Buffer.from(body, "latin1")) })],
    ["Latin-1 named only in the page", latin1],
  ])("reads the twelve loans and the four holds of the whole pages in %s", async (_, encode: (body: string) => FakeReply) => {
    // The offset is ignored here, so a second page would repeat the first. This works because
    // twelve loans and four holds are both short of a full page of 50, which ends the paging.
    fake.route("GET /", (request) => encode(readFixture(`orpheemedia/${request.url.searchParams.get("task") === "ListePrets" ? "loans" : "holds"}-realistic.html`)));
    await refreshAccount(connector, account);
    const loans = account.findLoans(database);
    expect(loans).toHaveLength(12);
    expect(loans.find((loan) => loan.getRecordId() === "500018")?.getAuthor()).toBe("Müller, Jürgen");
    expect(storedTitles(database, account).holds).toEqual(["Tintin au Tibet", "Vol de nuit", "Kind of Blue", "L'Écume des jours"]);
  });

  it.each([0, 12, 500])("reads %i loans and holds, page after page, with their titles, authors and due dates", async (count) => {
    serve(count, count);
    await refreshAccount(connector, account);
    // A full page cannot show that it is the last, so a multiple of 50 costs one more request: 500
    // rows take floor(500 / 50) + 1 = 11 pages, the eleventh empty, while 0 and 12 rows take one.
    const pages = Math.floor(count / 50) + 1;
    // The order counts too: the loans are read to their end before the first page of holds is
    // asked for.
    expect(listRequests()).toEqual([
      ...Array.from({ length: pages }, (_, index) => `ListePrets ${index * 50}`),
      ...Array.from({ length: pages }, (_, index) => `ListeResas ${index * 50}`),
    ]);
    const loans = account.findLoans(database);
    // The lengths have to be checked apart from the patterns below, because "every" holds for an
    // empty list. The account's own count of holds is compared with the stored rows' number as
    // well.
    expect([loans.length, account.numberOfHolds()]).toEqual([count, count]);
    // The anchored patterns show that the entity in "l&#39;été" is decoded, that the non-breaking
    // spaces around the author are gone, and that one-digit days and months are padded to two.
    expect(loans.every((loan) => /^Roman n° \d+ : l'été$/.test(loan.getTitle()) && /^Zoé Auteur \d+$/.test(loan.getAuthor() ?? "") && /^2018-\d\d-\d\d$/.test(loan.getDateDue()))).toBe(true);
    const holds = account.findHolds(database);
    expect(holds).toHaveLength(count);
    expect(holds.every((hold) => /^Réservation \d+$/.test(hold.getTitle()) && /^Zoé Auteur \d+$/.test(hold.getAuthor() ?? "") && hold.getStatus() === "demandée")).toBe(true);
    const seventh = loans.find((loan) => loan.getRecordId() === "7");
    // Row 7 is due on day 7 % 28 + 1 = 8 of month 7 % 12 + 1 = 8, written "8/8/2018". The guard is
    // for the run with no rows, where there is no such loan.
    if (count >= 7) expect(seventh?.getDateDue()).toBe("2018-08-08");
  });

  it.each([0, 12, 500])("reads %i loans from Latin-1 pages whose charset only the page names", async (count) => {
    // The encoding applies to the holds pages as well, and to later pages too, so the charset has
    // to be found anew on each page rather than on the first.
    serve(count, count, latin1);
    await refreshAccount(connector, account);
    const loans = account.findLoans(database);
    expect(loans).toHaveLength(count);
    expect(loans.every((loan) => /^Roman n° \d+ : l'été$/.test(loan.getTitle()) && /^Zoé Auteur \d+$/.test(loan.getAuthor() ?? ""))).toBe(true);
    const holds = account.findHolds(database);
    expect(holds).toHaveLength(count);
    expect(holds.every((hold) => /^Réservation \d+$/.test(hold.getTitle()) && /^Zoé Auteur \d+$/.test(hold.getAuthor() ?? "") && hold.getStatus() === "demandée")).toBe(true);
  });

  it("reads the realistic loans page in Latin-1 whose charset only the page names", async () => {
    fake.route("GET /", (request) => latin1(readFixture(`orpheemedia/${request.url.searchParams.get("task") === "ListePrets" ? "loans" : "holds"}-realistic.html`)));
    await refreshAccount(connector, account);
    const loans = account.findLoans(database);
    expect(loans.map((loan) => loan.getTitle())).toContain("Astérix et Cléopâtre");
    expect(loans.find((loan) => loan.getRecordId() === "41007")?.getDateDue()).toBe("2017-06-23");
  });
});

describe("OrphéeMedia pages that are not a list", () => {
  // Runs after the outer setup, which has already saved the connected account. The old loan and
  // hold are the witnesses: they survive when a refresh fails before writing, and vanish when a
  // list is replaced.
  beforeEach(() => {
    storeOldItems(database, account);
  });

  it("keeps the stored lists when a later page of the loans fails", async () => {
    serve(120, 0);
    // Keeps the array itself, not a copy. It is empty here and is counted after the refresh, when
    // it holds the requests made meanwhile.
    const lists = fake.requests;
    fake.route("GET /", (request) => {
      const query = request.url.searchParams;
      // Offset 100 is the third page. Two full pages, 100 loans, have been read by then, and none
      // of them may reach the store, so a list has to be complete before it is written.
      if (query.get("limitstart") === "100") return { status: 500, body: "<html><body><h1>Erreur</h1></body></html>" };
      const start = Number(query.get("limitstart") ?? "0");
      return { body: loansPage(start + 1, Math.min(120, start + 50)) };
    });
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(PortalErrorStatus);
    // Offsets 0, 50 and 100: the failure ends the refresh before any page of holds is asked for.
    expect(lists.length).toBe(3);
    expect(storedTitles(database, account)).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  // An empty list only from a table that lists nothing: a page in another form keeps what is stored.
  it.each([
    ["a signed-in page without a table", readFixture("orpheemedia/signed-in.html")],
    ["a loans table whose rows hold no title where one is looked for", '<table class="table-prets"><tbody><tr><td>Livre</td><td>01/02/2027</td></tr></tbody></table>'],
  ])("keeps the stored lists, failing with PageUnreadable, on %s", async (_, body) => {
    fake.route("GET /", () => ({ body }));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(PageUnreadable);
    expect(storedTitles(database, account)).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("stores no loans from a loans table whose one row says there are none", async () => {
    // The table is there and its one row is a single cell across nine columns, which counts as a
    // true empty list. The old loan is therefore removed, where the unreadable pages above leave
    // it in place.
    serve(0, 1);
    await refreshAccount(connector, account);
    expect(storedTitles(database, account).loans).toEqual([]);
  });

  it.each([
    ["an HTTP 500", { status: 500, body: "<html><body><h1>Erreur interne du serveur</h1></body></html>" }, PortalErrorStatus],
    ["an HTTP 500 whose chrome shows the login module", { status: 500, body: readFixture("orpheemedia/home.html") }, PortalErrorStatus],
    ["an empty reply", { body: "" }, PageUnreadable],
  ])("keeps the stored lists on %s, and asks for no credentials", async (_, reply, kind) => {
    fake.route("GET /", () => reply);
    // One refresh serves both assertions: a rejected promise keeps its reason and can be awaited
    // twice without new requests.
    const failure = refreshAccount(connector, account);
    // The second case serves the page that gives SessionEnded when it comes without an error
    // status, so the status has to be looked at before the content.
    await expect(failure).rejects.toBeInstanceOf(kind);
    await expect(failure).rejects.not.toBeInstanceOf(WrongLoginPassword);
    expect(storedTitles(database, account)).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("ends a loans page nested 5,000 levels deep in the typed error, and keeps the stored lists", async () => {
    // The nesting sits inside one title of an otherwise ordinary page. That single cell fails the
    // whole refresh: the loans around it are not stored either.
    const deep = readFixture("orpheemedia/loans-realistic.html").replace(">Kind of Blue<", `>${"<span>".repeat(5000)}Kind of Blue${"</span>".repeat(5000)}<`);
    fake.route("GET /", () => ({ body: deep }));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(PageTooDeep);
    expect(storedTitles(database, account)).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("asks for the credentials again on a page that shows the login module", async () => {
    fake.route("GET /", () => ({ body: readFixture("orpheemedia/home.html") }));
    // The account was connected, so a login module means that the session is over, not that the
    // password is wrong.
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(SessionEnded);
    expect(storedTitles(database, account)).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });
});
