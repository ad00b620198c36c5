// The account's portal pages registered on a fresh screen, over a temporary store.
import { accountsHome } from "../../../src/controllers/accounts/accounts-controller.js";
import { LibraryController } from "../../../src/controllers/library/library-controller.js";
import { Account } from "../../../src/models/account.js";
import type { Database } from "../../../src/models/database.js";
import { registerPageModule, resetUiApplication, uiApplication, type PageModule, type UiApplication } from "../../../src/platform/ui/index.js";
import * as cardPage from "../../../src/views/library/card-page.js";
import * as itemsPage from "../../../src/views/library/items-page.js";
import * as loanItemPage from "../../../src/views/library/loan_item-page.js";
import * as noveltiesPage from "../../../src/views/library/novelties-page.js";
import * as websitePage from "../../../src/views/library/website-page.js";
import { CataloguePortal, PromptDialogs, SelfLoanManager } from "../../controllers/library/portal-pages-substitutes.js";
import { SubstituteScanner } from "../../controllers/library/substitutes.js";
import { ScreenDriver } from "../../platform/ui/screen-driver.js";
import { openTempStore } from "../../support/data-dir.js";

/**
 * The keys are the names used by navigate and currentEntry.page; a page that a controller opens in
 * these tests has to be listed here under that name.
 */
const PAGES: Record<string, PageModule> = {
  "views/library/items-page": itemsPage,
  "views/library/card-page": cardPage,
  "views/library/novelties-page": noveltiesPage,
  "views/library/website-page": websitePage,
  "views/library/loan_item-page": loanItemPage,
};

/**
 * The portal, manager and dialogs are exposed so that a test can set their answers and read what
 * was asked of them.
 */
export interface PortalPagesScreen {
  app: UiApplication;
  database: Database;
  portal: CataloguePortal;
  manager: SelfLoanManager;
  dialogs: PromptDialogs;
  /** A controller of a stored account over the substitutes, with the items page shown. */
  controllerOf(account: Account, scanner?: SubstituteScanner): LibraryController;
  storedAccount(cardNumber?: string, expiresAt?: string): Account;
  screen(): ScreenDriver;
  close(): void;
}

export function portalPagesScreen(): PortalPagesScreen {
  process.env.TESSALY_LANG = "en";
  const { database } = openTempStore();
  resetUiApplication();
  const app = uiApplication();
  for (const [name, module] of Object.entries(PAGES)) registerPageModule(name, module);
  const portal = new CataloguePortal();
  const manager = new SelfLoanManager();
  const dialogs = new PromptDialogs();
  return {
    app,
    database,
    portal,
    manager,
    dialogs,
    controllerOf(account, scanner) {
      const controller = new LibraryController(account, manager, accountsHome(manager)).setPortal(portal);
      controller.dialogs = dialogs;
      if (scanner) controller.scanner = scanner;
      app.rootFrame.navigate({ page: "views/library/items-page", controller });
      return controller;
    },
    storedAccount(cardNumber = "", expiresAt = "") {
      const account = new Account().setLabel("Vallée").setUrl("http://127.0.0.1:9/opac").setCredentials({ portal: "koha", login: "m1", password: "pw" });
      account.getCard().setNumber(cardNumber).setExpirationDate(expiresAt);
      database.save(account);
      return account;
    },
    screen: () => new ScreenDriver(app),
    close() {
      resetUiApplication();
      database.close();
      delete process.env.TESSALY_LANG;
    },
  };
}
