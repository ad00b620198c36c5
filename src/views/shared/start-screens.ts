import { fileURLToPath } from "node:url";
import { currentLanguage } from "../../config/language.js";
import { dataDir } from "../../config/run-settings.js";
import { uiHost, uiPort } from "../../config/ui-address.js";
import { PAGE_MODULES, ROOT_PAGE } from "../../controllers/controller.js";
import { L } from "../../i18n/strings.js";
import { loadPageModules, type RootPage } from "../../platform/ui/index.js";
import { screenAccessToken } from "../../platform/ui/server/access-token.js";
import { startUiServer, type RunningUi, type UiServerOptions } from "../../platform/ui/server/ui-server.js";
import { serveWebViews } from "../../platform/webview/index.js";
import { log } from "../../platform/log/logger.js";
import { APP_ICON } from "./icons.js";

const SOURCE_ROOT = new URL("../../", import.meta.url);
const APP_STYLE = fileURLToPath(new URL("./app.css", import.meta.url));
const IMAGES = fileURLToPath(new URL("./assets/", import.meta.url));

/**
 * Starts the application's screen with `root` as its root page: loads the pages of the page table, serves
 * them with the style sheet and the images and the portal web views' pages, and answers the running server.
 * Its `address` carries the access token kept in the data dir, replaced when `newAccessToken` is set.
 */
export async function startScreens(
  root: RootPage,
  { newAccessToken = false, ...overrides }: Partial<UiServerOptions> & { newAccessToken?: boolean } = {},
): Promise<RunningUi> {
  const missing = await loadPageModules(
    SOURCE_ROOT,
    PAGE_MODULES.filter((name) => name !== ROOT_PAGE),
  );
  if (missing.length > 0) log.warn(`Pages not available yet: ${missing.join(", ")}`);
  const ui = await startUiServer({
    root,
    host: uiHost(),
    port: uiPort(),
    title: L("app_name"),
    language: currentLanguage(),
    styleSheets: [APP_STYLE],
    imageFolder: IMAGES,
    icon: APP_ICON,
    accessToken: screenAccessToken(dataDir(), newAccessToken),
    ...overrides,
  });
  serveWebViews(ui);
  return ui;
}
