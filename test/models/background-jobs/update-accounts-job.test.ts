/*
 * Drives the periodic account refresh and its headless variant against a fake portal over local
 * HTTP. The setup replaces the scheduler's timer, the log output and the portal, so a test fires a
 * run by calling `tick` and then reads the collected lines and fetch results. A tick logs and
 * reports at once while the refreshes go on, so tests that look at refreshed loans first await
 * whenSettled(). The background switch is a stored setting, which tests turn on where they need a
 * run that refreshes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Account } from "../../../src/models/account.js";
import { BackgroundJobs } from "../../../src/models/background-jobs/background-jobs.js";
import { runHeadlessRefresh } from "../../../src/models/background-jobs/headless-refresh.js";
import { UpdateAccountsJob, useRefreshPortal } from "../../../src/models/background-jobs/update-accounts-job.js";
import { Database } from "../../../src/models/database.js";
import { Loan } from "../../../src/models/loan.js";
import { Portal } from "../../../src/models/portal/portal.js";
import {
  backgroundScheduler,
  BackgroundScheduler,
  FetchResult,
  useBackgroundScheduler,
} from "../../../src/platform/background-fetch/scheduler.js";
import { useLogSink } from "../../../src/platform/log/logger.js";
import { appSettings } from "../../../src/platform/settings/app-settings.js";
import { useTempDataDir } from "../../support/data-dir.js";
import type { FakePortal } from "../../support/fake-portal.js";
import { FAKE_LIBRARY, FakeLibraryConnector, startFakeLibrary, type Patron } from "./fake-library.js";

const PATRONS: Record<string, Patron> = {
  ada: { password: "a-pw", loans: [{ id: "1", title: "Dune", date_due: "2030-01-02" }] },
  bob: {
    password: "b-pw",
    loans: [
      { id: "2", title: "Emma", date_due: "2030-03-04" },
      { id: "3", title: "Ulysses", date_due: "2030-02-01" },
    ],
  },
};

let library: FakePortal | undefined;
let lines: string[];
let errorLines: string[];
let results: FetchResult[];
/**
 * Holds the callback that the scheduler gave its timer. It is set by UpdateAccountsJob.setup(), so
 * calling it before that would use no callback or that of an earlier test.
 */
let tick: () => void;

/**
 * Needs `library` to be started, as the account takes its address. The second save of the account
 * brings its counters up to date with the loan stored in between.
 */
function seed(database: Database, label: string, login: string, password: string, oldTitle: string): void {
  const account = new Account()
    .setLabel(label)
    .setUrl(library!.url("/"))
    .setCredentials({ portal: FAKE_LIBRARY, login, password });
  database.save(account);
  database.save(new Loan().setTitle(oldTitle).setDateDue("2020-01-01").setAccount(account));
  database.save(account);
}

/** The titles of each account's stored loans, by label. */
function storedTitles(database: Database): Record<string, string[]> {
  const titles: Record<string, string[]> = {};
  for (const account of database.findAll(Account)) {
    titles[account.label] = account.findLoans(database).map((loan) => loan.getTitle());
  }
  return titles;
}

function seedThreeAccounts(database: Database): void {
  seed(database, "Ada", "ada", "a-pw", "Old A");
  seed(database, "Refused", "eve", "wrong", "Old E");
  seed(database, "Bob", "bob", "b-pw", "Old B");
}

beforeEach(() => {
  useTempDataDir();
  lines = [];
  results = [];
  errorLines = [];
  // The failures are kept on the class and outlive a test, so taking them here empties the list
  // for the next one.
  UpdateAccountsJob.takeFailures();
  // Cuts the leading time and level off a line, so that expected lines can be compared as fixed
  // text.
  const untimed = (line: string) => line.replace(/^\S+ (INFO|WARN|ERROR) /, "");
  const restoreLog = useLogSink({ out: (line) => void lines.push(untimed(line)), err: (line) => void errorLines.push(untimed(line)) });
  // The timer runs nothing by itself: it only hands its callback over to `tick`, and its stop
  // function does nothing.
  useBackgroundScheduler(
    new BackgroundScheduler({
      timer: { start: (callback) => ((tick = callback), () => {}) },
      onFinish: (result) => results.push(result),
    }),
  );
  const restore = useRefreshPortal(() => new Portal([FakeLibraryConnector]));
  // Vitest runs a function returned from beforeEach as clean-up after the test, which puts the
  // portal and the log output back.
  return () => {
    restore();
    restoreLog();
  };
});

