/*
 * Checks that an address becomes a site root by losing its trailing slashes and nothing else.
 */
import { describe, expect, it } from "vitest";
import { siteRootOf } from "../../../../src/models/portal/shared/site-root.js";

describe("siteRootOf", () => {
  it.each([
    ["an address without a trailing slash", "https://opac.example.org", "https://opac.example.org"],
    ["a trailing slash", "https://opac.example.org/", "https://opac.example.org"],
    ["several trailing slashes", "https://opac.example.org/opac//", "https://opac.example.org/opac"],
    ["a folder", "https://opac.example.org/opac", "https://opac.example.org/opac"],
    ["the empty text", "", ""],
  ])("keeps %s as the root, without a trailing slash", (_, url, root) => {
    // Two trailing slashes go just as one does: /opac// ends as /opac, and the empty text stays
    // empty.
    expect(siteRootOf(url)).toBe(root);
  });
});
