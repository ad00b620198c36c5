/*
 * Checks the CAS sign-in of the Koha connector against scripted replies, with no network. The
 * usual path is the account's own page, the CAS link found on it, a post of the credentials to
 * that link, and the account page that comes back. Tests list the replies they expect to need, run
 * a refresh or a sign-in, and compare the recorded requests with the exact sequence and content.
 * The store, the account and the connector are rebuilt before every test, and a script must be
 * installed on the connector before it is used.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import { refreshAccount } from "../../../../src/models/account-refresh.js";
import type { Database } from "../../../../src/models/database.js";
import type { HTTPRequestOptions } from "../../../../src/models/http/http-client.js";
import { AddressUnsafe, WrongLoginPassword } from "../../../../src/models/portal/shared/errors.js";
import { KohaCas } from "../../../../src/models/portal/koha/koha-cas.js";
import { CasLinkMissing } from "../../../../src/models/portal/koha/errors.js";
import { FORM_CONTENT_TYPE } from "../../../../src/models/portal/shared/portal-adapter.js";
import { openTempStore } from "../../../support/data-dir.js";
import { readFixture } from "../../../support/fixtures.js";
import { ScriptedHTTPClient, type ScriptedRoute } from "../../../support/scripted-http-client.js";

const ROOT = "https://opac.example.org";
const HOME = `${ROOT}/cgi-bin/koha/opac-main.pl`;
const ACCOUNT_PAGE = `${ROOT}/cgi-bin/koha/opac-user.pl`;
const PROFILE_PAGE = `${ROOT}/cgi-bin/koha/opac-memberentry.pl`;
/**
 * The address the link of the home page leads to. The login form is read from it and the
 * credentials are posted to it, service parameter included.
 */
const CAS_LINK = "https://cas.example.org/cas/login?service=https%3A%2F%2Fopac.example.org%2Fcgi-bin%2Fkoha%2Fopac-user.pl";

const casPost = (content: string, url = CAS_LINK): HTTPRequestOptions => ({
  url,
  method: "POST",
  headers: { "Content-Type": FORM_CONTENT_TYPE },
  content,
});
/**
 * The hidden fields follow in a fixed order, with "lt" between "_eventId" and "submit". The space
 * in the button's text is sent as %20, not as "+".
 */
const CAS_POST = casPost("username=mlogin&password=secret1&execution=e1s1&_eventId=submit&lt=LT-7741-kP2dQ9xWz&submit=SE%20CONNECTER");

const page = (url: string, fixture: string, method?: string): ScriptedRoute => ({ url, method, reply: { body: readFixture(`koha/${fixture}`) } });
const home = (fixture = "home-cas.html") => page(HOME, fixture);
/**
 * The login page and the answer to the post share one address, so the method is what tells their
 * routes apart.
 */
const casLoginPage = (fixture = "cas-login.html", url = CAS_LINK) => page(url, fixture, "GET");
const casAnswer = (fixture = "user.html", url = CAS_LINK) => page(url, fixture, "POST");
/**
 * Can be served several times, so an extra request for the account page would not fail by itself;
 * the exact request lists catch it instead.
 */
const accountPages = (): ScriptedRoute => ({ ...page(ACCOUNT_PAGE, "user.html"), repeat: true });

let database: Database;
let account: Account;
let connector: KohaCas;

beforeEach(() => {
  database = openTempStore().database;
  // A label is set, so a sign-in has no reason to fetch the profile page unless a test clears it.
  // The address is a page inside the OPAC, not the site root.
  account = new Account().setLabel("Réseau").setUrl(HOME).setCredentials({ portal: "koha-cas", login: "mlogin", password: "secret1" });
  database.save(account);
  connector = new KohaCas();
});

/**
 * Installs the replies on the current connector and returns the client, whose recorded requests
 * the test then reads. Called without routes, it gives a client with nothing to answer.
 */
function scripted(...routes: ScriptedRoute[]): ScriptedHTTPClient {
  const http = new ScriptedHTTPClient(routes);
  connector.setHTTP(http);
  return http;
}

