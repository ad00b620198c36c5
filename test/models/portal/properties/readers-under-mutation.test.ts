/*
 * Runs each portal connector against spoiled copies of its recorded replies and checks that it
 * ends in items or in an error of the application's own kind, and that a failed refresh leaves the
 * stored documents alone. The two tables say which replies a connector reads and where the lists
 * stand in them; the generators turn a fixture into a reply, ListClient serves it in place of the
 * network, and outcomeOf turns the result into a value to compare. Every property run empties the
 * store, stores one account with a kept loan and hold, fetches the lists directly, then refreshes
 * through a new client. Both tables must name the same connectors as the registry, autodetection
 * aside.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import { refreshAccount } from "../../../../src/models/account-refresh.js";
import type { Database } from "../../../../src/models/database.js";
import { Hold } from "../../../../src/models/hold.js";
import type { HTTPClient, HTTPRequestOptions, HTTPResponse } from "../../../../src/models/http/http-client.js";
import { HTTPContent } from "../../../../src/models/http/http-content.js";
import { Loan } from "../../../../src/models/loan.js";
import type { PortalAdapter } from "../../../../src/models/portal/shared/portal-adapter.js";
import { connectorClasses } from "../../../../src/models/portal/registry.js";
import { ResponseHeaders } from "../../../../src/platform/http/response-headers.js";
import { openTempStore } from "../../../support/data-dir.js";
import { readFixture } from "../../../support/fixtures.js";
import { mutatedReply, unknownListReply, type ListContainer, type MutatedReply } from "./mutations.js";

/**
 * The list replies of each connector's loans and holds, mutated in turn; `before` are the replies (unmutated)
 * of the requests a connector makes ahead of its list, `envelope` how the service wraps the list it sends.
 */
interface ListReplies {
  /**
   * Each must give at least one loan or hold when sent unspoiled, or the mutations would never
   * reach the reader's own parsing.
   */
  fixtures: readonly string[];
  /**
   * Served in this order, one for each request, whatever address is asked for.
   */
  before?: readonly string[];
  /**
   * Applied after the fixture's own mutations; when it is present, one more mutation may then hit
   * the wrapped text.
   */
  envelope?: (text: string) => string;
}

/**
 * Keyed by what getIdentifier returns, since the tests look the connector up by this key. The
 * first fixture of marlune holds loans and the second holds; it is enough that one of the two
 * fetches can read a given fixture.
 */
const LIST_REPLIES: Readonly<Record<string, ListReplies>> = {
  marlune: { fixtures: ["marlune/loans-realistic.json", "marlune/holds-realistic.json"] },
  pmb: { fixtures: ["pmb/loans-realistic.html", "pmb/loans.html"] },
  orpheemedia: { fixtures: ["orpheemedia/loans-realistic.html", "orpheemedia/holds-realistic.html"] },
  "decalog-opac": { fixtures: ["decalog-opac/account-details-realistic.html", "decalog-opac/account-details.html"] },
  "decalog-opac-v2": { fixtures: ["decalog-opac-v2/profile-realistic.html", "decalog-opac-v2/profile.html"] },
  // The loans frame comes as the "d" member of a JSON reply; the mutation may break either.
  ermes: { fixtures: ["ermes/loans-realistic.html", "ermes/loans-newer.html"], envelope: (text) => JSON.stringify({ d: text }) },
  koha: { fixtures: ["koha/current-user.html", "koha/user.html"] },
  "koha-cas": { fixtures: ["koha/current-user.html"] },
  inmedia: { fixtures: ["inmedia/loans-realistic.html", "inmedia/loans-classic.html"] },
  // Each list starts a new session: the home page, the login page, then the account page the login posts to.
  symphony: { fixtures: ["symphony/account-realistic.html", "symphony/account.html"], before: ["symphony/home.html", "symphony/login.html"] },
  "inmedia-v2": { fixtures: ["inmedia-v2/loans-realistic.json", "inmedia-v2/holds-realistic.json"] },
  "iguana-v3": { fixtures: ["iguana-v3/current-loans-realistic.xml", "iguana-v3/current-reservations-realistic.xml"] },
};

/** One list of a connector's fixture, and the element (or member) of the reply that holds it. */
interface ListInContainer {
  /**
   * Read without its envelope: the container is looked for in the bare fixture, and the wrapping
   * comes afterwards.
   */
  fixture: string;
  /**
   * Chooses both the fetch to call and the stored model, Loan or Hold, that must survive.
   */
  list: "loans" | "holds";
  /**
   * Must exist in the fixture: the replacing helpers throw when it is not found, so a renamed
   * container fails the test instead of leaving the list as it was. For HTML only the first match
   * of the selector is emptied; a JSON member must stand at the top level.
   */
  container: ListContainer;
}

