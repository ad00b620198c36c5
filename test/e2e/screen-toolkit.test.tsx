/*
 * Exercises the UI toolkit from a browser against a demo controller and two demo pages. A tap or
 * typed text travels from the browser to the controller, the controller changes its properties or
 * opens a dialog, and the page is rendered again; the tests check both the browser's document and
 * the controller, which live on either side of the connection. The tests share one tab and one
 * controller, so values such as the tap count carry over and the order matters. The last two send
 * requests from other origins, which must be refused.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Controller } from "../../src/controllers/controller.js";
import {
  ActionBar,
  ActionItem,
  Button,
  GridLayout,
  Label,
  ListView,
  ObservableArray,
  Page,
  SideDrawer,
  SideDrawerView,
  StackLayout,
  TextField,
  bind,
  type Frame,
  type UiEvent,
} from "../../src/platform/ui/index.js";
import { APP_ICON, DRAWER_ENTRY, ICON, MARK, withIcon } from "../../src/views/shared/icons.js";
import { CHROMIUM, NO_CHROMIUM_MESSAGE, launchBrowser, openScreen, screenshot, startTestApp, type TestApp, type TestBrowser } from "./support/index.js";

/**
 * These names exist only in the table given to startTestApp, which ties each to its render
 * function.
 */
const DEMO_PAGE = "test/demo-page";
const SECOND_PAGE = "test/second-page";

interface Row {
  label: string;
  loans: number;
  late: boolean;
}

/** A small controller of the demo pages (registered only in this test). */
class DemoController extends Controller {
  /**
   * The angle brackets in the first label matter: the long press test expects them on the screen
   * as text, not read as markup.
   */
  readonly rows = new ObservableArray<Row>([
    { label: "Médiathèque <centrale>", loans: 3, late: true },
    { label: "Library of the valley", loans: 0, late: false },
  ]);
  /**
   * A plain field, not a property stored with set, and no render function reads it. The tests can
   * check the typed password here without it reaching the page.
   */
  lastPassword = "";

  /**
   * Sets starting values before the first render, so the labels don't show "undefined" and
   * tapAction has a number to add to.
   */
  constructor() {
    super();
    this.set("taps", 0).set("answer", "").set("picked", "").set("name", "");
  }

  tapAction() {
    this.set("taps", (this.get("taps") as number) + 1);
  }

  /**
   * The handler stays suspended until the member answers, while the page goes on working. The
   * answer reaches the page through a property, which the tests wait for.
   */
  async askAction() {
    const yes = await this.dialogs.confirm({ title: "Confirm", message: "Sure?", okButtonText: "OK", cancelButtonText: "Cancel" });
    this.set("answer", yes ? "yes" : "no");
  }

  /**
   * Only the length of the password goes into a rendered property: "s3cret" gives "password of 6".
   * Cancelling leaves lastPassword as it was.
   */
  async lendAction() {
    const { result, text } = await this.dialogs.prompt({
      title: "Loan",
      message: "Password",
      okButtonText: "Lend",
      cancelButtonText: "Cancel",
      inputType: "password",
    });
    if (result) this.lastPassword = text;
    this.set("answer", result ? `password of ${text.length}` : "cancelled");
  }

  /**
   * The event carries the row's position in the list. When no row is found, the pick becomes empty
   * text and nothing throws.
   */
  openRowAction(event: UiEvent) {
    this.set("picked", this.rows.getItem(event.index ?? -1)?.label ?? "");
  }

  /**
   * The row is looked up before the dialog opens, so the title belongs to the row that was
   * pressed. The dialog returns the chosen action's text, for example "Delete".
   */
  async rowActionsAction(event: UiEvent) {
    const row = this.rows.getItem(event.index ?? -1);
    const choice = await this.dialogs.action({ title: row?.label, cancelButtonText: "Cancel", actions: ["About", "Delete", "Parameters"] });
    this.set("picked", choice);
  }

  /**
   * Looks the drawer up by its id each time, and the optional call makes this do nothing when the
   * current page has no such drawer.
   */
  toggleDrawerAction() {
    this.getViewByIdInTopmost<SideDrawerView>("sideDrawer")?.toggleDrawerState();
  }

  /**
   * Passes this same controller on, so the second page reads the properties set on the first, and
   * they are intact on the way back.
   */
  nextAction() {
    // Test pages are not in the page table.
    this.frames.topmost().navigate({ page: SECOND_PAGE, controller: this });
  }
}

/**
 * Values read with get are put into the labels at render time, so a change shows only after
 * another render; the name field is bound instead, and works in both directions. In the browser an
 * id gets the prefix "v-", so "count" is found as "#v-count".
 */
