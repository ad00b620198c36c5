// Every connector that posts the member's password, against a loopback portal that answers each post with a
// 307 to another host: the sign-in fails naming both hosts, and the other host receives not one byte.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../src/models/account.js";
import { RedirectOffOrigin } from "../../../src/models/http/errors.js";
import { DecalogOpacV2 } from "../../../src/models/portal/decalog-opac-v2/decalog-opac-v2.js";
import { DecalogOpac } from "../../../src/models/portal/decalog-opac/decalog-opac.js";
import { Ermes } from "../../../src/models/portal/ermes/ermes.js";
import { IguanaV3 } from "../../../src/models/portal/iguana-v3/iguana-v3.js";
import { InMediaV2 } from "../../../src/models/portal/inmedia-v2/inmedia-v2.js";
import { InMedia } from "../../../src/models/portal/inmedia/inmedia.js";
import { Koha } from "../../../src/models/portal/koha/koha.js";
import { OrpheeMedia } from "../../../src/models/portal/orpheemedia/orpheemedia.js";
import { PMB } from "../../../src/models/portal/pmb/pmb.js";
import type { PortalAdapter } from "../../../src/models/portal/shared/portal-adapter.js";
import { startByteSink, type ByteSink } from "../../support/byte-sink.js";
import { useTempDataDir } from "../../support/data-dir.js";
import { readFixture } from "../../support/fixtures.js";

/**
 * Letters, digits and a hyphen need no escaping in a form, JSON or XML body, so the password can
 * be looked for as plain text in what was posted.
 */
const PASSWORD = "pw-5ecret";

/**
 * What it takes to bring one connector as far as its password post. With pages left out, every GET
 * to the portal is answered with a 404.
 */
interface Case {
  /**
   * A factory, so that each test builds its own connector when it runs.
   */
  connector: () => PortalAdapter;
  /** The account address's path. */
  path: string;
  /** The pages the sign-in reads before it posts, by path. */
  pages?: Record<string, string>;
}

/**
 * The keys become the test names. A connector that reads a page before it posts needs that page
 * listed here, or it meets a 404 where it expects a form.
 */
const CASES: Record<string, Case> = {
  Koha: { connector: () => new Koha(), path: "/", pages: { "/cgi-bin/koha/opac-user.pl": "koha/current-login.html" } },
  PMB: { connector: () => new PMB(), path: "/pmb/" },
  "Décalog OPAC": { connector: () => new DecalogOpac(), path: "/" },
  "Décalog OPAC (v2)": { connector: () => new DecalogOpacV2(), path: "" },
  OrphéeMedia: { connector: () => new OrpheeMedia(), path: "/", pages: { "/": "orpheemedia/home.html" } },
  InMedia: { connector: () => new InMedia(), path: "/in/", pages: { "/in/faces/account.xhtml": "inmedia/account-login.html" } },
  "InMedia (V2)": { connector: () => new InMediaV2(), path: "" },
  Ermes: { connector: () => new Ermes(), path: "" },
  "Iguana 3 (the SOAP call)": { connector: () => new IguanaV3(), path: "/", pages: { "/": "iguana-v3/home.html" } },
};

interface Posted {
  path: string;
  body: string;
}

/** A portal that serves its pages and answers every post with a 307 to `target`. */
async function redirectingPortal(pages: Record<string, string>, target: string): Promise<{ origin: string; posted: Posted[]; close(): Promise<void> }> {
  // Handed to the caller at once and filled as posts come in, so it is to be read after the
  // sign-in has settled.
  const posted: Posted[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // The base is needed because request.url holds a path without a host. Taking pathname drops
      // the query, so pages are looked up by path alone.
      const path = new URL(request.url ?? "/", "http://portal").pathname;
      if (request.method === "POST") {
        // Recorded after the whole body has arrived and before the answer goes out, so the record
        // is complete by the time the client sees the redirect.
        posted.push({ path, body: Buffer.concat(chunks).toString("utf8") });
        // A 307 tells the client to repeat the same method and body at the new address, so a
        // client that followed it would send the password again.
        response.writeHead(307, { Location: target }).end();
        return;
      }
      const fixture = pages[path];
      response.writeHead(fixture ? 200 : 404, { "Content-Type": "text/html; charset=utf-8" }).end(fixture ? readFixture(fixture) : "");
    });
  });
  // Port 0 lets the system pick a free port, which can be read from the server once it listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    posted,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let dataDir: string;
let sink: ByteSink;

beforeEach(async () => {
  dataDir = useTempDataDir();
  sink = await startByteSink();
});

afterEach(async () => {
  await sink.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("A sign-in post redirected off the portal's origin", () => {
  it.each(Object.keys(CASES))("%s: fails naming both hosts; the other host receives nothing", async (name) => {
    const { connector, path, pages = {} } = CASES[name] as Case;
    const portal = await redirectingPortal(pages, sink.url("/collect", "localhost"));
    try {
      const account = new Account().setLabel("Mine").setUrl(portal.origin + path).setCredentials({ login: "23000123", password: PASSWORD });
      // Kept as a promise and checked twice below, so the sign-in itself runs once.
      const failure = connector().signIn(account);
      await expect(failure).rejects.toBeInstanceOf(RedirectOffOrigin);
      await expect(failure).rejects.toMatchObject({ fromHost: new URL(portal.origin).host, toHost: `localhost:${sink.port}` });
      // A single true means one post, with the password in it. Without this check, a connector
      // that failed before posting would pass the next one too.
      expect(portal.posted.map((post) => post.body.includes(PASSWORD))).toEqual([true]);
      // Counting connections is stricter than counting bytes: the other host must not even be
      // dialled.
      expect(sink.received()).toEqual({ connections: 0, bytes: 0 });
      expect(account.isConnected()).toBe(false);
    } finally {
      await portal.close();
    }
  });
});
