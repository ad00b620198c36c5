/*
 * Checks the Portal facade: which connectors it holds, how an account is routed to one of them,
 * when an account is saved, and what is answered for operations a connector lacks. An account's
 * portal entry selects the connector, and the connector's capabilities decide the answers. Some
 * tests use the full registry, others pass a short list of classes so that routing and saving can
 * be watched with a sample connector. Each test starts with a newly opened temporary store.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../src/models/account.js";
import type { Database } from "../../../src/models/database.js";
import { Hold } from "../../../src/models/hold.js";
import { Loan } from "../../../src/models/loan.js";
import { Portal } from "../../../src/models/portal/portal.js";
import { PortalActionResult } from "../../../src/models/portal/shared/portal-action-result.js";
import { Autodetect } from "../../../src/models/portal/autodetect.js";
import { connectorClasses } from "../../../src/models/portal/registry.js";
import { openTempStore } from "../../support/data-dir.js";
import { SampleConnector } from "./sample-connector.js";

/**
 * The relative order of connectors, not a list of those that must exist. A new connector has to be
 * added here or the order test fails.
 */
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

// Opened anew before each test, so an account saved by one is not found by the next. The facade is
// never handed this database, yet the save test reads its account back from it.
beforeEach(() => {
  database = openTempStore().database;
});

describe("the registry", () => {
  it("holds the connectors that exist in the fixed order, Autodetect last", () => {
    const identifiers = [...new Portal().adapters.keys()];
    // Filtering by what is present lets a listed connector be absent. An unlisted or misplaced one
    // makes the two lists differ.
    expect(identifiers).toEqual(REGISTRY_ORDER.filter((identifier) => identifiers.includes(identifier)));
    expect(identifiers.at(-1)).toBe("autodetect");
    expect(connectorClasses().at(-1)).toBe(Autodetect);
  });

  it("builds its connectors once per facade, and other ones for another facade", () => {
    const portal = new Portal();
    // Compares identity, so a facade that rebuilt its connectors on each access would fail here.
    expect(portal.adapters.get("autodetect")).toBe(portal.adapters.get("autodetect"));
    expect(new Portal().adapters.get("autodetect")).not.toBe(portal.adapters.get("autodetect"));
  });

  it("labels Autodetect from the string table", () => {
    expect(new Portal().findAdapterIdentifiedBy("autodetect").getLabel()).toBe("Auto-detect");
  });
});

describe("routing", () => {
  // Two classes are enough: one that can be matched by name and the fallback for everything else.
  const portal = new Portal([SampleConnector, Autodetect]);

  it.each([
    ["sample", "sample"],
    ["no-such-connector", "autodetect"],
    ["", "autodetect"],
    [undefined, "autodetect"],
  ])("routes an account whose portal entry is %j to %s", (entry, identifier) => {
    // For undefined the credentials have no portal key at all, which is a different case from a
    // key holding an empty string. Both end at autodetect.
    const account = new Account().setCredentials(entry === undefined ? {} : { portal: entry });
    expect(portal.findAdapterIdentifiedBy(account.getAdapterIdentifier()).getIdentifier()).toBe(identifier);
  });

  it("saves the account after the card update, and not when it fails", async () => {
    // Inherits the identifier "sample", so accounts with that portal entry reach this override.
    // The label picks the outcome, letting one connector serve both halves of the test.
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
    // Read back from the store, not from the object in hand: finding 12345 there shows that the
    // save came after the card number was set.
    expect(database.find(Account, account.getId())?.getCardNumber()).toBe("12345");

    const failing = new Account().setLabel("fails").setCredentials({ portal: "sample" });
    await expect(cards.updateAccountInfo(failing)).rejects.toThrow("card page unreadable");
    // An account gets its id when it is saved, so a missing id shows that the rejected update
    // stopped before the save.
    expect(failing.getId()).toBeUndefined();
  });
});

describe("what each connector offers", () => {
  // search, novelties, item lookup, renewal, cancellation
  it.each<[string, boolean, boolean, boolean, boolean, boolean]>([
    ["marlune", true, true, true, true, true],
    ["pmb", false, false, false, false, false],
    ["orpheemedia", true, true, false, false, false],
    ["decalog-opac", true, false, false, false, false],
    ["decalog-opac-v2", true, false, false, false, false],
    ["ermes", false, false, false, false, false],
    ["koha", true, false, false, false, false],
    ["koha-cas", true, false, false, false, false],
    ["inmedia", true, false, false, false, false],
    ["symphony", false, false, false, false, false],
    ["inmedia-v2", false, false, false, false, false],
    ["iguana-v3", false, false, false, false, false],
    ["autodetect", false, false, false, false, false],
  ])("%s: the facade answers from its capabilities", async (identifier, search, novelties, item, renewal, cancellation) => {
    const portal = new Portal();
    const account = new Account().setUrl("https://opac.example.org").setCredentials({ portal: identifier });
    // A blank loan and hold will do, since the answers expected here depend on the connector:
    // marlune says yes to both.
    const loan = new Loan();
    const hold = new Hold();
    // Item lookup is left out of this list and is checked on the capabilities below. The order
    // here is therefore search, novelties, renewal, cancellation.
    expect([portal.canSearch(account), portal.canFetchNovelties(account), portal.isRenewable(account, loan), portal.isCancellable(account, hold)]).toEqual([
      search,
      novelties,
      renewal,
      cancellation,
    ]);
    const offered = portal.findAdapterIdentifiedBy(identifier).capabilities;
    expect([offered.item !== undefined, offered.renewal !== undefined, offered.cancellation !== undefined]).toEqual([item, renewal, cancellation]);
    // A missing operation fails in its own way. Renewal and cancellation reject with a result
    // whose status is UNSUPPORTED, and item lookup rejects with no reason at all. Novelties and
    // search do not reject: they resolve to an empty list and an empty address, so callers must
    // not wait for an error from them.
    if (!renewal) await expect(portal.renewLoan(account, loan)).rejects.toSatisfy((result) => result instanceof PortalActionResult && result.getStatus() === "UNSUPPORTED");
    if (!cancellation) await expect(portal.cancelHold(account, hold)).rejects.toSatisfy((result) => result instanceof PortalActionResult && result.getStatus() === "UNSUPPORTED");
    if (!item) await expect(portal.fetchItem(account, "0012345")).rejects.toBeUndefined();
    if (!novelties) await expect(portal.fetchNovelties(account, 1)).resolves.toEqual([]);
    if (!search) await expect(portal.searchUrl(account, "9782070612758")).resolves.toBe("");
  });
});
