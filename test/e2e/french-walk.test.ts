// A member reading French meets a portal that refuses, an unknown barcode with no camera, and a portal that
// went down: every alert is in French, names the library by its name, and the scanner says why it cannot aim.
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountsHome } from "../../src/controllers/accounts/accounts-controller.js";
import { LibraryController } from "../../src/controllers/library/library-controller.js";
import { Account } from "../../src/models/account.js";
import { Database } from "../../src/models/database.js";
import { SelfLoanManager } from "../controllers/library/portal-pages-substitutes.js";
import { startFakePortal, type FakePortal, type FakeReply, type FakeRequest } from "../support/fake-portal.js";
import { readFixture } from "../support/fixtures.js";
import { CHROMIUM, NO_CHROMIUM_MESSAGE, PHONE, launchBrowser, openScreen, screenshot, itemsPageRoot, startTestApp, type TestApp, type TestBrowser } from "./support/index.js";

const TOKEN = "tk-lune";
const LIBRARY = "Médiathèque de Lune";
const JSON_TYPE = { "Content-Type": "application/json; charset=utf-8" };
/** Words of the English texts that no French alert holds. */
const ENGLISH = /\b(the|could|not|please|portal|library|reached|answer|error)\b/i;

interface Alert {
  title: string;
  message: string;
}

