import { renderToString } from "preact-render-to-string";
import { setBrowserCommandSink } from "./browser-commands.js";
import { PageDialogs, type DialogsProvider } from "./dialogs.js";
import { callHandler } from "./events.js";
import { Frame, type FramesProvider } from "./frame.js";
import { onAnyObservableChange, ReadSet, recordingReads } from "./observable.js";
import type { Page } from "./page.js";
import type { BrowserCommand, ClientMessage, ServerMessage } from "./protocol.js";
import { isRendering, renderWithin, RenderSession } from "./render-session.js";
import { SideDrawerView } from "./side-drawer-view.js";
import type { UiEvent } from "./view.js";
import { log } from "../log/logger.js";
import { messageText } from "./messages.js";

/** The root page: a bare frame whose load event starts the application. */
export interface RootPage {
  onFrameLoaded(event: UiEvent): void;
}

/** One browser showing the screen. */
export interface ScreenClient {
  send(message: ServerMessage): void;
}

/**
 * Renders kept so that an event refers to the markup the member saw, even many renders late: the last few,
 * and those of the last seconds (a loaded browser lags behind fast renders), up to a bound.
 */
const KEPT_RENDERS = 32;
const KEPT_RENDER_MS = 10_000;
const MAX_KEPT_RENDERS = 256;

/** What the screen shows in place of a page whose render failed, in the member's language. */
function renderFailed(): string {
  return renderToString(<div class="ui-render-error">{messageText("page-not-shown")}</div>);
}

/**
 * The interface of the process: the root frame, the dialogs, the browsers that show them. A change of a
 * bindable object that the last render read renders the shown page again and sends it to every browser;
 * a change of anything else renders nothing.
 */
export class UiApplication {
  readonly rootFrame = new Frame();
  readonly dialogs = new PageDialogs();
  private root: RootPage | undefined;
  private readonly clients = new Set<ScreenClient>();
  private readonly renders = new Map<number, { session: RenderSession; at: number }>();
  private nextRev = 1;
  private lastSent: { html: string; back: boolean } | undefined;
  private scheduled = false;
  /** What the last render read; none before the first. */
  private shown: ReadSet | undefined;
  private readonly stopListening: () => void;

  constructor() {
    this.stopListening = onAnyObservableChange((source, propertyName) => {
      this.rootFrame.currentPage?.noteChange(source, propertyName);
      if (!isRendering() && (this.shown === undefined || this.shown.covers(source, propertyName))) this.invalidate();
    });
    setBrowserCommandSink((command) => this.command(command));
  }

  setRootPage(root: RootPage): void {
    this.root = root;
  }

  /** The root frame's load event: at start and each time a browser (re)loads the interface. */
  loadRootFrame(): void {
    const root = this.root;
    if (root) callHandler(root.onFrameLoaded, root, { eventName: "loaded", object: this.rootFrame });
  }

  /** A browser starts showing the screen; answers its disconnection. */
  connect(client: ScreenClient): () => void {
    this.clients.add(client);
    this.loadRootFrame();
    this.flush(client);
    return () => {
      this.clients.delete(client);
    };
  }

  /** Renders the screen: the shown page with the top dialog over it. */
  renderScreen(): { rev: number; html: string } {
    const rev = this.nextRev++;
    const page = this.rootFrame.currentPage;
    // The render that built the page's views on showing it is sent as it is when nothing it read has changed.
    const prepared = page?.takePrepared();
    const session = prepared?.session ?? new RenderSession(rev, page, { isLive: () => page !== undefined && this.rootFrame.currentPage === page });
    const reads = prepared?.reads ?? new ReadSet();
    reads.add(this.rootFrame);
    reads.add(this.dialogs);
    let pageHtml = prepared?.html ?? "";
    try {
      if (page && !prepared) pageHtml = recordingReads(reads, () => page.renderMarkup(session));
    } catch (error) {
      log.fault(`The page "${page?.moduleName}" could not be rendered`, error);
      pageHtml = renderFailed();
    }
    const dialogHtml = recordingReads(reads, () => renderWithin(session, () => renderToString(<>{this.dialogs.renderTop()}</>)));
    this.shown = reads;
    session.flushDeferred();
    this.keepRender(rev, session);
    // Under a dialog the page takes no focus and no tap.
    const frameTag = this.dialogs.count > 0 ? '<div class="ui-frame" inert>' : '<div class="ui-frame">';
    return { rev, html: `${frameTag}${pageHtml}</div>${dialogHtml}` };
  }

