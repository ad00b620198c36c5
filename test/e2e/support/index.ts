export { CHROMIUM, NO_CHROMIUM_MESSAGE, findChromium } from "./chromium.js";
export { BROWSER_TIMEOUT_MS, DESKTOP, PHONE, launchBrowser, openScreen, screenshot, type TestBrowser } from "./browser.js";
export { itemsPageRoot, startTestApp, type TestApp, type TestAppOptions } from "./app.js";
export { applicationRoot, startAccountsApp, type AccountsApp, type AccountsAppOptions } from "./accounts-app.js";