/**
 * One entry for each list, so a page that holds both, such as the ermes one, appears twice with
 * different containers. A JSON list is not emptied but renamed: "loans" becomes something like
 * "unknown_abc", with its entries untouched.
 */
const LISTS_IN_CONTAINERS: Readonly<Record<string, readonly ListInContainer[]>> = {
  marlune: [
    { fixture: "marlune/loans-realistic.json", list: "loans", container: { json: "loans" } },
    { fixture: "marlune/holds-realistic.json", list: "holds", container: { json: "holds" } },
  ],
  pmb: [
    { fixture: "pmb/loans-realistic.html", list: "loans", container: { html: "#empr-all" } },
    { fixture: "pmb/loans-accessible.html", list: "loans", container: { html: "main" } },
  ],
  orpheemedia: [
    { fixture: "orpheemedia/loans-realistic.html", list: "loans", container: { html: "#contenu" } },
    { fixture: "orpheemedia/holds-realistic.html", list: "holds", container: { html: "#contenu" } },
  ],
  "decalog-opac": [{ fixture: "decalog-opac/account-details-realistic.html", list: "loans", container: { html: "#tabBib" } }],
  "decalog-opac-v2": [
    { fixture: "decalog-opac-v2/profile-realistic.html", list: "loans", container: { html: ".loans-content" } },
    { fixture: "decalog-opac-v2/profile-realistic.html", list: "holds", container: { html: "#booking" } },
  ],
  ermes: [
    { fixture: "ermes/loans-realistic.html", list: "loans", container: { html: ".loan-results" } },
    { fixture: "ermes/loans-realistic.html", list: "holds", container: { html: ".reservation-results" } },
  ],
  koha: [
    { fixture: "koha/current-user.html", list: "loans", container: { html: "#opac-user-checkouts" } },
    { fixture: "koha/current-user.html", list: "holds", container: { html: "#opac-user-holds" } },
  ],
  "koha-cas": [{ fixture: "koha/current-user.html", list: "loans", container: { html: "#opac-user-checkouts" } }],
  inmedia: [{ fixture: "inmedia/loans-realistic.html", list: "loans", container: { html: "ul.listItems" } }],
  symphony: [{ fixture: "symphony/account-realistic.html", list: "loans", container: { html: "#panel2" } }],
  "inmedia-v2": [
    { fixture: "inmedia-v2/loans-realistic.json", list: "loans", container: { json: "items" } },
    { fixture: "inmedia-v2/holds-realistic.json", list: "holds", container: { json: "items" } },
  ],
  "iguana-v3": [
    { fixture: "iguana-v3/current-loans-realistic.xml", list: "loans", container: { xml: "Items" } },
    { fixture: "iguana-v3/current-reservations-realistic.xml", list: "holds", container: { xml: "Items" } },
  ],
};

/**
 * Cases generated for each fixture of the first table and each list of the second: 23 fixtures
 * make 690 cases and 20 lists make 600, before any shrinking of a failing one.
 */
const RUNS = 30;
/** More requests than any list of these replies can need: a connector past it is looping. */
const MAX_REQUESTS = 60;

/**
 * Answers the set-up requests of a list with their pages, then every other request with the same reply, as a
 * portal gone wrong would; counts what was asked.
 */
class ListClient implements HTTPClient {
  /**
   * Counts set-up requests too, over the whole life of the client, so two fetches that share a
   * client share the limit.
   */
  requests = 0;
  /**
   * Set-up pages still to be served; emptied from the front, and filled again from `before`.
   */
  private pending: string[];

  constructor(
    private readonly reply: MutatedReply,
    private readonly before: readonly string[] = [],
  ) {
    // A copy, because request() shifts pages off it while `before` must stay whole for the next
    // session.
    this.pending = [...before];
  }

  /**
   * With two set-up pages, requests 1 and 2 get them and request 3 gets the reply under test. If
   * request 3 is a POST, the queue is filled again and request 4 starts over at the first page; if
   * it is a GET, request 4 gets the reply once more.
   */
  async request(options: HTTPRequestOptions): Promise<HTTPResponse> {
    // Request 60 is still answered and request 61 throws. The error is a plain Error, which
    // isTypedFailure refuses, so a loop shows up as a failed case rather than as a hanging test.
    if (++this.requests > MAX_REQUESTS) throw new Error(`more than ${MAX_REQUESTS} requests: the connector is looping`);
    const setUp = this.pending.shift();
    if (setUp !== undefined) {
      return { statusCode: 200, headers: new ResponseHeaders(), content: HTTPContent.fromText(readFixture(setUp)), url: options.url };
    }
    // The set-up comes again with the next list (a connector that opens a session per list).
    if (options.method === "POST" || this.before.length === 0) this.pending = [...this.before];
    // The type goes both in the headers and in the content, so the charset announced is the same
    // wherever a connector looks for it.
    const headers = new ResponseHeaders([["Content-Type", this.reply.contentType]]);
    return { statusCode: 200, headers, content: new HTTPContent(this.reply.bytes, this.reply.contentType), url: options.url };
  }
}

