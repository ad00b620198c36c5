/*
 * Checks what the accounts list draws for stored accounts, and how its hint, drawer, action dialog
 * and empty state behave. Accounts are stored first, with loans given as due dates and holds as a
 * count, then the list is shown and its HTML read. Due dates are computed from the current day
 * where the text depends on the days left, so the tests don't expire.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ICON } from "../../../src/views/shared/icons.js";
import { directoryPortal, storeAccount } from "../../controllers/accounts/substitutes.js";
import { settle } from "../../platform/ui/screen-driver.js";
import { accountsScreen, closeAccountsScreen } from "./screens.js";

afterEach(closeAccountsScreen);

/** Today's date in the member's calendar (the local time zone). */
const today = () => {
  const now = new Date();
  // Built from the local parts rather than toISOString(), which gives the UTC day and can differ
  // from the member's around midnight. Months count from 0, hence the + 1, and padding turns 3
  // into "03" to match the stored date form.
  return [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((part) => String(part).padStart(2, "0")).join("-");
};
const inTenDays = () => new Date(Date.now() + 10 * 24 * 3600 * 1000).toISOString().slice(0, 10);

describe("the accounts list page", () => {
  it("draws each row: name and badges, portal label, loans with the next-loan text, holds when there are some", () => {
    const screen = accountsScreen();
    screen.database.save(directoryPortal("Network of the valley", "https://valley.example/", ["CERTIFIED"]));
    // One loan long overdue and one due in ten days: the next-loan text must follow the earlier
    // date, so this row counts two loans and reads as late.
    storeAccount(screen.database, "Valley", "https://valley.example/opac", { dueDates: ["2001-01-01", inTenDays()], holds: 2 });
    storeAccount(screen.database, "Town", "http://town.example", { dueDates: [inTenDays()] });
    storeAccount(screen.database, "Empty", "http://empty.example");
    const $ = screen.showList().$();
    const rows = $("#v-accounts .ui-list-row");
    // The rows come by label, not in the order they were stored, so Valley, stored first, is the
    // row at index 2 below.
    expect(rows.map((_i, row) => $(row).find(".account-label").text()).get()).toEqual([
      `${ICON.idCard} Empty`,
      `${ICON.idCard} Town`,
      `${ICON.idCard} Valley`,
    ]);

    const valley = rows.eq(2);
    // Cheerio's map() flattens one level of a returned array. The double brackets keep each text
    // and its flag together as a pair.
    expect(valley.find(".account-badge").map((_i, badge) => [[$(badge).text(), $(badge).hasClass("badge-ok")]]).get()).toEqual([
      [ICON.certificate, true],
      [ICON.lock, true],
    ]);
    expect(valley.find(".account-portal").text()).toBe("Network of the valley");
    // The due date is fixed in the past, so the number of days late grows daily and only its form
    // can be checked.
    expect(valley.find(".account-loans").text()).toMatch(new RegExp(`^Loans: 2${ICON.exclamationCircle} late: \\d+ d$`));
    expect(valley.find(".account-next-loan").hasClass("late")).toBe(true);
    expect(valley.find(".account-holds").text()).toBe("Holds: 2");

    const town = rows.eq(1);
    expect(town.find(".account-badge").map((_i, badge) => [[$(badge).text(), $(badge).hasClass("badge-ok")]]).get()).toEqual([
      [ICON.certificate, false],
      [ICON.lockOpen, false],
    ]);
    expect(town.find(".account-portal").text()).toBe("");
    // Nine days is also right, because inTenDays() takes the UTC day. At 01:00 on 15 June in UTC+2
    // it is still 14 June in UTC, so the due date is 24 June, nine days after the local date.
    expect(town.find(".account-next-loan").text()).toMatch(new RegExp(`^${ICON.calendarCheck} before: (9|10) d$`));
    expect(town.find(".account-next-loan").hasClass("late")).toBe(false);
    expect(town.find(".account-holds")).toHaveLength(0);

    const empty = rows.eq(0);
    // Limited to the direct child label, so that the next-loan text nested in the same cell isn't
    // read with the count.
    expect(empty.find(".account-loans > .ui-label").first().text()).toBe("Loans: 0");
    expect(empty.find(".account-next-loan").attr("hidden")).toBeDefined();
  });

  it("warns of the last day on the due day itself", () => {
    const screen = accountsScreen();
    storeAccount(screen.database, "Soon", "https://soon.example", { dueDates: [today()] });
    const next = screen.showList().$()(".account-next-loan");
    expect(next.text()).toBe(`${ICON.exclamationCircle} last day!`);
    // The last day is styled like a late loan although its date hasn't passed yet.
    expect(next.hasClass("late")).toBe(true);
  });

  it("shows the hint only while it is on, and the drawer's three entries in order", async () => {
    const screen = accountsScreen();
    storeAccount(screen.database, "Mine", "https://a.example");
    screen.controller.showAddAccountHint();
    const driver = screen.showList();
    expect(driver.$()("#v-add_account_hint").attr("hidden")).toBeUndefined();
    expect(driver.$()(".ui-drawer-panel .drawer-entry").map((_i, entry) => driver.$()(entry).text()).get()).toEqual([
      `${ICON.plus} Add account`,
      `${ICON.cog} Settings`,
      `${ICON.questionCircle} About`,
    ]);
    // Holding a row opens its action dialog and also turns the hint off, so one gesture is checked
    // for both effects.
    driver.send("#v-accounts", "itemHold", { i: 0 });
    await settle();
    const again = driver.render();
    expect(again.$()("#v-add_account_hint").attr("hidden")).toBeDefined();
    expect(again.$()(".dialog-action").map((_i, action) => again.$()(action).text()).get()).toEqual([
      "About",
      "Delete",
      "Parameters",
      "Cancel",
    ]);
  });

  it("opens the drawer from the menu button", () => {
    const screen = accountsScreen();
    storeAccount(screen.database, "Mine", "https://a.example");
    const driver = screen.showList();
    driver.send("#v-menu", "tap");
    expect(driver.render().$()("#v-sideDrawer").hasClass("is-open")).toBe(true);
  });

  it("keeps the member on the wizard while no account is stored", () => {
    const screen = accountsScreen();
    screen.showList();
    const frame = screen.app.rootFrame;
    expect(frame.currentEntry?.page).toBe("views/accounts/add_account-page");
    // Going back returns to the list, which finds no account and sends the member to the wizard
    // again. The back stack must still hold the list only once, or each attempt would make it
    // longer.
    screen.app.back();
    expect(frame.currentEntry?.page).toBe("views/accounts/add_account-page");
    expect(frame.backStackPages).toEqual(["views/accounts/list-page"]);
  });
});
