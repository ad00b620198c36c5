/*
 * Checks the navigation history of a `Frame` on its own, without an application or a browser. Each
 * test makes its own frame, but page modules are registered globally, so four plain pages are
 * registered before each test and removed after it. Their load events are noted in the shared
 * `loads`, and some tests register page "d" again with a load event of their own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Frame, Label, Page, registerPageModule, unregisterPageModule, type UiEvent } from "../../../src/platform/ui/index.js";

const PAGES = ["a", "b", "c", "d"];
const loads: string[] = [];

beforeEach(() => {
  // Emptied in place because the constant is shared by all tests, and notes from an earlier one
  // would spoil the comparison.
  loads.length = 0;
  for (const name of PAGES) {
    registerPageModule(name, {
      render: () => (
        <Page onLoaded={(event: UiEvent) => void loads.push(`${name}:${event.object.kind}`)}>
          <Label id={`label-${name}`} text={name} />
        </Page>
      ),
    });
  }
});

afterEach(() => {
  for (const name of PAGES) unregisterPageModule(name);
});

const entry = (page: string, flags: { keptInHistory?: boolean; clearHistory?: boolean } = {}) => ({ page, controller: {}, ...flags });

describe("Frame", () => {
  it("keeps every page in history by default and goes back through it", () => {
    const frame = new Frame();
    frame.navigate(entry("a"));
    frame.navigate(entry("b"));
    frame.navigate(entry("c"));
    // The shown page is not part of the back stack, so after a, b and c it holds only a and b.
    expect(frame.backStackPages).toEqual(["a", "b"]);
    expect(frame.goBack()).toBe(true);
    expect(frame.currentEntry?.page).toBe("b");
  });

  it("skips a page not kept in history once another page is shown over it", () => {
    const frame = new Frame();
    frame.navigate(entry("a"));
    frame.navigate(entry("b", { keptInHistory: false }));
    expect(frame.currentEntry?.page).toBe("b");
    frame.navigate(entry("c"));
    // "b" was current until now, and is dropped at the moment "c" covers it.
    expect(frame.backStackPages).toEqual(["a"]);
    frame.goBack();
    expect(frame.currentEntry?.page).toBe("a");
  });

  it("going back from a page not kept in history shows the page below it", () => {
    const frame = new Frame();
    frame.navigate(entry("a"));
    frame.navigate(entry("b", { keptInHistory: false }));
    frame.goBack();
    expect(frame.currentEntry?.page).toBe("a");
    expect(frame.canGoBack()).toBe(false);
  });

  it("empties the history when a page clears it, so going back from it leaves the application", () => {
    const frame = new Frame();
    frame.navigate(entry("a"));
    frame.navigate(entry("b"));
    frame.navigate(entry("c", { clearHistory: true }));
    expect(frame.backStackPages).toEqual([]);
    // False tells the caller that there was nothing to go back to. The frame still shows "c", so
    // leaving is up to the caller.
    expect(frame.goBack()).toBe(false);
    expect(frame.currentEntry?.page).toBe("c");
  });

  it("runs the load event of a page each time it is shown, with its views already built", () => {
    const frame = new Frame();
    const seen: (string | undefined)[] = [];
    // Replaces the plain "d", whose loads would otherwise be noted too. That is why `loads` ends
    // with "a:page" alone.
    registerPageModule("d", {
      render: () => (
        <Page onLoaded={() => void seen.push(frame.getViewById("label-d")?.id)}>
          <Label id="label-d" text="d" />
        </Page>
      ),
    });
    frame.navigate(entry("d"));
    frame.navigate(entry("a"));
    frame.goBack();
    expect(seen).toEqual(["label-d", "label-d"]);
    expect(loads).toEqual(["a:page"]);
  });

  it("lets a load event navigate at once (an empty list opening the wizard)", () => {
    const frame = new Frame();
    registerPageModule("d", {
      render: () => <Page onLoaded={() => frame.navigate(entry("b", { keptInHistory: false }))} />,
    });
    // The load event runs within this call, so "b" is already shown when it returns.
    frame.navigate(entry("d"));
    expect(frame.currentEntry?.page).toBe("b");
    // Going back shows "d", whose load event opens "b" again. The frame ends where it was, with
    // "d" once in the history and not twice.
    frame.goBack();
    expect(frame.currentEntry?.page).toBe("b");
    expect(frame.backStackPages).toEqual(["d"]);
  });

  it("refuses a page module that is not registered, leaving the shown page", () => {
    const frame = new Frame();
    frame.navigate(entry("a"));
    // The failed navigation must leave the current entry as it was, so the error is raised before
    // the page is replaced.
    expect(() => frame.navigate(entry("views/none"))).toThrow('The page "views/none" is not available.');
    expect(frame.currentEntry?.page).toBe("a");
  });
});
