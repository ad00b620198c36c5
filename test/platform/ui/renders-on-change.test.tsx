/*
 * Checks which changes make a shown page render again, by counting the messages a connected
 * browser receives. showRows() displays a Rows controller and returns a function that lists the
 * renders sent since; each test then changes something, waits with settle() and looks at that
 * list. The first test changes properties, lists and rows directly, while the second runs a real
 * account refresh against a fake library. The application and the message list are shared
 * variables, made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../src/models/account.js";
import { UpdateAccountsJob, useRefreshPortal } from "../../../src/models/background-jobs/update-accounts-job.js";
import { Database } from "../../../src/models/database.js";
import { Loan } from "../../../src/models/loan.js";
import { Portal } from "../../../src/models/portal/portal.js";
import { appSettings } from "../../../src/platform/settings/app-settings.js";
import {
  Label,
  ListView,
  Observable,
  ObservableArray,
  Page,
  registerPageModule,
  resetUiApplication,
  uiApplication,
  type UiApplication,
} from "../../../src/platform/ui/index.js";
import type { ServerMessage } from "../../../src/platform/ui/protocol.js";
import { useTempDataDir } from "../../support/data-dir.js";
import type { FakePortal } from "../../support/fake-portal.js";
import { FAKE_LIBRARY, FakeLibraryConnector, startFakeLibrary } from "../../models/background-jobs/fake-library.js";
import { settle } from "./screen-driver.js";

/** A listed row: a bindable object of its own, as a controller's row view would be. */
class Row extends Observable<{ label: string }> {
  get label(): string {
    return this.get("label") ?? "";
  }

  setLabel(label: string): this {
    return this.set("label", label);
  }

  /**
   * A fixed 0, so a row's text is predictable: the label "Ada L." shows as "Ada L.: 0".
   */
  numberOfLoans(): number {
    return 0;
  }
}

class Rows extends Observable {
  readonly accounts = new ObservableArray<Row>();
  constructor() {
    super();
    // The template reads title and accounts but not unshown, which is there to be changed without
    // effect on the page.
    this.set("title", "Accounts").set("accounts", this.accounts).set("unshown", 0);
  }
}

function render(c: Rows) {
  return (
    <Page>
      <Label id="title" text={String(c.get("title"))} />
      <ListView
        id="rows"
        items={c.get("accounts") as ObservableArray<Row>}
        itemTemplate={(account: Row) => <Label className="row" text={`${account.label}: ${account.numberOfLoans()}`} />}
      />
    </Page>
  );
}

let app: UiApplication;
let sent: ServerMessage[];

/** Shows the rows page to one browser; answers the renders sent since. */
async function showRows(rows: Rows): Promise<() => ServerMessage[]> {
  // The page is registered before navigate() asks for it by name.
  registerPageModule("rows", { render });
  app.rootFrame.navigate({ page: "rows", controller: rows });
  app.connect({ send: (message) => void sent.push(message) });
  await settle();
  // Drops what the first display sent, so later counts start at zero. The send callback and the
  // returned function both read the variable at call time, so they share the new array.
  sent = [];
  return () => sent.filter((message) => message.t === "page" || message.t === "rev");
}

beforeEach(() => {
  resetUiApplication();
  app = uiApplication();
  sent = [];
});

afterEach(() => resetUiApplication());

describe("a page renders again only for what it showed", () => {
  it("renders once for a change to a property, a list or a row it read, and never for one it did not read", async () => {
    const rows = new Rows();
    const ada = new Row().setLabel("Ada");
    rows.accounts.push(ada);
    const renders = await showRows(rows);
    const other = new Row().setLabel("Not listed");

    // None of these three objects or properties was read by the shown page: an unread property, a
    // row outside the list and an unrelated model.
    rows.set("unshown", 1);
    other.setLabel("Still not listed");
    new Loan().setTitle("Dune");
    await settle();
    expect(renders()).toEqual([]);

    ada.setLabel("Ada L.");
    await settle();
    // Counts add up from the call of showRows, so the totals below go 1, 2, 3.
    expect(renders()).toHaveLength(1);
    expect(renders()[0]).toMatchObject({ t: "page", html: expect.stringContaining("Ada L.: 0") });

    rows.set("title", "My accounts");
    // Both changes happen before settle(), so they must share one render: the total goes from 1 to
    // 2, not 3.
    rows.accounts.push(other);
    await settle();
    expect(renders()).toHaveLength(2);
    expect(renders()[1]).toMatchObject({ html: expect.stringContaining("Still not listed") });

    // A row taken out of the list is no longer shown.
    rows.accounts.splice(0, 1);
    // The removal has to render before the label changes. Without this wait both changes could
    // fall into the same render, and the count of 3 would prove nothing about the removed row.
    await settle();
    ada.setLabel("Gone");
    await settle();
    expect(renders()).toHaveLength(3);
  });
});

describe("a background refresh", () => {
  let library: FakePortal | undefined;

  // The function returned here is run by Vitest as clean-up after each test, which puts the
  // replaced refresh portal back.
  beforeEach(() => {
    useTempDataDir();
    const restore = useRefreshPortal(() => new Portal([FakeLibraryConnector]));
    return () => restore();
  });

  afterEach(async () => {
    Database.current()?.close();
    await library?.close();
    library = undefined;
  });

  it("of accounts that are not on screen renders nothing", async () => {
    library = await startFakeLibrary({ ada: { password: "a-pw", loans: [{ id: "1", title: "Dune", date_due: "2030-01-02" }] } });
    const database = Database.open("prod");
    // The account points at the fake library's own address and at the login it was started with,
    // so the refresh can find the loan there.
    const account = new Account().setLabel("Ada").setUrl(library.url("/")).setCredentials({ portal: FAKE_LIBRARY, login: "ada", password: "a-pw" });
    database.save(account);
    appSettings().setBoolean("background_refresh_on", true);
    const rows = new Rows();
    // This controller's list stays empty: the account exists in the database but not on the page.
    const renders = await showRows(rows);

    new UpdateAccountsJob().updateAccounts();
    // Waits for the job first and then for scheduled renders; checking earlier could find no
    // render merely because none had run yet.
    await UpdateAccountsJob.whenSettled();
    await settle();
    // Proves that the refresh stored a loan. Without this, a job that did nothing would also pass
    // the check for no renders.
    expect(database.findAll(Account).map((stored) => stored.numberOfLoans())).toEqual([1]);
    expect(renders()).toEqual([]);
  });
});
