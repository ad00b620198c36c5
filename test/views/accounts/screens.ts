// The accounts pages registered on a fresh screen, over a temporary store.
import { AccountsController } from "../../../src/controllers/accounts/accounts-controller.js";
import { Database } from "../../../src/models/database.js";
import { registerPageModule, resetUiApplication, uiApplication, type PageModule, type UiApplication } from "../../../src/platform/ui/index.js";
import * as addAccountPage from "../../../src/views/accounts/add_account-page.js";
import * as addPage from "../../../src/views/accounts/add-page.js";
import * as editPage from "../../../src/views/accounts/edit-page.js";
import * as listPage from "../../../src/views/accounts/list-page.js";
import * as accountInfoPage from "../../../src/views/library/account_info-page.js";
import { fullPortal, DirectoryStub } from "../../controllers/accounts/substitutes.js";
import { openTempStore } from "../../support/data-dir.js";
import { ScreenDriver } from "../../platform/ui/screen-driver.js";

/**
 * The keys are the names that navigation uses, so they must match the page names in the
 * controllers exactly. A page that a test navigates to has to be listed here or registered by that
 * test.
 */
const PAGES: Record<string, PageModule> = {
  "views/accounts/list-page": listPage,
  "views/accounts/add_account-page": addAccountPage,
  "views/accounts/add-page": addPage,
  "views/accounts/edit-page": editPage,
  "views/library/account_info-page": accountInfoPage as PageModule,
};

export interface AccountsScreen {
  app: UiApplication;
  database: Database;
  controller: AccountsController;
  /** Shows the accounts list as start-up does, and answers the screen as a browser gets it. */
  showList(): ScreenDriver;
}

/**
 * The default stub is built anew on each call, so screens don't share one. The reset comes before
 * uiApplication(), because the application taken here is the one that the page navigation and the
 * returned driver both use.
 */
export function accountsScreen(directory = new DirectoryStub()): AccountsScreen {
  process.env.TESSALY_LANG = "en";
  resetUiApplication();
  const app = uiApplication();
  for (const [name, module] of Object.entries(PAGES)) registerPageModule(name, module);
  const { database } = openTempStore();
  const controller = new AccountsController(directory, fullPortal());
  return {
    app,
    database,
    controller,
    // Navigates with the same controller that the screen exposes, so a test can act on the
    // controller and see the result in the driver.
    showList() {
      app.rootFrame.navigate({ page: "views/accounts/list-page", controller });
      return new ScreenDriver(app);
    },
  };
}

/**
 * The store is closed only if one is open, so this can also run after a test that failed before
 * opening it.
 */
export function closeAccountsScreen(): void {
  resetUiApplication();
  Database.current()?.close();
}
