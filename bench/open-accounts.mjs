// Starts the built application as `npm start` does (the store opened before the screen), opens every stored account's items page and goes back to
// the list each time, as a member tapping through would; prints the resident memory then ("rss <MiB>").
const dist = new URL("../dist/", import.meta.url);
const load = (file) => import(new URL(file, dist).href);

const { startScreens } = await load("views/shared/start-screens.js");
const { rootPage } = await load("views/root-page.js");
const { Database, PRODUCTION_STORE } = await load("models/database.js");
const { Account } = await load("models/account.js");
const { Manager } = await load("models/manager/manager.js");
const { NSHTTPClient } = await load("models/http/ns-http-client.js");
const { AccountsController, accountsHome } = await load("controllers/accounts/accounts-controller.js");
const { LibraryController } = await load("controllers/library/library-controller.js");
const { uiApplication } = await load("platform/ui/index.js");

console.error = () => {};
const manager = new Manager("http://127.0.0.1:9", new NSHTTPClient());
Database.open(PRODUCTION_STORE);
const ui = await startScreens(rootPage(manager));
const app = uiApplication();
for (const account of Database.current().findAll(Account)) {
  app.rootFrame.navigate({ page: "views/library/items-page", controller: new LibraryController(account, manager, accountsHome(manager)) });
  app.renderScreen();
  app.rootFrame.navigate({ page: "views/accounts/list-page", controller: new AccountsController(manager), clearHistory: true });
  app.renderScreen();
}
await new Promise((resolve) => setTimeout(resolve, 200));
console.log(`rss ${(process.memoryUsage().rss / 1024 / 1024).toFixed(1)}`);
await ui.close();
process.exit(0);
