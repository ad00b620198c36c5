/**
 * Fixture files live in test/fixtures/<platform>/.
 *   readFixture("koha/user.html")            // text, UTF-8
 *   readFixtureBytes("covers/cover.png")     // bytes, for pictures or Latin-1 pages
 */
import fs from "node:fs";

const FIXTURES = new URL("../fixtures/", import.meta.url);

export function readFixture(relativePath: string): string {
  return fs.readFileSync(new URL(relativePath, FIXTURES), "utf8");
}

export function readFixtureBytes(relativePath: string): Uint8Array {
  return new Uint8Array(fs.readFileSync(new URL(relativePath, FIXTURES)));
}
