/*
 * Follows renewals and cancellations from the tap on a row to the portal request, the stored
 * record and the dialog. Most tests run them through a whole library controller, one puts the item
 * actions together from their parts, and the last reads call stacks to see which files a tap
 * passes through. Loans and holds are stored before the controller is made, so that its lists have
 * rows to tap. Portal hooks stand for the replies, and may change the store during a request to
 * play a refresh that gets in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountSession } from "../../../src/controllers/library/account-session.js";
import { BusyIndicator } from "../../../src/controllers/library/busy-state.js";
import { ItemActions } from "../../../src/controllers/library/item-actions.js";
import { ItemLists } from "../../../src/controllers/library/item-lists.js";
import { LibraryNames } from "../../../src/controllers/library/library-names.js";
import type { LibraryController } from "../../../src/controllers/library/library-controller.js";
import { PendingActions } from "../../../src/controllers/library/pending-action.js";
import { CurrentPage } from "../../../src/controllers/library/shown-page.js";
import { Account } from "../../../src/models/account.js";
import type { Database } from "../../../src/models/database.js";
import { Hold } from "../../../src/models/hold.js";
import { Loan } from "../../../src/models/loan.js";
import type { HoldRowView, LoanRowView } from "../../../src/controllers/library/item-row-views.js";
import { PortalActionResult } from "../../../src/models/portal/shared/portal-action-result.js";
import { Observable, View, type ObservableArray } from "../../../src/platform/ui/index.js";
import { openTempStore } from "../../support/data-dir.js";
import { SubstituteDialogs, SubstituteFrame, SubstitutePortal, libraryControllerOn, settle } from "./substitutes.js";

let database: Database;
let dialogs: SubstituteDialogs;
/**
 * The portal's calls and the dialogs' records pile up during a test, so both objects are replaced
 * before the next one.
 */
let portal: SubstitutePortal;

beforeEach(() => {
  vi.stubEnv("TESSALY_LANG", "en");
  database = openTempStore().database;
  dialogs = new SubstituteDialogs();
  portal = new SubstitutePortal();
});

