/*
 * Drives a Novelties list through a fake connector to pin down its paging after a failure, a
 * filled page and an empty one. The connector logs page numbers in a module-level array and fails
 * while a module-level flag is set, so the test can steer it and read the calls back.
 */
import { describe, expect, it } from "vitest";
import { Account } from "../../../src/models/account.js";
import { Novelties } from "../../../src/models/portal/novelties.js";
import { Portal } from "../../../src/models/portal/portal.js";
import type { PortalCapabilities } from "../../../src/models/portal/shared/capabilities.js";
import { Record } from "../../../src/models/record.js";
import { SampleConnector } from "./sample-connector.js";

const asked: number[] = [];
let failNext = false;

class NoveltyConnector extends SampleConnector {
  override readonly capabilities: PortalCapabilities = {
    novelties: (_account: Account, page: number): Promise<Record[]> => {
      // Logged before the failure check, so that refused requests are counted too.
      asked.push(page);
      if (failNext) return Promise.reject(new Error("page unreadable"));
      return Promise.resolve(page === 1 ? [new Record().setTitle("a"), new Record().setTitle("b")] : []);
    },
  };
}

describe("Novelties", () => {
  it("grows page by page, keeps its place on a failure, stops at the first empty page and then asks no more", async () => {
    const novelties = new Novelties(new Account().setCredentials({ portal: "sample" }), new Portal([NoveltyConnector]));

    failNext = true;
    await expect(novelties.loadNext()).rejects.toThrow("page unreadable");
    failNext = false;
    expect((await novelties.loadNext()).map((record) => record.getTitle())).toEqual(["a", "b"]);
    expect(await novelties.loadNext()).toEqual([]);
    expect(await novelties.loadNext()).toEqual([]);

    // Page 1 appears twice, for the failure and its retry; page 2 was empty, and the fourth
    // loadNext asked for nothing.
    expect(asked).toEqual([1, 1, 2]);
    expect(novelties.map((record) => record.getTitle())).toEqual(["a", "b"]);
    expect(novelties.isDone()).toBe(true);
  });
});
