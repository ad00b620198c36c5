/*
 * Checks how a TesPortal derives a key from its URL, uses that key to recognise other URLs, and
 * survives a trip through the database. The key is the host plus any non-default port, and
 * keyMatches and findByURL both decide by host, not by path. The URL and feature tests work on
 * portals in memory. The storage tests save portals or write raw documents, then read them back
 * through the store that is reopened before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Database } from "../../../src/models/database.js";
import { TesPortal } from "../../../src/models/manager/tes-portal.js";
import { openTempStore } from "../../support/data-dir.js";

let database: Database;

beforeEach(() => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ database } = openTempStore());
});

function portal(url: string, codes: string[] = []): TesPortal {
  return new TesPortal().setLabel("L").setURL(url).setFeatures(codes.map((code) => ({ code })));
}

describe("TesPortal", () => {
  // The key is normalised as a URL host is: lower case, with the scheme's default port dropped, so
  // https with :443 gives "opac.example.org" while http with :8080 keeps its port. Text that does
  // not parse gives an empty key instead of throwing.
  it.each([
    ["https://opac.example.org/cgi-bin/koha", "opac.example.org"],
    ["http://opac.example.org:8080/", "opac.example.org:8080"],
    ["https://OPAC.Example.org:443/", "opac.example.org"],
    ["not a url", ""],
  ])("keys %s as %s", (url, key) => {
    expect(portal(url).getKey()).toBe(key);
  });

  it("matches URLs of the same host only, port included", () => {
    const stored = portal("http://opac.example.org:8080/opac");
    expect(stored.keyMatches("http://opac.example.org:8080/other")).toBe(true);
    expect(stored.keyMatches("http://opac.example.org/opac")).toBe(false);
    // Both sides have the empty key here, so a plain comparison of keys would answer true. Two
    // unreadable URLs must not count as the same portal.
    expect(portal("junk").keyMatches("junk")).toBe(false);
  });

  it.each([
    ["https://a.example", true],
    ["http://a.example", false],
    ["", false],
  ])("%s is secure: %s", (url, secure) => {
    expect(portal(url).isSecure()).toBe(secure);
    expect(portal(url).is_secure).toBe(secure);
  });

  it("reads its features: certified, self-loan, other codes kept", () => {
    const described = portal("https://a.example", ["OTHER", "SIP_LOAN"]);
    expect(described.isCertified()).toBe(false);
    expect(described.sip_loan_feature).toBe(true);
    expect(portal("https://a.example", ["CERTIFIED"]).is_certified).toBe(true);
  });

  it("stores label, url and the feature maps, and reads them back", () => {
    const stored = portal("https://a.example/opac", ["CERTIFIED", "OTHER"]);
    database.save(stored);
    expect(database.findAll(TesPortal)).toHaveLength(1);
    expect(database.declaredViews()).toContain("all-tesportals");
    const [document] = database.executeQuery("all-tesportals") as Record<string, unknown>[];
    expect(document).toMatchObject({
      model: "TesPortal",
      label: "L",
      url: "https://a.example/opac",
      features: [{ code: "CERTIFIED" }, { code: "OTHER" }],
    });
    const read = database.find(TesPortal, stored.getId())!;
    expect([read.label, read.url, read.isCertified(), read.getFeatures()]).toEqual([
      "L",
      "https://a.example/opac",
      true,
      [{ code: "CERTIFIED" }, { code: "OTHER" }],
    ]);
  });

  it.each([["absent", {}], ["empty", { features: "" }], ["not a list", { features: { code: "CERTIFIED" } }]])(
    "reads a document whose features are %s with no features",
    (_case, extra) => {
      // Writing the raw document bypasses the setters, so it can hold shapes that setFeatures
      // would not be given. Missing label and url must read as empty strings too.
      const id = database.createDocument({ model: "TesPortal", ...extra });
      const read = database.find(TesPortal, id)!;
      expect([read.label, read.url, read.getFeatures()]).toEqual(["", "", []]);
    },
  );

  it("findByURL answers the first stored portal of the host, or nothing", () => {
    // A portal of another host goes in first, so returning simply the first stored portal would
    // fail the test.
    database.save(portal("https://other.example"));
    const first = portal("https://a.example/one");
    database.save(first);
    database.save(portal("https://a.example/two"));
    // The path /x equals neither stored path, and both a.example portals match by host, so the one
    // saved earlier wins.
    expect(TesPortal.findByURL(database, "https://a.example/x")?.getURL()).toBe("https://a.example/one");
    expect(TesPortal.findByURL(database, "https://none.example")).toBeUndefined();
  });
});