function renderDemo(c: DemoController) {
  return (
    <Page
      actionBar={
        <ActionBar title="Accounts" icon={APP_ICON}>
          <ActionItem id="menu" text="Menu" icon={ICON.bars} onTap={c.toggleDrawerAction} />
        </ActionBar>
      }
    >
      <SideDrawer
        id="sideDrawer"
        drawerContent={
          <StackLayout className="demo-drawer">
            <Label className={DRAWER_ENTRY} text={withIcon(ICON.plus, "Add an account")} onTap={c.tapAction} />
            <Label className={DRAWER_ENTRY} text={withIcon(ICON.cog, "Settings")} />
            <Label className={DRAWER_ENTRY} text={withIcon(ICON.questionCircle, "About")} />
          </StackLayout>
        }
      >
        <ListView
          id="rows"
          items={c.rows}
          onItemTap={c.openRowAction}
          onItemLongPress={c.rowActionsAction}
          itemTemplate={(row: Row) => (
            <StackLayout>
              <GridLayout columns="*,auto,auto">
                <Label col={0} className="row-title" text={withIcon(ICON.idCard, row.label)} />
                <Label col={1} className={`${MARK.badge} ${MARK.badgeOk}`} text={ICON.certificate} />
                <Label col={2} className={MARK.badge} text={` ${ICON.lockOpen}`} />
              </GridLayout>
              <Label className="row-portal" text="Network of the valley libraries" />
              <Label
                className={row.late ? MARK.late : undefined}
                text={`Loans: ${row.loans}  ${withIcon(row.late ? ICON.exclamationCircle : ICON.calendarCheck, row.late ? "late: 2 d" : "before: 9 d")}`}
              />
            </StackLayout>
          )}
        />
        <Label id="count" text={`Taps: ${c.get("taps")}`} />
        <Label id="answer" text={`Answer: ${c.get("answer")}`} />
        <Label id="picked" text={`Picked: ${c.get("picked")}`} />
        <Label id="greeting" text={`Hello ${c.get("name")}`} />
        <TextField id="name" hint="Your name" text={bind(c, "name")} />
        <StackLayout orientation="horizontal">
          <Button id="tap" text="Tap" onTap={c.tapAction} />
          <Button id="ask" text="Ask" onTap={c.askAction} />
          <Button id="lend" text="Lend" onTap={c.lendAction} />
          <Button id="next" className={MARK.delete} text="Next" onTap={c.nextAction} />
        </StackLayout>
        <Button id="add" text={withIcon(ICON.plus, "Add an account")} onTap={c.tapAction} />
      </SideDrawer>
    </Page>
  );
}

/**
 * The link's address is read while rendering, so forumUrl has to be set before this page is
 * opened.
 */
function renderSecond(c: DemoController) {
  return (
    <Page actionBar={<ActionBar title="Second" onBack={c.goBack} />}>
      <Label id="second" text="The second page" />
      <Label id="forum" className={MARK.link} text={withIcon(ICON.comments, "Forum")} url={c.get("forumUrl") as string} onTap={c.browserOpenUrl} />
    </Page>
  );
}

/**
 * Compares the element's whole text, so "Taps: 1" doesn't match "Taps: 10". Playwright passes a
 * single argument into the browser, hence the pair in an array.
 */
async function waitForText(page: BrowserPage, selector: string, text: string): Promise<void> {
  await page.waitForFunction(([s, t]) => document.querySelector(s as string)?.textContent === t, [selector, text]);
}

