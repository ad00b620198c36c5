/*
 * Checks the server-side screen application from end to end: pages rendered to HTML, events coming
 * back from the browser, and what they change. A page is registered and opened on the root frame,
 * and a ScreenDriver stands in for the browser by reading the HTML and sending messages with a
 * render revision and a handler id. Many cases send such a message late, from a render or page
 * that has since been replaced, to fix when it still counts. The application is shared by the
 * process, so it is reset before and after each case.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { captureLog } from "../../support/log-lines.js";
import {
  ActivityIndicator,
  Autocomplete,
  AutocompleteView,
  Button,
  GridLayout,
  Label,
  ListView,
  ListViewView,
  Observable,
  ObservableArray,
  Page,
  SideDrawer,
  SideDrawerView,
  StackLayout,
  Switch,
  SwitchView,
  TextField,
  bind,
  registerPageModule,
  resetUiApplication,
  uiApplication,
  type UiApplication,
  type UiEvent,
} from "../../../src/platform/ui/index.js";
import { ScreenDriver, settle } from "./screen-driver.js";

/**
 * Keeps its count as an observable property, which the pages read with get while they render, and
 * records the this its handler ran with.
 */
class Counter extends Observable {
  taps = 0;
  thisSeen: unknown;
  constructor() {
    super();
    this.set("count", 0);
  }
  /**
   * Pages pass this method bare, as onTap={c.tap}, so it has no receiver of its own. It works
   * because the application calls handlers with the page's controller as this.
   */
  tap(this: Counter, _event: UiEvent) {
    this.thisSeen = this;
    this.set("count", (this.get("count") as number) + 1);
  }
}

let app: UiApplication;

beforeEach(() => {
  resetUiApplication();
  app = uiApplication();
});

afterEach(() => resetUiApplication());

/**
 * Opens a page under the given controller and returns a driver holding its first screen. The never
 * parameter lets a case declare its own controller type in its render function, since a function
 * taking any type can stand where one taking never is wanted.
 */
function show(page: string, controller: object, render: (c: never) => ReturnType<typeof Page>) {
  registerPageModule(page, { render });
  app.rootFrame.navigate({ page, controller });
  return new ScreenDriver(app);
}

