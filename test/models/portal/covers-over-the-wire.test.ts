// Covers downloaded during a refresh, over a real loopback connection: they are kept scaled down to the size
// the screen shows, and a picture whose header declares too many pixels is no cover, without failing the refresh.
import fs from "node:fs";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../src/models/account.js";
import type { Database } from "../../../src/models/database.js";
import { Autodetect } from "../../../src/models/portal/autodetect.js";
import { Portal } from "../../../src/models/portal/portal.js";
import { THUMBNAIL_DATA_URL_PREFIX } from "../../../src/models/portal/shared/portal-adapter.js";
import { openTempStore } from "../../support/data-dir.js";
import { startFakePortal, type FakePortal } from "../../support/fake-portal.js";
import { declaredPng } from "../../support/picture-bombs.js";
import { SampleConnector } from "./sample-connector.js";

let dir: string;
let database: Database;
let portal: FakePortal;

beforeEach(async () => {
  ({ dir, database } = openTempStore());
  const large = await sharp({ create: { width: 1500, height: 2400, channels: 3, background: "#884422" } }).png().toBuffer();
  const png = (body: Uint8Array) => () => ({ headers: { "Content-Type": "image/png" }, body });
  const loan = (id: string, cover: string) => `<li class="loan" data-id="${id}"><span class="title">${id}</span><span class="due">2030-03-04</span><img src="${portal.url(cover)}"></li>`;
  portal = await startFakePortal({
    "POST /login": () => ({ body: '<p id="signed-in">Welcome</p>' }),
    "GET /loans": () => ({ body: loan("bomb", "/bomb.png") + loan("large", "/large.png") + loan("missing", "/missing.png") }),
    "GET /holds": () => ({ body: "" }),
    "GET /bomb.png": png(declaredPng(16_000, 16_000)),
    "GET /large.png": png(large),
  });
});

afterEach(async () => {
  await portal.close();
  database.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("Covers of a refresh", () => {
  it("are kept at the screen's size; one declaring 16,000 × 16,000 pixels is dropped, and the refresh completes", async () => {
    const account = new Account().setLabel("Town").setUrl(portal.url("/")).setCredentials({ portal: "sample", login: "ana", password: "pw" });
    database.save(account);
    await new Portal([SampleConnector, Autodetect]).refresh(account);

    const covers = new Map(account.findLoans(database).map((loan) => [loan.getTitle(), loan.getRecordThumbnail() ?? ""]));
    expect(covers.get("bomb")).toBe("");
    expect(covers.get("missing")).toBe(portal.url("/missing.png"));
    const large = covers.get("large") ?? "";
    expect(large.startsWith(THUMBNAIL_DATA_URL_PREFIX)).toBe(true);
    expect(large.length).toBeLessThan(40_000);
    const { width, height } = await sharp(Buffer.from(large.slice(THUMBNAIL_DATA_URL_PREFIX.length), "base64")).metadata();
    expect([width, height]).toEqual([200, 320]);
  });
});
