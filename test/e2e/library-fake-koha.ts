/**
 * A Koha OPAC on loopback for the browser tests of the account screens, the application started on a store
 * that already holds an account of it with its login and password, and the items page of that account shown.
 *
 *   const library = await startLibraryScreens();          // in beforeAll
 *   const page = await openScreen(browser.context, library.app.ui.address);
 *   library.showItemsOf(library.storedAccount({ password: "wrong" }));
 *   library.endSessions();                                // as a restart of the portal does
 *   await library.stop();                                 // in afterAll
 */
import { accountsHome } from "../../src/controllers/accounts/accounts-controller.js";
import { LibraryController } from "../../src/controllers/library/library-controller.js";
import { Account } from "../../src/models/account.js";
import { Database } from "../../src/models/database.js";
import { NSHTTPClient } from "../../src/models/http/ns-http-client.js";
import { Manager } from "../../src/models/manager/manager.js";
import type { Frame, UiEvent } from "../../src/platform/ui/index.js";
import { startFakePortal, type FakePortal, type FakeRequest } from "../support/fake-portal.js";
import { readFixture } from "../support/fixtures.js";
import { startTestApp, type TestApp } from "./support/index.js";

export const LOGIN = "mlogin";
export const PASSWORD = "pa ss&1";
const SESSION = "CGISESSID";
const OPAC = "/cgi-bin/koha/";

/** The account page with one loan late (28 February 2018) and two due far ahead. */
function userPage(): string {
  return readFixture("koha/user.html")
    .replaceAll("2018-03-23", "2099-03-23")
    .replaceAll("23/03/2018", "23/03/2099")
    .replaceAll("2018-04-02", "2099-04-02")
    .replaceAll("02/04/2018", "02/04/2099");
}

export interface LibraryScreens {
  app: TestApp;
  portal: FakePortal;
  database: Database;
  manager: Manager;
  /** The stored account of the fake library, read back from the store. */
  storedAccount(): Account;
  /** Makes the portal refuse the stored password, or accept it again. */
  refusePassword(refused: boolean): void;
  /** The portal forgets every session, as when it restarts: the next page asks to sign in again. */
  endSessions(): void;
  /** Changes the account page the portal serves from now on. */
  editAccountPage(edit: (page: string) => string): void;
  /** Shows the items page of a new controller of the account, as opening it from the list does. */
  showItemsOf(account: Account): LibraryController;
  stop(): Promise<void>;
}

export async function startLibraryScreens(options: { host?: string } = {}): Promise<LibraryScreens> {
  const portal = await startFakePortal();
  let acceptedPassword = PASSWORD;
  let sessions = 1;
  let edit = (page: string) => page;
  const signedIn = (request: FakeRequest) => request.cookies[SESSION] === `s${sessions}`;
  portal.route(`POST ${OPAC}opac-user.pl`, (request) =>
    request.form.get("userid") === LOGIN && request.form.get("password") === acceptedPassword
      ? { status: 302, headers: { "Set-Cookie": `${SESSION}=s${sessions}; Path=/; HttpOnly`, Location: `${OPAC}opac-user.pl` } }
      : { body: readFixture("koha/login-refused.html") },
  );
  portal.route(`GET ${OPAC}opac-user.pl`, (request) => ({ body: signedIn(request) ? edit(userPage()) : readFixture("koha/login-refused.html") }));
  portal.route(`GET ${OPAC}opac-memberentry.pl`, (request) => ({
    body: readFixture(signedIn(request) ? "koha/memberentry.html" : "koha/login-refused.html"),
  }));
  // The directory service knows the library.
  portal.route(`GET /api/portal/127.0.0.1:${portal.port}`, () => ({
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ label: "Bibliothèques de la vallée", url: portal.url("/"), features: [{ code: "CERTIFIED" }] }),
  }));

  const manager = new Manager(portal.url("").replace(/\/$/, ""), new NSHTTPClient());
  let first: LibraryController | undefined;
  const app = await startTestApp({
    ...options,
    root: {
      onFrameLoaded(event: UiEvent) {
        const frame = event.object as Frame;
        if (!frame.currentPage && first) frame.navigate({ page: "views/library/items-page", controller: first });
      },
    },
  });
  const database = Database.open("prod");
  const account = new Account()
    .setLabel("Vallée")
    .setUrl(`${portal.url(OPAC)}opac-main.pl`)
    .setCredentials({ portal: "koha", login: LOGIN, password: PASSWORD });
  database.save(account);
  const storedAccount = () => database.find(Account, account.getId() ?? "") as Account;
  first = new LibraryController(storedAccount(), manager, accountsHome(manager));

  return {
    app,
    portal,
    database,
    manager,
    storedAccount,
    refusePassword(refused) {
      acceptedPassword = refused ? `not ${PASSWORD}` : PASSWORD;
    },
    endSessions() {
      sessions++;
    },
    editAccountPage(next) {
      edit = next;
    },
    showItemsOf(shown) {
      const controller = new LibraryController(shown, manager, accountsHome(manager));
      app.application.rootFrame.navigate({ page: "views/library/items-page", controller });
      return controller;
    },
    async stop() {
      database.close();
      await app.stop();
      await portal.close();
    },
  };
}
