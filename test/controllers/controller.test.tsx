/*
 * Tests the base Controller through the frames it is given: showing error labels during
 * validation, passing navigation to the topmost frame, and opening a tapped view's address in the
 * browser. A substitute frame answers view lookups and records navigations and goBack calls, so
 * tests read the outcome from it. The last test uses the platform's own frames instead, to see
 * which page history leads back to. Browser commands are caught by a sink installed before each
 * browserOpenUrl test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Controller } from "../../src/controllers/controller.js";
import {
  Frame,
  Label,
  Page,
  View,
  platformDialogs,
  platformFrames,
  registerPageModule,
  resetUiApplication,
  uiApplication,
  type NavigationEntry,
  type NavigationFrame,
  type UiEvent,
} from "../../src/platform/ui/index.js";
import { setBrowserCommandSink } from "../../src/platform/ui/browser-commands.js";
import type { BrowserCommand } from "../../src/platform/ui/protocol.js";

/** A frame that records what it is asked and shows the views it is given. */
class SubstituteFrame implements NavigationFrame {
  readonly navigations: NavigationEntry[] = [];
  backs = 0;
  constructor(private readonly views: Record<string, View> = {}) {}
  navigate(entry: NavigationEntry): void {
    this.navigations.push(entry);
  }
  goBack(): void {
    this.backs++;
  }
  getViewById<V extends View = View>(id: string): V | undefined {
    return this.views[id] as V | undefined;
  }
}

/**
 * Only frames is replaced; dialogs stays the platform's. topmost answers the same frame on every
 * call, so a test can inspect it after the controller has used it.
 */
function controllerOn(frame: NavigationFrame): Controller {
  const controller = new Controller();
  controller.frames = { topmost: () => frame };
  return controller;
}

function errorLabel(): View {
  const label = new View("label", "account_url_error");
  // Starts hidden, so a label found visible was shown by a failed check.
  label.visibility = "collapsed";
  return label;
}

describe("validation with error labels", () => {
  it("passes without running the test when the shown page lacks the label", () => {
    let ran = false;
    const controller = controllerOn(new SubstituteFrame());
    // The callback records that it ran and would answer false, so the answer true together with
    // ran still false shows it was skipped.
    expect(controller.validateWith("account_label_error", "", () => (ran = true) && false)).toBe(true);
    expect(controller.isNotEmpty("account_label_error", "")).toBe(true);
    expect(ran).toBe(false);
  });

  it.each([
    ["", "visible", [false, false]],
    ["bib.example.org", "visible", [true, false]],
    ["https://bib.example.org/opac", "collapsed", [true, true]],
  ])("%j on one label shared by isNotEmpty then isUrl leaves it %s", (value, visibility, answers) => {
    const label = errorLabel();
    const controller = controllerOn(new SubstituteFrame({ account_url_error: label }));
    // Array elements are evaluated left to right, so isUrl runs last and its verdict stays on the
    // label: "bib.example.org" passes isNotEmpty, then fails isUrl, which shows the label. For ""
    // both checks fail.
    expect([controller.isNotEmpty("account_url_error", value), controller.isUrl("account_url_error", value)]).toEqual(answers);
    expect(label.visibility).toBe(visibility);
  });

  it("counts an absent value as empty", () => {
    const label = errorLabel();
    const controller = controllerOn(new SubstituteFrame({ account_url_error: label }));
    expect(controller.isNotEmpty("account_url_error", undefined)).toBe(false);
    expect(controller.isNotEmpty("account_url_error", null)).toBe(false);
    expect(label.visibility).toBe("visible");
  });

  // Stricter than URL parsing alone, which would accept "http:bib.example.org" and drop the
  // leading space of the last case. The scheme must be http or https, in either letter case,
  // followed by // and a host.
  it.each([
    ["http://bib.example.org", true],
    ["https://bib.example.org:8443/opac?x=1", true],
    ["HTTPS://BIB.EXAMPLE.ORG", true],
    ["", false],
    ["bib.example.org", false],
    ["http:bib.example.org", false],
    ["http://", false],
    ["ftp://bib.example.org", false],
    ["javascript:alert(1)", false],
    [" https://bib.example.org", false],
  ])("the URL check answers %j with %s", (value, accepted) => {
    const controller = controllerOn(new SubstituteFrame({ account_url_error: errorLabel() }));
    expect(controller.isUrl("account_url_error", value)).toBe(accepted);
  });
});

