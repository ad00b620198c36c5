import { beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../src/models/account.js";
import type { Database } from "../../../src/models/database.js";
import { Manager } from "../../../src/models/manager/manager.js";
import { DirectoryReplyUnreadable } from "../../../src/models/manager/errors.js";
import { TesPortal } from "../../../src/models/manager/tes-portal.js";
import { openTempStore } from "../../support/data-dir.js";
import { ScriptedHTTPClient, type ScriptedReply } from "../../support/scripted-http-client.js";

const BASE = "https://directory.example";

type Answer = ScriptedReply | Error;

const json = (body: unknown, status = 200): Answer => ({ status, body: JSON.stringify(body) });

let database: Database;

beforeEach(() => {
  ({ database } = openTempStore());
});

function account(url: string, login = "12345"): Account {
  return new Account().setLabel("Mine").setUrl(url).setCredentials({ login, password: "stored" });
}

/** A directory that answers each URL from the table, as often as asked. */
function manager(answers: Record<string, Answer>): { manager: Manager; client: ScriptedHTTPClient } {
  const client = new ScriptedHTTPClient(
    Object.entries(answers).map(([url, answer]) => ({
      url,
      reply: answer instanceof Error ? { error: answer } : answer,
      repeat: true,
    })),
  );
  return { manager: new Manager(BASE, client), client };
}

describe("Manager.portals", () => {
  it("lists new portals in the service's order, with bare codes, storing nothing", async () => {
    const { manager: directory, client } = manager({
      [`${BASE}/api/portals`]: json([
        { label: "Plain", url: "http://plain.example" },
        { label: "Certified", url: "https://cert.example", features: ["CERTIFIED"] },
      ]),
    });
    const portals = await directory.portals();
    expect(portals.map((p) => [p.label, p.isCertified(), p.getId()])).toEqual([
      ["Plain", false, undefined],
      ["Certified", true, undefined],
    ]);
    expect(database.findAll(TesPortal)).toEqual([]);
    expect(client.requests).toStrictEqual([{ url: `${BASE}/api/portals`, headers: { "Content-Type": "application/json" } }]);
  });

  it("leaves out entries without a text label and url", async () => {
    const { manager: directory } = manager({
      [`${BASE}/api/portals`]: json([{ label: "Ok", url: "https://ok.example" }, { label: 1 }, "x", null]),
    });
    expect((await directory.portals()).map((p) => p.label)).toEqual(["Ok"]);
  });

  it.each([
    ["a body that is not JSON", { status: 200, body: "<html>" }],
    ["a body that is not a list", json({ label: "x" })],
    ["an error page", { status: 502, body: "Bad gateway" }],
  ])("fails on %s", async (_case, answer) => {
    const { manager: directory } = manager({ [`${BASE}/api/portals`]: answer });
    await expect(directory.portals()).rejects.toBeInstanceOf(DirectoryReplyUnreadable);
  });

  it("passes on the client's failure", async () => {
    const { manager: directory } = manager({ [`${BASE}/api/portals`]: new Error("connect ECONNREFUSED") });
    await expect(directory.portals()).rejects.toThrow("ECONNREFUSED");
  });
});

describe("Manager.connect", () => {
  const SIP = { label: "City", url: "https://opac.city.example/", features: [{ code: "SIP_LOAN" }] };

  it("stores a new portal from the description of the account's host", async () => {
    const { manager: directory, client } = manager({ [`${BASE}/api/portal/opac.city.example`]: json(SIP) });
    const portal = await directory.connect(database, account("https://opac.city.example/opac"));
    expect([portal.label, portal.url, portal.getKey(), portal.sip_loan_feature]).toEqual([
      "City",
      "https://opac.city.example/",
      "opac.city.example",
      true,
    ]);
    expect(portal.getId()).toBeDefined();
    expect(database.findAll(TesPortal)).toHaveLength(1);
    expect(client.requests[0]).toStrictEqual({
      url: `${BASE}/api/portal/opac.city.example`,
      headers: { "Content-Type": "application/json" },
    });
  });

  it("updates the stored portal of the host rather than adding one", async () => {
    const stored = new TesPortal().setLabel("Old").setURL("https://opac.city.example/");
    database.save(stored);
    const { manager: directory } = manager({ [`${BASE}/api/portal/opac.city.example`]: json(SIP) });
    const portal = await directory.connect(database, account("https://opac.city.example/opac"));
    expect(portal.getId()).toBe(stored.getId());
    expect(database.findAll(TesPortal).map((p) => p.label)).toEqual(["City"]);
  });

  it("stores an empty portal on the account URL when answered 404 with an empty body", async () => {
    const { manager: directory } = manager({ [`${BASE}/api/portal/opac.city.example`]: { status: 404, body: "" } });
    const portal = await directory.connect(database, account("https://opac.city.example/opac"));
    expect([portal.label, portal.url, portal.getKey(), portal.sip_loan_feature, portal.getId() !== undefined]).toEqual([
      "",
      "https://opac.city.example/opac",
      "opac.city.example",
      false,
      true,
    ]);
  });

  it.each([
    ["no network", new Error("ETIMEDOUT")],
    ["a body that is not JSON", { status: 200, body: "oops" }],
    ["a JSON error reply without label and url", json({ error: "down" }, 500)],
    ["features that are not a list", json({ label: "X", url: "https://x.example", features: "SIP_LOAN" })],
  ])("on %s keeps a stored portal's label and URL and drops its features", async (_case, answer) => {
    const stored = new TesPortal().setLabel("City").setURL("https://opac.city.example/").setFeatures([{ code: "CERTIFIED" }]);
    database.save(stored);
    const { manager: directory } = manager({ [`${BASE}/api/portal/opac.city.example`]: answer });
    const portal = await directory.connect(database, account("https://opac.city.example/opac"));
    const [read] = database.findAll(TesPortal);
    expect([read!.getId(), read!.label, read!.url, read!.getFeatures()]).toEqual([
      stored.getId(),
      "City",
      "https://opac.city.example/",
      [],
    ]);
    expect(portal.isCertified()).toBe(false);
  });

  it("asks with the port when the account URL names one", async () => {
    const { manager: directory } = manager({
      [`${BASE}/api/portal/opac.city.example:8080`]: json({ label: "City", url: "http://opac.city.example:8080/" }),
    });
    const portal = await directory.connect(database, account("http://opac.city.example:8080/opac"));
    expect([portal.getKey(), portal.getFeatures()]).toEqual(["opac.city.example:8080", []]);
  });

  it("follows a description that names another host, and stores a further portal next time", async () => {
    const { manager: directory } = manager({
      [`${BASE}/api/portal/old.example`]: json({ label: "Moved", url: "https://new.example/" }),
    });
    const mine = account("https://old.example/opac");
    const first = await directory.connect(database, mine);
    expect([first.url, TesPortal.findByURL(database, mine.getUrl())]).toEqual(["https://new.example/", undefined]);
    await directory.connect(database, mine);
    expect(database.findAll(TesPortal)).toHaveLength(2);
  });

  it("asks nothing and stores nothing for an address without a host", async () => {
    const { manager: directory, client } = manager({});
    const portal = await directory.connect(database, account("http://"));
    expect([client.requests.length, portal.getId(), database.findAll(TesPortal).length]).toEqual([0, undefined, 0]);
  });
});

describe("Manager.loan", () => {
  const LOAN_URL = `${BASE}/api/loan/opac.city.example`;

  it("posts login, typed password and barcode as JSON and answers the reply unchanged", async () => {
    const reply = { success: true, title: "Dune", due_date: "2024-05-02" };
    const { manager: directory, client } = manager({ [LOAN_URL]: json(reply) });
    expect(await directory.loan(database, account("https://opac.city.example/"), "typed", "3100042")).toEqual(reply);
    expect(client.requests).toStrictEqual([
      {
        url: LOAN_URL,
        method: "POST",
        headers: { "Content-Type": "application/json" },
        content: '{"login":"12345","password":"typed","barcode":"3100042"}',
      },
    ]);
    expect(database.findAll(TesPortal)).toEqual([]);
  });

  it.each([
    ["only date_due", { success: true, title: "T", date_due: "2024-05-02" }, "2024-05-02"],
    ["both", { success: true, title: "T", due_date: "2024-05-03", date_due: "2024-05-02" }, "2024-05-03"],
  ])("reads the due date when the reply has %s", async (_case, reply, due) => {
    const { manager: directory } = manager({ [LOAN_URL]: json(reply) });
    expect((await directory.loan(database, account("https://opac.city.example/"), "p", "b")).due_date).toBe(due);
  });

  it("answers a refusal as the service gives it", async () => {
    const { manager: directory } = manager({ [LOAN_URL]: json({ success: false, message: "Not allowed" }) });
    expect(await directory.loan(database, account("https://opac.city.example/"), "p", "b")).toEqual({
      success: false,
      message: "Not allowed",
    });
  });

  it.each([
    ["not JSON", { status: 200, body: "<html>" }],
    ["not an object", json([1])],
  ])("fails when the reply is %s", async (_case, answer) => {
    const { manager: directory } = manager({ [LOAN_URL]: answer });
    await expect(directory.loan(database, account("https://opac.city.example/"), "p", "b")).rejects.toBeInstanceOf(
      DirectoryReplyUnreadable,
    );
  });
});
