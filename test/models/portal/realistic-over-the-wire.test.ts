// Realistic Latin-1 portal replies over a real loopback connection: HTML pages declare their charset only
// in the page (the Content-Type names none), JSON replies in the header.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../src/models/account.js";
import { refreshAccount } from "../../../src/models/account-refresh.js";
import type { Database } from "../../../src/models/database.js";
import { DecalogOpacV2 } from "../../../src/models/portal/decalog-opac-v2/decalog-opac-v2.js";
import { DecalogOpac } from "../../../src/models/portal/decalog-opac/decalog-opac.js";
import { Ermes } from "../../../src/models/portal/ermes/ermes.js";
import { Marlune } from "../../../src/models/portal/marlune/marlune.js";
import { PMB } from "../../../src/models/portal/pmb/pmb.js";
import type { PortalAdapter } from "../../../src/models/portal/shared/portal-adapter.js";
import { Symphony } from "../../../src/models/portal/symphony/symphony.js";
import { openTempStore } from "../../support/data-dir.js";
import { startFakePortal, type FakeHandler, type FakePortal } from "../../support/fake-portal.js";
import { readFixture } from "../../support/fixtures.js";
import { latin1Page } from "../../support/realistic-pages.js";

/**
 * Takes a fixture's name and reads it when the request comes in.
 */
const html = (fixture: string): FakeHandler => () => ({ headers: { "Content-Type": "text/html" }, body: latin1Page(readFixture(fixture)) });
/**
 * Takes the text itself rather than a fixture's name, so that Ermes can wrap its HTML in a JSON
 * object before it is encoded.
 */
const json = (text: string): FakeHandler => () => ({ headers: { "Content-Type": "application/json; charset=iso-8859-1" }, body: latin1Page(text) });

interface Case {
  /**
   * A factory, so that a connector is built only when its case runs.
   */
  connector: () => PortalAdapter;
  /**
   * Appended to the fake portal's address to make the account's URL; some connectors need a page
   * or folder here, others an empty path.
   */
  path: string;
  /**
   * Keyed by method and path, written as "GET /path".
   */
  routes: Record<string, FakeHandler>;
  /**
   * The number of holds expected after the refresh. Loans need no such field, as every case
   * expects 12.
   */
  holds: number;
}

const CASES: Record<string, Case> = {
  PMB: { connector: () => new PMB(), path: "/pmb/", routes: { "GET /pmb/empr.php": html("pmb/loans-realistic.html") }, holds: 0 },
  Symphony: {
    // Signing in crosses three pages: home, login form, then the account page as the answer to the
    // posted form.
    connector: () => new Symphony(),
    path: "/web2/tramp2.exe/log_in",
    routes: {
      "GET /web2/tramp2.exe/log_in": html("symphony/home.html"),
      "GET /web2/tramp2.exe/goto/A2Kx9Q07.001": html("symphony/login.html"),
      "POST /web2/tramp2.exe/form/A2Kx9Q07.002/login_when_needed": html("symphony/account-realistic.html"),
    },
    holds: 0,
  },
  "Décalog OPAC": { connector: () => new DecalogOpac(), path: "/", routes: { "GET /search.php": html("decalog-opac/account-details-realistic.html") }, holds: 0 },
  "Décalog OPAC (v2)": {
    // The loans and holds come from one HTML page, the enrichments from a separate JSON reply.
    connector: () => new DecalogOpacV2(),
    path: "",
    routes: {
      "GET /opac/user/profile": html("decalog-opac-v2/profile-realistic.html"),
      "POST /opac/enrichments/getimage": json(readFixture("decalog-opac-v2/enrichments.json")),
    },
    holds: 3,
  },
  Ermes: {
    // The list is HTML inside the "d" member of a JSON reply, so its accents pass through both
    // layers. The cover address answers 404, and the case still expects every loan and hold.
    connector: () => new Ermes(),
    path: "",
    routes: {
      "GET /my-account.aspx": html("ermes/my-account-realistic.html"),
      "POST /Ermes/Recherche/Search.svc/RenderAccountWebFrame": json(JSON.stringify({ d: readFixture("ermes/loans-realistic.html") })),
      "GET /Ermes/Recherche/Vignette.ashx": () => ({ status: 404 }),
    },
    holds: 3,
  },
  Marlune: {
    connector: () => new Marlune(),
    path: "",
    routes: {
      "GET /api/user/loans": json(readFixture("marlune/loans-realistic.json")),
      "GET /api/user/holds": json(readFixture("marlune/holds-realistic.json")),
    },
    holds: 3,
  },
};

let database: Database;
/**
 * Stays undefined until the portal has started, and again after each test.
 */
let fake: FakePortal | undefined;

beforeEach(() => {
  database = openTempStore().database;
});

afterEach(async () => {
  // The optional call covers a test that failed before its portal had started.
  await fake?.close();
  // Reset so that a later test whose portal fails to start does not close this one a second time.
  fake = undefined;
});

describe("Realistic Latin-1 replies over the wire", () => {
  it.each(Object.keys(CASES))("give every %s loan and hold its title, author and due date", async (name) => {
    const { connector, path, routes, holds } = CASES[name] as Case;
    fake = await startFakePortal(routes);
    // One set of credentials for all connectors.
    const account = new Account().setLabel("Médiathèque").setUrl(fake.url(path)).setCredentials({ login: "23000123", password: "4321", token: "t0k3n" });
    database.save(account);
    account.beConnected();
    // No client is set on the connector, unlike in the mutation tests, so the requests really
    // reach the fake portal.
    await refreshAccount(connector(), account);

    const loans = account.findLoans(database);
    expect(loans).toHaveLength(12);
    // Whatever way the portal writes its dates, they must be stored as year-month-day, such as
    // 2030-01-02.
    expect(loans.every((loan) => loan.getTitle() !== "" && /^\d{4}-\d{2}-\d{2}$/.test(loan.getDateDue()))).toBe(true);
    // The accent proves the decoding: É is the single byte C9 in Latin-1, which read as UTF-8
    // before a "t" would become a replacement character and not match.
    expect(loans.map((loan) => loan.getTitle())).toContain("L'Étranger");
    // The name is expected in the order the connector gives it, which for this one case is first
    // name first.
    expect(loans.map((loan) => loan.getAuthor())).toContain(name === "Décalog OPAC" ? "Albert Camus" : "Camus, Albert");
    // Checks number and titles at once: three holds must give three times true, and a case with 0
    // holds must give an empty array.
    expect(account.findHolds(database).map((hold) => hold.getTitle() !== "")).toEqual(Array<boolean>(holds).fill(true));
    expect(fake.unexpected).toEqual([]);
  });
});
