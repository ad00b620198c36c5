import { onFrameLoaded } from "../controllers/accounts/start-up.js";
import type { RootPage } from "../platform/ui/index.js";

/** The root page: a bare navigation frame whose load event starts the application. */
export const rootPage: RootPage = { onFrameLoaded };
