import { BackgroundJobs, Database, Manager, NSHTTPClient, UpdateAccountsJob } from "../../models/index.js";
import type { NavigationFrame, UiEvent } from "../../platform/ui/index.js";
import { AccountsController } from "./accounts-controller.js";

/** The document store of the application. */
export const STORE_NAME = "prod";

export class DirectoryServiceNotSet extends Error {
  constructor() {
    super("No library directory service is configured.");
    this.name = "DirectoryServiceNotSet";
  }
}

let directoryServiceUrl: string | undefined;

/** The base URL of the directory service that start-up builds its `Manager` on; set before the screen starts. */
export function setDirectoryServiceUrl(url: string | undefined): void {
  directoryServiceUrl = url;
}

function isNavigationFrame(value: unknown): value is NavigationFrame {
  return typeof (value as Partial<NavigationFrame> | undefined)?.navigate === "function";
}

/**
 * The root frame's load event. The first load opens the store, registers the background work, builds the
 * run's one directory client and shows the accounts list; a later load (a browser reloading) finds the store
 * open and changes nothing.
 */
export function onFrameLoaded(event: UiEvent): void {
  if (Database.current()) return;
  const frame: unknown = event.object;
  if (!isNavigationFrame(frame)) throw new TypeError("The root page's load event names no frame.");
  if (directoryServiceUrl === undefined) throw new DirectoryServiceNotSet();
  Database.open(STORE_NAME);
  BackgroundJobs.setupScheduleJob();
  UpdateAccountsJob.setup();
  const manager = new Manager(directoryServiceUrl, new NSHTTPClient());
  frame.navigate({ page: "views/accounts/list-page", controller: new AccountsController(manager) });
}