afterEach(async () => {
  vi.restoreAllMocks();
  Database.current()?.close();
  await library?.close();
  library = undefined;
});

describe("the periodic fetch", () => {
  it("with the switch absent, logs and reports the fetch finished without a request", async () => {
    library = await startFakeLibrary(PATRONS);
    const database = Database.open("prod");
    seedThreeAccounts(database);
    UpdateAccountsJob.setup();
    tick();
    // Checked without waiting, since these lines are written during the tick itself.
    expect(lines).toEqual(["[BackgroundFetch] Event Received!", "[BackgroundFetch] disabled by user setting"]);
    expect(results).toEqual([FetchResult.NewData]);
    // Waiting first gives a request sent by mistake the time to show up in the list.
    await UpdateAccountsJob.whenSettled();
    expect(library.requests).toEqual([]);
  });

  it("refreshes three accounts side by side, each with its own cookies; a refused one keeps its loans", async () => {
    // The portal holds the first two logins until the third arrives. A job refreshing one account
    // after another would wait on its first login without end, so finishing proves that they
    // overlap.
    library = await startFakeLibrary(PATRONS, 3);
    const database = Database.open("prod");
    seedThreeAccounts(database);
    appSettings().setBoolean("background_refresh_on", true);
    UpdateAccountsJob.setup();

    tick();
    expect(lines).toEqual([
      "[BackgroundFetch] Event Received!",
      "refresh account: Ada",
      "refresh account: Refused",
      "refresh account: Bob",
    ]);
    // Reported before any refresh completed.
    expect(results).toEqual([FetchResult.NewData]);
    expect(storedTitles(database)).toEqual({ Ada: ["Old A"], Refused: ["Old E"], Bob: ["Old B"] });

    await UpdateAccountsJob.whenSettled();
    // Bob's loans come back by due date, Ulysses on 2030-02-01 before Emma on 2030-03-04, although
    // the portal lists Emma first. The refused account keeps its old loan.
    expect(storedTitles(database)).toEqual({ Ada: ["Dune"], Refused: ["Old E"], Bob: ["Ulysses", "Emma"] });
    const counts = database.findAll(Account).map((a) => [a.label, a.numberOfLoans(), a.loanEarliestDateDue()]);
    expect(counts).toEqual([
      ["Ada", 1, "2030-01-02"],
      ["Refused", 1, "2020-01-01"],
      ["Bob", 2, "2030-02-01"],
    ]);
    const loanRequests = library.requests.filter((request) => request.path === "/loans");
    // Sorted because the requests may arrive in either order. There are two and not three, as the
    // refused sign-in stops before asking for loans.
    expect(loanRequests.map((request) => request.cookies.sid).sort()).toEqual(["ada", "bob"]);
  });

  it("goes on past an account whose portal is down", async () => {
    library = await startFakeLibrary(PATRONS);
    // Starting a second portal and closing it gives an address with a real port on which nothing
    // listens any more.
    const dead = await startFakeLibrary({});
    const deadUrl = dead.url("/");
    await dead.close();
    const database = Database.open("prod");
    seed(database, "Down", "ada", "a-pw", "Old D");
    // seed() gave the account the working portal's address. It is the only one stored so far, so
    // index 0 is sure to be "Down"; "Ada" has to be seeded after this line.
    database.save(database.findAll(Account)[0]!.setUrl(deadUrl));
    seed(database, "Ada", "ada", "a-pw", "Old A");
    appSettings().setBoolean("background_refresh_on", true);
    UpdateAccountsJob.setup();
    tick();
    await UpdateAccountsJob.whenSettled();
    expect(storedTitles(database)).toEqual({ Down: ["Old D"], Ada: ["Dune"] });
    // One line names the library that failed, and why; no stack.
    expect(errorLines).toEqual([expect.stringMatching(/^"Down" \(127\.0\.0\.1:\d+\) could not be refreshed: \w+: The portal .+ could not be reached\.$/)]);
    // Taking the failures gives the label and the reason, which a caller can show without reading
    // the log.
    expect(UpdateAccountsJob.takeFailures()).toEqual([{ label: "Down", reason: expect.stringMatching(/could not be reached/) }]);
  });

  it("reads the switch at every run", async () => {
    library = await startFakeLibrary(PATRONS);
    const database = Database.open("prod");
    seed(database, "Ada", "ada", "a-pw", "Old A");
    UpdateAccountsJob.setup();
    tick();
    // Turned on between two ticks without another setup. Only the second tick logs a refresh, so
    // the switch is not remembered from setup or from the first run.
    appSettings().setBoolean("background_refresh_on", true);
    tick();
    await UpdateAccountsJob.whenSettled();
    expect(lines.filter((line) => line.startsWith("refresh account: "))).toEqual(["refresh account: Ada"]);
    expect(storedTitles(database)).toEqual({ Ada: ["Dune"] });
  });

  it("with no stored account refreshes nothing and reports the fetch finished", () => {
    Database.open("prod");
    appSettings().setBoolean("background_refresh_on", true);
    UpdateAccountsJob.setup();
    tick();
    expect(lines).toEqual(["[BackgroundFetch] Event Received!"]);
    // The fetch is reported even when there is nothing to wait for.
    expect(results).toEqual([FetchResult.NewData]);
  });

  it("logs FAILED with its cause, and still reports the fetch finished, when the run cannot read the store", () => {
    // No store is opened in this test, so the run fails as soon as it looks for the accounts.
    appSettings().setBoolean("background_refresh_on", true);
    UpdateAccountsJob.setup();
    tick();
    expect(lines).toEqual(["[BackgroundFetch] Event Received!"]);
    // Lines starting with a space are the indented details of an error and are left out, so that
    // only its headline and the final line are compared.
    expect(errorLines.filter((line) => !line.startsWith(" "))).toEqual([
      expect.stringMatching(/^The background fetch failed: \w+: No document store is open\.$/),
      "[BackgroundFetch] FAILED",
    ]);
    expect(results).toEqual([FetchResult.NewData]);
  });
});