afterEach(() => {
  database.close();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * This account signs in with a token and has no login or password, unlike the accounts of a
 * password portal.
 */
function storedAccount(): Account {
  const account = new Account().setLabel("Lune").setUrl("http://127.0.0.1:9/opac").setCredentials({ portal: "marlune", token: "t" });
  database.save(account);
  return account;
}

function storeItem<T extends Loan | Hold>(account: Account, item: T): T {
  // The account is set before the save, as the stored record has to name its owner for findLoans
  // and findHolds to list it.
  item.setAccount(account);
  database.save(item);
  return item;
}

function controllerOf(account: Account): LibraryController {
  return libraryControllerOn(account, { frame: new SubstituteFrame(), dialogs, portal });
}

/**
 * The type parameter is the caller's word for what the list holds and is not checked: "loans" goes
 * with LoanRowView and "holds" with HoldRowView.
 */
function shown<T>(controller: LibraryController, list: "loans" | "holds"): T[] {
  return (controller.get(list) as ObservableArray<T>).toArray();
}

function rowTap(record: LoanRowView | HoldRowView) {
  const button = new View("button", undefined);
  // The action reads the row from the binding context of the tapped view, so a button without a
  // page around it will do.
  button.bindingContext = record;
  return { eventName: "tap", object: button };
}

/** A portal answer that waits until the test lets it through. */
function held<T>(): { promise: Promise<T>; release(value: T): void } {
  // A promise runs its executor at once, so release is replaced on the next line, before the
  // function returns. The empty function only gives the variable a value until then.
  let release: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release: (value) => release(value) };
}

describe("renew", () => {
  it("sends one request for two taps, with the busy state on while it runs, and shows one dialog", async () => {
    const account = storedAccount();
    storeItem(account, new Loan().setTitle("Dune").setDateDue("2030-01-01").setLoanId("l1"));
    const controller = controllerOf(account);
    const loan = shown<LoanRowView>(controller, "loans")[0]!;
    const reply = held<PortalActionResult>();
    portal.onRenew = () => reply.promise;
    const first = controller.renewLoanAction(rowTap(loan));
    // The reply is still held back, so this tap falls within the first renewal and must be
    // swallowed, not queued.
    const second = controller.renewLoanAction(rowTap(loan));
    await settle();
    expect(controller.get("busy")).toBe("on");
    // The reply has to be let through before the two actions are awaited; the other way round the
    // test would wait for ever.
    reply.release(PortalActionResult.success());
    await Promise.all([first, second]);
    // One request for two taps. The second action's promise still settles, as the await above
    // needs.
    expect(portal.calls).toEqual(["renewLoan"]);
    expect(dialogs.alerts()).toHaveLength(1);
    expect(controller.get("busy")).toBe("off");
    // Once it has ended, the loan can be renewed again.
    await controller.renewLoanAction(rowTap(loan));
    // The hook hands out the same promise, resolved by now, so the third tap completes without
    // another release. It shows that the guard against double taps is lifted once a renewal ends.
    expect(portal.calls).toEqual(["renewLoan", "renewLoan"]);
  });

  it("shows the portal's own reason for a refusal", async () => {
    const account = storedAccount();
    storeItem(account, new Loan().setTitle("Dune").setDateDue("2030-01-01").setLoanId("l1"));
    const controller = controllerOf(account);
    portal.onRenew = async () => PortalActionResult.refused("Document en retard");
    await controller.renewLoanAction(rowTap(shown<LoanRowView>(controller, "loans")[0]!));
    // The portal's words appear alone, without "Lune: " before them; the dialog's title names the
    // action.
    expect(dialogs.alerts()).toEqual([{ title: "Renew", message: "Document en retard" }]);
    expect(controller.get("busy")).toBe("off");
  });

  it("stores the new due date in the account's next due date", async () => {
    const account = storedAccount();
    storeItem(account, new Loan().setTitle("Dune").setDateDue("2030-01-01").setLoanId("l1"));
    storeItem(account, new Loan().setTitle("Zazie").setDateDue("2030-01-20").setLoanId("l2"));
    // The account is saved once more after its loans, so the stored account is up to date before
    // the renewal changes it.
    database.save(account);
    const controller = controllerOf(account);
    portal.onRenew = async (_owner, renewed) => {
      renewed.setDateDue("2030-03-01");
      return PortalActionResult.success();
    };
    await controller.renewLoanAction(rowTap(shown<LoanRowView>(controller, "loans")[0]!));
    // Dune moves from 1 January to 1 March, which leaves Zazie's 20 January as the earliest date.
    // Reading the account from the store shows that the new value was saved with it.
    expect(database.find(Account, account.getId())?.loanEarliestDateDue()).toBe("2030-01-20");
  });

  it("writes no gone loan back when a refresh replaced the list meanwhile, and refreshes", async () => {
    const account = storedAccount();
    storeItem(account, new Loan().setTitle("Dune").setDateDue("2030-01-01").setLoanId("l1"));
    const controller = controllerOf(account);
    const loan = shown<LoanRowView>(controller, "loans")[0]!;
    portal.onRenew = async (_owner, renewed) => {
      // A background refresh replaces the stored loans while the renewal is on its way.
      account.deleteLoans(database);
      storeItem(account, new Loan().setTitle("Dune").setDateDue("2030-02-01").setLoanId("l1"));
      // This is the loan object from before the refresh. Its stored record is gone, and a new
      // record with the same loan id has taken its place.
      renewed.setDateDue("2030-02-01");
      return PortalActionResult.success();
    };
    await controller.renewLoanAction(rowTap(loan));
    // The action's promise does not cover everything that follows, so the refresh gets time to
    // finish before the calls are read.
    await settle();
    // A single Dune is left. Saving the old object would have put a second one beside the record
    // the refresh stored.
    expect(account.findLoans(database).map((stored) => stored.getTitle())).toEqual(["Dune"]);
    // With the tapped row out of date, the controller fetches the lists again instead of patching
    // them. The member is still told once how the renewal went.
    expect(portal.calls).toEqual(["renewLoan", "refresh", "updateAccountInfo"]);
    expect(dialogs.alerts().map((alert) => alert.title)).toEqual(["Renew"]);
  });
});

describe("cancel", () => {
  it("asks once and sends one request for two taps", async () => {
    const account = storedAccount();
    storeItem(account, new Hold().setTitle("Zazie").setHoldId("h1"));
    const controller = controllerOf(account);
    const hold = shown<HoldRowView>(controller, "holds")[0]!;
    const reply = held<PortalActionResult>();
    portal.onCancel = () => reply.promise;
    const first = controller.cancelHoldAction(rowTap(hold));
    // This tap comes while the first cancellation is under way, so it must bring up neither a
    // second question nor a second request.
    const second = controller.cancelHoldAction(rowTap(hold));
    await settle();
    expect(controller.get("busy")).toBe("on");
    reply.release(PortalActionResult.success());
    await Promise.all([first, second]);
    expect(portal.calls).toEqual(["cancelHold"]);
    // The one dialog is the question beforehand. Unlike a renewal, a cancellation that succeeds is
    // not followed by an alert.
    expect(dialogs.shown.map((dialog) => dialog.kind)).toEqual(["confirm"]);
    expect(controller.get("busy")).toBe("off");
  });

  it("updates the account's hold count for the accounts list after one of two is cancelled", async () => {
    const account = storedAccount();
    storeItem(account, new Hold().setTitle("Zazie").setHoldId("h1"));
    storeItem(account, new Hold().setTitle("Dune").setHoldId("h2"));
    database.save(account);
    const controller = controllerOf(account);
    await controller.cancelHoldAction(rowTap(shown<HoldRowView>(controller, "holds")[0]!));
    // The count is checked in the store and, on the next line, on the account object in memory,
    // since both have to go from 2 to 1.
    expect(database.find(Account, account.getId())?.numberOfHolds()).toBe(1);
    expect(account.numberOfHolds()).toBe(1);
    // Zazie is what remains, so the first row was Dune although it was stored second: rows do not
    // come in the order of storage.
    expect(shown<HoldRowView>(controller, "holds").map((hold) => hold.title)).toEqual(["Zazie"]);
  });

  it("deletes no hold of a list a refresh replaced meanwhile, and refreshes", async () => {
    const account = storedAccount();
    storeItem(account, new Hold().setTitle("Zazie").setHoldId("h1"));
    const controller = controllerOf(account);
    portal.onCancel = async () => {
      account.deleteHolds(database);
      // The replacement has the same hold id but is a new record, so the tapped row no longer
      // stands for anything in the store.
      storeItem(account, new Hold().setTitle("Zazie").setHoldId("h1"));
      return PortalActionResult.success();
    };
    await controller.cancelHoldAction(rowTap(shown<HoldRowView>(controller, "holds")[0]!));
    await settle();
    // The hold the refresh stored stays, even though the portal reported success. Whether it is
    // really gone is left to the new refresh, which asks the portal again.
    expect(account.findHolds(database)).toHaveLength(1);
    expect(portal.calls).toEqual(["cancelHold", "refresh", "updateAccountInfo"]);
  });
});

describe("the item actions on their own", () => {
  /** Renew and cancel given only the parts they use, with no controller around them. */
  function itemActionsOf(account: Account) {
    const session = new AccountSession(account, portal);
    const screen = new Observable<{ busy: string }>();
    const page = new CurrentPage();
    const lists = new ItemLists(session);
    // Errors are collected in a list where a controller would show them, so a test can state that
    // there were none.
    const failures: unknown[] = [];
    // A spy in place of the real refresh: it does nothing but count how often the actions ask for
    // one.
    const refresh = vi.fn(() => Promise.resolve());
    const actions = new ItemActions({
      session,
      busy: new BusyIndicator(screen, page),
      lists,
      names: new LibraryNames(account, () => undefined),
      pending: new PendingActions(),
      screen: { dialogs },
      onPortalError: (error) => failures.push(error),
      refresh,
    });
    // No controller is there to fill the lists, so they are loaded here. Without this the first
    // rows would be undefined. The account's items must be stored before this function is called.
    lists.load();
    return { actions, lists, screen, failures, refresh };
  }

  it("renew and cancel run with only what they are given", async () => {
    const account = storedAccount();
    storeItem(account, new Loan().setTitle("Dune").setDateDue("2030-01-01").setLoanId("l1"));
    storeItem(account, new Hold().setTitle("Zazie").setHoldId("h1"));
    const { actions, lists, screen, failures, refresh } = itemActionsOf(account);
    portal.onRenew = async (_owner, renewed) => {
      renewed.setDateDue("2030-03-01");
      return PortalActionResult.success();
    };
    await actions.renewLoanAction(rowTap(lists.loans.toArray()[0]!));
    await actions.cancelHoldAction(rowTap(lists.holds.toArray()[0]!));
    expect(account.findLoans(database).map((loan) => loan.getDateDue())).toEqual(["2030-03-01"]);
    // The cancelled hold leaves both the shown list and the store.
    expect([lists.holds.length, account.findHolds(database).length]).toEqual([0, 0]);
    expect(dialogs.alerts().map((alert) => alert.title)).toEqual(["Renew"]);
    // The refresh count is 0 because the rows were still current; in the tests above it is a list
    // replaced meanwhile that brings one about.
    expect([screen.get("busy"), failures, refresh.mock.calls.length]).toEqual(["off", [], 0]);
  });
});

describe("a renew tap's path", () => {
  /** The controller files a call went through, innermost first, each run of frames of one file counted once. */
  function filesCrossed(stack: string | undefined): string[] {
    // Picks the file names out of the stack's text, where the innermost call comes first. A
    // missing stack counts as empty text and gives an empty list.
    const files = [...(stack ?? "").matchAll(/src\/controllers\/library\/([\w-]+\.ts)/g)].map((match) => match[1]!);
    // Drops a name that equals the one before it. Frames in a, a, b, a become a, b, a: the return
    // to a stays visible and is what the test objects to. The first name is compared with
    // undefined and so is always kept.
    return files.filter((file, index) => file !== files[index - 1]);
  }

  it("goes through each file of the controller once, to the portal and to the alert", async () => {
    // The limit is global to the process, so the old value is remembered for the finally block. V8
    // keeps 10 frames by default, which could cut off the outer files of the path.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 50;
    try {
      const account = storedAccount();
      storeItem(account, new Loan().setTitle("Dune").setDateDue("2030-01-01").setLoanId("l1"));
      const controller = controllerOf(account);
      let toPortal: string | undefined;
      portal.onRenew = async (_owner, renewed) => {
        // Taken inside the portal hook, the stack holds the way from the tap down to the request.
        // V8 also lists the async functions awaiting the call, so the path survives earlier
        // awaits.
        toPortal = new Error().stack;
        renewed.setDateDue("2030-03-01");
        return PortalActionResult.success();
      };
      let toAlert: string | undefined;
      // The original is bound and set aside first. If the replacement called dialogs.alert
      // instead, it would call itself without end.
      const alert = dialogs.alert.bind(dialogs);
      dialogs.alert = (options) => {
        toAlert = new Error().stack;
        return alert(options);
      };
      await controller.renewLoanAction(rowTap(shown<LoanRowView>(controller, "loans")[0]!));
      for (const path of [filesCrossed(toPortal), filesCrossed(toAlert)]) {
        // An empty path has no repeats and would pass the next check with 0 equal to 0, so it is
        // ruled out first.
        expect(path.length).toBeGreaterThan(0);
        // A set drops repeats, so equal sizes mean that no file is entered again after the call
        // has left it: a, b, a has 3 entries but a set of 2.
        expect(new Set(path).size).toBe(path.length);
      }
    } finally {
      // Runs even when an expectation fails, so the raised limit does not carry over into other
      // tests.
      Error.stackTraceLimit = limit;
    }
  });
});