describe.skipIf(!CHROMIUM)("a French walk through failures, at phone size", () => {
  let fake: FakePortal;
  let app: TestApp;
  let browser: TestBrowser;
  let page: BrowserPage;
  let database: Database;
  // The reply to a loans request, swapped by the tests to change how the portal behaves. The route
  // calls through this variable, so a new function counts from the next request on, without
  // restarting the portal.
  let loans: (request: FakeRequest) => FakeReply = () => ({ headers: JSON_TYPE, body: readFixture("marlune/loans.json") });
  // closeAlert adds every alert it reads; the last test goes through them all.
  const alerts: Alert[] = [];

  /** The alert shown now, read and closed with its OK button. */
  async function closeAlert(): Promise<Alert> {
    await page.waitForSelector(".dialog .dialog-title");
    // Both texts are read before OK is pressed, because the dialog is removed afterwards.
    const alert = { title: (await page.textContent(".dialog .dialog-title")) ?? "", message: (await page.textContent(".dialog .dialog-message")) ?? "" };
    alerts.push(alert);
    await page.click(".dialog .dialog-button >> text=OK");
    // Waiting until the dialog is gone keeps the next call from reading this one a second time.
    await page.waitForSelector(".dialog", { state: "detached" });
    return alert;
  }

  beforeAll(async () => {
    process.env.TESSALY_LANG = "fr";
    // Makes a handler that serves the fixture only to requests bearing the stored token and
    // answers 401 to others.
    const patron = (fixture: string) => (request: FakeRequest) =>
      request.headers.authorization === `Bearer ${TOKEN}`
        ? { headers: JSON_TYPE, body: readFixture(`marlune/${fixture}`) }
        : { status: 401, headers: JSON_TYPE, body: JSON.stringify({ error: "invalid_token" }) };
    fake = await startFakePortal({
      "GET /api/user/account": patron("account.json"),
      "GET /api/user/loans": (request) => loans(request),
      "GET /api/user/holds": patron("holds.json"),
      // A renewal answered by a page that is not the API's, a cancellation the portal left pending without a word.
      "GET /api/user/renew-loan/id/547": () => ({ body: "<html><body>Maintenance</body></html>" }),
      "GET /api/user/cancel-hold/id/731": () => ({ headers: JSON_TYPE, body: JSON.stringify({ status: "pending" }) }),
      "GET /api/catalog/item/barcode/404404": () => ({ status: 404, headers: JSON_TYPE, body: JSON.stringify({ error: "not_found", message: "Exemplaire inconnu" }) }),
    });
    // Assigned further down, because the controller needs an account that is stored only after the
    // app has started. The root gets a function and so reads the variable when it is called, not
    // now.
    let controller: LibraryController | undefined;
    app = await startTestApp({ root: itemsPageRoot(() => controller) });
    database = Database.open("prod");
    // The address contains the port of the fake portal, which is known only since its start. The
    // token is the one the patron handlers expect.
    const account = new Account().setLabel(LIBRARY).setUrl(fake.url("")).setCredentials({ portal: "marlune", token: TOKEN });
    database.save(account);
    // The directory offers self-loan for this library.
    const manager = new SelfLoanManager(["SIP_LOAN"]);
    controller = new LibraryController(account, manager, accountsHome(manager));
    browser = await launchBrowser(PHONE);
    page = await openScreen(browser.context, app.ui.address);
    await page.waitForSelector(`.ui-action-title >> text=${LIBRARY}`);
  });

  afterAll(async () => {
    await browser?.close();
    database?.close();
    await app?.stop();
    await fake?.close();
    delete process.env.TESSALY_LANG;
  });

  it("tells a refusal of the portal in French, titled by its kind", async () => {
    // A refusal with a code but no message: the app must supply a French sentence of its own.
    loans = () => ({ headers: JSON_TYPE, body: JSON.stringify({ error: "access_denied" }) });
    await page.click("#v-refresh");
    expect(await closeAlert()).toEqual({ title: "Erreur", message: `${LIBRARY} : Le portail de la bibliothèque a refusé la demande.` });
    // Here the portal sends a message as well, which is shown in place of the app's sentence,
    // while the code still decides the title.
    loans = () => ({ headers: JSON_TYPE, body: JSON.stringify({ error: "invalid_request", message: "HTTPS obligatoire" }) });
    await page.click("#v-refresh");
    // The portal's own words, as they came.
    expect(await closeAlert()).toEqual({ title: "Requête invalide", message: `${LIBRARY} : HTTPS obligatoire` });
  });

  it("scans a book's code over the page, not over the drawer its entry was in", async () => {
    await page.click("#v-menu");
    await page.waitForSelector("#v-sideDrawer.is-open");
    await page.click("#v-sideDrawer .drawer-entry >> text=Scanner un document");
    await page.waitForSelector(".dialog.is-scanner");
    // The drawer closes on its own after the scanner has opened, so its state is awaited rather
    // than read once.
    await page.waitForFunction(() => document.querySelector("#v-sideDrawer.is-open") === null);
    await page.click(".dialog.is-scanner .dialog-buttons .dialog-button >> text=Annuler");
    await page.waitForSelector(".dialog", { state: "detached" });
  });

  it("without a camera, says so over a named field with the drawer closed, and shows why the portal found no item", async () => {
    await page.click("#v-menu");
    await page.waitForSelector("#v-sideDrawer.is-open");
    await page.click("#v-sideDrawer .drawer-entry >> text=Emprunter");
    await page.waitForSelector(".dialog.is-scanner");
    await page.waitForFunction(() => document.querySelector("#v-sideDrawer.is-open") === null);
    // offsetParent is null for an element that is not displayed. The page may hold several of
    // these texts, and one being shown is enough.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>(".scanner-unavailable")].some((text) => text.offsetParent !== null));
    expect(await page.locator(".scanner-hint").isVisible()).toBe(false);
    const reason = await page.locator(".scanner-unavailable:visible").textContent();
    // Whether the browser reports a missing camera or a refused one depends on the machine, so
    // either reason passes. Both point to the field below.
    expect(["Aucune caméra n'est disponible. Saisissez le numéro du code-barres ci-dessous.", "L'accès à la caméra est refusé. Saisissez le numéro du code-barres ci-dessous."]).toContain(reason);
    // Found by its accessible name, so the test also fails if the field loses the label a screen
    // reader would speak.
    const field = page.getByRole("textbox", { name: "Numéro du code-barres" });
    await screenshot(page, "french-scanner-without-camera");
    await field.fill("404404");
    await field.press("Enter");
    // The number leads to the route that answers 404; its message is already French and is shown
    // as it came, after the library's name.
    expect(await closeAlert()).toEqual({ title: "Erreur", message: `${LIBRARY} : Exemplaire inconnu` });
    expect(app.application.rootFrame.currentEntry?.page).toBe("views/library/items-page");
  });

  it("tells a renewal and a cancellation that did not happen in French", async () => {
    // The first test left the loans route refusing, so the fixture is put back before the refresh.
    loans = () => ({ headers: JSON_TYPE, body: readFixture("marlune/loans.json") });
    await page.click("#v-refresh");
    const row = page.locator("#v-loans .ui-list-row", { hasText: "Le Petit Prince" });
    // The refresh is still running when the click returns; the texts must be collected after the
    // loans are drawn.
    await row.waitFor();
    // Nothing the page shows or names for a screen reader is English, the drawer's entries included.
    const texts = await page.evaluate(() => [
      document.body.innerText,
      document.title,
      ...[...document.querySelectorAll("[aria-label], [title], [alt], [placeholder]")].flatMap((element) =>
        ["aria-label", "title", "alt", "placeholder"].map((name) => element.getAttribute(name) ?? ""),
      ),
    ]);
    expect(texts.join("\n")).not.toMatch(ENGLISH);
    await row.locator(".item-action").click();
    // The renewal was answered with status 200 but an HTML page, so the failure lies in reading
    // the reply and not in a refusal.
    expect(await closeAlert()).toEqual({ title: "Prolonger", message: `${LIBRARY} : La réponse du portail de la bibliothèque n'a pas pu être lue.` });
    await page.click(".ui-tab >> text=Réservations");
    await page.locator("#v-holds .ui-list-row", { hasText: "L'Étranger" }).locator(".item-action").click();
    await page.waitForSelector(".dialog-message >> text=Voulez-vous annuler cette réservation ?");
    await page.click(".dialog .dialog-button >> text=OK");
    // closeAlert takes any dialog that is open and could still read the confirmation just
    // accepted. Waiting for this message makes sure the outcome has replaced it.
    await page.waitForSelector(".dialog-message >> text=Le portail de la bibliothèque n'a pas annulé la réservation.");
    // This alert has the title of the book on hold, not the kind of failure, and its message goes
    // without the library's name.
    expect(await closeAlert()).toEqual({ title: "L'Étranger", message: "Le portail de la bibliothèque n'a pas annulé la réservation." });
    await page.click(".ui-tab >> text=Prêts");
  });

  it("tells a portal that went down in French, naming the library and no address", async () => {
    // From here on nothing listens at the portal's address, so tests that need its answers must
    // come before this one.
    await fake.close();
    await page.click("#v-refresh");
    const unreachable = `${LIBRARY} : Le portail de la bibliothèque n'a pas pu être joint. Vérifiez la connexion et réessayez plus tard.`;
    const alert = await closeAlert();
    expect(alert).toEqual({ title: "Erreur", message: unreachable });
    // The text of a failed connection often carries the host and port; none of it may reach the
    // member.
    expect(alert.message).not.toContain("127.0.0.1");
    // A renewal meets the same portal out of reach.
    await page.locator("#v-loans .ui-list-row", { hasText: "Le Petit Prince" }).locator(".item-action").click();
    expect(await closeAlert()).toEqual({ title: "Prolonger", message: unreachable });
  });

  it("met no English text in any alert", () => {
    // Two refusals, the unknown barcode, the renewal, the cancellation and two for the unreachable
    // portal make seven. The confirmation of the cancellation was closed without closeAlert and is
    // not counted. The exact number keeps the loop from passing on a list that is short or empty.
    expect(alerts).toHaveLength(7);
    for (const alert of alerts) expect(`${alert.title} ${alert.message}`).not.toMatch(ENGLISH);
  });
});

if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