describe("events by handler id", () => {
  it("runs a tap with the page's controller as this, and the next render shows the new state", () => {
    const counter = new Counter();
    const screen = show("counter", counter, (c: Counter) => (
      <Page>
        <Label id="count" text={`Count ${c.get("count")}`} />
        <Button id="tap" text="Tap" onTap={c.tap} />
      </Page>
    ));
    // A view's id appears in the HTML with the prefix v-, while getViewById takes it without.
    screen.send("#v-tap", "tap");
    expect(counter.thisSeen).toBe(counter);
    expect(screen.render().text("#v-count")).toBe("Count 1");
  });

  it("ignores an event of a page that is no longer shown, a wrong kind, or an unknown render", () => {
    const counter = new Counter();
    const screen = show("counter", counter, (c: Counter) => (
      <Page>
        <Button id="tap" text="Tap" onTap={c.tap} />
      </Page>
    ));
    const handler = screen.handlerOf("#v-tap", "tap");
    // The handler id is a real one in all three messages. What is wrong is first the kind (text
    // for a tap handler), then a revision 100 ahead of any render sent, and last the page, which
    // another has replaced.
    app.handleMessage({ t: "ev", r: screen.rev, h: handler, k: "text", v: "x" });
    app.handleMessage({ t: "ev", r: screen.rev + 100, h: handler, k: "tap" });
    registerPageModule("other", { render: () => <Page /> });
    app.rootFrame.navigate({ page: "other", controller: {} });
    app.handleMessage({ t: "ev", r: screen.rev, h: handler, k: "tap" });
    expect(counter.get("count")).toBe(0);
  });

  it("still takes an event sent from a render a few renders old, when its page is shown", () => {
    const counter = new Counter();
    const screen = show("counter", counter, (c: Counter) => (
      <Page>
        <Button id="tap" text={`Tap ${c.get("count")}`} onTap={c.tap} />
      </Page>
    ));
    // Revision and handler are noted before two more renders, so the tap arrives from a screen
    // that is two renders behind but still shows the open page.
    const old = { rev: screen.rev, handler: screen.handlerOf("#v-tap", "tap") };
    screen.render().render();
    app.handleMessage({ t: "ev", r: old.rev, h: old.handler, k: "tap" });
    expect(counter.get("count")).toBe(1);
  });

  it("keeps the process alive when a handler throws or rejects, and hands the failure to the controller", async () => {
    const errors = captureLog();
    onTestFinished(() => errors.restore());
    const reported: unknown[] = [];
    const controller = { reportFailure: (error: unknown) => reported.push(error) };
    const screen = show("failing", controller, () => (
      <Page>
        <Button id="throws" onTap={() => { throw new Error("sync"); }} />
        <Button id="rejects" onTap={() => Promise.reject(new Error("async"))} />
      </Page>
    ));
    screen.send("#v-throws", "tap");
    // The first handler throws while it runs, the second returns a promise that fails later. Both
    // must end up in the same log and the same reportFailure, which is why the case settles before
    // it looks.
    screen.send("#v-rejects", "tap");
    await settle();
    // Indented lines are left out, so the comparison covers the first line of each failure and not
    // the details below it.
    expect(errors.lines.filter((line) => !line.startsWith(" "))).toEqual([
      "ERROR A screen handler failed: Error: sync",
      "ERROR A screen handler failed: Error: async",
    ]);
    expect(reported.map((error) => (error as Error).message)).toEqual(["sync", "async"]);
  });

  it("only logs a failure when the controller cannot report it, or its report fails", async () => {
    const errors = captureLog();
    onTestFinished(() => errors.restore());
    // Reporting the failure fails in turn. The original error must be logged first, then the one
    // from the report, and neither may escape.
    const controller = {
      reportFailure: () => {
        throw new Error("no dialog");
      },
    };
    const screen = show("failing-report", controller, () => (
      <Page>
        <Button id="rejects" onTap={() => Promise.reject(new Error("async"))} />
      </Page>
    ));
    screen.send("#v-rejects", "tap");
    await settle();
    expect(errors.lines.filter((line) => !line.startsWith(" "))).toEqual([
      "ERROR A screen handler failed: Error: async",
      "ERROR The failure could not be shown: Error: no dialog",
    ]);
  });

  it("escapes every text it renders", () => {
    const screen = show("texts", {}, () => (
      <Page>
        <Label id="portal" text={'<img src=x onerror="alert(1)">'} />
      </Page>
    ));
    // The label's text looks like markup. The raw HTML must not contain the tag, while the parsed
    // text must equal the original, so the text is escaped and not stripped.
    expect(screen.html).not.toContain("<img");
    expect(screen.text("#v-portal")).toBe('<img src=x onerror="alert(1)">');
  });
});

describe("input bindings", () => {
  it("writes a bound property while its page is shown, and never after", () => {
    const form = new Observable().set("label", "");
    const screen = show("form", form, () => (
      <Page>
        <TextField id="label" text={bind(form, "label")} />
      </Page>
    ));
    screen.send("#v-label", "text", { v: "Main library" });
    expect(form.get("label")).toBe("Main library");
    expect(screen.render().$()("#v-label").attr("value")).toBe("Main library");

    // Taken while the form is still shown, so the handler is genuine and the page change alone is
    // what makes it stale. Without that check, a late keystroke would alter a form the member has
    // left.
    const stale = { rev: screen.rev, handler: screen.handlerOf("#v-label", "text") };
    registerPageModule("other", { render: () => <Page /> });
    app.rootFrame.navigate({ page: "other", controller: {} });
    app.handleMessage({ t: "ev", r: stale.rev, h: stale.handler, k: "text", v: "changed" });
    expect(form.get("label")).toBe("Main library");
  });

  it("writes a plain map in place and never sends a secure field's value to the browser", () => {
    // A plain object, not an Observable: the binding writes straight into this map, and the last
    // assertion on it sees the change.
    const credentials: Record<string, string> = { login: "card-1", password: "stored secret" };
    const screen = show("credentials", {}, () => (
      <Page>
        <TextField id="login" text={bind(credentials, "login")} />
        <TextField id="password" secure text={bind(credentials, "password")} />
      </Page>
    ));
    expect(screen.html).not.toContain("stored secret");
    screen.send("#v-password", "text", { v: "typed" });
    expect(credentials).toEqual({ login: "card-1", password: "typed" });
    // The rule covers what was just typed as well as what was stored: after a render the secure
    // field still does not echo its value.
    expect(screen.render().html).not.toContain("typed");
  });

  it("refuses a value of the wrong type", () => {
    const settings = new Observable().set("on", false);
    const screen = show("switch", settings, () => (
      <Page>
        <Switch id="on" checked={bind(settings, "on")} />
      </Page>
    ));
    // The string "true" is not the boolean a switch needs. It is dropped without being converted,
    // so the setting stays false until a real true arrives.
    screen.send("#v-on", "check", { v: "true" });
    expect(settings.get("on")).toBe(false);
    screen.send("#v-on", "check", { v: true });
    expect(settings.get("on")).toBe(true);
  });
});

