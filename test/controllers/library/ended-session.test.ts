/*
 * Checks how the library controller deals with a portal session that ended between two requests.
 * The failed call is meant to be followed by one new sign-in with the stored credentials and one
 * repeat, without the member noticing. If the sign-in fails, or the repeat finds the session ended
 * again, the failure takes the ordinary route to a page or an alert. Tests script this through the
 * substitute portal's hooks, and the order recorded in portal.calls is the main evidence.
 */
import { OAuthTokenNotSet, PageUnreadable, PortalErrorStatus, SessionEnded, WrongLoginPassword } from "../../../src/models/portal/shared/errors.js";
import { HttpRequestFailed } from "../../../src/platform/http/errors.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LibraryController } from "../../../src/controllers/library/library-controller.js";
import type { LoanRowView } from "../../../src/controllers/library/item-row-views.js";
import { Account } from "../../../src/models/account.js";
import type { Database } from "../../../src/models/database.js";
import { Loan } from "../../../src/models/loan.js";
import { PortalActionResult } from "../../../src/models/portal/shared/portal-action-result.js";
import { View } from "../../../src/platform/ui/index.js";
import { openTempStore } from "../../support/data-dir.js";
import { SubstituteDialogs, SubstituteFrame, SubstitutePortal, libraryControllerOn } from "./substitutes.js";

let database: Database;
let frame: SubstituteFrame;
/**
 * Shared here, unlike a throwaway set of dialogs, because many tests must show that nothing was
 * said to the member.
 */
let dialogs: SubstituteDialogs;
let portal: SubstitutePortal;

beforeEach(() => {
  vi.stubEnv("TESSALY_LANG", "en");
  database = openTempStore().database;
  frame = new SubstituteFrame();
  dialogs = new SubstituteDialogs();
  portal = new SubstitutePortal();
});

