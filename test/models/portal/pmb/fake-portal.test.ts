// The PMB connector over the wire: an OPAC on 127.0.0.1 under "/pmb" that keeps the sign-in in a session
// cookie and serves its pages in Latin-1, as many PMB portals do.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import type { Database } from "../../../../src/models/database.js";
import { Portal } from "../../../../src/models/portal/portal.js";
import { openTempStore } from "../../../support/data-dir.js";
import { startFakePortal, type FakePortal, type FakeRequest } from "../../../support/fake-portal.js";
import { readFixture } from "../../../support/fixtures.js";

const LOGIN = "mlogin";
/**
 * Chosen so that a wrong encoding is noticed: a bare "&" would end the field, a bare "+" would be
 * decoded as a space, and "é" takes more than one byte in UTF-8.
 */
const PASSWORD = "pa ss&1+é";
const SESSION = "PHPSESSID";
const READER_PAGE = "/pmb/empr.php";

let database: Database;
let fake: FakePortal;

/** A fixture page as the portal sends it: Latin-1 bytes, the charset named in the Content-Type. */
function latin1Page(fixture: string) {
  // In Latin-1 an accented letter such as "é" is one byte, which is not valid UTF-8 on its own.
  // Names like "Saint-Exupéry" therefore come out right only if the client follows the charset in
  // the header.
  return {
    headers: { "Content-Type": "text/html; charset=ISO-8859-1" },
    body: new Uint8Array(Buffer.from(readFixture(`pmb/${fixture}`), "latin1")),
  };
}

/**
 * The session cookie is the only proof of a sign-in that this portal accepts, so a client that
 * drops cookies gets the sign-in form on every page.
 */
const signedIn = (request: FakeRequest) => request.cookies[SESSION] === "s1";

beforeEach(async () => {
  database = openTempStore().database;
  fake = await startFakePortal({
    // The form is compared after decoding, so the sign-in works only if the password survived its
    // encoding. The relative Location resolves to /pmb/empr.php, which lies within the cookie's
    // path.
    [`POST ${READER_PAGE}`]: (request) =>
      request.form.get("login") === LOGIN && request.form.get("password") === PASSWORD
        ? { status: 302, headers: { "Set-Cookie": `${SESSION}=s1; Path=/pmb; HttpOnly`, Location: "empr.php" } }
        : latin1Page("login-refused.html"),
    // One path serves the reader page and the loans tab; the tab parameter tells them apart, and
    // the cookie is checked first for both.
    [`GET ${READER_PAGE}`]: (request) => {
      if (!signedIn(request)) return latin1Page("login-refused.html");
      return latin1Page(request.url.searchParams.get("tab") === "loan" ? "loans.html" : "reader.html");
    },
  });
});

afterEach(async () => {
  await fake.close();
});

/**
 * The address ends with a slash, which must not be doubled when the connector appends empr.php.
 * The account is saved first, so that it has an entry in the store to update.
 */
function newAccount(label = ""): Account {
  const account = new Account().setLabel(label).setUrl(fake.url("/pmb/")).setCredentials({ portal: "pmb", login: LOGIN, password: PASSWORD });
  database.save(account);
  return account;
}

const trace = () => fake.requests.map((request) => `${request.method} ${request.path}`);

describe("PMB over the wire", () => {
  it("refreshes a signed-out account into the store, then fills the card", async () => {
    const account = newAccount("Médiathèque");
    const portal = new Portal();
    await portal.refresh(account);
    await portal.updateAccountInfo(account);

    // The sign-in's redirect lands on the reader page, which the HTTP client follows.
    expect(trace()).toEqual([`POST ${READER_PAGE}`, `GET ${READER_PAGE}`, `GET ${READER_PAGE}?tab=loan&lvl=all`, `GET ${READER_PAGE}`]);
    // The first request carries no cookie. The following ones carry s1, including the redirected
    // request, so the cookie is kept before the redirect is followed.
    expect(fake.requests.map((request) => request.cookies[SESSION])).toEqual([undefined, "s1", "s1", "s1"]);
    expect(fake.requests[0]?.headers["content-type"]).toBe("application/x-www-form-urlencoded");

    // Loading the account again shows that the counts and the card were written to the store and
    // not just set on the object in memory.
    const again = database.find(Account, account.getId() ?? "");
    expect(account.findLoans(database).map((loan) => [loan.getTitle(), loan.getAuthor(), loan.getDateDue()])).toEqual([
      ["Le Petit Prince", "Saint-Exupéry, Antoine de", "2017-05-27"],
      ["Tintin au Tibet", "Hergé", "2017-06-03"],
    ]);
    expect([again?.numberOfLoans(), again?.numberOfHolds(), again?.loanEarliestDateDue()]).toEqual([2, 0, "2017-05-27"]);
    expect([again?.getCard().getNumber(), again?.getCard().getExpirationDate()]).toEqual(["123456", "2019-02-28"]);
    expect(fake.unexpected).toEqual([]);
  });

  it("labels an unnamed account on an explicit sign-in", async () => {
    const account = newAccount();
    await new Portal().signIn(account);
    expect(account.label).toBe("Mme Élodie MARTIN");
  });

  it("keeps the member signed out when the portal refuses the password", async () => {
    const account = newAccount();
    account.credentials.password = "wrong";
    await expect(new Portal().refresh(account)).rejects.toMatchObject({ name: "WrongLoginPassword" });
    expect(account.isConnected()).toBe(false);
    // Nothing follows the refused sign-in: the loans tab is not requested with a session that does
    // not exist.
    expect(trace()).toEqual([`POST ${READER_PAGE}`]);
  });
});