describe("views found by id", () => {
  it("keeps a state a controller set until the page's own prop changes (the later writer wins)", () => {
    const state = new Observable().set("hint", "collapsed").set("other", 0);
    const screen = show("labels", state, () => (
      <Page>
        <Label id="error" className="error" visibility={state.get("hint") as "collapsed"} text="Required" />
        <Label id="other" text={String(state.get("other"))} />
      </Page>
    ));
    expect(screen.$()("#v-error").attr("hidden")).toBeDefined();
    // The controller changes the view directly while the page's own prop stays "collapsed". The
    // next render passes the same prop again, which must not undo the change, so the label stays
    // visible.
    app.rootFrame.getViewById("error")!.visibility = "visible";
    state.set("other", 1);
    expect(screen.render().$()("#v-error").attr("hidden")).toBeUndefined();
    state.set("hint", "visible");
    // This render is needed: it lets the prop be seen as "visible", so that going back to
    // "collapsed" counts as a change and hides the label. Without it the prop would go from
    // "collapsed" to "collapsed" and the controller's state would stay.
    screen.render();
    state.set("hint", "collapsed");
    expect(screen.render().$()("#v-error").attr("hidden")).toBeDefined();
  });

  it("answers only the views of the shown page's last render", () => {
    const state = new Observable().set("busy", true);
    show("busy", state, () => (
      <Page>{state.get("busy") ? <ActivityIndicator id="spinner" busy /> : null}</Page>
    ));
    expect(app.rootFrame.getViewById("spinner")).toBeDefined();
    state.set("busy", false);
    // Making a driver renders the page. That render no longer contains the spinner, and lookup by
    // id follows the last render.
    new ScreenDriver(app);
    expect(app.rootFrame.getViewById("spinner")).toBeUndefined();
  });

  it("tells a switch's listeners of every change of its state, from the browser or from code", async () => {
    const settings = new Observable().set("on", false);
    const screen = show("settings", settings, () => (
      <Page>
        <Switch id="background_refresh" checked={bind(settings, "on")} />
      </Page>
    ));
    const heard: unknown[] = [];
    // The listener is added to the view found by id and must hear both changes: true from the
    // browser's event, then false set from code through a second lookup of the same id.
    app.rootFrame.getViewById<SwitchView>("background_refresh")!.on("checkedChange", (event) => void heard.push(event.value));
    screen.send("#v-background_refresh", "check", { v: true });
    app.rootFrame.getViewById<SwitchView>("background_refresh")!.checked = false;
    await settle();
    expect(heard).toEqual([true, false]);
  });
});