afterEach(() => {
  database.close();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * The label "Vallée" is what alerts put before their message, so the expected texts below depend
 * on it.
 */
function storedAccount(): Account {
  const account = new Account().setLabel("Vallée").setUrl("http://127.0.0.1:9/opac").setCredentials({ portal: "koha", login: "m1", password: "pw" });
  database.save(account);
  return account;
}

function controllerOf(account: Account): LibraryController {
  return libraryControllerOn(account, { frame, dialogs, portal });
}

/** Fails with the given failures in turn, then completes. */
function failingWith(...failures: unknown[]): () => Promise<void> {
  // The returned hook takes one failure off the list at each call and remembers what is left. With
  // a single SessionEnded, the first refresh rejects and the second completes. An undefined entry
  // would count as the end of the list.
  return () => {
    const failure = failures.shift();
    return failure === undefined ? Promise.resolve() : Promise.reject(failure);
  };
}

describe("an ended portal session", () => {
  it("signs in again with the stored credentials and runs the refresh once more, with no page in between", async () => {
    const account = storedAccount();
    // Plants a cookie entry from the old session, so that the check at sign-in can tell cleared
    // cookies from ones that were never there.
    account.setCookies({ "127.0.0.1": [] } as never);
    const controller = controllerOf(account);
    let cookiesAtSignIn: unknown;
    portal.onRefresh = failingWith(new SessionEnded());
    portal.onSignIn = async (signedIn) => {
      // Read at the moment of the sign-in, since the account object lives on and its cookies may
      // change afterwards.
      cookiesAtSignIn = signedIn.getCookies();
    };
    await controller.refreshLoansAndHoldsAction();
    // The repeat is the whole refresh, and updateAccountInfo runs once, after the refresh that
    // succeeded.
    expect(portal.calls).toEqual(["refresh", "signIn", "refresh", "updateAccountInfo"]);
    // The old session's cookies have to be gone before the new sign-in starts, or it would carry
    // the ended session along.
    expect(cookiesAtSignIn).toEqual({});
    expect(frame.pages()).toEqual([]);
    expect(dialogs.shown).toEqual([]);
    expect(controller.get("busy")).toBe("off");
  });

  it("signs in again for a card update whose session ended", async () => {
    const controller = controllerOf(storedAccount());
    let updates = 0;
    portal.onUpdateAccountInfo = async (updated) => {
      // The counter rises at each call, so the first update throws and the second returns the
      // account.
      if (updates++ === 0) throw new SessionEnded();
      return updated;
    };
    await controller.refreshLoansAndHoldsAction();
    // The refresh had already succeeded, so it is not run again: only the step that met the ended
    // session is repeated.
    expect(portal.calls).toEqual(["refresh", "updateAccountInfo", "signIn", "updateAccountInfo"]);
    expect(dialogs.shown).toEqual([]);
  });

  it.each([
    ["a refused password", new WrongLoginPassword(), ["views/library/login-password-page"], []],
    ["a missing token", new OAuthTokenNotSet(), ["views/library/oauth-page"], []],
    ["a portal that is down", new HttpRequestFailed("127.0.0.1:9"), [], ["Vallée: The library portal could not be reached. Check the connection and try again later."]],
  ])("goes to the error route when the new sign-in meets %s", async (_case, failure, pages, messages) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const controller = controllerOf(storedAccount());
    portal.onRefresh = failingWith(new SessionEnded());
    portal.onSignIn = () => Promise.reject(failure);
    await controller.refreshLoansAndHoldsAction();
    // After a failed sign-in the refresh is not tried a second time. The member gets either a page
    // or an alert: a refused password or a missing token can be mended on a page, a portal that is
    // down cannot.
    expect(portal.calls).toEqual(["refresh", "signIn"]);
    expect(frame.pages()).toEqual(pages);
    expect(dialogs.alerts().map((alert) => alert.message)).toEqual(messages);
  });

  it("tries once: a second ended session is told, naming the library, and never opens the credentials page", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const controller = controllerOf(storedAccount());
    // Only two failures are queued, so a third refresh would succeed. If the controller tried more
    // than once, that would show up as extra calls and a missing alert.
    portal.onRefresh = failingWith(new SessionEnded(), new SessionEnded());
    await controller.refreshLoansAndHoldsAction();
    expect(portal.calls).toEqual(["refresh", "signIn", "refresh"]);
    expect(frame.pages()).toEqual([]);
    expect(dialogs.alerts()).toEqual([{ title: "Error", message: "Vallée: The library portal has ended the session. Please sign in again." }]);
  });

  it("signs the renewing loan's own account in again and renews once more", async () => {
    const account = storedAccount();
    const loan = new Loan().setTitle("Dune").setDateDue("2030-01-01").setLoanId("l1");
    loan.setAccount(account);
    // The loan is saved before the controller is built, because the row used below is taken from
    // the controller's list straight away.
    database.save(loan);
    const controller = controllerOf(account);
    const shown = (controller.get("loans") as { toArray(): LoanRowView[] }).toArray()[0]!;
    let renewals = 0;
    const signedIn: Account[] = [];
    portal.onSignIn = async (owner) => void signedIn.push(owner);
    portal.onRenew = async (_owner, renewed) => {
      // Only the first renewal meets the ended session. The second sets the new date on the loan
      // it is given and reports success.
      if (renewals++ === 0) throw new SessionEnded();
      renewed.setDateDue("2030-02-01");
      return PortalActionResult.success();
    };
    const button = new View("button", undefined);
    // The action finds its loan through the tapped view's binding context, so a bare button with
    // the row attached is all the tap needs.
    button.bindingContext = shown;
    await controller.renewLoanAction({ eventName: "tap", object: button });
    expect(portal.calls).toEqual(["renewLoan", "signIn", "renewLoan"]);
    // toBe compares identity: the sign-in must work on the very account object the loan holds,
    // since an equal copy would leave that object without the new session.
    expect(signedIn[0]).toBe(shown.record.getAccount());
    // The loan is looked up in the store again, so the date is known to be saved and not just set
    // on the object in memory.
    expect(database.find(Loan, loan.getId())?.getDateDue()).toBe("2030-02-01");
  });
});

describe("a portal failure that is no refused password", () => {
  it.each([
    ["an error status", new PortalErrorStatus("pmb", 500), "The library portal answered with an error (500). Please try again later."],
    ["an empty reply", new PageUnreadable("pmb", "account page"), "A page of the library portal could not be read. What was stored is kept."],
  ])("on %s is an alert naming the library, never the credentials page", async (_case, failure, message) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const controller = controllerOf(storedAccount());
    portal.onRefresh = () => Promise.reject(failure);
    await controller.refreshLoansAndHoldsAction();
    expect(frame.pages()).toEqual([]);
    expect(dialogs.alerts()).toEqual([{ title: "Error", message: `Vallée: ${message}` }]);
    // No signIn follows these failures. Another sign-in is kept for ended sessions; a 500 or an
    // unreadable page goes straight to the alert.
    expect(portal.calls).toEqual(["refresh"]);
  });
});
