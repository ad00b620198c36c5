/*
 * Checks the login page of a library account in a real browser, with a fake portal that can be
 * told to refuse the password. The tests share one page and one library and must run in order: the
 * refused refresh of the first opens the page where the second types, the third relies on the
 * "typo" typed there, the fourth signs in and returns to the loans, and the fifth starts from that
 * stored account. Results are read in four places: the page, the requests the portal received, the
 * controller's credentials and the stored account.
 */
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LibraryController } from "../../src/controllers/library/library-controller.js";
import { KEPT_PASSWORD_HINT } from "../../src/views/library/login-password-page.js";
import { LOGIN, PASSWORD, startLibraryScreens, type LibraryScreens } from "./library-fake-koha.js";
import { CHROMIUM, NO_CHROMIUM_MESSAGE, launchBrowser, openScreen, screenshot, type TestBrowser } from "./support/index.js";

const REFUSED = "Authentication failed. Please check your credentials";

/**
 * Waits for the title first, because the page arrives some time after the click that leads to it.
 * The values come from the live fields, so they include typed text that is not in the markup.
 */
async function onCredentialsPage(page: BrowserPage): Promise<{ login: string; password: string; hint: string | null }> {
  await page.waitForSelector(".ui-action-title >> text=Authentication");
  const password = page.locator("#v-password");
  return { login: await page.inputValue("#v-login"), password: await password.inputValue(), hint: await password.getAttribute("placeholder") };
}

/**
 * The forms stand in the order the portal recorded them, so at(-1) is the latest attempt. Earlier
 * posts stay in the list, which is why the tests look at the end and not at a fixed index.
 */
function postsOf(library: LibraryScreens): URLSearchParams[] {
  return library.portal.requests.filter((request) => request.method === "POST").map((request) => request.form);
}

describe.skipIf(!CHROMIUM)("the credentials page in a browser", () => {
  let library: LibraryScreens;
  let browser: TestBrowser;
  let page: BrowserPage;

  beforeAll(async () => {
    // Set before the screens start, since the tests match English texts such as "Authentication"
    // and "Error".
    process.env.TESSALY_LANG = "en";
    library = await startLibraryScreens();
    browser = await launchBrowser();
    page = await openScreen(browser.context, library.app.ui.address);
    await page.waitForSelector(".ui-action-title >> text=Vallée");
  });

  afterAll(async () => {
    // When beforeAll fails halfway, some of these are still undefined; the optional calls let the
    // rest be cleaned up.
    await browser?.close();
    await library?.stop();
    delete process.env.TESSALY_LANG;
  });

  it("opens on a refused password without an alert, showing the login and never the password", async () => {
    // The refusal stays on through the next two tests, until the fourth one lifts it.
    library.refusePassword(true);
    await page.click("#v-refresh");
    expect(await onCredentialsPage(page)).toEqual({ login: LOGIN, password: "", hint: KEPT_PASSWORD_HINT });
    expect(await page.locator(".dialog").count()).toBe(0);
    // content() serialises the markup with its attributes but not the live value of a field, so
    // this check and the empty password above cover different places.
    expect(await page.content()).not.toContain(PASSWORD);
    await screenshot(page, "sign-in-credentials");
  });

  it("alerts on a wrong password, then shows the page again with the typed values", async () => {
    await page.fill("#v-login", "someone-else");
    await page.fill("#v-password", "typo");
    await page.click("#v-save");
    await page.waitForSelector(`.dialog-message >> text=${REFUSED}`);
    expect(await page.locator(".dialog-title").textContent()).toBe("Error");
    await page.click(".dialog-button >> text=OK");
    // The dialog must be gone from the document before the fields under it are read.
    await page.waitForSelector(".dialog", { state: "detached" });
    // The field keeps what the member typed in it; the server never sends it back.
    expect(await onCredentialsPage(page)).toEqual({ login: "someone-else", password: "typo", hint: KEPT_PASSWORD_HINT });
    // Typing changes the field's value property and leaves the attribute alone. An attribute here
    // would mean that the password had been put into the markup.
    expect(await page.locator("#v-password").getAttribute("value")).toBeNull();
    expect(await page.content()).not.toContain("typo");
    // The last post proves that the typed pair reached the portal, and not the stored one.
    expect(postsOf(library).at(-1)?.get("userid")).toBe("someone-else");
    expect(postsOf(library).at(-1)?.get("password")).toBe("typo");
    expect(await page.locator("#v-activity-indicator.is-busy").count()).toBe(0);
  });

  it("takes the card scanned (or typed under the camera) into the login, keeping the typed password", async () => {
    await page.click("#v-scan_card");
    await page.waitForSelector(".dialog.is-scanner");
    expect(await page.locator(".dialog.is-scanner .scanner-hint").textContent()).toBe("Place the barcode inside the rectangle to scan it");
    await page.fill(".scanner-input", "23000001234567");
    await page.click(".scanner-use");
    await page.waitForSelector(".dialog", { state: "detached" });
    // Polls the field, because the scanned number can reach it after the dialog has closed.
    await page.waitForFunction(() => (document.querySelector("#v-login") as HTMLInputElement | null)?.value === "23000001234567");
    const shown = library.app.application.rootFrame.currentEntry?.controller as LibraryController;
    expect(shown.get("credentials")).toMatchObject({ login: "23000001234567", password: "typo" });
    // The controller already holds the scanned number while the store still has the login of the
    // last save: a scan changes the form, not the stored account.
    expect(library.storedAccount().credentials.login).toBe("someone-else");
    // Second round, now cancelled: the number from the first scan has to remain.
    await page.click("#v-scan_card");
    await page.click(".dialog.is-scanner .dialog-button >> text=Cancel");
    await page.waitForSelector(".dialog", { state: "detached" });
    expect(await page.inputValue("#v-login")).toBe("23000001234567");
  });

  it("signs in with the right credentials and goes back to the loans, which the failed refresh now fills, without the label page", async () => {
    library.refusePassword(false);
    await page.fill("#v-login", LOGIN);
    await page.fill("#v-password", PASSWORD);
    await page.click("#v-save");
    await page.waitForSelector(".ui-action-title >> text=Vallée");
    // The title can show before the rows do, so the three loans are awaited separately.
    await page.waitForFunction(() => document.querySelectorAll("#v-loans .ui-list-row").length === 3);
    expect(library.app.application.rootFrame.currentEntry?.page).toBe("views/library/items-page");
    expect(library.storedAccount().credentials).toMatchObject({ login: LOGIN, password: PASSWORD });
    expect(await page.locator(".dialog").count()).toBe(0);
  });

  it("keeps the stored password when the password field is left untouched", async () => {
    library.refusePassword(true);
    const controller = library.showItemsOf(library.storedAccount());
    await page.waitForSelector(".ui-action-title >> text=Vallée");
    await page.click("#v-refresh");
    expect(await onCredentialsPage(page)).toEqual({ login: LOGIN, password: "", hint: KEPT_PASSWORD_HINT });
    // The field is empty although the controller still holds the stored password. That value is
    // what the save below sends when nobody types in the field.
    expect(controller.get("credentials")).toMatchObject({ password: PASSWORD });
    library.refusePassword(false);
    await page.click("#v-save");
    await page.waitForFunction(() => document.querySelectorAll("#v-loans .ui-list-row").length === 3);
    expect(postsOf(library).at(-1)?.get("password")).toBe(PASSWORD);
    expect(library.storedAccount().label).toBe("Vallée");
  });
});

// Leaves one skipped test whose title tells why nothing ran.
if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
