/*
 * Drives a library controller through the member's card, the list of novelties and the catalogue
 * search, against a temporary store and a substitute portal. A test sets the portal's hooks, calls
 * an action as a page would, and then reads the result from the controller's values, the frame's
 * navigations, the portal's recorded requests or the dialogs. Where an action starts work without
 * handing back a promise, settle lets that work finish before anything is read. Store, frame and
 * portal are shared variables that are made anew for each test.
 */
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LibraryController } from "../../../src/controllers/library/library-controller.js";
import { Account } from "../../../src/models/account.js";
import type { Database } from "../../../src/models/database.js";
import type { Novelties } from "../../../src/models/portal/novelties.js";
import { ResponseNotJson } from "../../../src/models/http/http-content.js";
import { Record as CatalogueRecord } from "../../../src/models/record.js";
import { HttpRequestFailed } from "../../../src/platform/http/errors.js";
import { decodeBarcode, luminanceOf } from "../../../src/platform/ui/client/barcode-decoder.js";
import { openTempStore } from "../../support/data-dir.js";
import { CataloguePortal } from "./portal-pages-substitutes.js";
import { SubstituteDialogs, SubstituteFrame, SubstitutePage, SubstituteScanner, libraryControllerOn, settle } from "./substitutes.js";

/**
 * Serves as the stored account's address and as the stem of the record addresses; the replies come
 * from the substitute portal's hooks.
 */
const PORTAL = "http://127.0.0.1:9/opac";

let database: Database;
let frame: SubstituteFrame;
let portal: CataloguePortal;

beforeEach(() => {
  vi.stubEnv("TESSALY_LANG", "en");
  database = openTempStore().database;
  frame = new SubstituteFrame();
  portal = new CataloguePortal();
  // Signing in marks the account as connected, as the scan test needs on its way to the web view.
  // The void drops what beConnected returns, so the hook resolves to nothing.
  portal.onSignIn = async (account) => void account.beConnected();
});