describe("list views", () => {
  const rows = () => new ObservableArray(["first", "second", "third"]);

  it("gives the row index of a tap or a long press on a row", () => {
    const items = rows();
    const taps: (number | undefined)[] = [];
    const screen = show("list", {}, () => (
      <Page>
        <ListView
          id="rows"
          items={items}
          onItemTap={(event: UiEvent) => void taps.push(event.index)}
          onItemLongPress={(event: UiEvent) => void taps.push(-(event.index ?? 0))}
          itemTemplate={(row: string) => <Label text={row} />}
        />
      </Page>
    ));
    screen.send("#v-rows", "itemTap", { i: 1 });
    screen.send("#v-rows", "itemHold", { i: 2 });
    // There are three rows, so index 7 names none, and the handler must not run.
    screen.send("#v-rows", "itemTap", { i: 7 });
    expect(taps).toEqual([1, -2]);
  });

  it("binds the views of a row to the row item, so a tap on a badge names its row", () => {
    const accounts = new ObservableArray([{ label: "A" }, { label: "B" }]);
    const tapped: unknown[] = [];
    const screen = show("list", {}, () => (
      <Page>
        <ListView
          items={accounts}
          itemTemplate={(account: { label: string }) => (
            <Label className="badge" text={account.label} onTap={(event: UiEvent) => void tapped.push(event.object.bindingContext)} />
          )}
        />
      </Page>
    ));
    // CSS counts children from 1, so nth-child(2) is the row of item 1.
    screen.send(".ui-list-row:nth-child(2) .badge", "tap");
    expect(tapped).toEqual([accounts.getItem(1)]);
  });

  it("binds a view nested in a row to the row item, and the views before and after the list to the page's object", () => {
    const accounts = new ObservableArray([{ label: "A" }, { label: "B" }]);
    const controller = { name: "page" };
    const tapped: unknown[] = [];
    // Shared by the buttons and the badges, so the one list shows the binding context in tap
    // order.
    const note = (event: UiEvent) => void tapped.push(event.object.bindingContext);
    const screen = show("list", controller, () => (
      <Page>
        <Button id="before" text="Before" onTap={note} />
        <ListView
          items={accounts}
          itemTemplate={(account: { label: string }) => (
            <StackLayout>
              <GridLayout columns="*">
                <Label className="badge" text={account.label} onTap={note} />
              </GridLayout>
            </StackLayout>
          )}
        />
        <Button id="after" text="After" onTap={note} />
      </Page>
    ));
    screen.send("#v-before", "tap");
    screen.send(".ui-list-row:nth-child(1) .badge", "tap");
    screen.send(".ui-list-row:nth-child(2) .badge", "tap");
    screen.send("#v-after", "tap");
    // The last entry matters most: after the rows are drawn, the binding must return to the page's
    // controller, or the button below the list would be tied to the last row. The badge sits two
    // layouts deep and still gets its row's item.
    expect(tapped).toEqual([controller, accounts.getItem(0), accounts.getItem(1), controller]);
  });

  it("does not act on a row that changed since the render the member saw", () => {
    const items = rows();
    const taps: (number | undefined)[] = [];
    const screen = show("list", {}, () => (
      <Page>
        <ListView id="rows" items={items} onItemTap={(event: UiEvent) => void taps.push(event.index)} itemTemplate={(row: string) => <Label text={row} />} />
      </Page>
    ));
    // On this render index 0 is "first". Once that row is removed, index 0 is "second", so obeying
    // the bare index would act on a row the member did not tap.
    const seen = { rev: screen.rev, handler: screen.handlerOf("#v-rows", "itemTap") };
    items.splice(0, 1);
    new ScreenDriver(app);
    app.handleMessage({ t: "ev", r: seen.rev, h: seen.handler, k: "itemTap", i: 0 });
    expect(taps).toEqual([]);
  });

  describe("a tap on a render that a later one replaced", () => {
    interface Row {
      id: string;
      label: string;
    }
    // Builds new objects at each call, as a list read again from its source would. Rows with equal
    // content therefore differ by identity and can be matched by their id alone, which is the
    // label in lower case.
    const read = (...labels: string[]): Row[] => labels.map((label) => ({ id: label.toLowerCase(), label }));

    // Opens a list, with or without itemKey, and keeps the revision and handler of its first
    // render. tapSeen always sends from that render, however often the page is drawn later. A tap
    // is noted as the row's present index and label, such as "2:Aube".
    function showRows(items: ObservableArray<Row>, keyed: boolean) {
      const taps: string[] = [];
      const screen = show("list", {}, () => (
        <Page>
          <ListView
            id="rows"
            items={items}
            {...(keyed ? { itemKey: (row: Row) => row.id } : {})}
            onItemTap={(event: UiEvent) => void taps.push(`${event.index}:${items.getItem(event.index ?? -1)?.label}`)}
            itemTemplate={(row: Row) => <Label text={row.label} />}
          />
        </Page>
      ));
      const seen = { rev: screen.rev, handler: screen.handlerOf("#v-rows", "itemTap") };
      const tapSeen = (index: number) => app.handleMessage({ t: "ev", r: seen.rev, h: seen.handler, k: "itemTap", i: index });
      return { taps, screen, tapSeen };
    }

    // Columns: the rows now in the list, the index tapped on the first render, and the taps
    // expected. With the order turned to Cendre, Brume, Aube, a tap on old index 0 meant Aube and
    // must arrive as index 2. For a deleted row nothing may happen, though another row now has its
    // index.
    it.each([
      ["the rows read anew, same content", ["Aube", "Brume", "Cendre"], 1, ["1:Brume"]],
      ["the rows read anew, another order", ["Cendre", "Brume", "Aube"], 0, ["2:Aube"]],
      ["a row added before it", ["Aa", "Aube", "Brume", "Cendre"], 1, ["2:Brume"]],
      ["the row deleted since", ["Aube", "Cendre"], 1, []],
    ])("acts on the row the member saw (Aube, Brume, Cendre), wherever it is now: %s", (_case, now, tapped, expected) => {
      const items = new ObservableArray(read("Aube", "Brume", "Cendre"));
      const { taps, screen, tapSeen } = showRows(items, true);
      items.replaceAll(read(...now));
      screen.render();
      tapSeen(tapped);
      expect(taps).toEqual(expected);
    });

    it("follows a row that moved without a key, and acts on nothing for a row read anew without one", () => {
      const items = new ObservableArray(read("Aube", "Brume"));
      const { taps, screen, tapSeen } = showRows(items, false);
      const [aube, brume] = items.toArray() as [Row, Row];
      // The same two objects, swapped. Without a key a row is recognised by identity, so the tap
      // on old index 0 finds Aube at index 1. The second replacement brings new objects, which
      // match nothing.
      items.replaceAll([brume, aube]);
      screen.render();
      tapSeen(0);
      items.replaceAll(read("Aube", "Brume"));
      screen.render();
      tapSeen(1);
      expect(taps).toEqual(["1:Aube"]);
    });

    it("still takes a tap many renders late, within some seconds; not one of a render long gone", () => {
      const items = new ObservableArray(read("Aube", "Brume"));
      const { taps, screen, tapSeen } = showRows(items, true);
      for (let n = 0; n < 100; n++) {
        items.replaceAll(read("Aube", "Brume"));
        screen.render();
      }
      tapSeen(0);
      expect(taps).toEqual(["0:Aube"]);
      // Computed before the clock is mocked. The 100 renders above took little time and the tap
      // still counted, so age decides and not the number of renders; a minute later, with more
      // renders made, the first one is no longer answered.
      const later = Date.now() + 60_000;
      const clock = vi.spyOn(Date, "now").mockReturnValue(later);
      onTestFinished(() => clock.mockRestore());
      for (let n = 0; n < 40; n++) screen.render();
      tapSeen(1);
      expect(taps).toEqual(["0:Aube"]);
    });
  });

  it("shows the pull animation until the controller ends it", () => {
    let pulls = 0;
    const screen = show("list", {}, () => (
      <Page>
        <ListView id="rows" items={rows()} onPullToRefresh={() => void pulls++} itemTemplate={(row: string) => <Label text={row} />} />
      </Page>
    ));
    screen.send("#v-rows", "pull");
    // The second pull arrives while the first is still running and must not reach the handler, so
    // the count stays at 1. The animation also lasts until the controller reports the end,
    // whatever is rendered meanwhile.
    screen.send("#v-rows", "pull");
    expect(pulls).toBe(1);
    expect(screen.render().$()(".ui-list-refreshing").length).toBe(1);
    app.rootFrame.getViewById<ListViewView>("rows")!.notifyPullToRefreshFinished();
    expect(screen.render().$()(".ui-list-refreshing").length).toBe(0);
  });

  it("asks for more at the end of the list once at a time", async () => {
    // Replaced by the resolver of the promise the handler returns, so the case decides when
    // loading ends.
    let finish: () => void = () => {};
    let asked = 0;
    const screen = show("list", {}, () => (
      <Page>
        <ListView
          id="rows"
          items={rows()}
          onLoadMore={() => {
            asked++;
            return new Promise<void>((resolve) => (finish = resolve));
          }}
          itemTemplate={(row: string) => <Label text={row} />}
        />
      </Page>
    ));
    screen.send("#v-rows .ui-list-end", "end");
    // Sent while the first request is open, so it is dropped. Once that has finished and settled,
    // the end of the list may ask again, which makes two calls for three events.
    screen.send("#v-rows .ui-list-end", "end");
    finish();
    await settle();
    screen.send("#v-rows .ui-list-end", "end");
    expect(asked).toBe(2);
  });
});

