// Account addresses as members type them. A scheme written in capitals ("HTTP://") names the same portal:
// schemes are case-insensitive, so every connector reads it as the lower-case address. An address that holds
// a user name or password is refused, saying so, before anything is sent.
import { describe, expect, it } from "vitest";
import { Account } from "../../../src/models/account.js";
import { RequestUrlWithUserInfo } from "../../../src/models/http/errors.js";
import { Koha } from "../../../src/models/portal/koha/koha.js";
import { PMB } from "../../../src/models/portal/pmb/pmb.js";
import { startByteSink } from "../../support/byte-sink.js";
import { readFixture } from "../../support/fixtures.js";
import { ScriptedHTTPClient } from "../../support/scripted-http-client.js";
import { portalOver } from "../../support/portal-over.js";

const ACCOUNT_PAGE = "http://opac.example.org/cgi-bin/koha/opac-user.pl";

describe("An account address with its scheme in capitals", () => {
  it("is a web address for Koha: it searches and signs in at the lower-case site root", async () => {
    const connector = new Koha();
    const account = new Account().setUrl("HTTP://opac.example.org/cgi-bin/koha/opac-main.pl").setCredentials({ portal: "koha", login: "m1", password: "pw" });
    await expect(portalOver(connector).searchUrl(account, "978")).resolves.toBe("http://opac.example.org/cgi-bin/koha/opac-search.pl?q=978");

    const http = new ScriptedHTTPClient([
      { url: ACCOUNT_PAGE, method: "GET", reply: { body: readFixture("koha/current-login.html") } },
      { url: ACCOUNT_PAGE, method: "POST", reply: { body: readFixture("koha/user.html") } },
    ]);
    connector.setHTTP(http);
    await connector._signIn(account);
    expect(account.isConnected()).toBe(true);
    expect(http.requests.map((request) => request.url)).toEqual([ACCOUNT_PAGE, ACCOUNT_PAGE]);
  });
});

describe("An account address with a user name or password", () => {
  it.each([
    ["Koha", () => new Koha()],
    ["PMB", () => new PMB()],
  ])("is refused by %s as such, and the host receives nothing", async (_name, connector) => {
    const sink = await startByteSink();
    try {
      const account = new Account().setUrl(`http://reader:pw-789@localhost:${sink.port}/`).setCredentials({ login: "m1", password: "pw" });
      const failure = connector().signIn(account);
      await expect(failure).rejects.toBeInstanceOf(RequestUrlWithUserInfo);
      await expect(failure).rejects.not.toThrow(/could not be reached|pw-789/);
      expect(sink.received()).toEqual({ connections: 0, bytes: 0 });
    } finally {
      await sink.close();
    }
  });
});
