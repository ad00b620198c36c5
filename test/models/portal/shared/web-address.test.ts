/*
 * Checks how the text of a link becomes an absolute http or https address, or undefined when it
 * cannot, and how an account address becomes a URL or fails with the connector's name.
 */
import { describe, expect, it } from "vitest";
import { SiteUnknown } from "../../../../src/models/portal/shared/errors.js";
import { accountWebUrl, webAddressOf } from "../../../../src/models/portal/shared/web-address.js";

/**
 * The port and the last path segment both matter: the relative link login_when_needed/B2 takes the
 * place of A1, keeps port 8443 and drops the page's own query.
 */
const PAGE = "https://opac.example.org:8443/web2/tramp2.exe/goto/A1?screen=MyAccount.html";

describe("webAddressOf", () => {
  it.each([
    ["a path", "/web2/tramp2.exe/log_in?x=1", "https://opac.example.org:8443/web2/tramp2.exe/log_in?x=1"],
    ["a relative link", "login_when_needed/B2", "https://opac.example.org:8443/web2/tramp2.exe/goto/login_when_needed/B2"],
    ["a full http address", "http://other.example.org/a", "http://other.example.org/a"],
    ["a scheme-relative address", "//other.example.org/a", "https://other.example.org/a"],
  ])("resolves %s against the page", (_, link, expected) => {
    expect(webAddressOf(link, PAGE)).toBe(expected);
  });

  it.each([
    ["a javascript link", "javascript:alert(1)"],
    ["a mail link", "mailto:desk@example.org"],
    ["a file address", "file:///etc/passwd"],
  ])("refuses %s", (_, link) => {
    expect(webAddressOf(link, PAGE)).toBeUndefined();
  });

  it("refuses a link when the page address itself is not one", () => {
    expect(webAddressOf("/a", "not an address")).toBeUndefined();
  });
});

describe("accountWebUrl", () => {
  it("gives the account address as a URL", () => {
    expect(accountWebUrl("https://opac.example.org:8443/web2/", "symphony").origin).toBe("https://opac.example.org:8443");
  });

  // An address without a scheme is refused, not completed, and the empty text is refused as well;
  // %j puts quotes around each value in the test name, so the empty one can still be seen.
  it.each(["opac.example.org", "ftp://opac.example.org/", "javascript:alert(1)", ""])("refuses %j, naming the connector", (address) => {
    expect(() => accountWebUrl(address, "symphony")).toThrow(SiteUnknown);
    expect(() => accountWebUrl(address, "symphony")).toThrow(expect.objectContaining({ connector: "symphony" }));
  });
});
