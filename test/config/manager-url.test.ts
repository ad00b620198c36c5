/*
 * Pins down which directory addresses are accepted, the form they are reduced to, and where the
 * configured one comes from.
 */
import { describe, expect, it } from "vitest";
import { checkManagerUrl, configuredManagerUrl, InvalidManagerUrl } from "../../src/config/manager-url.js";

describe("checkManagerUrl", () => {
  // A trailing slash is dropped and a path is kept. Plain http passes for the loopback names and
  // addresses listed here.
  it.each([
    ["https://directory.example.org", "https://directory.example.org"],
    ["https://directory.example.org/", "https://directory.example.org"],
    ["https://directory.example.org/tessaly/", "https://directory.example.org/tessaly"],
    ["http://127.0.0.1:8790", "http://127.0.0.1:8790"],
    ["http://localhost:8790/", "http://localhost:8790"],
    ["http://[::1]:8790", "http://[::1]:8790"],
  ])("accepts %s as %s", (text, base) => {
    expect(checkManagerUrl(text)).toBe(base);
  });

  // In order: http to another host, http to a private network address, a foreign scheme, no
  // scheme, a user and password, and a query.
  it.each([
    "http://directory.example.org",
    "http://10.0.0.2:8790",
    "ftp://directory.example.org",
    "directory.example.org",
    "https://user:pw@directory.example.org",
    "https://directory.example.org/?x=1",
  ])("refuses %s", (text) => {
    expect(() => checkManagerUrl(text)).toThrow(InvalidManagerUrl);
  });
});

describe("configuredManagerUrl", () => {
  it("takes TESSALY_MANAGER_URL over the build setting, and answers nothing without either", () => {
    expect(configuredManagerUrl({ TESSALY_MANAGER_URL: "https://d.example/" })).toBe("https://d.example");
    expect(configuredManagerUrl({})).toBeUndefined();
    // An empty variable counts as not set, rather than as an invalid address.
    expect(configuredManagerUrl({ TESSALY_MANAGER_URL: "" })).toBeUndefined();
  });
});