describe.skipIf(!CHROMIUM)("the screen in a browser", () => {
  let app: TestApp;
  let browser: TestBrowser;
  let page: BrowserPage;
  // Created once for the suite and not per test, so the tests can read on the server side what the
  // browser's actions changed.
  const controller = new DemoController();

  beforeAll(async () => {
    app = await startTestApp({
      root: {
        // The guard keeps a further load of the frame, such as after a browser reload, from
        // navigating again and losing the current page.
        onFrameLoaded(event: UiEvent) {
          const frame = event.object as Frame;
          if (!frame.currentPage) frame.navigate({ page: DEMO_PAGE, controller });
        },
      },
      pages: { [DEMO_PAGE]: { render: renderDemo }, [SECOND_PAGE]: { render: renderSecond } },
    });
    browser = await launchBrowser();
    page = await openScreen(browser.context, app.ui.address);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it("lands on the clean address, the token exchanged for the cookie", () => {
    // Only the address is checked here: the page was opened with the full one and must have ended
    // on the bare origin.
    expect(page.url()).toBe(`${app.ui.origin}/`);
  });

  // The count goes from 0 to 1. The reload test further down expects that same 1, so another test
  // that taps in between would break it.
  it("re-renders the page after a tap changed the controller", async () => {
    await page.click("#v-tap");
    await waitForText(page, "#v-count", "Taps: 1");
    expect(controller.get("taps")).toBe(1);
  });

  it("writes what is typed into the bound property, and shows it", async () => {
    await page.fill("#v-name", "Ana");
    // The greeting is rendered from the controller's value, so once it shows "Ana" the text has
    // gone to the controller and come back.
    await waitForText(page, "#v-greeting", "Hello Ana");
    expect(controller.get("name")).toBe("Ana");
  });

  it("shows a dialog in the page and hands the answer to the waiting controller", async () => {
    await page.click("#v-ask");
    await page.waitForSelector(".dialog >> text=Sure?");
    await page.click(".dialog-button >> text=OK");
    await waitForText(page, "#v-answer", "Answer: yes");
    // count doesn't wait, so the dialog must already have left the page when the answer appears.
    expect(await page.locator(".dialog").count()).toBe(0);
  });

  it("takes a password prompt's text without rendering it back", async () => {
    await page.click("#v-lend");
    await page.fill(".dialog-input", "s3cret");
    await page.click(".dialog-button >> text=Lend");
    await waitForText(page, "#v-answer", "Answer: password of 6");
    expect(controller.lastPassword).toBe("s3cret");
    // The page's markup doesn't include what is typed into a field, since that is a property of
    // the element and not an attribute. The password would turn up here only if the application
    // had rendered it.
    expect(await page.content()).not.toContain("s3cret");
  });

  it("submits a password prompt with Enter in its field, which has the focus", async () => {
    await page.click("#v-lend");
    // The keyboard types into whatever has the focus, so the keys must wait until the field has
    // it.
    await page.waitForSelector(".dialog-input:focus");
    // The dialog takes its accessible name from the title, and the field takes its label from the
    // message.
    expect(await page.getByRole("dialog", { name: "Loan" }).getByLabel("Password").count()).toBe(1);
    await page.keyboard.type("pw12");
    await page.keyboard.press("Enter");
    await waitForText(page, "#v-answer", "Answer: password of 4");
    expect(controller.lastPassword).toBe("pw12");
  });

  // Uses only the keyboard: the first Enter presses the Ask button, the second presses the focused
  // Cancel button, which gives "no".
  it("names a confirmation by its title, moves the focus into it, and gives it back when Enter closes it", async () => {
    await page.focus("#v-ask");
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("alertdialog", { name: "Confirm" });
    await dialog.waitFor();
    // The attribute holds the id of another element. Following it shows that a screen reader would
    // read out the message.
    expect(await dialog.getAttribute("aria-describedby").then((id) => page.locator(`#${id}`).textContent())).toBe("Sure?");
    // The focus is on the safe choice.
    await page.waitForFunction(() => document.activeElement?.textContent === "Cancel");
    await page.keyboard.press("Enter");
    await waitForText(page, "#v-answer", "Answer: no");
    // After closing, the focus must return to the button that opened the dialog, or a keyboard
    // user would lose their place.
    await page.waitForFunction(() => document.activeElement?.id === "v-ask");
  });

  it("gives the row of a tap and offers the actions of a long press", async () => {
    // Positions count from zero: nth=1 is the second row, and its index of 1 makes the controller
    // pick "Library of the valley".
    await page.click("#v-rows .ui-list-row >> nth=1");
    await waitForText(page, "#v-picked", "Picked: Library of the valley");
    // With a mouse, the right button stands for the long press.
    await page.click("#v-rows .ui-list-row >> nth=0", { button: "right" });
    await page.waitForSelector(".dialog-title >> text=Médiathèque <centrale>");
    await screenshot(page, "toolkit-action-list");
    // The cancel text isn't among the three actions the controller passes; it comes after them as
    // a last choice.
    expect(await page.locator(".dialog-action").allTextContents()).toEqual(["About", "Delete", "Parameters", "Cancel"]);
    await page.click(".dialog-action >> text=Delete");
    await waitForText(page, "#v-picked", "Picked: Delete");
  });

  // With the drawer open, Back has to be used up by closing it. The frame's current page is
  // checked because the same step must not leave the page as well.
  it("opens the drawer from the menu, and browser Back closes it", async () => {
    await page.click("#v-menu");
    await page.waitForSelector("#v-sideDrawer.is-open");
    await screenshot(page, "toolkit-drawer");
    await page.goBack();
    await page.waitForSelector("#v-sideDrawer:not(.is-open)");
    expect(app.application.rootFrame.currentEntry?.page).toBe(DEMO_PAGE);
  });

  // The browser's Back moves the application's frame, although the address is the same on both
  // pages.
  it("goes back a page on browser Back", async () => {
    await page.click("#v-next");
    await page.waitForSelector("#v-second");
    await page.goBack();
    await page.waitForSelector("#v-tap");
    expect(app.application.rootFrame.currentEntry?.page).toBe(DEMO_PAGE);
    expect(page.url()).toBe(`${app.ui.origin}/`);
  });

  it("opens a link in a new tab and leaves the page that showed it", async () => {
    // The link points to the test's own server, so no outside network is needed.
    const forumUrl = `${app.ui.origin}/forum`;
    controller.set("forumUrl", forumUrl);
    await page.click("#v-next");
    // The wait for the new tab starts together with the click, because a wait begun afterwards
    // could miss a tab that opened at once.
    const [tab] = await Promise.all([browser.context.waitForEvent("page"), page.click("#v-forum")]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(forumUrl);
    // A null opener means that the linked page has no handle on the screen's tab.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    await page.waitForSelector("#v-tap");
    expect(app.application.rootFrame.currentEntry?.page).toBe(DEMO_PAGE);
  });

  // The page's state lives in the application and not in the browser, so a fresh document shows
  // the count from the earlier tap again.
  it("finds the frame as it was after a reload", async () => {
    await page.reload();
    await page.waitForSelector('html[data-connection="online"]');
    await waitForText(page, "#v-count", "Taps: 1");
  });

  it("draws its icons with the icon font served by the application", async () => {
    const ready = await page.evaluate(async () => {
      // The check answers false while the font is still loading, so pending loads have to finish
      // first.
      await document.fonts.ready;
      return document.fonts.check('16px "Font Awesome 5 Free"', "\uf0c9");
    });
    expect(ready).toBe(true);
    await screenshot(page, "toolkit-demo");
    // The wide picture is taken only when a screenshot folder is set. The viewport then returns to
    // phone size for the tests that follow.
    if (process.env.TESSALY_SCREENSHOT_DIR) {
      await page.setViewportSize({ width: 1280, height: 800 });
      await screenshot(page, "toolkit-desktop");
      await page.setViewportSize({ width: 412, height: 800 });
    }
  });

  // Separates two cases: without the token the server still answers 200, but with an empty shell,
  // while a foreign Origin header is refused with 403 over HTTP and on the WebSocket upgrade.
  it("gives a request without the token an empty page, and refuses the HTTP and WebSocket requests of another origin", async () => {
    const bare = await fetch(`${app.ui.origin}/`);
    expect(bare.status).toBe(200);
    expect(await bare.text()).toContain('<div id="app"></div><div id="ui-connection"');
    expect((await fetch(`${app.ui.origin}/`, { headers: { origin: "http://evil.example" } })).status).toBe(403);
    // Each way the attempt can end gives a number: the status of a refusal, 101 for an opened
    // socket, 0 for another failure. Only 403 passes, so a connection error can't be mistaken for
    // a refusal.
    const wsStatus = await new Promise<number>((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${app.ui.port}/ws`, { origin: "http://evil.example" });
      socket.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
      socket.on("open", () => resolve(101));
      socket.on("error", () => resolve(0));
    });
    expect(wsStatus).toBe(403);
  });

  it("refuses, in the browser, a page of another site that tries the screen's WebSocket", async () => {
    // Another site on this machine (localhost is a site of its own): its page tries to open our socket.
    const target = `ws://127.0.0.1:${app.ui.port}/ws`;
    // The served page reports through its title, which the test can read from outside: it stays
    // "pending" until the socket delivers a message or fails.
    const other: Server = createServer((_request, response) => {
      response.setHeader("Content-Type", "text/html");
      response.end(
        `<!doctype html><title>pending</title><script>
          const socket = new WebSocket(${JSON.stringify(target)});
          socket.onmessage = () => { document.title = "got the screen"; };
          socket.onerror = () => { document.title = "refused"; };
        </script>`,
      );
    });
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    try {
      const port = (other.address() as AddressInfo).port;
      const intruder = await browser.context.newPage();
      await intruder.goto(`http://localhost:${port}/`);
      // Waits for either outcome, so a socket that did get the screen fails on the next line with
      // its own title and not by a timeout.
      await intruder.waitForFunction(() => document.title !== "pending");
      expect(await intruder.title()).toBe("refused");
      await intruder.close();
    } finally {
      // Runs after a failure too, so the second server stops accepting connections whatever the
      // outcome.
      other.close();
    }
  });
});

// Keeps the reason visible in the report when the browser tests above are skipped.
if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