describe("side drawer, autocomplete", () => {
  it("closes an open drawer on browser Back before going back a page", () => {
    registerPageModule("below", { render: () => <Page /> });
    // Puts a page beneath the one with the drawer, so the second Back has somewhere to go.
    app.rootFrame.navigate({ page: "below", controller: {} });
    show("drawer", {}, () => (
      <Page>
        <SideDrawer id="sideDrawer" drawerContent={<Label text="entry" />}>
          <Label text="content" />
        </SideDrawer>
      </Page>
    ));
    const drawer = app.rootFrame.getViewById<SideDrawerView>("sideDrawer")!;
    drawer.toggleDrawerState();
    expect(new ScreenDriver(app).$()("#v-sideDrawer").hasClass("is-open")).toBe(true);
    // The open drawer uses up this Back: it closes and the page stays. The next one, with the
    // drawer closed, leaves the page.
    app.handleMessage({ t: "back" });
    expect(drawer.getIsOpen()).toBe(false);
    expect(app.rootFrame.currentEntry?.page).toBe("drawer");
    app.handleMessage({ t: "back" });
    expect(app.rootFrame.currentEntry?.page).toBe("below");
  });

  it("suggests from the source a controller gave it and reports the picked text", async () => {
    const picked: (string | undefined)[] = [];
    const screen = show("search", {}, () => (
      <Page>
        <Autocomplete id="portals" onTokenSelected={(event: UiEvent) => void picked.push(event.text)} />
      </Page>
    ));
    const field = app.rootFrame.getViewById<AutocompleteView>("portals")!;
    // The source is set on the view after the page is open, as a controller would do it. Matching
    // ignores case, so "BIB" finds "Bibliothèque A" but not "Library B".
    field.loadSuggestionsAsync = async (input) =>
      ["Bibliothèque A", "Library B"].filter((label) => label.toLowerCase().includes(input.toLowerCase())).map((text) => ({ text }));
    screen.send("#v-portals input", "text", { v: "BIB" });
    // The suggestions come from a promise, so they must settle and be rendered before there is a
    // list to read or tap.
    await settle();
    screen.render();
    expect(screen.$()(".ui-autocomplete-item").map((_, item) => screen.$()(item).text()).get()).toEqual(["Bibliothèque A"]);
    screen.send("#v-portals .ui-autocomplete-list", "itemTap", { i: 0 });
    expect(picked).toEqual(["Bibliothèque A"]);
    expect(screen.render().$()("#v-portals input").attr("value")).toBe("Bibliothèque A");
  });
});

