import { describe, expect, it } from "vitest";
import { Account } from "../../../src/models/account.js";
import { Portal } from "../../../src/models/portal.js";
import { readLoans as readPmbLoans } from "../../../src/models/portal/pmb/pmb-pages.js";
import { PageTooDeep } from "../../../src/platform/html/errors.js";
import { parseHtml } from "../../../src/platform/html/html-page.js";
import { openTempStore } from "../../support/data-dir.js";
import { readFixture } from "../../support/fixtures.js";
import { ScriptedHTTPClient } from "../../support/scripted-http-client.js";
import { storedTitles, storeOldItems } from "../../support/stored-items.js";

/** The fixture with one title buried `levels` elements deep in its cell. */
const buried = (fixture: string, title: string, levels: number): string =>
  readFixture(fixture).replace(`>${title}<`, `>${"<span>".repeat(levels)}${title}${"</span>".repeat(levels)}<`);

describe.each([5_000, 50_000])("readers of a page nested %i levels deep", (levels) => {
  it("PMB's loans reader ends in the typed error, in well under a second", () => {
    const started = performance.now();
    expect(() => readPmbLoans(parseHtml(buried("pmb/loans.html", "Le Petit Prince", levels)))).toThrow(PageTooDeep);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it("a Koha refresh fails with the typed error and keeps the stored loans and holds", async () => {
    const { database } = openTempStore();
    const account = new Account().setLabel("Médiathèque").setUrl("https://opac.example.org/");
    account.setCredentials({ portal: "koha", login: "mlogin", password: "secret1" });
    database.save(account);
    storeOldItems(database, account);
    const accountPage = "https://opac.example.org/cgi-bin/koha/opac-user.pl";
    const connector = new Portal().findAdapterIdentifiedBy("koha").setHTTP(
      new ScriptedHTTPClient([
        { url: accountPage, method: "POST", reply: { body: readFixture("koha/user.html") } },
        { url: accountPage, method: "GET", reply: { body: buried("koha/user.html", "Astérix le Gaulois", levels) } },
      ]),
    );

    await expect(connector.refresh(account)).rejects.toBeInstanceOf(PageTooDeep);
    expect(storedTitles(database, account)).toEqual({ loans: ["Old loan"], holds: ["Old hold"] });
  });
});
