/*
 * Checks the card page as drawn for three kinds of card: with an expiry date, without one, and
 * with a number that has no barcode. Each test stores an account, gets a controller for it, which
 * also shows the items page, and then opens the card from the drawer or by calling the
 * controller's action. The items page therefore lies underneath, which the history and Back checks
 * depend on. The screen in `shown` is rebuilt for each test and closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settle } from "../../platform/ui/screen-driver.js";
import { portalPagesScreen, type PortalPagesScreen } from "./portal-pages.js";

let shown: PortalPagesScreen;

beforeEach(() => {
  shown = portalPagesScreen();
});

afterEach(() => shown.close());

describe("the card page", () => {
  it("opens from the drawer with the number as stored, the expiry as a long date and the barcode", async () => {
    // The number has lower-case letters, which the basic Code 39 set lacks; the text line must
    // still show it exactly as stored.
    const controller = shown.controllerOf(shown.storedAccount("ab-2300", "2031-06-30"));
    await settle();
    const screen = shown.screen();
    // The entry is found by its label, and the drawer offers it because this account's card has a
    // number.
    screen.send("#v-sideDrawer .drawer-entry:contains('Display card')", "tap");
    const $ = screen.render().$();
    expect($(".ui-action-title").text()).toBe("Vallée");
    expect($("#v-card_number").text()).toBe("Card number : ab-2300");
    expect($("#v-card_expire_at").text()).toBe("Expire at : Monday, June 30, 2031");
    // The picture is the one the controller holds, embedded as an SVG data address, so the browser
    // needs no further request for it.
    expect($("#v-card_barcode").attr("src")).toBe(controller.get("card_img"));
    expect($("#v-card_barcode").attr("src")).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(shown.app.rootFrame.backStackPages).toEqual(["views/library/items-page"]);
  });

  it("shows only the number line and the barcode for a card without expiry date", () => {
    // Leaving out the second argument stores an empty expiry date, and the line is then absent
    // rather than blank.
    const controller = shown.controllerOf(shown.storedAccount("2300"));
    controller.showCardAction();
    const $ = shown.screen().$();
    expect($("#v-card_number").text()).toBe("Card number : 2300");
    expect($("#v-card_expire_at").length).toBe(0);
    expect($("#v-card_barcode").length).toBe(1);
  });

  it("shows the number without a barcode when Code 39 cannot draw it", () => {
    // The degree sign is outside the characters Code 39 can encode, so the page falls back to the
    // number alone.
    const controller = shown.controllerOf(shown.storedAccount("n°2300"));
    controller.showCardAction();
    const $ = shown.screen().$();
    expect($("#v-card_number").text()).toBe("Card number : n°2300");
    expect($("#v-card_barcode").length).toBe(0);
  });

  it("has the shared drawer behind its Menu item, and Back returns to the page below", () => {
    const controller = shown.controllerOf(shown.storedAccount("2300"));
    controller.showCardAction();
    const screen = shown.screen();
    screen.send("#v-menu", "tap");
    expect(screen.render().$()("#v-sideDrawer").hasClass("is-open")).toBe(true);
    // Back is sent while the drawer is still open and leaves the card page all the same.
    screen.send(".ui-action-back", "tap");
    expect(shown.app.rootFrame.currentEntry?.page).toBe("views/library/items-page");
  });
});