/**
 * The language's own error classes. Compared by exact constructor, so an application error that
 * extends Error, or even TypeError, is not caught by this list.
 */
const UNTYPED: readonly unknown[] = [Error, TypeError, RangeError, SyntaxError, ReferenceError, EvalError, URIError, AggregateError];

/** A failure the screens can name: an error of the application's own kind, with a message for the member. */
function isTypedFailure(error: unknown): boolean {
  // A thrown string or plain object fails the first test, a bare TypeError from reading a missing
  // property the second, and an application error without text the third.
  return error instanceof Error && !UNTYPED.includes(error.constructor) && error.message !== "";
}

type Outcome = { ok: true; items: unknown[] } | { ok: false; error: unknown };

/**
 * Calls the work inside the try, so that an error thrown before the first await is caught like a
 * rejected promise.
 */
async function outcomeOf(work: () => Promise<unknown[]>): Promise<Outcome> {
  try {
    return { ok: true, items: await work() };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * Gives the stack as well, since an untyped error is usually found by where it was thrown.
 */
function describeOutcome(outcome: Outcome): string {
  if (outcome.ok) return `${outcome.items.length} items`;
  const error = outcome.error;
  return error instanceof Error ? `${error.constructor.name}: ${error.message}\n${error.stack ?? ""}` : `rejected with ${String(error)}`;
}

let database: Database;

beforeEach(() => {
  database = openTempStore().database;
  database.createView("everything", "1", (document, emit) => emit(document._id, document));
});

/**
 * New instances on each call, so no HTTP client set in one run is carried into the next.
 * Autodetection is left out because it has no entry in the tables.
 */
const connectors = () => connectorClasses().map((Connector) => new Connector()).filter((connector) => connector.getIdentifier() !== "autodetect");

/** A stored, signed-in account of the connector with one loan and one hold from an earlier refresh. */
function storedAccount(connector: PortalAdapter): Account {
  // One set of credentials serves every connector; only the portal identifier differs.
  const account = new Account().setLabel("Member").setUrl("https://opac.example/").setCredentials({
    portal: connector.getIdentifier(), login: "member", password: "pw", token: "token", session_id: "session", portal_id: "42",
  });
  database.save(account);
  database.save(new Loan().setTitle("Kept loan").setDateDue("2030-01-02").setAccount(account));
  database.save(new Hold().setTitle("Kept hold").setStatus("Waiting").setAccount(account));
  database.save(account);
  return account.beConnected();
}

/**
 * Needs the "everything" view to be registered. Without a model it also returns the account's own
 * document, so a comparison of all documents covers changes to the account.
 */
function documents(model?: string): unknown[] {
  const all = database.executeQuery("everything") as { model?: string }[];
  return model ? all.filter((document) => document.model === model) : all;
}

describe("every reader, on mutated replies", () => {
  it("has list replies for every connector", () => {
    // A connector added to the registry without fixtures here fails this test instead of going
    // untested.
    expect(connectors().map((connector) => connector.getIdentifier()).sort()).toEqual(Object.keys(LIST_REPLIES).sort());
  });

  // So that the mutations reach the readers: each list reply, as written, gives items.
  it.each(Object.entries(LIST_REPLIES))("reads %s's list replies as they are", async (identifier, { fixtures, before, envelope }) => {
    for (const fixture of fixtures) {
      const connector = connectors().find((candidate) => candidate.getIdentifier() === identifier)!;
      const account = storedAccount(connector);
      const text = envelope ? envelope(readFixture(fixture)) : readFixture(fixture);
      const reply = { steps: [], bytes: new TextEncoder().encode(text), contentType: "text/html; charset=utf-8" };
      const counts = [];
      // Both fetches are tried on every fixture, each with its own client, because the table does
      // not say which list a fixture holds.
      for (const fetch of [() => connector._fetchLoans(account), () => connector._fetchHolds(account)]) {
        connector.setHTTP(new ListClient(reply, before));
        const outcome = await outcomeOf(fetch);
        counts.push(outcome.ok ? outcome.items.length : 0);
      }
      // The larger count decides: a loans reply may give 12 loans and fail as holds, which counts
      // as 12 and 0 and passes.
      expect(Math.max(...counts), fixture).toBeGreaterThan(0);
    }
  });

  describe.each(Object.entries(LIST_REPLIES))("%s", (identifier, { fixtures, before, envelope }) => {
    it.each(fixtures)("ends %s in items or a typed failure, and a failed refresh keeps what the store held", async (fixture) => {
      const text = readFixture(fixture);
      await fc.assert(
        fc.asyncProperty(mutatedReply(text, envelope), async (reply) => {
          // beforeEach runs once for a test, but this body runs for every generated reply, so it
          // must empty the store and register the view itself.
          database.clear();
          database.createView("everything", "1", (document, emit) => emit(document._id, document));
          const connector = connectors().find((candidate) => candidate.getIdentifier() === identifier)!;
          const account = storedAccount(connector);
          const context = `${fixture} after ${reply.steps.join(", ")}`;

          connector.setHTTP(new ListClient(reply, before));
          // Both lists are read through the same client, one after the other, which is where the
          // refilled set-up pages matter.
          const loans = await outcomeOf(() => connector._fetchLoans(account));
          const holds = await outcomeOf(() => connector._fetchHolds(account));
          for (const outcome of [loans, holds]) {
            expect(outcome.ok || isTypedFailure(outcome.error), `${context}: ${describeOutcome(outcome)}`).toBe(true);
          }

          // Taken after the direct fetches, so that a difference found below can come only from
          // the refresh.
          const stored = { all: documents(), holds: documents("Hold") };
          connector.setHTTP(new ListClient(reply, before));
          // The comma expression waits for the refresh and then gives an empty array, to fit the
          // type outcomeOf expects.
          const refresh = await outcomeOf(async () => (await refreshAccount(connector, account), []));
          // A refresh that succeeds may rewrite the lists, so the store is compared only after a
          // failure.
          if (!refresh.ok) {
            expect(isTypedFailure(refresh.error), `${context}: refresh ${describeOutcome(refresh)}`).toBe(true);
            // Without the loans nothing changes; without the holds only the loans are new.
            if (!loans.ok) expect(documents(), context).toEqual(stored.all);
            else expect(documents("Hold"), context).toEqual(stored.holds);
          }
        }),
        { numRuns: RUNS },
      );
    });
  });
});

describe("every reader, on a reply with the list's container but an unknown list", () => {
  it("has the lists' containers for every connector", () => {
    expect(Object.keys(LISTS_IN_CONTAINERS).sort()).toEqual(Object.keys(LIST_REPLIES).sort());
  });

  // Returns a function and requests nothing yet, so that outcomeOf can catch whatever the fetch
  // throws.
  const fetchOf = (connector: PortalAdapter, account: Account, list: ListInContainer["list"]) =>
    list === "loans" ? () => connector._fetchLoans(account) : () => connector._fetchHolds(account);

  describe.each(Object.entries(LISTS_IN_CONTAINERS))("%s", (identifier, lists) => {
    // Runs while the tests are collected: an identifier missing from LIST_REPLIES throws here,
    // before the comparison of the keys has run.
    const { before, envelope } = LIST_REPLIES[identifier]!;
    const connectorOf = () => connectors().find((candidate) => candidate.getIdentifier() === identifier)!;

    it.each(lists)("fails typed on the $list of $fixture, and a refresh keeps the stored $list", async ({ fixture, list, container }) => {
      // As written, the fixture gives the list: the failure comes from the unknown list alone.
      const connector = connectorOf();
      const text = envelope ? envelope(readFixture(fixture)) : readFixture(fixture);
      connector.setHTTP(new ListClient({ steps: [], bytes: new TextEncoder().encode(text), contentType: "text/html; charset=utf-8" }, before));
      // Without this check, a reader that fails on the fixture in any case would pass the property
      // below for the wrong reason.
      expect((await fetchOf(connector, storedAccount(connector), list)()).length, fixture).toBeGreaterThan(0);

      await fc.assert(
        fc.asyncProperty(unknownListReply(readFixture(fixture), container, envelope), async (reply) => {
          database.clear();
          database.createView("everything", "1", (document, emit) => emit(document._id, document));
          const connector = connectorOf();
          const account = storedAccount(connector);
          const context = `${fixture} with ${reply.steps.join(", ")}`;
          const model = list === "loans" ? "Loan" : "Hold";

          connector.setHTTP(new ListClient(reply, before));
          const fetched = await outcomeOf(fetchOf(connector, account, list));
          // Stricter than the mutation test: items are refused here, an empty array included,
          // because an unreadable list must not be taken for a member with no loans.
          expect(!fetched.ok && isTypedFailure(fetched.error), `${context}: ${describeOutcome(fetched)}`).toBe(true);

          const stored = documents(model);
          connector.setHTTP(new ListClient(reply, before));
          const refresh = await outcomeOf(async () => (await refreshAccount(connector, account), []));
          expect(!refresh.ok && isTypedFailure(refresh.error), `${context}: refresh ${describeOutcome(refresh)}`).toBe(true);
          // Compares only the model under test, since the other list may be readable and already
          // renewed when the refresh fails, as with loans beside an unknown holds list.
          expect(documents(model), context).toEqual(stored);
        }),
        { numRuns: RUNS },
      );
    });
  });
});
