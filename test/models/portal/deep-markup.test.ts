/*
 * Feeds connectors with replies nested 5,000 levels deep and checks that a refresh ends in a typed
 * page error instead of overflowing the stack, and that the stored items survive. beforeEach saves
 * an account with old items and marks it connected, so a refresh begins with reading and not with
 * a sign-in. The HTML readers share one table of cases; Marlune reads JSON and has a test of its
 * own.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../src/models/account.js";
import { refreshAccount } from "../../../src/models/account-refresh.js";
import type { Database } from "../../../src/models/database.js";
import { DecalogOpacV2 } from "../../../src/models/portal/decalog-opac-v2/decalog-opac-v2.js";
import { DecalogOpac } from "../../../src/models/portal/decalog-opac/decalog-opac.js";
import { Ermes } from "../../../src/models/portal/ermes/ermes.js";
import { Marlune } from "../../../src/models/portal/marlune/marlune.js";
import { PMB } from "../../../src/models/portal/pmb/pmb.js";
import { PageUnreadable } from "../../../src/models/portal/shared/errors.js";
import type { PortalAdapter } from "../../../src/models/portal/shared/portal-adapter.js";
import { Symphony } from "../../../src/models/portal/symphony/symphony.js";
import { PageTooDeep } from "../../../src/platform/html/errors.js";
import { openTempStore } from "../../support/data-dir.js";
import { ScriptedHTTPClient } from "../../support/scripted-http-client.js";
import { storedTitles, storeOldItems } from "../../support/stored-items.js";

const LEVELS = 5_000;
/**
 * Writes the opening tags, the content and then as many closing tags, so the markup is well formed
 * and only its depth is unusual.
 */
const nested = (open: string, close: string, inner: string) => open.repeat(LEVELS) + inner + close.repeat(LEVELS);
// Markup nested 5,000 levels deep around what each reader looks for.
const deepPage = nested("<div>", "</div>", '<table class="liste-expl-empr-all"><tr><td column_name="Titre">Emma</td></tr></table><div id="tabBib"></div>');
/**
 * Ermes gets its HTML as a string inside a JSON reply, so the JSON itself is shallow and the depth
 * appears only when that string is parsed.
 */
const deepFrame = JSON.stringify({ d: nested("<div>", "</div>", '<div class="loan-results"></div>') });

let database: Database;
let account: Account;

beforeEach(() => {
  database = openTempStore().database;
  account = new Account().setLabel("Médiathèque").setUrl("https://bib.example.org/");
  // One set of credentials serves the different connectors. It names no portal, as the tests pass
  // the connector to refreshAccount themselves.
  account.setCredentials({ login: "mlogin", password: "secret1", token: "t0k3n", portal_id: "2" });
  database.save(account);
  storeOldItems(database, account);
  account.beConnected();
});

describe("Markup nested 5,000 levels deep", () => {
  it.each<[string, () => PortalAdapter, string]>([
    ["PMB", () => new PMB(), deepPage],
    ["Symphony", () => new Symphony(), deepPage],
    ["Décalog OPAC", () => new DecalogOpac(), deepPage],
    ["Décalog OPAC (v2)", () => new DecalogOpacV2(), deepPage],
    ["Ermes", () => new Ermes(), deepFrame],
  ])("ends the %s refresh in a page error and keeps the stored items", async (_, connectorOf, body) => {
    // The pattern matches whatever address is requested, and repeat keeps answering, so the test
    // does not depend on the pages a connector asks for or on their number.
    const connector = connectorOf().setHTTP(new ScriptedHTTPClient([{ url: /./, reply: { body }, repeat: true }]));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(PageTooDeep);
    expect(storedTitles(database, account)).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });

  it("ends the Marlune refresh in items, or the typed error, when the lists hold JSON nested as deep", async () => {
    // An array in an array 5,000 times over, with an empty one in the middle.
    const deepList = nested("[", "]", "");
    const connector = new Marlune().setHTTP(
      new ScriptedHTTPClient([
        { url: /\/loans$/, reply: { body: `{"loans":[${deepList},{"id":"1","title":"Emma","date_due":"2018-04-02"}]}` }, repeat: true },
        { url: /\/holds$/, reply: { body: `{"holds":${deepList}}` }, repeat: true },
      ]),
    );
    // The holds reply lists nothing that is a hold: it is no empty list, and the stored holds stay.
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(PageUnreadable);
    // The deep entry in the loans list is passed over and Emma beside it is stored. Loans and
    // holds are thus written separately: the failure on the holds does not undo the new loans.
    expect(storedTitles(database, account)).toEqual({ loans: ["Emma"], holds: ["Old hold"] });
  });
});