describe("providers", () => {
  it("uses the platform's frames and dialogs until others are set", () => {
    const controller = new Controller();
    expect(controller.frames).toBe(platformFrames);
    expect(controller.dialogs).toBe(platformDialogs);
  });

  it("keeps a provider set on one controller to that controller", () => {
    const first = new SubstituteFrame();
    const second = new SubstituteFrame();
    const one = controllerOn(first);
    const other = controllerOn(second);
    const plain = new Controller();
    one.navigate({ page: "views/accounts/list-page", controller: one });
    expect(first.navigations).toHaveLength(1);
    expect(second.navigations).toHaveLength(0);
    expect(plain.frames).toBe(platformFrames);
    // goBack answers the controller itself, so calls can be chained; only the second frame's
    // counter moves.
    expect(other.goBack()).toBe(other);
    expect([first.backs, second.backs]).toEqual([0, 1]);
  });

  it("passes the navigation entry with its flags to the topmost frame", () => {
    const frame = new SubstituteFrame();
    const controller = controllerOn(frame);
    const entry = { page: "views/accounts/add_account-page" as const, controller, keptInHistory: false };
    expect(controller.navigate(entry)).toBe(controller);
    expect(frame.navigations).toEqual([entry]);
  });
});

describe("browserOpenUrl", () => {
  const opened: string[] = [];
  let previous: ReturnType<typeof setBrowserCommandSink>;

  beforeEach(() => {
    // The sink closes over this one array, so it is emptied in place rather than replaced.
    opened.length = 0;
    previous = setBrowserCommandSink((command: BrowserCommand) => {
      if (command.t === "open") opened.push(command.url);
      return 1;
    });
  });

  afterEach(() => {
    setBrowserCommandSink(previous);
    // The last test navigates the application's root frame, which would otherwise keep its pages
    // for later tests.
    resetUiApplication();
  });

  const tapOn = (url: string | undefined): UiEvent => {
    const view = new View("label", undefined);
    view.setAttributes({ url });
    return { eventName: "tap", object: view };
  };

  it("opens the tapped view's url in a new tab and goes back one page", () => {
    const frame = new SubstituteFrame();
    controllerOn(frame).browserOpenUrl(tapOn("https://forum.example.org/"));
    expect(opened).toEqual(["https://forum.example.org/"]);
    expect(frame.backs).toBe(1);
  });

  it("goes back whether or not the browser opened, and never opens a script address", () => {
    const frame = new SubstituteFrame();
    const controller = controllerOn(frame);
    controller.browserOpenUrl(tapOn("javascript:alert(1)"));
    // A view without a url opens nothing either, yet still counts as a step back: two taps, two
    // backs.
    controller.browserOpenUrl(tapOn(undefined));
    expect(opened).toEqual([]);
    expect(frame.backs).toBe(2);
  });

  it("leaves the page that showed the link, skipping a page not kept in history", () => {
    const frame: Frame = uiApplication().rootFrame;
    const [list, wizard, about] = ["views/accounts/list-page", "views/accounts/add_account-page", "views/tessaly/about-page"] as const;
    for (const name of [list, wizard, about]) registerPageModule(name, { render: () => <Page><Label text={name} /></Page> });
    // This controller keeps the default frames, so its calls reach the application's real root
    // frame and its history.
    const controller = new Controller();
    controller.navigate({ page: list, controller });
    // Not kept in history, so the step back from the about page passes over it and lands on the
    // list.
    controller.navigate({ page: wizard, controller, keptInHistory: false });
    controller.navigate({ page: about, controller });
    controller.browserOpenUrl(tapOn("https://forum.example.org/"));
    expect(frame.currentEntry?.page).toBe(list);
  });
});
