// Whole lists from the Iguana 3 service: window after window, stored only once read to the end; and the
// readers' text scans on long adversarial input.
import { beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import { refreshAccount } from "../../../../src/models/account-refresh.js";
import type { Database } from "../../../../src/models/database.js";
import type { HTTPRequestOptions } from "../../../../src/models/http/http-client.js";
import { PageUnreadable } from "../../../../src/models/portal/shared/errors.js";
import { IguanaV3 } from "../../../../src/models/portal/iguana-v3/iguana-v3.js";
import { readHolds, readLoans, splitHoldTitle, splitLoanTitle } from "../../../../src/models/portal/iguana-v3/account-replies.js";
import { findWebSessionId } from "../../../../src/models/portal/iguana-v3/home-pages.js";
import { IguanaSite } from "../../../../src/models/portal/iguana-v3/site.js";
import { soapBodyOf } from "../../../../src/models/portal/iguana-v3/soap.js";
import { ListTooLong } from "../../../../src/models/portal/shared/list-windows.js";
import { openTempStore } from "../../../support/data-dir.js";
import { ScriptedHTTPClient, type ScriptedAnswer } from "../../../support/scripted-http-client.js";
import { storedTitles, storeOldItems } from "../../../support/stored-items.js";

const ORIGIN = "https://opac.example.org";
const SERVICE = `${ORIGIN}/iguana/Proxy.UserActivities.cls`;

/**
 * Wraps ready-made item elements in the shape of a service reply, with the action's name in both
 * the Response and the Result element. An empty array still gives an `Items` element, so a list of
 * zero items reads as an empty list and not as a reply that lacks one.
 */
const envelope = (action: string, items: string[]) =>
  '<?xml version="1.0" encoding="UTF-8"?><SOAP-ENV:Envelope xmlns:SOAP-ENV="http://schemas.xmlsoap.org/soap/envelope/"><SOAP-ENV:Body>' +
  `<${action}Response xmlns="urn:example"><${action}Result><Items>${items.map((item) => `<Item>${item}</Item>`).join("")}</Items>` +
  `</${action}Result></${action}Response></SOAP-ENV:Body></SOAP-ENV:Envelope>`;
/**
 * The due month is `n % 12 + 1` padded to two digits and the day is fixed at 15, so each number
 * gives a real date: 3 gives 20180415 and 12 gives 20180115.
 */
const loanItem = (n: number) =>
  `<Barcode>B${n}</Barcode><Title>Titre ${n} / Auteur ${n}</Title><DueDate>2018${String((n % 12) + 1).padStart(2, "0")}15</DueDate><Link>L${n}</Link><Image/>`;
const holdItem = (n: number) => `<ReservationNumber>R${n}</ReservationNumber><Title>Réservation ${n}</Title><Link>L${n}</Link><Image/><AvailableSince/>`;

/** The window a request asks for: its "From" and "To". */
function windowOf(options: HTTPRequestOptions): [number, number] {
  // A request without a body, or without one of the two tags, yields `NaN` for that bound. It
  // equals no expected window, so the comparison fails instead of passing by chance.
  const content = options.content ?? "";
  return [Number(/<From>(\d+)<\/From>/.exec(content)?.[1]), Number(/<To>(\d+)<\/To>/.exec(content)?.[1])];
}

/** A service holding `total` items of each list, answering each window as asked. */
function serviceOf(total: number, fail?: { action: string; from: number; answer: ScriptedAnswer }) {
  return (options: HTTPRequestOptions): ScriptedAnswer => {
    const action = options.headers?.SOAPAction ?? "";
    const [from, to] = windowOf(options);
    // The failure is tied to both the action and the window's first number, so earlier windows and
    // the other list are still answered normally.
    if (fail && fail.action === action && fail.from === from) return fail.answer;
    // With 45 items, window 41 to 60 gives min(60, 45) - 41 + 1 = 5 numbers, 41 to 45. The clamp
    // at zero is for windows past the end: 12 items and a window from 21 would give -8, which
    // becomes an empty list.
    const numbers = Array.from({ length: Math.max(0, Math.min(to, total) - from + 1) }, (_, index) => from + index);
    return { body: envelope(action, numbers.map(action === "CurrentLoans" ? loanItem : holdItem)) };
  };
}

let database: Database;
let account: Account;
let connector: IguanaV3;

beforeEach(() => {
  database = openTempStore().database;
  // The account starts out connected and with a session id, so a refresh can go straight to the
  // lists. The exact request counts further down depend on that.
  account = new Account()
    .setUrl(`${ORIGIN}/iguana/www.main.cls`)
    .setCredentials({ portal: "iguana-v3", login: "l", password: "p", session_id: "S1" })
    .beConnected();
  database.save(account);
  connector = new IguanaV3();
});

/**
 * One repeating entry answers however many windows a test needs. The client is put into the
 * connector that `beforeEach` made, and returned so that a test can inspect its recorded requests.
 */
function scripted(reply: (options: HTTPRequestOptions) => ScriptedAnswer): ScriptedHTTPClient {
  const http = new ScriptedHTTPClient([{ url: SERVICE, method: "POST", reply, repeat: true }]);
  connector.setHTTP(http);
  return http;
}

describe("Iguana 3 whole lists", () => {
  // A window spans 20 items. A short one ends the list, so 12 items take one request; a full one
  // may have more behind it, so exactly 20 items take a second request, which comes back empty.
  it.each([
    [0, [[1, 20]]],
    [12, [[1, 20]]],
    [20, [[1, 20], [21, 40]]],
    [45, [[1, 20], [21, 40], [41, 60]]],
  ])("reads %i loans and holds window after window", async (total, windows) => {
    const http = scripted(serviceOf(total));
    await refreshAccount(connector, account);
    const asked = (action: string) => http.requests.filter((options) => options.headers?.SOAPAction === action).map(windowOf);
    expect(asked("CurrentLoans")).toEqual(windows);
    expect(asked("CurrentReservations")).toEqual(windows);
    expect([account.numberOfLoans(), account.numberOfHolds()]).toEqual([total, total]);
    const loans = account.findLoans(database);
    // As many distinct ids as items shows that no loan was stored twice in place of another.
    expect(new Set(loans.map((loan) => loan.getLoanId())).size).toBe(total);
    // `every` is true for an empty array, so the row with 0 items rests on the counts above.
    expect(loans.every((loan) => /^Titre \d+$/.test(loan.getTitle()) && /^Auteur \d+$/.test(loan.getAuthor() ?? "") && /^2018-\d\d-15$/.test(loan.getDateDue()))).toBe(true);
  });

  it("reads 500 loans with their titles, authors and due dates", async () => {
    scripted(serviceOf(500));
    await refreshAccount(connector, account);
    const loans = account.findLoans(database);
    expect(loans).toHaveLength(500);
    // Loan 3 is due in month 3 % 12 + 1 = 4, hence the April date.
    const third = loans.find((loan) => loan.getLoanId() === "B3");
    expect([third?.getTitle(), third?.getAuthor(), third?.getDateDue()]).toEqual(["Titre 3", "Auteur 3", "2018-04-15"]);
  });

  it("keeps the stored lists when a later window of the loans fails", async () => {
    storeOldItems(database, account);
    // Windows 1 to 20 and 21 to 40 succeed, so 40 loans have already been read when the third
    // request meets an error page. None of them may replace the old list.
    scripted(serviceOf(45, { action: "CurrentLoans", from: 41, answer: { status: 500, body: "<html>Erreur</html>" } }));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(PageUnreadable);
    expect(storedTitles(database, account)).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("keeps the stored holds when a later window of the holds fails", async () => {
    storeOldItems(database, account);
    // Here no reply arrives at all: the second window ends in a thrown error, which must reach the
    // caller with its own message. Only the holds are compared; the test says nothing of the
    // loans.
    scripted(serviceOf(25, { action: "CurrentReservations", from: 21, answer: { error: new Error("connection reset") } }));
    await expect(refreshAccount(connector, account)).rejects.toThrow("connection reset");
    expect(storedTitles(database, account).holds).toEqual(["Old hold"]);
  });

  it("ends the list when the service answers every window with the first one", async () => {
    // Whatever window is asked for, loans 1 to 20 come back, so no window is ever short. The list
    // can end only because the second window brings nothing new.
    const http = scripted((options) => ({ body: envelope(options.headers?.SOAPAction ?? "", Array.from({ length: 20 }, (_, n) => loanItem(n + 1))) }));
    await connector._fetchLoans(account);
    // Fetching again must still give 20 loans: what one fetch has seen may not count as seen in
    // the next. Two requests for each fetch make the four.
    expect(await connector._fetchLoans(account)).toHaveLength(20);
    expect(http.requests).toHaveLength(4);
  });

  it("refuses a list still full after fifty windows, and stores none of it", async () => {
    storeOldItems(database, account);
    // Fifty windows of 20 reach loan 1000 of 5000. A total of exactly 50 requests also means that
    // the holds were not asked for after the loans were refused.
    const http = scripted(serviceOf(5000));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(ListTooLong);
    expect(http.requests).toHaveLength(50);
    expect(storedTitles(database, account).loans).toEqual(["Old loan"]);
  });
});

describe("Iguana 3 text scans on long adversarial input", () => {
  const site = IguanaSite.of(`${ORIGIN}/iguana/www.main.cls`);
  const long = "a".repeat(100_000);

  // Each row passes a function, so the scan runs inside the timed part and not while the table is
  // built. The inputs are 90,000 to about 100,000 characters long, enough for a scan that starts
  // over at each character to overrun the limit.
  it.each([
    ["a loan title without '/'", () => splitLoanTitle(long)],
    ["a loan title of slashes followed by ';'", () => splitLoanTitle("a/;".repeat(33_000))],
    ["a hold title without '/'", () => splitHoldTitle(long)],
    ["a hold title of ':' and ';' after slashes", () => splitHoldTitle(":".repeat(50_000) + "/;".repeat(25_000))],
    ["a hold title of slashes", () => splitHoldTitle("/".repeat(100_000))],
    ["a page of unclosed session ids", () => findWebSessionIdOrNothing("Vfocus.Settings.sessionID = '" + long)],
    ["a page of repeated session id openings", () => findWebSessionIdOrNothing("Vfocus.Settings.sessionID = 'a".repeat(3_000))],
  ])("reads %s in well under a second", (_, read) => {
    const started = performance.now();
    read();
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it("reads a 4,000-character hold title without author, and a loan's, at once", () => {
    // 28 characters repeated 150 times make 4,200. The last one is a space, which is why the
    // expected titles are trimmed.
    const title = "Un titre sans barre oblique ".repeat(150);
    const started = performance.now();
    const [hold] = readHolds(soapBodyOf(envelope("CurrentReservations", [`<ReservationNumber>R</ReservationNumber><Title>${title}</Title><Link>L</Link>`])), site);
    const [loan] = readLoans(soapBodyOf(envelope("CurrentLoans", [`<Barcode>B</Barcode><Title>${title}</Title><DueDate>20180101</DueDate><Link>L</Link>`])), site);
    expect(performance.now() - started).toBeLessThan(1000);
    expect([hold?.getTitle(), hold?.getAuthor(), loan?.getTitle(), loan?.getAuthor()]).toEqual([title.trim(), "", title.trim(), ""]);
  });

  // A loan title splits at the first slash that has text on both sides, and the author runs up to
  // the next `;`. In `a/;b/c` the first slash is followed directly by `;`, so the split moves on
  // to `;b` and `c`. Without a usable slash the whole text stays the title.
  it.each([
    ["Titre / Auteur ; trad.", "Titre", "Auteur"],
    ["a/;b/c", ";b", "c"],
    ["/ Auteur", "/ Auteur", ""],
    ["Titre /", "Titre /", ""],
    ["A / B / C ; D", "A", "B / C"],
  ])("splits the loan title %j as before", (text, title, author) => {
    expect(splitLoanTitle(text)).toEqual({ title, author });
  });

  // A hold title also ends at a colon, and its author comes after the last slash that has a name
  // behind it: in `Titre / Auteur /;` the final slash has none, so the one before it counts and
  // the author keeps the trailing slash.
  it.each([
    ["Titre : genre / Auteur ", "Titre", "Auteur"],
    ["Titre / Collectif / Auteur", "Titre", "Auteur"],
    ["Titre / Auteur /;", "Titre", "Auteur /"],
    [": / Auteur", "", "Auteur"],
    ["::/x", "::/x", ""],
    ["Titre : sous-titre", "Titre : sous-titre", ""],
  ])("splits the hold title %j as before", (text, title, author) => {
    expect(splitHoldTitle(text)).toEqual({ title, author });
  });
});

/**
 * Lets the timing rows accept either outcome, an id or a failure to find one; without the catch a
 * thrown error would fail a row that is only about time.
 */
function findWebSessionIdOrNothing(page: string): string | undefined {
  try {
    return findWebSessionId(page);
  } catch {
    return undefined;
  }
}