afterEach(() => {
  database.close();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * The card number is set before the save, so the stored account has it too. The label "member" is
 * what alerts put before their message.
 */
function storedAccount(cardNumber = ""): Account {
  const account = new Account().setLabel("member").setUrl(PORTAL).setCredentials({ portal: "koha", login: "m1", password: "pw" });
  account.getCard().setNumber(cardNumber);
  database.save(account);
  return account;
}

function controllerOf(account: Account, scanner?: SubstituteScanner): LibraryController {
  // The dialogs made here cannot be reached from a test. Tests that read alerts therefore build
  // their controller themselves, with dialogs they keep hold of.
  return libraryControllerOn(account, { frame, dialogs: new SubstituteDialogs(), portal, scanner });
}

/**
 * The address ends in the title, so a test can tell from the address alone which record was
 * opened.
 */
function records(...titles: string[]): CatalogueRecord[] {
  return titles.map((title) => new CatalogueRecord().setTitle(title).setUrl(`${PORTAL}/record/${title}`));
}

function titlesOf(controller: LibraryController): string[] {
  // Reads the list the controller exposes under "novelties", so the titles are those a page bound
  // to it would show, in the same order.
  return (controller.get("novelties") as Novelties).toArray().map((record) => record.getTitle());
}

describe("the card", () => {
  it("draws the number in upper case as a Code 39 barcode of 1024 by 200 that reads back, and opens the card page", async () => {
    const controller = controllerOf(storedAccount("ab-123"));
    controller.showCardAction();
    // card_img is a data address holding an SVG. With the prefix cut off, the rest is plain base64
    // that sharp can turn into pixels.
    const picture = Buffer.from(String(controller.get("card_img")).replace(/^data:image\/svg\+xml;base64,/, ""), "base64");
    // The decoder's input is built from raw pixels, four bytes each. ensureAlpha guarantees the
    // fourth channel, without which the rows would be read out of step.
    const { data, info } = await sharp(picture).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([1024, 200]);
    // Code 39 has no lower-case letters, so "ab-123" has to be drawn, and read back, as "AB-123".
    expect(decodeBarcode(luminanceOf(new Uint8ClampedArray(data), info.width, info.height), info.width, info.height, ["CODE_39"])).toBe("AB-123");
    expect(frame.navigations).toEqual([{ page: "views/library/card-page", controller }]);
  });

  it("still opens the page, without a barcode, for a number Code 39 cannot encode", () => {
    // Neither # nor é belongs to the Code 39 characters. The failure to draw must end in an empty
    // picture and not keep the member from the page.
    const controller = controllerOf(storedAccount("12#34é"));
    controller.showCardAction();
    expect(controller.get("card_img")).toBe("");
    expect(frame.pages()).toEqual(["views/library/card-page"]);
  });
});

describe("the novelties", () => {
  it("asks the first page once however often the page opens, and keeps what was loaded", async () => {
    portal.onFetchNovelties = (_account, page) => Promise.resolve(page === 1 ? records("Dune", "Ubik") : []);
    const controller = controllerOf(storedAccount());
    controller.showNoveltiesAction();
    // This second opening comes while the first page is still on its way, and the third comes
    // after it has arrived. Both must leave the single request for page 1 as it is.
    controller.showNoveltiesAction();
    await settle();
    controller.showNoveltiesAction();
    expect(portal.noveltyPages).toEqual([1]);
    expect(titlesOf(controller)).toEqual(["Dune", "Ubik"]);
    expect(frame.pages()).toEqual(["views/library/novelties-page", "views/library/novelties-page", "views/library/novelties-page"]);
  });

  it("grows page by page at the end of the list, and asks nothing more after an empty page", async () => {
    // Pages 1 and 2 hold one record each and page 3 is empty. Opening asks for 1 and the three
    // calls below would ask for 2, 3 and 4, but the empty page 3 marks the end, so 4 is never
    // requested.
    portal.onFetchNovelties = (_account, page) => Promise.resolve(page <= 2 ? records(`p${page}`) : []);
    const controller = controllerOf(storedAccount());
    controller.showNoveltiesAction();
    await settle();
    await controller.onLoadMoreNovelties();
    await controller.onLoadMoreNovelties();
    await controller.onLoadMoreNovelties();
    expect(portal.noveltyPages).toEqual([1, 2, 3]);
    expect(titlesOf(controller)).toEqual(["p1", "p2"]);
  });

  it("asks one page at a time when the end is reached again while a page is on its way", async () => {
    portal.onFetchNovelties = (_account, page) => Promise.resolve(records(`p${page}`));
    const controller = controllerOf(storedAccount());
    controller.showNoveltiesAction();
    await settle();
    // Both calls start before either has a reply. The second must neither repeat page 2 nor run
    // ahead to page 3, so the recorded pages stay 1, 2.
    await Promise.all([controller.onLoadMoreNovelties(), controller.onLoadMoreNovelties()]);
    expect(portal.noveltyPages).toEqual([1, 2]);
    expect(titlesOf(controller)).toEqual(["p1", "p2"]);
  });

  it("keeps the list on a failed page and asks the same page at the next end", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    let down = false;
    // The hook looks at the flag at each call, so the test can take the portal down and bring it
    // back without replacing the hook.
    portal.onFetchNovelties = (_account, page) => (down ? Promise.reject(new Error("down")) : Promise.resolve(records(`p${page}`)));
    const controller = controllerOf(storedAccount());
    controller.showNoveltiesAction();
    await settle();
    down = true;
    await controller.onLoadMoreNovelties();
    down = false;
    await controller.onLoadMoreNovelties();
    // Page 2 is there twice because a failed request does not move the count on. If it did, the
    // next call would ask for 3 and the titles of page 2 would be missing.
    expect(portal.noveltyPages).toEqual([1, 2, 2]);
    expect(titlesOf(controller)).toEqual(["p1", "p2"]);
  });

  it("tells the member when the portal cannot be reached, and asks the page again at the next opening", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Kept in a variable so that the alerts can be read afterwards.
    const dialogs = new SubstituteDialogs();
    portal.onFetchNovelties = () => Promise.reject(new HttpRequestFailed("127.0.0.1:9"));
    const controller = libraryControllerOn(storedAccount(), { frame, dialogs, portal });
    controller.showNoveltiesAction();
    await settle();
    expect(dialogs.alerts()).toEqual([{ title: "Error", message: "member: The library portal could not be reached. Check the connection and try again later." }]);
    // The portal is back. The earlier failure must not count as a loaded page, or this opening
    // would show an empty list.
    portal.onFetchNovelties = () => Promise.resolve(records("Dune"));
    controller.showNoveltiesAction();
    await settle();
    expect(titlesOf(controller)).toEqual(["Dune"]);
  });

  it("asks the first page again at the next opening when it failed, since an empty list has no end", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    portal.onFetchNovelties = () => Promise.reject(new Error("down"));
    const controller = controllerOf(storedAccount());
    controller.showNoveltiesAction();
    await settle();
    portal.onFetchNovelties = () => Promise.resolve(records("Dune"));
    controller.showNoveltiesAction();
    await settle();
    // Two openings make two requests for page 1: a failed first page leaves the way free for the
    // next opening, where a loaded one would block it.
    expect(portal.noveltyPages).toEqual([1, 1]);
    expect(titlesOf(controller)).toEqual(["Dune"]);
  });

  it("opens a tapped record's page in the web view, and an empty web view for a record without address", async () => {
    portal.onFetchNovelties = (_account, page) =>
      Promise.resolve(page === 1 ? [...records("Dune"), new CatalogueRecord().setTitle("No address")] : []);
    const controller = controllerOf(storedAccount());
    controller.showNoveltiesAction();
    await settle();
    // A tap carries just the row's index, which the controller has to look up in its own list: 0
    // is the record with an address, 1 the one without.
    controller.onNoveltyTap({ eventName: "itemTap", object: new SubstitutePage(), index: 0 });
    await settle();
    expect(controller.get("website_url")).toBe(`${PORTAL}/record/Dune`);
    controller.onNoveltyTap({ eventName: "itemTap", object: new SubstitutePage(), index: 1 });
    await settle();
    // The address of the first tap must be replaced by an empty one. If it were left in place, the
    // second record would open the page of the first.
    expect(controller.get("website_url")).toBe("");
    expect(frame.pages().filter((page) => page === "views/library/website-page")).toHaveLength(2);
  });
});

