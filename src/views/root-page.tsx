import { onFrameLoaded } from "../controllers/accounts/start-up.js";
import type { Manager } from "../models/manager/manager.js";
import type { RootPage } from "../platform/ui/index.js";

/** The root page: a bare navigation frame whose first load shows the accounts list on the run's directory client. */
export function rootPage(manager: Manager): RootPage {
  return { onFrameLoaded: (event) => onFrameLoaded(event, manager) };
}
