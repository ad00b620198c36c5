import { beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../src/models/account.js";
import type { Database } from "../../../src/models/database.js";
import { Portal } from "../../../src/models/portal/portal.js";
import { Autodetect } from "../../../src/models/portal/autodetect.js";
import { connectorClasses } from "../../../src/models/portal/registry.js";
import { openTempStore } from "../../support/data-dir.js";
import { SampleConnector } from "./sample-connector.js";

const REGISTRY_ORDER = [
  "marlune",
  "pmb",
  "orpheemedia",
  "decalog-opac",
  "decalog-opac-v2",
  "ermes",
  "koha",
  "koha-cas",
  "inmedia",
  "symphony",
  "inmedia-v2",
  "iguana-v3",
  "autodetect",
];

let database: Database;

beforeEach(() => {
  database = openTempStore().database;
});

describe("the registry", () => {
  it("holds the connectors that exist in the fixed order, Autodetect last", () => {
    const identifiers = [...new Portal().adapters.keys()];
    expect(identifiers).toEqual(REGISTRY_ORDER.filter((identifier) => identifiers.includes(identifier)));
    expect(identifiers.at(-1)).toBe("autodetect");
    expect(connectorClasses().at(-1)).toBe(Autodetect);
  });

  it("builds its connectors once per facade, and other ones for another facade", () => {
    const portal = new Portal();
    expect(portal.adapters.get("autodetect")).toBe(portal.adapters.get("autodetect"));
    expect(new Portal().adapters.get("autodetect")).not.toBe(portal.adapters.get("autodetect"));
  });

  it("labels Autodetect from the string table", () => {
    expect(new Portal().findAdapterIdentifiedBy("autodetect").getLabel()).toBe("Auto-detect");
  });
});

describe("routing", () => {
  const portal = new Portal([SampleConnector, Autodetect]);

  it.each([
    ["sample", "sample"],
    ["no-such-connector", "autodetect"],
    ["", "autodetect"],
    [undefined, "autodetect"],
  ])("routes an account whose portal entry is %j to %s", (entry, identifier) => {
    const account = new Account().setCredentials(entry === undefined ? {} : { portal: entry });
    expect(portal.findAdapterIdentifiedBy(account.getAdapterIdentifier()).getIdentifier()).toBe(identifier);
  });

  it("saves the account after the card update, and not when it fails", async () => {
    class CardConnector extends SampleConnector {
      override updateCard(account: Account): Promise<void> {
        if (account.label === "fails") return Promise.reject(new Error("card page unreadable"));
        account.setCardNumber("12345");
        return Promise.resolve();
      }
    }
    const cards = new Portal([CardConnector, Autodetect]);
    const account = new Account().setLabel("ok").setCredentials({ portal: "sample" });
    await expect(cards.updateAccountInfo(account)).resolves.toBe(account);
    expect(database.find(Account, account.getId())?.getCardNumber()).toBe("12345");

    const failing = new Account().setLabel("fails").setCredentials({ portal: "sample" });
    await expect(cards.updateAccountInfo(failing)).rejects.toThrow("card page unreadable");
    expect(failing.getId()).toBeUndefined();
  });
});
