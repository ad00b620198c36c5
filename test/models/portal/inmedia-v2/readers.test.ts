import fs from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { L } from "../../../../src/i18n/strings.js";
import type { Hold } from "../../../../src/models/hold.js";
import type { Loan } from "../../../../src/models/loan.js";
import { PageUnreadable } from "../../../../src/models/portal/shared/errors.js";
import { InMediaV2 } from "../../../../src/models/portal/inmedia-v2/inmedia-v2.js";
import { isInMediaV2HomePage } from "../../../../src/models/portal/inmedia-v2/home-pages.js";
import { InMediaV2Site } from "../../../../src/models/portal/inmedia-v2/site.js";
import {
  holdStatus,
  readCard,
  readDisplayName,
  readHolds,
  readLoans,
  readToken,
  type InMediaV2Card,
} from "../../../../src/models/portal/inmedia-v2/account-replies.js";
import { readEightDigitDate } from "../../../../src/models/portal/shared/iso-date.js";
import { parseHtml } from "../../../../src/platform/html/html-page.js";
import { readFixture } from "../../../support/fixtures.js";
import { messageText } from "../../../../src/platform/ui/messages.js";

const URL_ = "https://bib.example.org";
const api = new InMediaV2Site(URL_);
const THUMB = `${URL_}/in/rest/Thumb/image?isPhysical=1&isbn=`;

type LoanRow = [id: string, title: string | undefined, author: string | undefined, dateDue: string, library: string | undefined, thumbnail: string | undefined];
type HoldRow = [id: string | undefined, title: string | undefined, author: string | undefined, status: string | undefined, library: string | undefined, thumbnail: string | undefined];
type Unreadable = "unreadable";

interface Expected {
  token?: string | Unreadable;
  name?: string;
  card?: InMediaV2Card | Unreadable;
  loans?: LoanRow[] | Unreadable;
  holds?: HoldRow[] | Unreadable;
}

// What the readers give for each reply of the fixture folder; only the readers named are asked.
const REPLIES: Record<string, Expected> = {
  "authenticate.json": { token: "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJtbG9naW4ifQ.c2lnbmF0dXJl", loans: "unreadable" },
  "authenticate-no-token.json": { token: "unreadable" },
  "summary.json": { name: "Élodie Martin", card: { number: "23000001234567", expirationDate: "2018-05-18" }, token: "unreadable" },
  "summary-no-expiry.json": { name: "Élodie Martin", card: "unreadable" },
  "summary-numbers.json": { name: "", card: { number: "23000001234567", expirationDate: "" } },
  "loans.json": {
    loans: [
      [
        "4501",
        "Le Petit Prince [Texte imprimé] / Antoine de Saint-Exupéry",
        "Saint-Exupéry, Antoine de",
        "2018-08-07",
        "Médiathèque centrale",
        `${THUMB}9782070612758`,
      ],
      ["4502", undefined, undefined, "2018-07-30", undefined, undefined],
    ],
  },
  "holds.json": {
    holds: [
      ["77", "L'Étranger", "Camus, Albert", L("hold_available"), "Médiathèque centrale", `${THUMB}9782070360024`],
      ["78", "Dune", "Herbert, Frank", L("hold_not_available"), "Annexe", undefined],
      ["79", "Walden", undefined, messageText("hold-status-unknown"), "Annexe", undefined],
      ["80", "Ulysses", undefined, messageText("hold-status-unknown"), undefined, undefined],
    ],
  },
  "empty.json": { loans: [], holds: [] },
  // Replies as the API writes them: more members, null branches, escaped characters, CRLF.
  "loans-realistic.json": {
    loans: [
      ["4501", "Le Petit Prince [Texte imprimé] / Antoine de Saint-Exupéry", "Saint-Exupéry, Antoine de", "2018-08-07", "Médiathèque centrale", `${THUMB}9782070612758`],
      ["4502", "Dune [Texte imprimé] / Frank Herbert", "Herbert, Frank", "2018-07-30", "Annexe", `${THUMB}9782266233200`],
      ["4503", "Astérix le Gaulois", "Goscinny, René", "2018-08-01", "Médiathèque centrale", undefined],
      ["4504", "Cuisine & saisons : 120 recettes", "Collectif", "2018-08-02", undefined, undefined],
      ["4505", "Müller & fils", "Müller, Jürgen", "2018-08-03", "Annexe", `${THUMB}9782000000001`],
      ["4506", "Kind of Blue [Enregistrement sonore]", "Davis, Miles", "2018-08-04", "Médiathèque centrale", undefined],
      ["4507", "L'Étranger", "Camus, Albert", "2018-08-05", "Médiathèque centrale", undefined],
      ["4508", "Vingt mille lieues sous les mers", "Verne, Jules", "2018-08-06", "Bibliobus", undefined],
      ["4509", "Le Comte de Monte-Cristo", "Dumas, Alexandre", "2018-08-08", "Annexe", undefined],
      ["4510", "Ça m'intéresse. N° 436", undefined, "2018-08-09", "Médiathèque centrale", undefined],
      ["4511", "Les Misérables. 1, Fantine", "Hugo, Victor", "2018-08-10", "Annexe", undefined],
      ["4512", "Tintin au Tibet", "Hergé", "", "Annexe", undefined],
    ],
  },
  "holds-realistic.json": {
    holds: [
      ["77", "L'Étranger", "Camus, Albert", L("hold_available"), "Médiathèque centrale", `${THUMB}9782070360024`],
      ["78", "Dune", "Herbert, Frank", L("hold_not_available"), "Annexe", undefined],
      ["79", "Walden", undefined, messageText("hold-status-unknown"), undefined, undefined],
      ["80", "Müller & fils", "Müller, Jürgen", L("hold_not_available"), undefined, undefined],
    ],
  },
  "loans-no-branch.json": {
    loans: [["1", "Sans site", undefined, "2018-08-07", undefined, undefined]],
    holds: [["1", "Sans site", undefined, messageText("hold-status-unknown"), undefined, undefined]],
  },
  "loans-no-return-date.json": {
    loans: [["1", "Sans date", undefined, "", "Annexe", undefined]],
    holds: [["1", "Sans date", undefined, messageText("hold-status-unknown"), "Annexe", undefined]],
  },
  "no-items.json": { loans: "unreadable", holds: "unreadable", card: "unreadable", name: "" },
};

