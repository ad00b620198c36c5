/*
 * Pins down when two URLs belong to one site: the scheme and the registrable domain must agree,
 * while the port is ignored. Under a shared suffix such as github.io each subdomain is its own
 * site, and IP addresses are compared whole.
 */
import { describe, expect, it } from "vitest";
import { siteOf } from "../../../src/platform/cookies/same-site.js";

describe("siteOf", () => {
  it.each([
    ["https://opac.ville.fr", "https://cas.ville.fr", true],
    ["https://www.bib.example", "https://bib.example:8443", true],
    ["https://opac.ville.fr", "https://opac.autre.fr", false],
    ["http://opac.ville.fr", "https://opac.ville.fr", false],
    ["https://a.github.io", "https://b.github.io", false],
    ["http://127.0.0.1:8080", "http://127.0.0.1:9090", true],
    ["http://127.0.0.1:8080", "http://localhost:8080", false],
    ["http://[::1]:80", "http://[::1]:81", true],
  ])("%s and %s are one site: %s", (first, second, same) => {
    expect(siteOf(first) === siteOf(second)).toBe(same);
  });
});