describe("Koha CAS sign-in", () => {
  it("goes from the account address to the CAS link, posts the credentials there, and reads the account page it answers", async () => {
    const http = scripted(home(), casLoginPage(), casAnswer(), accountPages());
    await refreshAccount(connector, account);

    // The strict comparison also rejects keys set to undefined, so a plain fetch must consist of
    // its address alone. The scripted account page stays unused, because the answer to the post
    // already holds the lists.
    expect(http.requests).toStrictEqual([{ url: HOME }, { url: CAS_LINK }, CAS_POST]);
    expect(account.isConnected()).toBe(true);
    expect([account.numberOfLoans(), account.numberOfHolds()]).toEqual([3, 1]);
  });

  it("sends an empty lt between _eventId and submit when the login page has none", async () => {
    const http = scripted(home(), casLoginPage("cas-login-no-lt.html"), casAnswer(), accountPages());
    await refreshAccount(connector, account);
    // The field is sent as "lt=" rather than left out, and the execution value and button text
    // come from this page, not from the usual one.
    expect(http.requests[2]).toStrictEqual(casPost("username=mlogin&password=secret1&execution=b6c1e7f0-4d2a-e1s1&_eventId=submit&lt=&submit=LOGIN"));
  });

  it("encodes the credentials with the form encoder", async () => {
    account.setCredentials({ portal: "koha-cas", login: "m.login@réseau", password: "a&b c" });
    const http = scripted(home(), casLoginPage(), casAnswer(), accountPages());
    await refreshAccount(connector, account);
    // "@" becomes %40, "é" its two UTF-8 bytes %C3%A9, "&" %26 and the space %20, while the dot
    // stays. Unencoded, the "&" would end the password after "a".
    expect(http.requests[2]?.content).toMatch(/^username=m\.login%40r%C3%A9seau&password=a%26b%20c&execution=/);
  });

  it("follows, once, a CAS link in the reply to the post", async () => {
    const http = scripted(home(), casLoginPage(), casAnswer("cas-logged-in.html"), page(CAS_LINK, "user.html", "GET"), accountPages());
    await refreshAccount(connector, account);
    // The link appears three times after the home page: read for its form, posted to, then fetched
    // once more because the reply pointed to it again.
    expect(http.urls().slice(0, 4)).toEqual([HOME, CAS_LINK, CAS_LINK, CAS_LINK]);
    expect(http.requests[3]).toStrictEqual({ url: CAS_LINK });
    expect(account.isConnected()).toBe(true);
  });

  it("fails with WrongLoginPassword when the CAS server shows its form again, without asking the OPAC", async () => {
    const http = scripted(home(), casLoginPage(), casAnswer("cas-refused.html"));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(account.isConnected()).toBe(false);
    expect(http.urls()).not.toContain(ACCOUNT_PAGE);
  });

  it("fails with WrongLoginPassword when the OPAC's account page is still signed out after the hand-back", async () => {
    // The hand-back page and the account page both show the sign-in form, so neither gives proof
    // of a session.
    const http = scripted(home(), casLoginPage(), casAnswer("cas-logged-in.html"), page(CAS_LINK, "login-refused.html", "GET"), page(ACCOUNT_PAGE, "login-refused.html"));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(account.isConnected()).toBe(false);
    // Exactly one further look at the account page settles the matter; it isn't asked for again.
    expect(http.urls()).toEqual([HOME, CAS_LINK, CAS_LINK, CAS_LINK, ACCOUNT_PAGE]);
  });

  it("fails after the first request when the account's page has no CAS link", async () => {
    const http = scripted(home("home.html"));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(CasLinkMissing);
    // Without a link there is nowhere to send the credentials, and the connector doesn't fall back
    // to posting them to the OPAC.
    expect(http.requests).toStrictEqual([{ url: HOME }]);
  });

  it("never sends the password to a CAS link that is not a web address", async () => {
    const http = scripted(home("home-cas-unsafe.html"));
    await expect(refreshAccount(connector, account)).rejects.toBeInstanceOf(AddressUnsafe);
    // The address is checked before it is fetched, so not even the CAS form is requested.
    expect(http.requests).toStrictEqual([{ url: HOME }]);
  });

  it("resolves a relative CAS link against the account's page", async () => {
    // The fixture's link has no host of its own, so it takes the OPAC's scheme and host.
    const link = `${ROOT}/cas/login?service=https%3A%2F%2Fopac.example.org%2Fcgi-bin%2Fkoha%2Fopac-user.pl`;
    const http = scripted(home("home-cas-relative.html"), casLoginPage("cas-login.html", link), casAnswer("user.html", link), accountPages());
    await refreshAccount(connector, account);
    expect(http.requests[2]?.url).toBe(link);
  });

  it.each([
    ["an empty password", { login: "mlogin", password: "" }],
    ["no login", { password: "secret1" }],
  ])("fails with WrongLoginPassword on %s, before any request", async (_, credentials) => {
    account.setCredentials({ portal: "koha-cas", ...credentials });
    const http = scripted();
    await expect(connector.signIn(account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(http.requests).toEqual([]);
  });

  it("signs in through signIn and labels an unnamed account from the profile page at the site root", async () => {
    account.setLabel("");
    const http = scripted(home(), casLoginPage(), casAnswer(), page(PROFILE_PAGE, "memberentry.html"));
    await connector.signIn(account);
    // The profile page is looked up under the site root although the account's address is
    // opac-main.pl, and it comes last, once the sign-in has succeeded.
    expect(http.urls()).toEqual([HOME, CAS_LINK, CAS_LINK, PROFILE_PAGE]);
    expect(account.label).toBe("Élodie Martin");
  });

  it("has its own identifier and label", () => {
    expect(connector.getIdentifier()).toBe("koha-cas");
    expect(connector.getLabel()).toBe("Koha (CAS)");
  });
});
