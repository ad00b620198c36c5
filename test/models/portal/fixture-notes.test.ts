import fs from "node:fs";
import { describe, expect, it } from "vitest";

const FIXTURES = new URL("../../fixtures/", import.meta.url);
/** Folders of portal pages and replies; covers/ holds pictures. */
const PLATFORMS = fs.readdirSync(FIXTURES).filter((name) => name !== "covers");
/** A byte-order mark, then an XML prolog or a doctype, may stand before the first comment. */
const BEFORE_FIRST_COMMENT = /^(?:\uFEFF|\u00EF\u00BB\u00BF)?\s*(?:<\?xml[^>]*\?>\s*)?(?:<!doctype[^>]*>\s*)?/i;

function filesOf(platform: string): string[] {
  return fs.readdirSync(new URL(`${platform}/`, FIXTURES)).filter((name) => name !== "README.md");
}

describe("every portal fixture says what it is", () => {
  it.each(PLATFORMS)("%s: a first comment in each page, a line in README.md for each JSON reply", (platform) => {
    const readme = fs.existsSync(new URL(`${platform}/README.md`, FIXTURES)) ? fs.readFileSync(new URL(`${platform}/README.md`, FIXTURES), "utf8") : "";
    const unsaid = filesOf(platform).filter((name) => {
      if (name.endsWith(".json")) return !readme.includes(name);
      // Latin-1 pages read as bytes: only the markup's ASCII matters here.
      const text = fs.readFileSync(new URL(`${platform}/${name}`, FIXTURES)).toString("latin1");
      return !text.replace(BEFORE_FIRST_COMMENT, "").startsWith("<!--");
    });
    expect(unsaid).toEqual([]);
  });
});