describe("the catalogue search", () => {
  it.each([
    ["cannot be reached", new HttpRequestFailed("127.0.0.1:9"), "The library portal could not be reached. Check the connection and try again later."],
    ["answers what is not JSON", new ResponseNotJson(), "The library portal's reply could not be read."],
  ])("tells the member when the portal %s", async (_case, failure, message) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const dialogs = new SubstituteDialogs();
    portal.onSearchUrl = () => Promise.reject(failure);
    const controller = libraryControllerOn(storedAccount(), { frame, dialogs, portal, scanner: new SubstituteScanner({ text: "9782070360024" }) });
    await controller.scanItemAction();
    expect(dialogs.alerts()).toEqual([{ title: "Error", message: `member: ${message}` }]);
    // No page opens, and the busy state is off again although the action ended in a failure; left
    // on, it would outlast the alert.
    expect([frame.pages(), controller.get("busy")]).toEqual([[], "off"]);
  });

  it("scans an EAN code and opens the portal's search for it, signing in first", async () => {
    const scanner = new SubstituteScanner({ text: "9782070360024" });
    const controller = controllerOf(storedAccount(), scanner);
    await controller.scanItemAction();
    await settle();
    expect(scanner.scans.map((options) => [options.formats, options.message, options.cancelButtonText])).toEqual([
      [["EAN_8", "EAN_13"], "Place the barcode inside the rectangle to scan it", "Cancel"],
    ]);
    // The scanned text reaches the portal's search unchanged. Searches are recorded apart from
    // calls, which is why the next line sees the sign-in alone.
    expect(portal.searches).toEqual(["9782070360024"]);
    expect(portal.calls).toEqual(["signIn"]);
    expect(frame.pages()).toEqual(["views/library/website-page"]);
    expect(controller.get("website_url")).toBe(`${PORTAL.replace("/opac", "")}/search?q=9782070360024`);
  });

  // In the first row the portal would give a usable address, so it is the cancelled scan alone
  // that stops the action. In the other two the scan succeeds and the search address is what is
  // lacking.
  it.each([
    ["the scan is cancelled", new SubstituteScanner(new Error("cancelled")), () => Promise.resolve("http://127.0.0.1:9/search")],
    ["the connector has no search", new SubstituteScanner({ text: "9782070360024" }), () => Promise.resolve("")],
    ["the search URL fails", new SubstituteScanner({ text: "9782070360024" }), () => Promise.reject(new Error("no"))],
  ])("shows nothing when %s", async (_case, scanner, searchUrl) => {
    portal.onSearchUrl = searchUrl;
    const controller = controllerOf(storedAccount(), scanner);
    await controller.scanItemAction();
    await settle();
    // The empty list of calls shows that the controller signs in only once it has an address to
    // open.
    expect([frame.pages(), portal.calls, controller.get("busy")]).toEqual([[], [], "off"]);
  });
});
