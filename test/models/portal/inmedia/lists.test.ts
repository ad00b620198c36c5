// InMedia loans as portals serve them: the whole page with its chrome, in UTF-8 and in Latin-1 declared only
// in the page, with no, twelve or hundreds of items, and pages nested too deeply to be read.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import { refreshAccount } from "../../../../src/models/account-refresh.js";
import type { Database } from "../../../../src/models/database.js";
import { InMedia } from "../../../../src/models/portal/inmedia/inmedia.js";
import { PageTooDeep } from "../../../../src/platform/html/errors.js";
import { openTempStore } from "../../../support/data-dir.js";
import { startFakePortal, type FakePortal, type FakeReply } from "../../../support/fake-portal.js";
import { readFixture } from "../../../support/fixtures.js";
import { latin1Page } from "../../../support/realistic-pages.js";
import { storedTitles, storeOldItems } from "../../../support/stored-items.js";

const LOANS_PATH = "/in/faces/accountLoans.xhtml";
/**
 * Spans from the list header to the footer, so a replacement must put back the closing `</ul>`,
 * `</div>` and footer it swallows. The line ends are spelled as CRLF: a fixture saved with bare LF
 * would not match, and `replace` would then hand back the page with its own twelve loans.
 */
const ITEMS = /<li class="listHeader">[\s\S]*?<\/ul>\r\n {2}<\/div>\r\n {2}<div id="footer">/;

/** Loan `n`, in the classic layout without a body section or the newer one, turn about. */
function loanItem(n: number): string {
  // Days run from 1 to 28 and months from 1 to 12, so the date exists whatever `n` is. Loan 7
  // gives 8/8/2018 and loan 28 gives 1/5/2018, both without leading zeros.
  const due = `${(n % 28) + 1}/${(n % 12) + 1}/2018`;
  const head =
    `<li><div class="list_item"><a href="/in/faces/details.xhtml?id=${n}" class="vignette"><img src="/in/cover/${n}.jpg" alt="" /></a>\r\n` +
    `<a href="/in/faces/details.xhtml?id=${n}">Roman n° ${n} : l&#39;été</a><a class="authorLink" href="#">Zoé Auteur ${n}</a>\r\n`;
  // Even numbers get the table, whose library row comes before the due date in the same nested
  // spans; odd numbers get the row layout, with a no-break space ahead of the date. Any count
  // above one therefore mixes both on one page.
  const info =
    n % 2 === 0
      ? `<table class="loanInfo"><tr><td>Bibliothèque</td><td><span><span>Annexe</span></span></td></tr><tr><td>Retour prévu</td><td><span class="value"><span>${due}</span></span></td></tr></table>`
      : `<div class="rowInfoField"><div class="colInfoLabel"><span>Retour prévu</span></div><div class="colInfoContent"><span class="value"><span>&nbsp;${due}</span></span></div></div>`;
  return `${head}${info}\r\n</div></li>`;
}

/** The realistic loans page with `count` generated items in place of its own. */
function loansPage(count: number): string {
  // Numbering starts at 1, and a count of 0 joins to an empty string, which leaves a list holding
  // just its header.
  const items = Array.from({ length: count }, (_, index) => loanItem(index + 1)).join("\r\n");
  return readFixture("inmedia/loans-realistic.html").replace(
    ITEMS,
    `<li class="listHeader"><div class="list_header">${count} prêts en cours</div></li>\r\n${items}\r\n</ul>\r\n  </div>\r\n  <div id="footer">`,
  );
}

const utf8 = (body: string): FakeReply => ({ headers: { "Content-Type": "text/html;charset=UTF-8" }, body });

/** The page in Latin-1, its charset named only by the page itself. */
const latin1 = (html: string): FakeReply => ({ headers: { "Content-Type": "text/html" }, body: latin1Page(html) });

/** The page in Latin-1, its charset named by the header. */
const latin1InHeader = (html: string): FakeReply => ({
  headers: { "Content-Type": "text/html; charset=ISO-8859-1" },
  body: new Uint8Array(Buffer.from(html, "latin1")),
});

