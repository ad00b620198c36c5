// Whole lists from the InMedia V2 API: page after page of 100, stored only once read to the end.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import { refreshAccount } from "../../../../src/models/account-refresh.js";
import type { Database } from "../../../../src/models/database.js";
import type { HTTPRequestOptions } from "../../../../src/models/http/http-client.js";
import { PageUnreadable } from "../../../../src/models/portal/shared/errors.js";
import { InMediaV2 } from "../../../../src/models/portal/inmedia-v2/inmedia-v2.js";
import { openTempStore } from "../../../support/data-dir.js";
import { startFakePortal, type FakePortal, type FakeReply } from "../../../support/fake-portal.js";
import { readFixture } from "../../../support/fixtures.js";
import { ScriptedHTTPClient, type ScriptedAnswer } from "../../../support/scripted-http-client.js";
import { storedTitles, storeOldItems } from "../../../support/stored-items.js";

const URL_ = "https://bib.example.org";
const PAGES = /^https:\/\/bib\.example\.org\/in\/rest\/api\/accountPage\?type=(loans|reservations)&pageNo=(\d+)&pageSize=100$/;

const item = (n: number) => ({
  data: { seqNo: n, title: `Titre ${n}`, author: `Auteur ${n}`, returnDate: `2018${String((n % 12) + 1).padStart(2, "0")}15`, branch: { desc: "Annexe" } },
});

/** An API holding `total` items in each list, answering each page as asked. */
function apiOf(total: number, fail?: { list: string; page: number; answer: ScriptedAnswer }) {
  return (options: HTTPRequestOptions): ScriptedAnswer => {
    const [, list = "", page = "0"] = PAGES.exec(options.url) ?? [];
    if (fail && fail.list === list && fail.page === Number(page)) return fail.answer;
    const first = (Number(page) - 1) * 100 + 1;
    const items = Array.from({ length: Math.max(0, Math.min(100, total - first + 1)) }, (_, index) => item(first + index));
    return { headers: { "Content-Type": "application/json" }, body: JSON.stringify({ total, items }) };
  };
}

let database: Database;
let account: Account;
let connector: InMediaV2;

beforeEach(() => {
  database = openTempStore().database;
  account = new Account().setUrl(URL_).setCredentials({ portal: "inmedia-v2", login: "l", password: "p", token: "t" }).beConnected();
  database.save(account);
  connector = new InMediaV2();
});

function scripted(reply: (options: HTTPRequestOptions) => ScriptedAnswer): ScriptedHTTPClient {
  const http = new ScriptedHTTPClient([{ url: PAGES, reply, repeat: true }]);
  connector.setHTTP(http);
  return http;
}