describe("dialogs", () => {
  it("draws the top dialog over the page and completes with the member's answer", async () => {
    show("page", {}, () => <Page />);
    const answer = app.dialogs.confirm({ title: "Confirm", message: "Sure?", okButtonText: "OK", cancelButtonText: "Cancel" });
    const screen = new ScreenDriver(app);
    expect(screen.text(".dialog-title")).toBe("Confirm");
    screen.send(".dialog-button:contains('OK')", "tap");
    await expect(answer).resolves.toBe(true);
    // A fresh driver renders the application again; the answered dialog must be gone from it.
    expect(new ScreenDriver(app).$()(".dialog").length).toBe(0);
  });

  it("answers the chosen action, and the cancel text on browser Back", async () => {
    show("page", {}, () => <Page />);
    const chosen = app.dialogs.action({ title: "Account", cancelButtonText: "Cancel", actions: ["About", "Delete"] });
    new ScreenDriver(app).send(".dialog-action:contains('Delete')", "tap");
    await expect(chosen).resolves.toBe("Delete");
    const dismissed = app.dialogs.action({ title: "Account", cancelButtonText: "Cancel", actions: ["About"] });
    // Back has no button of its own to report, so the dialog completes with its cancel text, and
    // the caller handles it like a tap on Cancel.
    app.handleMessage({ t: "back" });
    await expect(dismissed).resolves.toBe("Cancel");
  });

  it("names a cancel button it was given no text for in the language of the run", async () => {
    vi.stubEnv("TESSALY_LANG", "fr");
    try {
      show("page", {}, () => <Page />);
      const answer = app.dialogs.confirm({ title: "Supprimer ?", okButtonText: "OK" });
      expect(new ScreenDriver(app).$()(".dialog-button").map((_, button) => new ScreenDriver(app).$()(button).text()).get()).toEqual(["Annuler", "OK"]);
      // Opened on top of the confirm dialog, which is still waiting. Back closes this upper one
      // alone, and the tap on "Annuler" afterwards answers the one below with false.
      const dismissed = app.dialogs.action({ title: "Compte", actions: ["Supprimer"] });
      app.handleMessage({ t: "back" });
      await expect(dismissed).resolves.toBe("Annuler");
      new ScreenDriver(app).send(".dialog-button:contains('Annuler')", "tap");
      await expect(answer).resolves.toBe(false);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it("hands back the typed password without ever rendering it", async () => {
    show("page", {}, () => <Page />);
    const prompt = app.dialogs.prompt({ title: "Loan", okButtonText: "Lend", cancelButtonText: "Cancel", inputType: "password" });
    const screen = new ScreenDriver(app);
    screen.send(".dialog-input", "text", { v: "s3cret" });
    // The text typed so far is held by the application and returned with the answer. Even a render
    // made in between must not send it back to the browser.
    expect(screen.render().html).not.toContain("s3cret");
    screen.send(".dialog-button:contains('Lend')", "tap");
    await expect(prompt).resolves.toEqual({ result: true, text: "s3cret" });
  });

  it("ignores an answer to a dialog that is no longer on top", async () => {
    show("page", {}, () => <Page />);
    const first = app.dialogs.alert({ title: "First", okButtonText: "OK" });
    const screen = new ScreenDriver(app);
    const second = app.dialogs.alert({ title: "Second", okButtonText: "OK" });
    // The driver still holds the screen on which "First" was on top, so this tap is meant for its
    // button. Both dialogs must stay open: closing "Second" would confirm something the member had
    // not seen.
    screen.send(".dialog-button", "tap");
    expect(app.dialogs.count).toBe(2);
    // New drivers are made from here on, because each needs the dialog that is on top now.
    new ScreenDriver(app).send(".dialog-button", "tap");
    await second;
    new ScreenDriver(app).send(".dialog-button", "tap");
    await first;
    expect(app.dialogs.count).toBe(0);
  });
});

describe("opening a page", () => {
  // Counts how often its page is rendered. The page reads title but never other, and the cases use
  // that difference to tell a change that needs a new render from one that does not.
  class Titled extends Observable {
    renders = 0;
    constructor(title: string) {
      super();
      this.set("title", title).set("other", 0);
    }
  }

  // Counts inside the render function, so a render made to build the views is included as well as
  // one made for the screen. The optional onLoaded changes the controller after the views exist
  // but before the first screen is sent.
  function showTitled(controller: Titled, onLoaded?: (c: Titled) => void) {
    return show("titled", controller, (c: Titled) => {
      c.renders++;
      return (
        <Page onLoaded={onLoaded ? () => onLoaded(c) : undefined}>
          <Label id="title" text={String(c.get("title"))} />
          <Button id="tap" text="Tap" onTap={() => c.set("title", "Tapped")} />
        </Page>
      );
    });
  }

  it("renders the page once to build its views and send the first screen; its handlers answer", () => {
    const titled = new Titled("First");
    const screen = showTitled(titled);
    // Opening the page builds its views, and the driver then asks for a screen; both must share
    // one render. The handlers of that render have to work, as the tap that follows shows.
    expect(titled.renders).toBe(1);
    expect(screen.text("#v-title")).toBe("First");
    screen.send("#v-tap", "tap");
    expect(screen.render().text("#v-title")).toBe("Tapped");
    expect(titled.renders).toBe(2);
  });

  it("renders again for what the load event changed of what the page read", () => {
    const titled = new Titled("First");
    const screen = showTitled(titled, (c) => c.set("title", "Loaded"));
    // The first render read title, and the load event then changed it, so that render is out of
    // date and a second must come before anything is sent.
    expect(titled.renders).toBe(2);
    expect(screen.text("#v-title")).toBe("Loaded");
  });

  it("keeps the one render when what changed before the first screen was not read", () => {
    const titled = new Titled("First");
    const screen = showTitled(titled, (c) => c.set("other", 1));
    // The load event changed a property the page did not read, so the render already made is still
    // right and is used for the first screen.
    expect(titled.renders).toBe(1);
    expect(screen.text("#v-title")).toBe("First");
  });

  it("renders a page shown again by going back afresh", () => {
    const titled = new Titled("First");
    const screen = showTitled(titled);
    registerPageModule("other", { render: () => <Page /> });
    app.rootFrame.navigate({ page: "other", controller: {} });
    titled.set("title", "Changed away");
    app.rootFrame.goBack();
    expect(screen.render().text("#v-title")).toBe("Changed away");
    // One render on opening and one after going back. The change of title while the page was away
    // caused none, yet the page must show it on return instead of its old screen.
    expect(titled.renders).toBe(2);
  });
});
