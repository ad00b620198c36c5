// Iguana 3 replies as the service writes them, over the wire: whole replies in UTF-8 and in Latin-1 named
// only by the XML prolog, with no, twelve or hundreds of items, and a reply nested too deeply to be read.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SKIPPED_COVER_DOMAIN } from "../../../../src/config/skipped-cover-domain.js";
import { Account } from "../../../../src/models/account.js";
import { refreshAccount } from "../../../../src/models/account-refresh.js";
import type { Database } from "../../../../src/models/database.js";
import { PageUnreadable } from "../../../../src/models/portal/shared/errors.js";
import { IguanaV3 } from "../../../../src/models/portal/iguana-v3/iguana-v3.js";
import { openTempStore } from "../../../support/data-dir.js";
import { startFakePortal, type FakePortal, type FakeReply, type FakeRequest } from "../../../support/fake-portal.js";
import { readFixture } from "../../../support/fixtures.js";
import { latin1Page } from "../../../support/realistic-pages.js";
import { storedTitles, storeOldItems } from "../../../support/stored-items.js";

const SERVICE = "/iguana/Proxy.UserActivities.cls";
const ITEMS = / {8}<Items>\r\n[\s\S]* {8}<\/Items>/;

const reply = (file: string) => readFixture(`iguana-v3/${file}`).replaceAll("covers.invalid", SKIPPED_COVER_DOMAIN);

const loanItem = (n: number) =>
  `          <Item>\r\n            <Barcode>B${n}</Barcode>\r\n            <Title>Roman n° ${n} : l&apos;été / Zoé Auteur ${n} ; trad.</Title>\r\n` +
  `            <DueDate>2018${String((n % 12) + 1).padStart(2, "0")}${String((n % 28) + 1).padStart(2, "0")}</DueDate>\r\n` +
  `            <LoanLocation>Médiathèque^MED</LoanLocation>\r\n            <Link>ADU:${n}</Link>\r\n            <Image/>\r\n          </Item>`;

const holdItem = (n: number) =>
  `          <Item>\r\n            <ReservationNumber>R${n}</ReservationNumber>\r\n            <Title>Réservation n° ${n} : récit / Zoé Auteur ${n}</Title>\r\n` +
  `            <Link>ADU:${n}</Link>\r\n            <Image/>\r\n            <AvailableSince/>\r\n          </Item>`;

/** The window a request asks for. */
function windowOf(request: FakeRequest): [number, number] {
  return [Number(/<From>(\d+)<\/From>/.exec(request.body)?.[1]), Number(/<To>(\d+)<\/To>/.exec(request.body)?.[1])];
}

/** The realistic reply of the action with items `from` to `to` of `total` in place of its own. */
function listReply(action: string, request: FakeRequest, total: number): string {
  const [from, to] = windowOf(request);
  const numbers = Array.from({ length: Math.max(0, Math.min(to, total) - from + 1) }, (_, index) => from + index);
  const [file, item] = action === "CurrentLoans" ? ["current-loans-realistic.xml", loanItem] : ["current-reservations-realistic.xml", holdItem];
  return reply(file).replace(ITEMS, `        <Items>\r\n${numbers.map(item).join("\r\n")}\r\n        </Items>`);
}

const utf8 = (body: string): FakeReply => ({ headers: { "Content-Type": "text/xml; charset=utf-8" }, body });

/** The reply in Latin-1, its encoding named only by the XML prolog. */
const latin1 = (xml: string): FakeReply => ({ headers: { "Content-Type": "text/xml" }, body: latin1Page(xml) });

let database: Database;
let fake: FakePortal;
let account: Account;
let connector: IguanaV3;

beforeEach(async () => {
  database = openTempStore().database;
  fake = await startFakePortal();
  account = new Account()
    .setUrl(fake.url("/iguana/www.main.cls"))
    .setCredentials({ portal: "iguana-v3", login: "l", password: "p", session_id: "S1" })
    .beConnected();
  database.save(account);
  connector = new IguanaV3();
});

afterEach(async () => {
  await fake.close();
});

describe("Iguana 3 realistic replies", () => {
  it.each([
    ["UTF-8", utf8],
    ["Latin-1 named only in the prolog", latin1],
  ])("reads the twelve loans and four holds in %s", async (_, encode) => {
    fake.route(`POST ${SERVICE}`, (request) =>
      encode(reply(request.headers.soapaction === "CurrentLoans" ? "current-loans-realistic.xml" : "current-reservations-realistic.xml")),
    );
    await refreshAccount(connector, account);
    const loans = account.findLoans(database);
    expect(loans).toHaveLength(12);
    const byId = new Map(loans.map((loan) => [loan.getLoanId(), [loan.getTitle(), loan.getAuthor(), loan.getDateDue(), loan.getLibrary()]]));
    expect(byId.get("30001000044")).toEqual(["Müller & fils", "Jürgen Müller", "2018-07-07", "Médiathèque centrale"]);
    expect(byId.get("30001004567")).toEqual(["Le Petit Prince", "Antoine de Saint-Exupéry", "2018-07-19", "Médiathèque centrale"]);
    expect(storedTitles(database, account).holds).toEqual(["Les Misérables / Victor Hugo", "Fondation", "Le Monde diplomatique, mars 2018", "Müller & fils"]);
  });

  it.each([
    [0, "UTF-8", utf8],
    [12, "UTF-8", utf8],
    [500, "UTF-8", utf8],
    [0, "Latin-1", latin1],
    [12, "Latin-1", latin1],
    [500, "Latin-1", latin1],
  ])("reads %i loans and holds in %s with their titles, authors and due dates", async (count, _, encode) => {
    fake.route(`POST ${SERVICE}`, (request) => encode(listReply(request.headers.soapaction ?? "", request, count)));
    await refreshAccount(connector, account);
    const loans = account.findLoans(database);
    expect([loans.length, account.numberOfHolds()]).toEqual([count, count]);
    expect(loans.every((loan) => /^Roman n° \d+ : l'été$/.test(loan.getTitle()) && /^Zoé Auteur \d+$/.test(loan.getAuthor() ?? "") && /^2018-\d\d-\d\d$/.test(loan.getDateDue()))).toBe(true);
    const holds = account.findHolds(database);
    expect(holds.every((hold) => /^Réservation n° \d+$/.test(hold.getTitle()) && /^Zoé Auteur \d+$/.test(hold.getAuthor() ?? ""))).toBe(true);
  });

  it("ends a reply nested 5,000 levels deep in a typed error, and keeps the stored loans", async () => {
    storeOldItems(database, account);
    const deep = reply("current-loans-realistic.xml").replace("<Title>Kind of Blue</Title>", `<Title>${"<i>".repeat(5000)}Kind of Blue${"</i>".repeat(5000)}</Title>`);
    fake.route(`POST ${SERVICE}`, () => utf8(deep));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(PageUnreadable);
    expect(storedTitles(database, account)).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });
});
