/*
 * Drives the handler for the root frame's load event against a real frame and an open store, and
 * checks what the frame then shows. Each test starts with its own data directory, store and
 * manager, while the current database and the page registry are shared state that has to be put
 * back afterwards. The second test repeats the event on the same frame to show that loading is
 * idempotent.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountsController } from "../../../src/controllers/accounts/accounts-controller.js";
import { onFrameLoaded } from "../../../src/controllers/accounts/start-up.js";
import { Database, PRODUCTION_STORE } from "../../../src/models/database.js";
import { NSHTTPClient } from "../../../src/models/http/ns-http-client.js";
import { Manager } from "../../../src/models/manager/manager.js";
import { Frame, registerPageModule, unregisterPageModule } from "../../../src/platform/ui/index.js";
import { useTempDataDir } from "../../support/data-dir.js";

let manager: Manager;

beforeEach(() => {
  // A store left open by an earlier test is closed before the data directory changes and the new
  // one is opened.
  Database.current()?.close();
  useTempDataDir();
  // The application opens its store before the screen starts.
  Database.open(PRODUCTION_STORE);
  manager = new Manager("http://127.0.0.1:9", new NSHTTPClient());
  // The list itself is not under test here.
  registerPageModule("views/accounts/list-page", { render: () => null });
});

afterEach(() => {
  unregisterPageModule("views/accounts/list-page");
  Database.current()?.close();
});

/** The root frame's load event, as the platform raises it. */
function load(frame: Frame): void {
  onFrameLoaded({ eventName: "loaded", object: frame }, manager);
}

describe("start-up", () => {
  it("shows the accounts list on the first load of the root frame, over the store the application opened", () => {
    const frame = new Frame();
    load(frame);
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
    // Compared by identity, so a reopened store or a rebuilt but equal entry would fail.
    expect(Database.current()).toBe(store);
    expect(frame.currentEntry).toBe(shown);
    expect(frame.backStackPages).toEqual([]);
  });
});
