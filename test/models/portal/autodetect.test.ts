import { beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../src/i18n/strings.js";
import { Account } from "../../../src/models/account.js";
import { refreshAccount } from "../../../src/models/account-refresh.js";
import type { Database } from "../../../src/models/database.js";
import { TooManyRedirects } from "../../../src/models/http/errors.js";
import type { Loan } from "../../../src/models/loan.js";
import { Portal } from "../../../src/models/portal/portal.js";
import { Autodetect } from "../../../src/models/portal/autodetect.js";
import { DESKTOP_USER_AGENT } from "../../../src/models/portal/shared/desktop-user-agent.js";
import { PortalDetectionFail, RedirectWithoutLocation, WrongLoginPassword } from "../../../src/models/portal/shared/errors.js";
import { pageHas, type HtmlPage } from "../../../src/platform/html/html-page.js";
import { openTempStore } from "../../support/data-dir.js";
import { ScriptedHTTPClient } from "../../support/scripted-http-client.js";
import { SampleConnector } from "./sample-connector.js";

/** Signs in without credentials through the client it was handed, and has no loans. */
class Probe extends SampleConnector {
  override getIdentifier(): string {
    return "probe";
  }

  override canHandleWebsite(page: HtmlPage): boolean {
    return pageHas(page, "#probe");
  }

  override async _signIn(account: Account): Promise<void> {
    // The path is appended directly, so the account's URL has to end with a slash by the time the
    // connector runs. The request also proves which client the connector received, since only the
    // scripted one records it.
    await this.request(account, { url: `${account.getUrl()}probe-sign-in` });
    // Reached only once the request has succeeded; a failed request leaves the account
    // unconnected.
    account.beConnected();
  }

  override _fetchLoans(): Promise<Loan[]> {
    return Promise.resolve([]);
  }

  override _fetchHolds(): Promise<never[]> {
    return Promise.resolve([]);
  }
}

class TestAutodetect extends Autodetect {
  /**
   * Detection asks the connectors of the portal built here, so this override limits the candidates
   * to the test's own and keeps the outcome independent of the real connector list.
   */
  protected override _newPortal(): Portal {
    return new Portal([SampleConnector, Probe, TestAutodetect]);
  }
}

const HOME = "http://opac.example/";
/**
 * Redirects are switched off in the client because Autodetect follows them itself. Each hop
 * therefore appears as a separate request, and the final URL is known and can be stored.
 */
const detectionRequest = (url: string) => ({ url, headers: { "User-Agent": DESKTOP_USER_AGENT }, dontFollowRedirects: true });

let database: Database;
let account: Account;
let autodetect: TestAutodetect;

beforeEach(() => {
  database = openTempStore().database;
  account = new Account().setLabel("Town").setUrl("opac.example/").setCredentials({ login: "jo", password: "pw", token: "t" });
  database.save(account);
  autodetect = new TestAutodetect();
});

describe("detection", () => {
  it("stores the detected connector alone in the credentials and ends with its sign-in's refusal", async () => {
    const http = new ScriptedHTTPClient([{ url: HOME, reply: { body: '<form id="sample-login"></form>' } }]);
    await expect(refreshAccount(autodetect.setHTTP(http), account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(http.requests).toStrictEqual([detectionRequest(HOME)]);
    expect(database.find(Account, account.getId())?.credentials).toEqual({ portal: "sample" });
  });

  it("follows a 302 to a path from the origin and a 301 to a full URL, and stores the URL they lead to", async () => {
    const http = new ScriptedHTTPClient([
      { url: "http://opac.example:8080/start", reply: { status: 302, headers: { Location: "/opac/" } } },
      { url: "http://opac.example:8080/opac/", reply: { status: 301, headers: { location: "https://www.opac.example/" } } },
      { url: "https://www.opac.example/", reply: { body: '<form id="sample-login"></form>' } },
    ]);
    account.setUrl("http://opac.example:8080/start");
    await expect(refreshAccount(autodetect.setHTTP(http), account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(http.urls()).toEqual(["http://opac.example:8080/start", "http://opac.example:8080/opac/", "https://www.opac.example/"]);
    expect(database.find(Account, account.getId())?.url).toBe("https://www.opac.example/");
  });

  it("hands its client to the detected connector, whose completed refresh is followed by Autodetect's refusal", async () => {
    const http = new ScriptedHTTPClient([
      { url: HOME, reply: { body: '<div id="probe"></div>' } },
      { url: `${HOME}probe-sign-in`, reply: { body: "" } },
    ]);
    await expect(refreshAccount(autodetect.setHTTP(http), account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(http.urls()).toEqual([HOME, `${HOME}probe-sign-in`]);
    expect(account.getAdapterIdentifier()).toBe("probe");
  });

  it.each([404, 500])("reads a %i reply as the home page", async (status) => {
    const http = new ScriptedHTTPClient([{ url: HOME, reply: { status, body: '<div id="probe"></div>' } }, { url: `${HOME}probe-sign-in`, reply: {} }]);
    await expect(refreshAccount(autodetect.setHTTP(http), account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(account.getAdapterIdentifier()).toBe("probe");
  });

  it("fails with the string-table texts when nothing is recognised, and leaves the credentials alone", async () => {
    const http = new ScriptedHTTPClient([{ url: HOME, reply: { status: 500, body: "<p>Internal error</p>" } }]);
    const failure = await refreshAccount(autodetect.setHTTP(http), account).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PortalDetectionFail);
    expect(failure).toMatchObject({ code: "portal-detection-fail", message: L("portal_detection_fail") });
    expect(database.find(Account, account.getId())?.credentials).toEqual({ login: "jo", password: "pw", token: "t" });
  });

  it("gives up after ten redirects", async () => {
    const http = new ScriptedHTTPClient([{ url: /opac\.example/, reply: { status: 302, headers: { Location: "/again" } }, repeat: true }]);
    await expect(refreshAccount(autodetect.setHTTP(http), account)).rejects.toBeInstanceOf(TooManyRedirects);
    expect(http.requests).toHaveLength(11);
    expect(database.find(Account, account.getId())?.credentials.portal).toBeUndefined();
  });

  it("fails clearly on a redirect without Location", async () => {
    const http = new ScriptedHTTPClient([{ url: HOME, reply: { status: 302 } }]);
    await expect(refreshAccount(autodetect.setHTTP(http), account)).rejects.toBeInstanceOf(RedirectWithoutLocation);
  });

  it("routes the account to the detected connector from then on", async () => {
    const portal = new Portal([SampleConnector, Probe, TestAutodetect]);
    const http = new ScriptedHTTPClient([{ url: HOME, reply: { body: '<form id="sample-login"></form>' } }]);
    // The client has to be set on the portal's own Autodetect instance, because the refresh below
    // goes through the portal and not through the autodetect variable.
    (portal.findAdapterIdentifiedBy("autodetect") as Autodetect).setHTTP(http);
    await expect(portal.refresh(account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(portal.findAdapterIdentifiedBy(account.getAdapterIdentifier())).toBeInstanceOf(SampleConnector);
  });
});

describe("Autodetect itself", () => {
  it("never claims a page and refuses to fetch loans", async () => {
    // An empty object stands for the page, so the answer has to come without querying it. If
    // Autodetect claimed pages, it could be detected as its own result.
    expect(new Autodetect().canHandleWebsite({} as HtmlPage)).toBe(false);
    await expect(new Autodetect()._fetchLoans(account)).rejects.toBeInstanceOf(WrongLoginPassword);
    expect(new Autodetect().getIdentifier()).toBe("autodetect");
  });
});