let database: Database;
let fake: FakePortal;
let account: Account;
let connector: InMedia;

// The portal has to be listening before the account is built, because the account's address comes
// from it. The account is saved in the same database the tests later read loans from, and each
// test gets its own set of all four objects.
beforeEach(async () => {
  database = openTempStore().database;
  fake = await startFakePortal();
  account = new Account().setUrl(fake.url("/in/faces/homeInBook.xhtml")).setCredentials({ portal: "inmedia", login: "l", password: "p" }).beConnected();
  database.save(account);
  connector = new InMedia();
});

afterEach(async () => {
  await fake.close();
});

describe("InMedia realistic loans pages", () => {
  it.each([
    ["UTF-8", utf8],
    ["Latin-1 named only in the page", latin1],
    ["Latin-1 named in the header", latin1InHeader],
  ])("reads the twelve loans of the whole page in %s", async (_, encode) => {
    fake.route(`GET ${LOANS_PATH}`, () => encode(readFixture("inmedia/loans-realistic.html")));
    await refreshAccount(connector, account);
    const loans = account.findLoans(database);
    expect(loans).toHaveLength(12);
    // Keyed by title so that the checks do not depend on the order in which the database returns
    // the loans.
    const byTitle = new Map(loans.map((loan) => [loan.getTitle(), [loan.getAuthor(), loan.getDateDue()]]));
    // The umlauts would come out garbled if the bytes were decoded with the wrong charset, so this
    // title and author test the decoding as well as the reading.
    expect(byTitle.get("Müller & fils")).toEqual(["Müller, Jürgen", "2018-04-06"]);
    expect(byTitle.get("Astérix le Gaulois")).toEqual(["Goscinny, René", "2018-02-28"]);
    expect(byTitle.get("Dune. Tome 1 / Frank Herbert ; trad. Michel Demuth")).toEqual(["Herbert, Frank", "2018-03-23"]);
  });

  it.each([
    [0, "UTF-8", utf8],
    [12, "UTF-8", utf8],
    [500, "UTF-8", utf8],
    [0, "Latin-1", latin1],
    [12, "Latin-1", latin1],
    [500, "Latin-1", latin1],
  ])("reads %i loans in %s with their titles, authors and due dates", async (count, _, encode) => {
    fake.route(`GET ${LOANS_PATH}`, () => encode(loansPage(count)));
    await refreshAccount(connector, account);
    const loans = account.findLoans(database);
    expect(loans).toHaveLength(count);
    // `every` is true for an empty list, so with 0 loans the length check above carries the test.
    // The source writes the apostrophe as `&#39;`, and a missing author becomes "" and fails the
    // pattern.
    expect(loans.every((loan) => /^Roman n° \d+ : l'été$/.test(loan.getTitle()) && /^Zoé Auteur \d+$/.test(loan.getAuthor() ?? "") && /^2018-\d\d-\d\d$/.test(loan.getDateDue()))).toBe(true);
    // Loan 7 is due on day 7 % 28 + 1 = 8 of month 7 % 12 + 1 = 8. The guard skips the empty page,
    // which has no loan 7.
    if (count > 7) expect(loans.find((loan) => loan.getTitle() === "Roman n° 7 : l'été")?.getDateDue()).toBe("2018-08-08");
  });

  it("ends a page nested 5,000 levels deep in the typed error, and keeps the stored loans", async () => {
    storeOldItems(database, account);
    // The nesting goes inside one title of an otherwise ordinary page. If that title left the
    // fixture, nothing would be replaced and the refresh would no longer be rejected.
    const deep = readFixture("inmedia/loans-realistic.html").replace(">Kind of Blue<", `>${"<span>".repeat(5000)}Kind of Blue${"</span>".repeat(5000)}<`);
    fake.route(`GET ${LOANS_PATH}`, () => utf8(deep));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(PageTooDeep);
    // Holds are checked along with loans: a failed loans page must not cost the account either
    // list.
    expect(storedTitles(database, account)).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });
});
