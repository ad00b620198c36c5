/*
 * Starts a real directory server on a loopback port for each test and talks to it over HTTP. The
 * portals come from a JSON file in a temporary directory, which tests rewrite while the server
 * runs to see how it handles edits and damage. Warnings are collected in a list instead of being
 * printed. The last group checks ensureDirectoryFile, which creates that file, without using the
 * server.
 */
import { readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ensureDirectoryFile } from "../../src/directory/local.js";
import { startDirectoryServer, type RunningDirectory } from "../../src/directory/server.js";
import { makeTempDir } from "../support/data-dir.js";

/**
 * The second portal has no features and a port in its address, which covers the default for
 * missing features and the lookup by host and port.
 */
const PORTALS = [
  { label: "City library", url: "https://opac.city.example", features: ["CERTIFIED", "SIP_LOAN"] },
  { label: "Village library", url: "http://village.example:8080/opac" },
];

let dir: string;
let file: string;
let directory: RunningDirectory;
let warnings: string[];

/**
 * A string is written as it stands, so that a test can store broken JSON; other values are
 * serialised.
 */
function writePortals(content: unknown): void {
  writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
}

/**
 * Sends a POST when there is a body and a GET otherwise. The reply is read as text because some
 * error replies are empty or not JSON.
 */
async function call(service: string, body?: unknown) {
  const response = await fetch(`${directory.url}/api/${service}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, text, type: response.headers.get("content-type") ?? "" };
}

beforeEach(async () => {
  dir = makeTempDir("tessaly-");
  file = path.join(dir, "directory.json");
  writePortals(PORTALS);
  warnings = [];
  // The callback looks warnings up at each call, so a test may replace the array and still receive
  // later lines.
  directory = await startDirectoryServer({ file, warn: (line) => warnings.push(line) });
});

afterEach(async () => {
  // Closes whichever server is current, since some tests close the first one and start another.
  await directory.close();
});

describe("directory stand-in", () => {
  it("listens on loopback with a base URL without trailing slash", () => {
    expect(directory.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it("lists the portals with bare feature codes, in file order", async () => {
    const reply = await call("portals");
    expect(reply.status).toBe(200);
    expect(reply.type).toContain("application/json");
    expect(JSON.parse(reply.text)).toEqual([
      { label: "City library", url: "https://opac.city.example", features: ["CERTIFIED", "SIP_LOAN"] },
      { label: "Village library", url: "http://village.example:8080/opac", features: [] },
    ]);
  });

  it("describes one portal by host, with feature objects", async () => {
    expect(JSON.parse((await call("portal/opac.city.example")).text)).toEqual({
      label: "City library",
      url: "https://opac.city.example",
      features: [{ code: "CERTIFIED" }, { code: "SIP_LOAN" }],
    });
    // The port belongs to the key: village.example:8080 is found, while village.example alone is
    // among the 404 cases below.
    expect(JSON.parse((await call("portal/village.example:8080")).text).label).toBe("Village library");
  });

  it.each(["portal/unknown.example", "portal/village.example", "portal/", "nothing", "portals/extra"])(
    "answers 404 with an empty body for %s",
    async (service) => {
      const reply = await call(service);
      expect(reply).toMatchObject({ status: 404, text: "" });
    },
  );

  it.each([
    ["a portal without self-loan", "loan/village.example:8080", "Village library does not offer self-loan."],
    ["an unknown portal", "loan/unknown.example", "This library is not in the directory."],
  ])("refuses self-loan for %s", async (_case, service, message) => {
    // The body is complete, so the refusal comes from the portal asked for and not from a
    // malformed request.
    const reply = await call(service, { login: "123", password: "secret", barcode: "X1" });
    expect(JSON.parse(reply.text)).toEqual({ success: false, message });
  });

  it("refuses self-loan in the language of the run", async () => {
    // Set after the server has started: the language is chosen when the request is answered.
    vi.stubEnv("TESSALY_LANG", "fr");
    const reply = await call("loan/village.example:8080", { login: "123", password: "secret", barcode: "X1" });
    // Undone before the check, so that a failed expectation does not leave French to later tests.
    vi.unstubAllEnvs();
    expect(JSON.parse(reply.text)).toEqual({ success: false, message: "Village library ne propose pas l'emprunt en libre-service." });
  });

  it("never reports a self-loan it could not make, even with the feature", async () => {
    // This portal has SIP_LOAN, yet the answer must still be a refusal, or a member would believe
    // an item was lent.
    const reply = JSON.parse((await call("loan/opac.city.example", { login: "1", password: "p", barcode: "X1" })).text);
    expect(reply.success).toBe(false);
    expect(reply.message).toContain("City library");
  });

  it("answers a malformed loan request with 400 and a message", async () => {
    const reply = await call("loan/opac.city.example", { login: "1" });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text).success).toBe(false);
  });

  it("reads the file again after the member edits it", async () => {
    expect(JSON.parse((await call("portals")).text)).toHaveLength(2);
    // The same server keeps running, so the shorter list proves the file was read again.
    writePortals([{ label: "Only one, edited", url: "https://one.example" }]);
    expect(JSON.parse((await call("portals")).text)).toEqual([
      { label: "Only one, edited", url: "https://one.example", features: [] },
    ]);
  });

  it("leaves out unreadable entries and names them", async () => {
    writePortals([{ label: 3, url: "https://a.example" }, { label: "Ok", url: "https://ok.example" }, "x"]);
    expect(JSON.parse((await call("portals")).text)).toEqual([{ label: "Ok", url: "https://ok.example", features: [] }]);
    // Entries are counted from 1: the numeric label is entry 1 and the bare string entry 3, while
    // the valid one between them is kept.
    expect(warnings).toEqual([expect.stringContaining("entry 1"), expect.stringContaining("entry 3")]);
  });

  it.each([
    ["not JSON", "[{"],
    ["not a list", '{"label": "x"}'],
  ])("answers a non-JSON 500 when the file is %s", async (_case, content) => {
    writePortals(content);
    for (const service of ["portals", "portal/opac.city.example"]) {
      const reply = await call(service);
      expect(reply.status).toBe(500);
      // A body that does not parse cannot be mistaken for a list of portals.
      expect(() => JSON.parse(reply.text)).toThrow();
    }
    expect(warnings.length).toBeGreaterThan(0);
  });

  it("names the file that is not JSON at start, before any request, and leaves it as it was", async () => {
    // The first server started on a valid file; the warning at start needs a new one.
    await directory.close();
    writePortals("[{ not json");
    warnings = [];
    directory = await startDirectoryServer({ file, warn: (line) => warnings.push(line) });
    expect(warnings).toHaveLength(1);
    // Stops at the bracket, because the parser's own wording after it can differ between Node
    // versions.
    expect(warnings[0]?.startsWith(`directory: ${file}: the directory file is not JSON (`)).toBe(true);
    expect(readFileSync(file, "utf8")).toBe("[{ not json");
  });

  it("answers a non-JSON 500 when the file is missing", async () => {
    await directory.close();
    // Starting succeeds without the file; the failure shows when a request needs it.
    directory = await startDirectoryServer({ file: path.join(dir, "absent.json"), warn: (line) => warnings.push(line) });
    const reply = await call("portals");
    expect(reply.status).toBe(500);
    expect(reply.text).toContain("cannot read the directory file");
  });
});

describe("ensureDirectoryFile", () => {
  it("creates an empty list when absent and keeps an existing file", () => {
    const fresh = makeTempDir("tessaly-");
    // The data path does not exist yet, so it has to be created along with the file.
    const created = ensureDirectoryFile(path.join(fresh, "data"));
    expect(readFileSync(created, "utf8")).toBe("[]\n");
    writeFileSync(created, JSON.stringify(PORTALS));
    ensureDirectoryFile(path.join(fresh, "data"));
    expect(JSON.parse(readFileSync(created, "utf8"))).toEqual(PORTALS);
  });

  it("creates the file readable by its owner only, like the other files of the data dir", () => {
    const created = ensureDirectoryFile(path.join(makeTempDir(), "data"));
    // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600.
    expect(statSync(created).mode & 0o777).toBe(0o600);
  });
});
