/*
 * Checks that the background refresh switch, the controller's state and the stored setting agree,
 * and that the background job obeys the setting. Each test has its own data directory, named by an
 * environment variable. A test loads the page through loadedSettings, moves the switch by
 * assigning checked, and reads the result from the controller or, through a second AppSettings,
 * from storage.
 */
import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SettingsController } from "../../src/controllers/settings-controller.js";
import { Database } from "../../src/models/database.js";
import { UpdateAccountsJob } from "../../src/models/background-jobs/update-accounts-job.js";
import { AppSettings, appSettings } from "../../src/platform/settings/app-settings.js";
import { SwitchView, View, type NavigationFrame, type UiEvent } from "../../src/platform/ui/index.js";
import { captureLog } from "../support/log-lines.js";
import { makeTempDir } from "../support/data-dir.js";

/**
 * Names both the controller's property and the stored setting. The switch's view id is
 * background_refresh, without the ending.
 */
const KEY = "background_refresh_on";

/** A frame that shows the views it is given. */
class SubstituteFrame implements NavigationFrame {
  backs = 0;
  constructor(private readonly views: Record<string, View> = {}) {}
  navigate(): void {}
  goBack(): void {
    this.backs++;
  }
  getViewById<V extends View = View>(id: string): V | undefined {
    return this.views[id] as V | undefined;
  }
}

let dataDir: string;
let previousDataDir: string | undefined;

// The variable has to be set before anything calls appSettings(), so that the settings land in the
// temporary directory.
beforeEach(() => {
  previousDataDir = process.env.TESSALY_DATA_DIR;
  dataDir = makeTempDir("tessaly-");
  process.env.TESSALY_DATA_DIR = dataDir;
});

afterEach(() => {
  vi.restoreAllMocks();
  // Closed before the directory is deleted, as the settings keep their storage open.
  appSettings().close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set is deleted instead.
  if (previousDataDir === undefined) delete process.env.TESSALY_DATA_DIR;
  else process.env.TESSALY_DATA_DIR = previousDataDir;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const loaded = (page: View = new View("page", undefined)): UiEvent => ({ eventName: "loaded", object: page });

/** A settings controller whose page shows `toggle`, after the page's load event. */
function loadedSettings(toggle = new SwitchView("switch", "background_refresh")): { controller: SettingsController; toggle: SwitchView } {
  const controller = new SettingsController();
  // The switch is found through the topmost frame; the page in the load event is an empty view.
  controller.frames = { topmost: () => new SubstituteFrame({ background_refresh: toggle }) };
  controller.onSettingsListLoaded(loaded());
  return { controller, toggle };
}

/** The setting as a later run of the application reads it. */
function storedAfterRestart(): boolean | undefined {
  const settings = new AppSettings(dataDir);
  try {
    // Tells a setting never written (undefined) from one stored as false.
    return settings.hasKey(KEY) ? settings.getBoolean(KEY) : undefined;
  } finally {
    settings.close();
  }
}

describe("the settings controller", () => {
  it("reads false on a first installation, and stores nothing until the switch changes", () => {
    const { controller } = loadedSettings();
    expect(controller.get(KEY)).toBe(false);
    expect(storedAfterRestart()).toBeUndefined();
  });

  it("reads the stored value when it is built", () => {
    appSettings().setBoolean(KEY, true);
    expect(new SettingsController().get(KEY)).toBe(true);
  });

  // The last state wins. After [true, false] the expected value is false and not undefined:
  // turning the switch off is stored, not erased.
  it.each([
    [[true], true],
    [[true, false], false],
    [[true, false, true], true],
  ])("after the switch went %j, a restarted application reads %s", (states, expected) => {
    const { controller, toggle } = loadedSettings();
    for (const state of states) toggle.checked = state;
    expect(storedAfterRestart()).toBe(expected);
    expect(controller.get(KEY)).toBe(expected);
  });

  it("writes each change once, however often the page was loaded", () => {
    // A spy without a replacement, so the real write still happens.
    const write = vi.spyOn(AppSettings.prototype, "setBoolean");
    const toggle = new SwitchView("switch", "background_refresh");
    const { controller } = loadedSettings(toggle);
    // A second load with the same switch: a listener added twice would write twice.
    controller.onSettingsListLoaded(loaded());
    toggle.checked = true;
    expect(write.mock.calls).toEqual([[KEY, true]]);
  });

  it("tells the member when the switch's state could not be kept, and keeps the state it had", () => {
    vi.stubEnv("TESSALY_LANG", "en");
    // Fails as a read-only database would, with the error name and code SQLite errors carry.
    vi.spyOn(AppSettings.prototype, "setBoolean").mockImplementation(() => {
      throw Object.assign(new Error("attempt to write a readonly database"), { name: "SqliteError", code: "SQLITE_READONLY" });
    });
    const alerts: unknown[] = [];
    const { controller, toggle } = loadedSettings();
    controller.dialogs = { ...controller.dialogs, alert: (options) => (alerts.push(options), Promise.resolve()) };
    toggle.checked = true;
    expect(alerts).toEqual([{ title: "Error", message: "Tessaly could not read or write its data. Please restart it.", okButtonText: "OK" }]);
    // The state must not run ahead of what was stored.
    expect(controller.get(KEY)).toBe(false);
  });

  it("does nothing on a page without the switch", () => {
    const controller = new SettingsController();
    controller.frames = { topmost: () => new SubstituteFrame() };
    expect(() => controller.onSettingsListLoaded(loaded())).not.toThrow();
  });
});

describe("the switch and the background refresh", () => {
  it("keeps the refresh off on a first installation, and on once the member turned the switch on", () => {
    const database = Database.open("test");
    const log = captureLog();
    try {
      new UpdateAccountsJob().updateAccounts();
      expect(log.lines).toEqual(["INFO [BackgroundFetch] disabled by user setting"]);
      // Empties the array in place, because the capture goes on adding to this same one.
      log.lines.length = 0;
      loadedSettings().toggle.checked = true;
      new UpdateAccountsJob().updateAccounts();
      // No account is stored: an enabled run has nothing to refresh and nothing to say.
      expect(log.lines).toEqual([]);
    } finally {
      // In finally, so that a failed check does not leave the log captured or the database open.
      log.restore();
      database.close();
    }
  });
});
