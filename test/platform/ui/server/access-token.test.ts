/*
 * Checks the life of the access token kept in a file of the data folder: made on first use,
 * repeated afterwards, replaced on request or when the file's content is unusable. Each test works
 * in its own temporary folder, removed afterwards.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { screenAccessToken, TOKEN_FILE_NAME } from "../../../../src/platform/ui/server/access-token.js";
import { makeTempDir } from "../../../support/data-dir.js";

let folder: string | undefined;

afterEach(() => {
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

function newFolder(): string {
  folder = makeTempDir("tessaly-token-");
  // The subfolder is not created here, so screenAccessToken gets a path that may not exist yet.
  return path.join(folder, "data");
}

describe("the screen's access token", () => {
  it("is made once, kept readable by its owner only, and given again at the next start", () => {
    const dir = newFolder();
    const first = screenAccessToken(dir);
    // 43 characters of this alphabet are the length of 32 bytes in unpadded base64url.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The mask drops the file type bits from mode and leaves the permissions.
    expect(fs.statSync(path.join(dir, TOKEN_FILE_NAME)).mode & 0o777).toBe(0o600);
    expect(screenAccessToken(dir)).toBe(first);
  });

  it("is replaced on request, and when the file holds no token", () => {
    const dir = newFolder();
    const first = screenAccessToken(dir);
    const renewed = screenAccessToken(dir, true);
    expect(renewed).not.toBe(first);
    expect(screenAccessToken(dir)).toBe(renewed);
    fs.writeFileSync(path.join(dir, TOKEN_FILE_NAME), "not a token\n");
    const remade = screenAccessToken(dir);
    expect(remade).not.toBe(renewed);
    expect(fs.readFileSync(path.join(dir, TOKEN_FILE_NAME), "utf8")).toBe(`${remade}\n`);
  });
});
