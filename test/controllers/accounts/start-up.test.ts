import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountsController } from "../../../src/controllers/accounts/accounts-controller.js";
import { onFrameLoaded, setDirectoryServiceUrl, STORE_NAME, DirectoryServiceNotSet } from "../../../src/controllers/accounts/start-up.js";
import { Database } from "../../../src/models/database.js";
import {
  BackgroundScheduler,
  useBackgroundScheduler,
  type FailureHandler,
  type FetchHandler,
  type HeadlessTask,
  type PeriodicFetchConfig,
} from "../../../src/platform/background-fetch/scheduler.js";
import { Frame, registerPageModule, unregisterPageModule } from "../../../src/platform/ui/index.js";
import { useTempDataDir } from "../../support/data-dir.js";

/** Counts what start-up registers; its timer never fires. */
class CountingScheduler extends BackgroundScheduler {
  headlessTasks = 0;
  configurations = 0;

  constructor() {
    super({ timer: { start: () => () => {} } });
  }

  override registerHeadlessTask(task: HeadlessTask): void {
    this.headlessTasks++;
    super.registerHeadlessTask(task);
  }

  override configure(config: PeriodicFetchConfig, onFetch: FetchHandler, onFailure: FailureHandler): void {
    this.configurations++;
    super.configure(config, onFetch, onFailure);
  }
}

let dataDir: string;
let scheduler: CountingScheduler;

beforeEach(() => {
  Database.current()?.close();
  dataDir = useTempDataDir();
  scheduler = useBackgroundScheduler(new CountingScheduler()) as CountingScheduler;
  setDirectoryServiceUrl("http://127.0.0.1:9");
  // The list itself is not under test here.
  registerPageModule("views/accounts/list-page", { render: () => null });
});

afterEach(() => {
  unregisterPageModule("views/accounts/list-page");
  Database.current()?.close();
  useBackgroundScheduler(new BackgroundScheduler());
});

/** The root frame's load event, as the platform raises it. */
function load(frame: Frame): void {
  onFrameLoaded({ eventName: "loaded", object: frame });
}

describe("start-up", () => {
  it("opens the store, registers the background work once each, and shows the accounts list", () => {
    const frame = new Frame();
    load(frame);
    expect(Database.current()?.name).toBe(STORE_NAME);
    expect(fs.readdirSync(dataDir).some((name) => name.startsWith(STORE_NAME))).toBe(true);
    expect([scheduler.headlessTasks, scheduler.configurations, scheduler.isScheduled]).toEqual([1, 1, true]);
    const entry = frame.currentEntry;
    expect(entry?.page).toBe("views/accounts/list-page");
    expect(entry?.controller).toBeInstanceOf(AccountsController);
    expect([entry?.keptInHistory, entry?.clearHistory]).toEqual([undefined, undefined]);
  });

  it("changes nothing on a second load of the root frame", () => {
    const frame = new Frame();
    load(frame);
    const store = Database.current();
    const shown = frame.currentEntry;
    load(frame);
    expect(Database.current()).toBe(store);
    expect([scheduler.headlessTasks, scheduler.configurations]).toEqual([1, 1]);
    expect(frame.currentEntry).toBe(shown);
    expect(frame.backStackPages).toEqual([]);
  });

  it("opens nothing while no directory service is set, so that a later load can start", () => {
    setDirectoryServiceUrl(undefined);
    const frame = new Frame();
    expect(() => load(frame)).toThrow(DirectoryServiceNotSet);
    expect(Database.current()).toBeUndefined();
    setDirectoryServiceUrl("http://127.0.0.1:9");
    load(frame);
    expect(frame.currentEntry?.page).toBe("views/accounts/list-page");
  });
});