const loanRow = (loan: Loan): LoanRow => [loan.getLoanId(), loan.getTitle() || undefined, loan.getAuthor(), loan.getDateDue(), loan.getLibrary(), loan.getRecordThumbnail()];
const holdRow = (hold: Hold): HoldRow => [hold.getHoldId(), hold.getTitle() || undefined, hold.getAuthor(), hold.getStatus(), hold.getLibrary(), hold.getRecordThumbnail()];

function outcome<T>(read: () => T): T | Unreadable {
  try {
    return read();
  } catch (error) {
    if (error instanceof PageUnreadable) return "unreadable";
    throw error;
  }
}

const files = fs.readdirSync(new URL("../../../fixtures/inmedia-v2/", import.meta.url)).filter((file) => file.endsWith(".json"));

describe("InMedia V2 replies", () => {
  it("has an expectation for every reply of the fixture folder", () => {
    expect(files.sort()).toEqual(Object.keys(REPLIES).sort());
  });

  it.each(files)("%s reads as expected", (file) => {
    const expected = REPLIES[file] ?? {};
    const reply: unknown = JSON.parse(readFixture(`inmedia-v2/${file}`));
    if (expected.token !== undefined) expect(outcome(() => readToken(reply))).toBe(expected.token);
    if (expected.name !== undefined) expect(readDisplayName(reply)).toBe(expected.name);
    if (expected.card !== undefined) expect(outcome(() => readCard(reply))).toEqual(expected.card);
    if (expected.loans !== undefined) expect(outcome(() => readLoans(reply, api).map(loanRow))).toEqual(expected.loans);
    if (expected.holds !== undefined) expect(outcome(() => readHolds(reply, api).map(holdRow))).toEqual(expected.holds);
  });

  it.each([null, [], "text", 42])("reads no summary, token or list from the JSON value %j", (reply) => {
    expect(outcome(() => readToken(reply))).toBe("unreadable");
    expect(outcome(() => readDisplayName(reply))).toBe("unreadable");
    expect(outcome(() => readLoans(reply, api))).toBe("unreadable");
  });

  it("keeps an item's texts as the portal writes them, untrimmed", () => {
    const reply = { items: [{ data: { seqNo: 1, title: "  Dune ", author: " Herbert ", returnDate: "20180807", branch: { desc: " Annexe " } } }] };
    expect(readLoans(reply, api).map(loanRow)).toEqual([["1", "  Dune ", " Herbert ", "2018-08-07", " Annexe ", undefined]]);
  });

  it.each([
    ["a branch that is null", { seqNo: 5, title: "Dune", author: "Herbert", returnDate: "20180807", branch: null }, ["5", "Dune", "Herbert", "2018-08-07", undefined, undefined]],
    ["no author and no cover", { seqNo: 6, title: "Walden", returnDate: "20180807", branch: { desc: "Annexe" } }, ["6", "Walden", undefined, "2018-08-07", "Annexe", undefined]],
    ["a return date that is no date", { seqNo: 7, title: "Ulysses", returnDate: "2018", branch: { desc: "Annexe" } }, ["7", "Ulysses", undefined, "", "Annexe", undefined]],
  ])("keeps an item with %s among the others", (_, odd, row) => {
    const reply = { items: [{ data: { seqNo: 1, title: "Avant", returnDate: "20180101", branch: { desc: "A" } } }, { data: odd }] };
    expect(readLoans(reply, api).map(loanRow)).toEqual([["1", "Avant", undefined, "2018-01-01", "A", undefined], row]);
    expect(readHolds(reply, api).map(holdRow)[1]).toEqual([row[0], row[1], row[2], messageText("hold-status-unknown"), row[4], row[5]]);
  });

  it("percent-encodes an ISBN put into the thumbnail address", () => {
    expect(api.thumbnailUrl("978&x=1")).toBe(`${THUMB}978%26x%3D1`);
  });
});

