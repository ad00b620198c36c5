/*
 * Drives the connector base through the sample connector, with scripted replies in place of a
 * network. Each test starts from an account saved in a fresh temporary store, a new connector and
 * an emptied cookie jar, then gives the connector a client holding the routes it may use. Results
 * are read from the requests that client recorded, from the loans and holds in the store, and from
 * the account's own jar, counts and connected state.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import { refreshAccount } from "../../../../src/models/account-refresh.js";
import { Cookies } from "../../../../src/models/cookies/cookies.js";
import type { Database } from "../../../../src/models/database.js";
import { Hold } from "../../../../src/models/hold.js";
import type { HTTPRequestOptions } from "../../../../src/models/http/http-client.js";
import { Loan } from "../../../../src/models/loan.js";
import { PortalErrorStatus, SessionEnded, SignInIncomplete, WrongLoginPassword } from "../../../../src/models/portal/shared/errors.js";
import { ResponseNotJson } from "../../../../src/models/http/http-content.js";
import { loginAndPassword } from "../../../../src/models/portal/shared/login-form.js";
import { PortalActionResult } from "../../../../src/models/portal/shared/portal-action-result.js";
import { FORM_CONTENT_TYPE, type JsonReplies } from "../../../../src/models/portal/shared/portal-adapter.js";
import { openTempStore } from "../../../support/data-dir.js";
import { readFixtureBytes } from "../../../support/fixtures.js";
import { ScriptedHTTPClient, type ScriptedRoute } from "../../../support/scripted-http-client.js";
import { SampleConnector } from "../sample-connector.js";
import { portalOver } from "../../../support/portal-over.js";

const SITE = "https://opac.example/";
/**
 * The login request exactly as it must go out: "@" becomes %40, "é" its two UTF-8 bytes %C3%A9,
 * and the space %20 rather than a plus sign.
 */
const LOGIN: HTTPRequestOptions = {
  url: `${SITE}login`,
  method: "POST",
  headers: { "Content-Type": FORM_CONTENT_TYPE },
  content: "login=jo%40mail&password=p%C3%A9%20w",
};
/**
 * No test passes this object to the connector, yet it shows the cookies in force during a request.
 * That state outlives a single test, so beforeEach has to empty it.
 */
const cookies = new Cookies();

/**
 * The id in the body is what the sample connector looks for before it marks the account as
 * connected.
 */
const signedIn: ScriptedRoute = {
  url: LOGIN.url,
  method: "POST",
  reply: { body: '<p id="signed-in">Hello</p>' },
};
const loansPage = (body: string): ScriptedRoute => ({ url: `${SITE}loans`, reply: { body } });
const holdsPage = (body: string): ScriptedRoute => ({ url: `${SITE}holds`, reply: { body } });
/**
 * The row has no image, so these loans cause no thumbnail request and a first refresh makes
 * exactly three requests.
 */
const LOANS = '<li class="loan" data-id="L1"><span class="title">Dune</span><span class="due">2030-01-02</span></li>';
const HOLDS = '<li class="hold" data-id="H1">Solaris</li>';

let database: Database;
let account: Account;
let connector: SampleConnector;

beforeEach(() => {
  database = openTempStore().database;
  account = new Account().setUrl(SITE).setCredentials({ portal: "sample", login: "jo@mail", password: "pé w" });
  database.save(account);
  connector = new SampleConnector();
  cookies.setCookies({});
});

/**
 * Reads the titles back from the store through the current `account`, which one test below
 * replaces with a stored copy.
 */
function storedTitles(): { loans: string[]; holds: string[] } {
  return {
    loans: account.findLoans(database).map((loan) => loan.getTitle()),
    holds: account.findHolds(database).map((hold) => hold.getTitle()),
  };
}