describe("InMedia V2 whole lists", () => {
  it.each([
    [0, 1],
    [12, 1],
    [100, 2],
    [500, 6],
  ])("reads %i loans and holds in %i pages each", async (total, pages) => {
    const http = scripted(apiOf(total));
    await refreshAccount(connector, account);
    const asked = (list: string) => http.urls().filter((url) => url.includes(`type=${list}&`)).map((url) => Number(PAGES.exec(url)?.[2]));
    expect(asked("loans")).toEqual(Array.from({ length: pages }, (_, index) => index + 1));
    expect(asked("reservations")).toEqual(Array.from({ length: pages }, (_, index) => index + 1));
    expect([account.numberOfLoans(), account.numberOfHolds()]).toEqual([total, total]);
    const loans = account.findLoans(database);
    expect(new Set(loans.map((loan) => loan.getLoanId())).size).toBe(total);
    expect(loans.every((loan) => /^Titre \d+$/.test(loan.getTitle()) && /^Auteur \d+$/.test(loan.getAuthor() ?? "") && /^2018-\d\d-15$/.test(loan.getDateDue()))).toBe(true);
  });

  it.each([
    ["an HTTP 500", { status: 500, body: "<html>Erreur</html>" }],
    ["a page without items", { body: "{}" }],
    ["a transport failure", { error: new PageUnreadable("inmedia-v2", "page") }],
  ])("keeps the stored lists when a later page of the loans answers %s", async (_, answer) => {
    storeOldItems(database, account);
    scripted(apiOf(250, { list: "loans", page: 3, answer }));
    await expect(refreshAccount(connector, account)).rejects.toThrow();
    expect(storedTitles(database, account)).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("ends the list when the API answers every page with the first one", async () => {
    const http = scripted((options) => apiOf(100)({ ...options, url: options.url.replace(/pageNo=\d+/, "pageNo=1") }));
    expect(await connector._fetchLoans(account)).toHaveLength(100);
    expect(http.requests).toHaveLength(2);
  });
});

describe("InMedia V2 realistic replies over the wire", () => {
  let fake: FakePortal;

  beforeEach(async () => {
    fake = await startFakePortal();
    account.setUrl(fake.url("/").replace(/\/$/, ""));
  });

  afterEach(async () => {
    await fake.close();
  });

  const realistic = (list: string | null) => readFixture(`inmedia-v2/${list === "loans" ? "loans" : "holds"}-realistic.json`);

  /** The realistic page of the list with items `first` to `last` made from its first item. */
  function generated(list: string | null, pageNo: number, total: number): string {
    const page = JSON.parse(realistic(list)) as { items: { data: Record<string, unknown> }[] };
    const [model] = page.items;
    const first = (pageNo - 1) * 100 + 1;
    const numbers = Array.from({ length: Math.max(0, Math.min(100, total - first + 1)) }, (_, index) => first + index);
    const items = numbers.map((n) => ({
      ...model,
      data: { ...model?.data, seqNo: n, title: `Roman n° ${n} : l'été`, author: `Zoé Auteur ${n}`, returnDate: `2018${String((n % 12) + 1).padStart(2, "0")}15` },
    }));
    return JSON.stringify({ ...page, total, items }, null, 2).replaceAll("\n", "\r\n");
  }

  const json = (body: string, charset = "utf-8"): FakeReply => ({
    headers: { "Content-Type": `application/json;charset=${charset}` },
    body: charset === "utf-8" ? body : new Uint8Array(Buffer.from(body, "latin1")),
  });

  it.each(["utf-8", "ISO-8859-1"])("reads the twelve loans and four holds of the realistic replies in %s", async (charset) => {
    fake.route("GET /in/rest/api/accountPage", (request) => json(realistic(request.url.searchParams.get("type")), charset));
    await refreshAccount(connector, account);
    const loans = account.findLoans(database);
    expect(loans).toHaveLength(12);
    const muller = loans.find((loan) => loan.getLoanId() === "4505");
    expect([muller?.getTitle(), muller?.getAuthor(), muller?.getDateDue()]).toEqual(["Müller & fils", "Müller, Jürgen", "2018-08-03"]);
    expect(storedTitles(database, account).holds).toContain("Walden");
  });

  it.each([
    [0, "utf-8"],
    [12, "utf-8"],
    [500, "utf-8"],
    [0, "ISO-8859-1"],
    [12, "ISO-8859-1"],
    [500, "ISO-8859-1"],
  ])("reads %i loans and holds in %s with their titles, authors and due dates", async (count, charset) => {
    fake.route("GET /in/rest/api/accountPage", (request) =>
      json(generated(request.url.searchParams.get("type"), Number(request.url.searchParams.get("pageNo")), count), charset),
    );
    await refreshAccount(connector, account);
    const loans = account.findLoans(database);
    expect([loans.length, account.numberOfHolds()]).toEqual([count, count]);
    expect(loans.every((loan) => /^Roman n° \d+ : l'été$/.test(loan.getTitle()) && /^Zoé Auteur \d+$/.test(loan.getAuthor() ?? "") && /^2018-\d\d-15$/.test(loan.getDateDue()))).toBe(true);
    const holds = account.findHolds(database);
    expect(holds.every((hold) => /^Roman n° \d+ : l'été$/.test(hold.getTitle()) && /^Zoé Auteur \d+$/.test(hold.getAuthor() ?? ""))).toBe(true);
  });

  it("reads the items of a reply holding a member nested 5,000 levels deep", async () => {
    const deep = `{"items":[{"data":{"seqNo":1,"title":"Dune","returnDate":"20180807","branch":{"desc":"Annexe"},"extra":${"[".repeat(5000)}${"]".repeat(5000)}}}]}`;
    fake.route("GET /in/rest/api/accountPage", () => json(deep));
    await refreshAccount(connector, account);
    expect(storedTitles(database, account)).toEqual({ loans: ["Dune"], holds: ["Dune"] });
  });
});
