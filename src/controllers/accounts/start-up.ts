import type { Manager } from "../../models/manager/manager.js";
import type { NavigationFrame, UiEvent } from "../../platform/ui/index.js";
import { AccountsController } from "./accounts-controller.js";

function isNavigationFrame(value: unknown): value is NavigationFrame & { currentPage?: unknown } {
  return typeof (value as Partial<NavigationFrame> | undefined)?.navigate === "function";
}

/**
 * The root frame's load event, over the store the application opened before its screen started. The first
 * load shows the accounts list with the run's one directory client; a later load (a browser reloading)
 * finds a page shown and changes nothing.
 */
export function onFrameLoaded(event: UiEvent, manager: Manager): void {
  const frame: unknown = event.object;
  if (!isNavigationFrame(frame)) throw new TypeError("The root page's load event names no frame.");
  if (frame.currentPage) return;
  frame.navigate({ page: "views/accounts/list-page", controller: new AccountsController(manager) });
}