describe("the headless task", () => {
  it("opens the store \"prod\" itself and completes once every refresh has settled", async () => {
    library = await startFakeLibrary(PATRONS);
    const seeding = Database.open("prod");
    seedThreeAccounts(seeding);
    // Closed so that the task has to open the store by its name; the seeded accounts are read back
    // from disk.
    seeding.close();
    appSettings().setBoolean("background_refresh_on", true);

    const failures = await runHeadlessRefresh();
    // The promise resolves to the failures only after all three refreshes have ended, so the loans
    // can be checked without whenSettled().
    expect(failures).toEqual([{ label: "Refused", reason: expect.stringMatching(/^WrongLoginPassword/) }]);
    expect(lines).toEqual([
      "[BackgroundFetch] Demo Headless Task",
      "refresh account: Ada",
      "refresh account: Refused",
      "refresh account: Bob",
    ]);
    // The task also closes the store it opened, which is why the next line opens it again.
    expect(Database.current()).toBeUndefined();
    expect(storedTitles(Database.open("prod"))).toEqual({ Ada: ["Dune"], Refused: ["Old E"], Bob: ["Ulysses", "Emma"] });
  });

  it("is the task that setupScheduleJob registers", async () => {
    Database.open("prod");
    BackgroundJobs.setupScheduleJob({});
    await backgroundScheduler().runHeadlessTask();
    // The switch is absent here, so the registered task shows itself by its two log lines alone,
    // without any account or portal.
    expect(lines).toEqual(["[BackgroundFetch] Demo Headless Task", "[BackgroundFetch] disabled by user setting"]);
  });
});