describe("InMedia V2 lists of items not known here", () => {
  it.each([
    ["items without their data", { items: [{ record: { title: "Dune" } }, { record: { title: "Emma" } }] }],
    ["items that are no objects", { items: ["Dune", null] }],
  ])("are unreadable, not items with nothing in them: %s", (_, reply) => {
    expect(() => readLoans(reply, api)).toThrow(PageUnreadable);
    expect(() => readHolds(reply, api)).toThrow(PageUnreadable);
  });

  it("reads an item without its data beside one that has it", () => {
    const loans = readLoans({ items: [{ data: { title: "Dune" } }, {}] }, api);
    expect(loans.map((loan) => loan.getTitle())).toEqual(["Dune", ""]);
  });
});

describe("InMedia V2 dates and statuses", () => {
  it.each([
    ["20180807", "2018-08-07"],
    ["20180518", "2018-05-18"],
    ["201808071200", "2018-08-07"],
    ["2018", ""],
    ["20181345", ""],
    ["2018-08-07", ""],
    ["", ""],
  ])("%j is read as %j", (text, iso) => {
    expect(readEightDigitDate(text)).toBe(iso);
    expect(new InMediaV2()._formatDate(text)).toBe(iso);
  });

  it.each([
    ["RESV_AVAILABLE", L("hold_available")],
    ["RESV_NOT_AVAILABLE", L("hold_not_available")],
    ["RESV_IN_TRANSIT", messageText("hold-status-unknown")],
    ["toString", messageText("hold-status-unknown")],
    [undefined, messageText("hold-status-unknown")],
  ])("%s is the text %j", (code, text) => {
    expect(holdStatus(code)).toBe(text);
  });

  it("says in the member's language that a status is unknown", () => {
    vi.stubEnv("TESSALY_LANG", "fr");
    try {
      expect([holdStatus("RESV_IN_TRANSIT"), holdStatus("RESV_AVAILABLE")]).toEqual(["statut inconnu", "disponible"]);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe("InMedia V2 detection", () => {
  const connector = new InMediaV2();
  it.each([
    ["home.html", true],
    ["home-nested.html", false],
  ])("%s is InMedia V2's: %s", (file, detected) => {
    const page = parseHtml(readFixture(`inmedia-v2/${file}`));
    expect(connector.canHandleWebsite(page)).toBe(detected);
    expect(isInMediaV2HomePage(page)).toBe(detected);
  });
});
