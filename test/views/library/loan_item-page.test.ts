import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Item } from "../../../src/models/item.js";
import { SubstituteScanner } from "../../controllers/library/substitutes.js";
import { settle } from "../../platform/ui/screen-driver.js";
import { portalPagesScreen, type PortalPagesScreen } from "./portal-pages.js";

let shown: PortalPagesScreen;

beforeEach(() => {
  shown = portalPagesScreen();
});

afterEach(() => shown.close());

/**
 * The scanner yields the barcode of the item that the portal then returns, so both steps agree.
 * The page check inside makes a test fail here, and not on a missing element later, when the
 * action did not lead to the page.
 */
async function onLoanPage(item: Item) {
  shown.portal.onFetchItem = () => Promise.resolve(item);
  const controller = shown.controllerOf(shown.storedAccount(), new SubstituteScanner({ text: item.getBarcode() }));
  await controller.loanItemAction();
  expect(shown.app.rootFrame.currentEntry?.page).toBe("views/library/loan_item-page");
  return { controller, screen: shown.screen() };
}

describe("the self-loan page", () => {
  it("shows the item's cover, title and author with the two buttons", async () => {
    const { screen } = await onLoanPage(new Item("B1").setTitle("Dune").setAuthor("Herbert").setThumbnailUrl("https://covers.example/dune.jpg"));
    const $ = screen.$();
    expect($(".ui-action-title").text()).toBe("Loan item");
    expect($("#v-item_cover").attr("src")).toBe("https://covers.example/dune.jpg");
    expect([$("#v-item_title").text(), $("#v-item_author").text()]).toEqual(["Dune", "Herbert"]);
    expect([$("#v-do_loan").text(), $("#v-cancel").text()]).toEqual(["Loan item", "Cancel"]);
  });

  it("shows no cover without a thumbnail, and Cancel returns to the page below, leaving no trace in history", async () => {
    // The item has neither thumbnail nor author; the cover element is then left out entirely.
    const { screen } = await onLoanPage(new Item("B1").setTitle("Dune"));
    expect(screen.$()("#v-item_cover").length).toBe(0);
    screen.send("#v-cancel", "tap");
    expect(shown.app.rootFrame.currentEntry?.page).toBe("views/library/items-page");
    // The items page is back at the bottom of the history with nothing beneath it.
    expect(shown.app.rootFrame.backStackPages).toEqual([]);
  });

  it("asks the password on Loan item and sends the loan of the scanned barcode", async () => {
    const { screen } = await onLoanPage(new Item("B1").setTitle("Dune"));
    // The prompt is answered at once with a password, so the loan goes on without a real dialog.
    shown.dialogs.promptAnswer = { result: true, text: "pw" };
    shown.manager.onLoan = () => Promise.resolve({ success: true, title: "Dune", due_date: "2099-01-02" });
    screen.send("#v-do_loan", "tap");
    await settle();
    // The barcode sent is that of the scanned item, and exactly one loan is requested.
    expect(shown.manager.loans.map((loan) => loan.barcode)).toEqual(["B1"]);
    expect(shown.app.rootFrame.currentEntry?.page).toBe("views/library/items-page");
    // The date in the manager's answer, 2099-01-02, reaches the member as a long date, and success
    // closes the loan page.
    expect(shown.dialogs.alerts()).toEqual([{ title: "Confirm", message: "Dune, bring back for Friday, January 2, 2099" }]);
  });
});
