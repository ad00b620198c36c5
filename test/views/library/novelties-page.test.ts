/*
 * Checks the list of new records: how a row is drawn, how further pages are fetched, and where a
 * tap leads. The substitute portal answers by page number, so a test decides how long the list is;
 * the handler has to be set before showNoveltiesAction, which starts the first fetch. After each
 * action the tests wait with settle, since the pages arrive asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Record as CatalogueRecord } from "../../../src/models/record.js";
import { settle } from "../../platform/ui/screen-driver.js";
import { portalPagesScreen, type PortalPagesScreen } from "./portal-pages.js";

let shown: PortalPagesScreen;

beforeEach(() => {
  shown = portalPagesScreen();
});

afterEach(() => {
  shown.close();
  vi.restoreAllMocks();
});

/**
 * Author and address are derived from the title, so "Dune" gives "Dune author" and an address
 * ending in /r/Dune, which makes rows easy to tell apart.
 */
function record(title: string, thumbnail: string): CatalogueRecord {
  return new CatalogueRecord().setTitle(title).setAuthor(`${title} author`).setDocType("Book").setThumbnailUrl(thumbnail).setUrl(`http://127.0.0.1:9/r/${title}`);
}

describe("the novelties page", () => {
  it("lists the records with their cover, title, author and type, and grows at the end of the list", async () => {
    // Page 1 has two records, page 2 has one and later pages are empty.
    shown.portal.onFetchNovelties = (_account, page) =>
      Promise.resolve(page === 1 ? [record("Dune", "http://127.0.0.1:9/dune.jpg"), record("Ubik", "javascript:alert(1)")] : page === 2 ? [record("Solaris", "")] : []);
    const controller = shown.controllerOf(shown.storedAccount());
    controller.showNoveltiesAction();
    await settle();
    const screen = shown.screen();
    let $ = screen.$();
    expect($(".ui-action-title").text()).toBe("Novelties");
    const rows = $("#v-novelties .novelty");
    expect(rows.toArray().map((row) => [".novelty-title", ".novelty-author", ".novelty-type"].map((part) => $(row).find(part).text()))).toEqual([
      ["Dune", "Dune author", "Book"],
      ["Ubik", "Ubik author", "Book"],
    ]);
    // Only a web address is shown as a picture.
    expect(rows.eq(0).find("img").attr("src")).toBe("http://127.0.0.1:9/dune.jpg");
    expect(rows.eq(1).find("img").length).toBe(0);
    // The activity mark stays on after the first page, as the end of the novelties has not been
    // reached yet.
    expect($(".novelties-activity").hasClass("is-busy")).toBe(true);

    // Reaching the marker at the end of the list asks for the next page, whose records are added
    // after those already shown.
    screen.send("#v-novelties .ui-list-end", "end");
    await settle();
    $ = screen.render().$();
    expect($("#v-novelties .novelty-title").toArray().map((title) => $(title).text())).toEqual(["Dune", "Ubik", "Solaris"]);
    // Each page was fetched once and in order; a repeated fetch would show up here.
    expect(shown.portal.noveltyPages).toEqual([1, 2]);
  });

  it("opens a tapped record in the web-site page", async () => {
    shown.portal.onFetchNovelties = (_account, page) => Promise.resolve(page === 1 ? [record("Dune", "")] : []);
    // Sign-in has to leave the account connected, because the record is opened on the portal's own
    // web site.
    shown.portal.onSignIn = async (account) => void account.beConnected();
    const controller = shown.controllerOf(shown.storedAccount());
    controller.showNoveltiesAction();
    await settle();
    shown.screen().send("#v-novelties", "itemTap", { i: 0 });
    await settle();
    expect(shown.app.rootFrame.currentEntry?.page).toBe("views/library/website-page");
    // The web-site page is given the address of the tapped record, not the portal's start page.
    expect(controller.get("website_url")).toBe("http://127.0.0.1:9/r/Dune");
  });
});