  private keepRender(rev: number, session: RenderSession): void {
    const now = Date.now();
    this.renders.set(rev, { session, at: now });
    // Oldest first: the map keeps the order of the renders.
    for (const [old, { at }] of this.renders) {
      if (this.renders.size <= KEPT_RENDERS) break;
      if (this.renders.size <= MAX_KEPT_RENDERS && now - at < KEPT_RENDER_MS) break;
      this.renders.delete(old);
    }
  }

  /** Whether browser Back has something to close or to go back to. */
  backHasEffect(): boolean {
    return this.dialogs.count > 0 || this.openDrawer() !== undefined || this.rootFrame.canGoBack();
  }

  /** A message from a browser; anything that does not name a live handler of a kept render is ignored. */
  handleMessage(message: ClientMessage): void {
    if (message.t === "back") this.back();
    else if (message.t === "dismiss") this.dismiss();
    else {
      const entry = this.renders.get(message.r)?.session.entries.get(message.h);
      if (!entry || entry.kind !== message.k || !entry.owner.isLive()) return;
      const payload: { index?: number; value?: string | boolean } = {};
      if (message.i !== undefined) payload.index = message.i;
      if (message.v !== undefined) payload.value = message.v;
      entry.run(payload);
    }
    this.invalidate();
  }

  /** Browser Back: closes the top dialog, else the open drawer, else the frame goes back. */
  back(): void {
    if (this.dialogs.dismissTop()) return;
    const drawer = this.openDrawer();
    if (drawer) drawer.closeDrawer();
    else this.rootFrame.goBack();
  }

  /** Escape: closes the top dialog, else the open drawer; never leaves the page. */
  dismiss(): void {
    if (this.dialogs.dismissTop()) return;
    this.openDrawer()?.closeDrawer();
  }

  /** Renders again soon (changes made together are sent once). */
  invalidate(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  dispose(): void {
    this.stopListening();
    setBrowserCommandSink(undefined);
    this.dialogs.dismissAll();
    this.clients.clear();
  }

  /** Sends the new render to every browser; one that has just connected always gets the whole markup. */
  private flush(newcomer?: ScreenClient): void {
    if (this.clients.size === 0) return;
    try {
      const { rev, html } = this.renderScreen();
      const back = this.backHasEffect();
      const unchanged = this.lastSent?.html === html && this.lastSent.back === back;
      this.lastSent = { html, back };
      for (const client of this.clients) {
        client.send(unchanged && client !== newcomer ? { t: "rev", rev, back } : { t: "page", rev, html, back });
      }
    } catch (error) {
      log.fault("The screen could not be sent", error);
    }
  }

  private command(command: BrowserCommand): number {
    for (const client of this.clients) client.send(command);
    return this.clients.size;
  }

  private openDrawer(): SideDrawerView | undefined {
    const page: Page | undefined = this.rootFrame.currentPage;
    return page?.views().find((view): view is SideDrawerView => view instanceof SideDrawerView && view.getIsOpen());
  }
}

let current: UiApplication | undefined;

/** The interface of this process, made at first use. */
export function uiApplication(): UiApplication {
  current ??= new UiApplication();
  return current;
}

/** Drops the interface (tests start each run afresh). */
export function resetUiApplication(): void {
  current?.dispose();
  current = undefined;
}

/** The platform's navigation-frame service: the topmost frame is the root frame. */
export const platformFrames: FramesProvider = {
  topmost: () => uiApplication().rootFrame,
};

/** The platform's dialogs: modal dialogs in the shown page. */
export const platformDialogs: DialogsProvider = {
  alert: (options) => uiApplication().dialogs.alert(options),
  confirm: (options) => uiApplication().dialogs.confirm(options),
  action: (options) => uiApplication().dialogs.action(options),
  prompt: (options) => uiApplication().dialogs.prompt(options),
};
