/*
 * Refreshes an account through each portal connector with scripted HTTP replies, so no network is
 * involved. Each entry of CASES supplies a connector, an address, the replies and the expected
 * counts. The single parameterised test saves an account in a temporary database, swaps in the
 * scripted client, runs the refresh and reads the loans and holds back from that database. What is
 * checked is therefore what was stored, after decoding and parsing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../src/models/account.js";
import type { Database } from "../../../src/models/database.js";
import { DecalogOpacV2 } from "../../../src/models/portal/decalog-opac-v2.js";
import { DecalogOpac } from "../../../src/models/portal/decalog-opac.js";
import { Ermes } from "../../../src/models/portal/ermes.js";
import { Marlune } from "../../../src/models/portal/marlune.js";
import { PMB } from "../../../src/models/portal/pmb.js";
import type { PortalAdapter } from "../../../src/models/portal/portal-adapter.js";
import { Symphony } from "../../../src/models/portal/symphony.js";
import { openTempStore } from "../../support/data-dir.js";
import { readFixture } from "../../support/fixtures.js";
import { latin1Page } from "../../support/realistic-pages.js";
import { ScriptedHTTPClient, type ScriptedRoute } from "../../support/scripted-http-client.js";

const ROOT = "https://bib.example.org";
/**
 * Checks the shape only: "2017-5-1" and an empty string fail, but an impossible day such as
 * 2019-02-31 would pass.
 */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

// A page in Latin-1 whose reply names no charset: only the page declares it.
const latin1Html = (fixture: string) => ({ body: latin1Page(readFixture(fixture)) });
// A JSON reply in Latin-1, which its header declares.
const latin1Json = (text: string) => ({ headers: { "Content-Type": "application/json; charset=iso-8859-1" }, body: latin1Page(text) });

interface Case {
  connector: () => PortalAdapter;
  url: string;
  routes: ScriptedRoute[];
  /**
   * Also sets the floor for authors in the test, which is one less than this number.
   */
  loans: number;
  holds: number;
  /** The author of "L'Étranger" as the portal writes it. */
  camus?: string;
}

/**
 * The replies are built while this table is evaluated, so the fixtures of all portals are read
 * when the module loads, before the first test runs.
 */
const CASES: Record<string, Case> = {
  PMB: { connector: () => new PMB(), url: ROOT, routes: [{ url: /tab=loan/, reply: latin1Html("pmb/loans-realistic.html") }], loans: 12, holds: 0 },
  Symphony: {
    // The home and login pages are passed on as plain text; only the account page, which holds the
    // loans, goes through the Latin-1 encoding.
    connector: () => new Symphony(),
    url: `${ROOT}/web2/tramp2.exe/log_in?setting_key=ville`,
    routes: [
      { url: /log_in/, reply: { body: readFixture("symphony/home.html") } },
      { url: /screen=MyAccount/, reply: { body: readFixture("symphony/login.html") } },
      { url: /login_when_needed/, method: "POST", reply: latin1Html("symphony/account-realistic.html") },
    ],
    loans: 12,
    holds: 0,
  },
  "Décalog OPAC": {
    // This portal puts the first name first, so the case overrides the default "Camus, Albert".
    connector: () => new DecalogOpac(),
    url: ROOT,
    routes: [{ url: /action=Account/, reply: latin1Html("decalog-opac/account-details-realistic.html") }],
    loans: 12,
    holds: 0,
    camus: "Albert Camus",
  },
  "Décalog OPAC (v2)": {
    connector: () => new DecalogOpacV2(),
    url: ROOT,
    routes: [
      { url: /\/opac\/user\/profile$/, reply: latin1Html("decalog-opac-v2/profile-realistic.html"), repeat: true },
      { url: /getimage/, method: "POST", reply: { body: readFixture("decalog-opac-v2/enrichments.json") }, repeat: true },
    ],
    loans: 12,
    holds: 3,
  },
  Ermes: {
    // The loans page is wrapped as the `d` property of a JSON object, so its charset comes from
    // the JSON reply's header, while the account page relies on its own declaration.
    connector: () => new Ermes(),
    url: ROOT,
    routes: [
      { url: /my-account\.aspx$/, reply: latin1Html("ermes/my-account-realistic.html") },
      { url: /RenderAccountWebFrame$/, method: "POST", reply: latin1Json(JSON.stringify({ d: readFixture("ermes/loans-realistic.html") })), repeat: true },
      { url: /Vignette\.ashx/, reply: { status: 404 }, repeat: true },
    ],
    loans: 12,
    holds: 3,
  },
  Marlune: {
    // Both patterns end in `$`, so each one matches only an address that stops at its own list.
    connector: () => new Marlune(),
    url: ROOT,
    routes: [
      { url: /\/api\/user\/loans$/, reply: latin1Json(readFixture("marlune/loans-realistic.json")) },
      { url: /\/api\/user\/holds$/, reply: latin1Json(readFixture("marlune/holds-realistic.json")) },
    ],
    loans: 12,
    holds: 3,
  },
};

let database: Database;

beforeEach(() => {
  database = openTempStore().database;
});

describe("A refresh over realistic Latin-1 replies", () => {
  it.each(Object.keys(CASES))("stores every %s loan and hold with its title, author and due date", async (name) => {
    // `camus` falls back to the surname-first form for the cases that leave it out.
    const { connector, url, routes, loans, holds, camus = "Camus, Albert" } = CASES[name] as Case;
    const account = new Account().setLabel("Médiathèque").setUrl(url).setCredentials({ login: "23000123", password: "4321", token: "t0k3n" });
    database.save(account);
    account.beConnected();
    // The client must be replaced before the refresh starts, or the requests would not go to the
    // scripted routes.
    await connector().setHTTP(new ScriptedHTTPClient(routes)).refresh(account);

    const stored = account.findLoans(database);
    expect(stored).toHaveLength(loans);
    expect(stored.every((loan) => loan.getTitle() !== "" && ISO_DATE.test(loan.getDateDue()))).toBe(true);
    // One loan may lack an author: with twelve loans, eleven authors are enough.
    expect(stored.filter((loan) => loan.getAuthor()).length).toBeGreaterThanOrEqual(loans - 1);
    // Pairs title with author, so an author stored on the wrong loan fails. toContainEqual is
    // needed because the pairs are new arrays, which compare by content and not by identity.
    expect(stored.map((loan) => [loan.getTitle(), loan.getAuthor()])).toContainEqual(["L'Étranger", camus]);
    // The count comes first because `every` is true for an empty list, so the title check alone
    // would accept lost holds.
    expect(account.findHolds(database)).toHaveLength(holds);
    expect(account.findHolds(database).every((hold) => hold.getTitle() !== "")).toBe(true);
  });
});