describe("refresh", () => {
  it("signs in first, stores the loans and holds, and fetches without signing in the second time", async () => {
    const http = new ScriptedHTTPClient([signedIn, loansPage(LOANS), holdsPage(HOLDS)]);
    connector.setHTTP(http);
    await refreshAccount(connector, account);
    // Strict equality also rejects extra keys, so the two page requests must carry a URL and
    // nothing else, not even an undefined method.
    expect(http.requests).toStrictEqual([LOGIN, { url: `${SITE}loans` }, { url: `${SITE}holds` }]);
    expect(storedTitles()).toEqual({ loans: ["Dune"], holds: ["Solaris"] });
    expect([account.numberOfLoans(), account.numberOfHolds(), account.loanEarliestDateDue()]).toEqual([1, 1, "2030-01-02"]);

    // An empty page means "no loans", so the stored Dune must disappear; it is not treated as an
    // unreadable page.
    http.route(loansPage(""), holdsPage(HOLDS));
    await refreshAccount(connector, account);
    // The first three requests belong to the first refresh. What follows holds no login, because
    // the account is still connected.
    expect(http.urls().slice(3)).toEqual([`${SITE}loans`, `${SITE}holds`]);
    expect(storedTitles()).toEqual({ loans: [], holds: ["Solaris"] });
    expect(account.numberOfLoans()).toBe(0);
  });

  it("signs in an account read from the store, sending no cookie of its old jar", async () => {
    const stored = database.find(Account, account.getId());
    if (!stored) throw new Error("account not stored");
    account = stored.setCookies({ "http://opac.example/": [{ key: "sid", value: "old", domain: "opac.example", path: "/" }] });
    // The scripted reply records the jar at the moment the login is answered, before any later
    // step can change it.
    const sent: string[] = [];
    const http = new ScriptedHTTPClient([
      { ...signedIn, reply: () => (sent.push(JSON.stringify(cookies.getCookies())), { body: '<p id="signed-in"></p>' }) },
      loansPage(LOANS),
      holdsPage(""),
    ]);
    await refreshAccount(connector.setHTTP(http), account);
    // A refresh that has to sign in starts from an empty jar, although the account held sid=old. A
    // direct signIn, tested further down, does send the account's jar.
    expect(sent).toEqual(["{}"]);
    expect(account.isConnected()).toBe(true);
  });

  it("keeps the store as it was when the loans cannot be fetched", async () => {
    connector.setHTTP(new ScriptedHTTPClient([signedIn, loansPage(LOANS), holdsPage(HOLDS)]));
    await refreshAccount(connector, account);
    // This client has no login route: the connected account goes straight to its loans, where the
    // error strikes.
    connector.setHTTP(new ScriptedHTTPClient([{ url: `${SITE}loans`, reply: { error: new Error("reset") } }]));
    await expect(refreshAccount(connector, account)).rejects.toThrow("reset");
    expect(storedTitles()).toEqual({ loans: ["Dune"], holds: ["Solaris"] });
    // A lost connection is no sign that the session ended, so the account stays connected.
    expect(account.isConnected()).toBe(true);
  });

  it("stores the new loans and keeps the old holds when the holds cannot be fetched", async () => {
    connector.setHTTP(new ScriptedHTTPClient([signedIn, loansPage(LOANS), holdsPage(HOLDS)]));
    await refreshAccount(connector, account);
    const newLoans = '<li class="loan" data-id="L2"><span class="title">Ubik</span><span class="due">2030-02-01</span></li>';
    // Loans are stored before the holds are requested. When the holds then fail, Ubik has already
    // replaced Dune, while Solaris is left untouched.
    connector.setHTTP(new ScriptedHTTPClient([loansPage(newLoans), { url: `${SITE}holds`, reply: { error: new Error("down") } }]));
    await expect(refreshAccount(connector, account)).rejects.toThrow("down");
    expect(storedTitles()).toEqual({ loans: ["Ubik"], holds: ["Solaris"] });
    expect([account.numberOfLoans(), account.numberOfHolds()]).toEqual([1, 1]);
  });

  it("fails at once on empty credentials, and clearly when a sign-in forgets to mark the account", async () => {
    const http = new ScriptedHTTPClient();
    account.setCredentials({ portal: "sample", login: "", password: "" });
    await expect(refreshAccount(connector.setHTTP(http), account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(http.requests).toEqual([]);

    // This sign-in succeeds without calling beConnected. The credentials are still empty, but the
    // override bypasses the form sign-in that refuses them, so the failure is SignInIncomplete.
    class Forgetful extends SampleConnector {
      override _signIn(): Promise<void> {
        return Promise.resolve();
      }
    }
    await expect(refreshAccount(new Forgetful().setHTTP(http), account)).rejects.toBeInstanceOf(SignInIncomplete);
  });

  it("gives loans an account document id even for an account never saved", async () => {
    // Nothing here saves the account beforehand, yet its loans must be found in the store through
    // it afterwards.
    const fresh = new Account().setUrl(SITE).setCredentials({ login: "jo@mail", password: "pé w" });
    await refreshAccount(connector.setHTTP(new ScriptedHTTPClient([signedIn, loansPage(LOANS), holdsPage("")])), fresh);
    expect(fresh.findLoans(database).map((loan) => loan.getTitle())).toEqual(["Dune"]);
  });
});

describe("signIn", () => {
  it("sends the account's jar with its first request, then fills an empty label with the login", async () => {
    // The label is emptied so that the login can fill it; the next test shows that a label already
    // set is left alone.
    account.setLabel("").setCookies({ "http://opac.example/": [{ key: "sid", value: "kept", domain: "opac.example", path: "/" }] });
    const sent: string[] = [];
    const http = new ScriptedHTTPClient([
      { ...signedIn, reply: () => (sent.push(...Object.values(cookies.getCookies()).flat().map((c) => c.value)), { body: '<p id="signed-in"></p>' }) },
    ]);
    await connector.setHTTP(http).signIn(account);
    expect(sent).toEqual(["kept"]);
    expect(account.label).toBe("jo@mail");
    expect(http.requests).toHaveLength(1);
  });

  it("keeps a label that is set", async () => {
    account.setLabel("Town library");
    await connector.setHTTP(new ScriptedHTTPClient([signedIn])).signIn(account);
    expect(account.label).toBe("Town library");
  });
});

describe("request", () => {
  it("keeps the cookies a reply leaves in the account's jar, and the jar unchanged when no reply comes", async () => {
    // The replies add cookies themselves, standing in for a portal that sets them. The second one
    // adds a cookie and then fails.
    const http = new ScriptedHTTPClient([
      { url: `${SITE}a`, reply: () => (cookies.addCookie(SITE, "sid", "new"), { body: "" }) },
      { url: `${SITE}b`, reply: () => (cookies.addCookie(SITE, "other", "x"), { error: new Error("reset") }) },
    ]);
    connector.setHTTP(http);
    await connector.request(account, { url: `${SITE}a` });
    const jar = account.getCookies();
    expect(Object.values(jar).flat().map((cookie) => cookie.value)).toEqual(["new"]);
    await expect(connector.request(account, { url: `${SITE}b` })).rejects.toThrow("reset");
    // The check is on identity: a failed request must leave the very same jar object in place, not
    // an equal copy, and "other" must not get into it.
    expect(account.getCookies()).toBe(jar);
  });
});

describe("thumbnails", () => {
  const COVER = "https://covers.example/c.png";
  // Real PNG bytes are needed, because the thumbnail is expected to come out as a JPEG data URL.
  const picture = { status: 200, headers: { "Content-Type": "image/png" }, body: readFixtureBytes("covers/cover.png") };

  // A cover that cannot be had is no failure: the loan keeps a URL. In the endless case that is
  // the last address reached, not the first: c.png gains one "x" per hop, ten in all. The relative
  // Location "/real.png" is resolved against the cover's own host.
  it.each<[string, ScriptedRoute[], (thumbnail: string) => void]>([
    ["a 404 keeps the URL", [{ url: COVER, reply: { status: 404 } }], (t) => expect(t).toBe(COVER)],
    ["no reply keeps the URL", [{ url: COVER, reply: { error: new Error("down") } }], (t) => expect(t).toBe(COVER)],
    ["a page that is no picture keeps the URL", [{ url: COVER, reply: { body: "<html>" } }], (t) => expect(t).toBe(COVER)],
    [
      "a 302 to a picture gives a JPEG data URL",
      [
        { url: COVER, reply: { status: 302, headers: { Location: "/real.png" } } },
        { url: "https://covers.example/real.png", reply: picture },
      ],
      (t) => expect(t).toMatch(/^data:image\/jpg;base64,\/9j\//),
    ],
    ["a redirect without Location keeps the URL", [{ url: COVER, reply: { status: 301 } }], (t) => expect(t).toBe(COVER)],
    [
      "an endless redirect stops after ten hops",
      [{ url: /covers\.example/, reply: (o) => ({ status: 302, headers: { Location: o.url + "x" } }), repeat: true }],
      (t) => expect(t).toBe(COVER + "x".repeat(10)),
    ],
  ])("%s", async (_case, routes, check) => {
    const http = new ScriptedHTTPClient(routes);
    const loan = new Loan().setRecordThumbnail(COVER);
    // The thumbnail is replaced on the loan itself, so the check reads it from the object passed
    // in.
    await connector.setHTTP(http)._fetchThumbnail(account, loan);
    check(loan.getRecordThumbnail() ?? "");
    expect(http.requests[0]).toStrictEqual({ url: COVER, headers: { Referer: SITE } });
    // Eleven is the first request plus the ten redirects that may be followed.
    expect(http.requests.length).toBeLessThanOrEqual(11);
  });

  it("makes no request for an item without a thumbnail, and keeps the list's order", async () => {
    const http = new ScriptedHTTPClient([{ url: COVER, reply: picture }]);
    // The item without a cover comes first, so a result that dropped it or put finished covers
    // ahead would show.
    const items = [new Loan().setTitle("none"), new Loan().setTitle("cover").setRecordThumbnail(COVER)];
    const done = await connector.setHTTP(http)._fetchThumbnails(account, items);
    expect(done.map((loan) => loan.getTitle())).toEqual(["none", "cover"]);
    expect(http.urls()).toEqual([COVER]);
  });
});

describe("defaults", () => {
  it("answers what a connector without optional operations offers", async () => {
    const loan = new Loan();
    const hold = new Hold();
    expect(await portalOver(connector).searchUrl(account, "9782070368228")).toBe("");
    expect([portalOver(connector).canSearch(account), portalOver(connector).canFetchNovelties(account), portalOver(connector).isRenewable(account, loan), portalOver(connector).isCancellable(account, hold)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(await portalOver(connector).fetchNovelties(account, 1)).toEqual([]);
    // An unsupported renewal is rejected with a PortalActionResult rather than an Error; the catch
    // turns that value into something the next lines can inspect.
    const renewal = await portalOver(connector).renewLoan(account, loan).catch((result: unknown) => result);
    expect(renewal).toBeInstanceOf(PortalActionResult);
    expect((renewal as PortalActionResult).getStatus()).toBe(PortalActionResult.UNSUPPORTED);
    const cancel = await portalOver(connector).cancelHold(account, hold).catch((result: unknown) => result);
    expect((cancel as PortalActionResult).getStatus()).toBe("UNSUPPORTED");
    // This rejection carries no reason at all, so a caller must not expect an error object or a
    // message from it.
    await expect(portalOver(connector).fetchItem(account, "123")).rejects.toBeUndefined();
    expect(connector._encodeForm({ a: "b c" })).toBe("a=b%20c");
  });

  it("hands its client to another connector", () => {
    const http = new ScriptedHTTPClient();
    const other = new SampleConnector();
    connector.setHTTP(http).updateAdapterHTTPClient(other);
    // The cast gets past the type to the client field. Both connectors must hold the same
    // instance, not two alike.
    expect((other as unknown as { _http: unknown })._http).toBe(http);
  });
});

describe("PortalActionResult", () => {
  it("says UNSUPPORTED, SUCCESS or ERROR, with a refusal's message", () => {
    expect(PortalActionResult.notOffered().isSuccess()).toBe(false);
    expect(PortalActionResult.success().isSuccess()).toBe(true);
    const error = PortalActionResult.refused("Too many renewals");
    expect([error.getStatus(), error.getMessage(), error.isSuccess()]).toEqual(["ERROR", "Too many renewals", false]);
  });
});

/** The sample connector with the base's JSON step and form sign-in open to the test. */
class StepsConnector extends SampleConnector {
  /**
   * Both helpers act on the `account` that beforeEach prepared, so tests change its credentials
   * there and not through an argument.
   */
  json(replies: JsonReplies<unknown>): Promise<unknown> {
    return this._json(account, { url: `${SITE}api` }, replies);
  }

  signInWith(target: () => string): Promise<void> {
    return this._signInWithForm(account, target, loginAndPassword("user", "pass"));
  }
}

describe("the JSON step", () => {
  const OBJECT = '{"a":1}';
  const json: JsonReplies<unknown> = { read: (content) => content.toJSON() };
  // A 401 also lies above the failFrom limit of 400, yet it must give SessionEnded: the signed-out
  // check comes before the status check.
  const strict: JsonReplies<unknown> = { ...json, endsSession: (reply) => reply.statusCode === 401, failFrom: 400 };

  // Without failFrom, a status alone does not fail the step: a 500 with a JSON body is read
  // normally. Once the body is not JSON, the status picks the error, PortalErrorStatus for 503 but
  // ResponseNotJson for 200 and 404.
  it.each<[string, JsonReplies<unknown>, number, string, unknown]>([
    ["a JSON body", json, 200, OBJECT, { a: 1 }],
    ["an API that answers its errors in JSON", json, 404, OBJECT, { a: 1 }],
    ["a server error with a JSON body", json, 500, OBJECT, { a: 1 }],
    ["a server error without one", json, 503, "<p>Down</p>", PortalErrorStatus],
    ["a body that is not JSON", json, 200, "<p>Signed out</p>", ResponseNotJson],
    ["a client error that is not JSON", json, 404, "<p>Gone</p>", ResponseNotJson],
    ["the API's signed-out answer", strict, 401, OBJECT, SessionEnded],
    ["an error status of an API that fails on it", strict, 404, OBJECT, PortalErrorStatus],
  ])("reads %s", async (_case, replies, status, body, expected) => {
    // This local connector hides the shared one, since the JSON step is opened only by
    // StepsConnector.
    const connector = new StepsConnector().setHTTP(new ScriptedHTTPClient([{ url: `${SITE}api`, reply: { status, body } }]));
    const read = connector.json(replies);
    // Error classes are functions and parsed bodies are not, so the type of the expected value
    // tells a rejection from a result.
    if (typeof expected === "function") await expect(read).rejects.toBeInstanceOf(expected);
    else await expect(read).resolves.toEqual(expected);
  });
});

describe("the form sign-in", () => {
  it("posts the fields in their order and checks the reply", async () => {
    const http = new ScriptedHTTPClient([{ ...signedIn, url: `${SITE}form` }]);
    await new StepsConnector().setHTTP(http).signInWith(() => `${SITE}form`);
    // Method and headers must equal those of the normal login; the address and the field names are
    // what the caller chose.
    expect(http.requests).toStrictEqual([{ ...LOGIN, url: `${SITE}form`, content: "user=jo%40mail&pass=p%C3%A9%20w" }]);
    expect(account.isConnected()).toBe(true);
  });

  it("refuses empty credentials before it looks for the form's address", async () => {
    const http = new ScriptedHTTPClient();
    let looked = false;
    account.setCredentials({ portal: "sample", login: "jo@mail", password: "" });
    // The target function records that it was called, so `looked` stays false only if the empty
    // password is refused before the address is worked out.
    const signingIn = new StepsConnector().setHTTP(http).signInWith(() => ((looked = true), `${SITE}form`));
    await expect(signingIn).rejects.toBeInstanceOf(WrongLoginPassword);
    expect([looked, http.requests]).toEqual([false, []]);
  });
});
