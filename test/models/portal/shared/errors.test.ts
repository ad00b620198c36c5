// The failures every connector shares: one family, each naming the connector that met it, titled "Error";
// and the one check of the login and password before a sign-in.
import { describe, expect, it } from "vitest";
import { describeFailure } from "../../../../src/controllers/failure.js";
import { Account } from "../../../../src/models/account.js";
import { ErmesSite } from "../../../../src/models/portal/ermes/site.js";
import {
  AddressUnsafe,
  ConnectorError,
  PageUnreadable,
  PortalErrorStatus,
  SessionEnded,
  SiteUnknown,
  WrongLoginPassword,
} from "../../../../src/models/portal/shared/errors.js";
import { IguanaSite } from "../../../../src/models/portal/iguana-v3/site.js";
import { KohaSite } from "../../../../src/models/portal/koha/site.js";
import { Marlune } from "../../../../src/models/portal/marlune/marlune.js";
import { MarluneSite } from "../../../../src/models/portal/marlune/site.js";
import { platformConnectorClasses } from "../../../../src/models/portal/platform-connectors.js";
import { failOnStatusFrom } from "../../../../src/models/portal/shared/error-status.js";
import { ScriptedHTTPClient, scriptedResponse } from "../../../support/scripted-http-client.js";

/**
 * Hands back the thrown value, so that a test can check both its class and its fields from a
 * single run.
 */
function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // This stands outside the try block; inside it, the catch would return this error as if it were
  // the failure looked for.
  throw new Error("no failure");
}

describe("the failures every connector shares", () => {
  // Each row gives a title, an error, its code and the alert message. The status passed to
  // PortalErrorStatus, 503, has to turn up in the message text as well.
  it.each([
    ["an ended session", new SessionEnded("pmb"), "session-ended", "The library portal has ended the session. Please sign in again."],
    ["an unreadable page", new PageUnreadable("symphony", "list of loans"), "page-unreadable", "A page of the library portal could not be read. What was stored is kept."],
    ["an unknown site", new SiteUnknown("koha"), "address-not-web", "The portal address is not a valid web address."],
    ["an error status", new PortalErrorStatus("ermes", 503), "portal-error-status", "The library portal answered with an error (503). Please try again later."],
    [
      "an unsafe address",
      new AddressUnsafe("inmedia", "sign-in form"),
      "address-unsafe",
      "A form or link of the library portal does not lead to a safe web address; nothing was sent there.",
    ],
  ])("show %s in an alert titled Error, with the message of its code", (_, error, code, message) => {
    expect(error).toBeInstanceOf(ConnectorError);
    // A wrong password must stay distinguishable from these five, so none of them may be an
    // instance of its class.
    expect(error).not.toBeInstanceOf(WrongLoginPassword);
    expect(error.code).toBe(code);
    // The description is matched on title and message; further fields in it would not fail the
    // test.
    expect(describeFailure(error)).toMatchObject({ title: "Error", message });
  });

  // The sites are built inside functions because `of` throws: called directly in the table, it
  // would break the file while the tests are being collected. The ftp address parses as a URL, so
  // it is the scheme that gets refused.
  it.each([
    ["koha", () => KohaSite.of("ftp://opac.example.org/")],
    ["ermes", () => ErmesSite.of("ftp://opac.example.org/")],
    ["iguana-v3", () => IguanaSite.of("ftp://opac.example.org/")],
    ["marlune", () => MarluneSite.of("ftp://opac.example.org/")],
  ])("name the connector that met them: %s's site of a non-web address", (connector, site) => {
    const failure = failureOf(site);
    expect(failure).toBeInstanceOf(SiteUnknown);
    expect(failure).toMatchObject({ connector });
  });

  it("carry the status the portal answered with", () => {
    // With 500 as the limit, a reply of 502 fails, and the error must carry the 502 that was
    // answered, not the limit.
    const failure = failureOf(() => failOnStatusFrom(scriptedResponse({ status: 502 }), 500, "pmb"));
    expect(failure).toBeInstanceOf(PortalErrorStatus);
    expect(failure).toMatchObject({ connector: "pmb", status: 502 });
  });
});

describe("a sign-in without a login or password", () => {
  // Marlune signs in with an authorization token, not a password.
  const cases = platformConnectorClasses().filter((connector) => connector !== Marlune).flatMap((connector) => [
    { connector, missing: "no password", credentials: { login: "member" } as Record<string, string> },
    { connector, missing: "an empty login", credentials: { login: "", password: "secret" } },
  ]);

  // Every connector class but Marlune runs twice: once with the password left out altogether and
  // once with a login that is the empty text.
  it.each(cases)("$connector.name fails with $missing as a wrong password, before any request", async ({ connector, credentials }) => {
    const adapter = new connector();
    const http = new ScriptedHTTPClient();
    adapter.setHTTP(http);
    // The spread adds login and password after the identifier; neither case has a `portal` key, so
    // the identifier is kept.
    const account = new Account().setUrl("https://opac.example.org/").setCredentials({ portal: adapter.getIdentifier(), ...credentials });
    // The failure has to arrive as a rejected promise; an error thrown directly by signIn would
    // escape this expectation.
    await expect(adapter.signIn(account)).rejects.toBeInstanceOf(WrongLoginPassword);
    // No URL at all may be recorded, which also rules out fetching a login page before the
    // credentials are checked.
    expect(http.urls()).toEqual([]);
  });
});
