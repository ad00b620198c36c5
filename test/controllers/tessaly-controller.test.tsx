/*
 * Compares the version the application reports with package.json, then drives the about page
 * through a screen driver. A replaced browser command sink collects the address of each open
 * command in `opened`, so taps on links can be checked without a browser. The UI application is
 * process-wide; it is reset around each test and holds the accounts list under the about page,
 * which gives a tap somewhere to return to.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APP_NAME, appVersion } from "../../src/config/app-version.js";
import { TessalyController } from "../../src/controllers/tessaly-controller.js";
import { setBrowserCommandSink } from "../../src/platform/ui/browser-commands.js";
import type { BrowserCommand } from "../../src/platform/ui/protocol.js";
import { isOpenableUrl, Label, Page, registerPageModule, resetUiApplication, uiApplication } from "../../src/platform/ui/index.js";
import { render as renderAbout } from "../../src/views/tessaly/about-page.js";
import { ScreenDriver } from "../platform/ui/screen-driver.js";

/**
 * The path is resolved from this module and not from the working directory, and reading the
 * version here means a version bump needs no change in the tests.
 */
const PACKAGE_VERSION = (JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version: string }).version;

describe("the application's version", () => {
  it("is the package's version, under the application's name", () => {
    expect(appVersion()).toBe(PACKAGE_VERSION);
    expect(APP_NAME).toBe("Tessaly");
    expect(new TessalyController().version_name).toBe(PACKAGE_VERSION);
  });
});

describe("the about page", () => {
  const opened: string[] = [];
  let previousSink: ReturnType<typeof setBrowserCommandSink>;

  beforeEach(() => {
    resetUiApplication();
    uiApplication(); // it takes the browser commands when it is made: ours come after
    // The sink and the tests share this one array, so it is emptied in place.
    opened.length = 0;
    previousSink = setBrowserCommandSink((command: BrowserCommand) => {
      if (command.t === "open") opened.push(command.url);
      return 1;
    });
    registerPageModule("views/accounts/list-page", { render: () => <Page><Label id="accounts" text="Accounts" /></Page> });
    registerPageModule("views/tessaly/about-page", { render: renderAbout });
  });

  afterEach(() => {
    setBrowserCommandSink(previousSink);
    resetUiApplication();
  });

  /** The accounts list with the about page over it, as the screen shows it. */
  function showAbout(): { controller: TessalyController; screen: ScreenDriver } {
    const controller = new TessalyController();
    // The list has to be navigated to first: it is the page that must be current again once a link
    // has been tapped.
    controller.navigate({ page: "views/accounts/list-page", controller });
    controller.navigate({ page: "views/tessaly/about-page", controller });
    return { controller, screen: new ScreenDriver(uiApplication()) };
  }

  it("shows the name and version, then its links in order", () => {
    const { screen } = showAbout();
    expect(screen.text("#v-version")).toBe(`Tessaly version ${PACKAGE_VERSION}`);
    // The map callback takes the index first, and `get()` turns the wrapped result into a plain
    // array that `toEqual` can compare.
    const links = screen.$()(".link").map((_index, element) => screen.$()(element).text()).get();
    expect(links).toEqual(["Open website", "Open forum", "Read the license", "Browse source code", "Preact", "cheerio", "Vitest", "better-sqlite3"]);
  });

  it("opens every link in the browser, each to a web address of its own, and leaves the about page", () => {
    for (let index = 0; index < 8; index++) {
      // The previous tap left the about page, so it is shown afresh for each of the eight links,
      // indexes 0 to 7.
      showAbout().screen.send(`.link:eq(${index})`, "tap");
      expect(uiApplication().rootFrame.currentEntry?.page).toBe("views/accounts/list-page");
    }
    expect(opened).toHaveLength(8);
    // A set drops duplicates, so eight entries left out of eight means no two links share an
    // address.
    expect(new Set(opened).size).toBe(8);
    expect(opened.every(isOpenableUrl)).toBe(true);
    // Index 2 is the third link, "Read the license" in the order test, which ties the order of the
    // addresses to the order of the labels.
    expect(opened[2]).toBe("https://www.gnu.org/licenses/agpl-3.0.html");
  });

  it("shows each paragraph of the personal-data text, wrapped", () => {
    const { screen } = showAbout();
    const texts = screen.$()(".about-text.is-wrapped").map((_index, element) => screen.$()(element).text()).get();
    expect(texts.filter((text) => text.startsWith("Credentials may be saved"))).toHaveLength(1);
    expect(texts.some((text) => text.includes("\n"))).toBe(false);
  });
});
