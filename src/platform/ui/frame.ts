import { findPageModule } from "./page-modules.js";
import { Page } from "./page.js";
import { RenderSession } from "./render-session.js";
import { SideDrawerView } from "./side-drawer-view.js";
import { View } from "./view.js";
import { log } from "../log/logger.js";

/** What a controller passes to `navigate`. */
export interface NavigationEntry {
  /** Module name of the page, as in the page table ("views/accounts/list-page"). */
  page: string;
  /** The object the page binds to. */
  controller: object;
  /** false: dropped from the back history once another page is shown over it. Default true. */
  keptInHistory?: boolean;
  /** true: the back history is emptied when the page is shown. Default false. */
  clearHistory?: boolean;
}

/** A frame as controllers use it (the platform's frame, or a substitute in tests). */
export interface NavigationFrame {
  navigate(entry: NavigationEntry): void;
  goBack(): void;
  /**
   * Shows the latest page of the history, the shown one first, whose entry passes the test, dropping the
   * pages over it; answers false (and stays) when none does.
   */
  goBackTo?(test: (entry: NavigationEntry) => boolean): boolean;
  getViewById<V extends View = View>(id: string): V | undefined;
}

export interface FramesProvider {
  topmost(): NavigationFrame;
}

interface Shown {
  entry: NavigationEntry;
  page: Page;
}

/** The navigation frame: the shown page and the back history. */
export class Frame extends View implements NavigationFrame {
  private shown: Shown | undefined;
  private backStack: Shown[] = [];

  constructor() {
    super("frame", undefined);
  }

  get currentPage(): Page | undefined {
    return this.shown?.page;
  }

  get currentEntry(): NavigationEntry | undefined {
    return this.shown?.entry;
  }

  /** Module names of the back history, oldest first. */
  get backStackPages(): string[] {
    return this.backStack.map((shown) => shown.entry.page);
  }

  canGoBack(): boolean {
    return this.backStack.length > 0;
  }

  /** Shows the entry's page; its load event runs once the frame shows it (views already built). */
  navigate(entry: NavigationEntry): void {
    const page = new Page(entry.page, findPageModule(entry.page), entry.controller);
    // A page opened from a drawer leaves it closed: back on this page, the member sees the page itself.
    if (this.shown) closeDrawersOf(this.shown.page);
    if (entry.clearHistory) this.backStack = [];
    else if (this.shown && this.shown.entry.keptInHistory !== false) this.backStack.push(this.shown);
    this.show({ entry, page });
  }

  /** Shows the previous page of the history; answers false (and stays) when there is none. */
  goBack(): boolean {
    const previous = this.backStack.pop();
    if (!previous) return false;
    this.show(previous);
    return true;
  }

  goBackTo(test: (entry: NavigationEntry) => boolean): boolean {
    if (this.shown && test(this.shown.entry)) return true;
    const index = this.backStack.findLastIndex((shown) => test(shown.entry));
    if (index < 0) return false;
    const [target] = this.backStack.splice(index);
    if (target) this.show(target);
    return true;
  }

  getViewById<V extends View = View>(id: string): V | undefined {
    return this.shown?.page.getViewById<V>(id);
  }

  /** Empties the frame (a new run of the interface in tests). */
  reset(): void {
    this.shown?.page.takePrepared();
    this.shown = undefined;
    this.backStack = [];
    this.changed();
  }

  private show(shown: Shown): void {
    this.shown?.page.takePrepared();
    this.shown = shown;
    this.changed();
    this.buildViews(shown.page);
    shown.page.fireLoaded();
  }

  /** A first render, so that the page's views exist when its load event runs; the next screen render may send it. */
  private buildViews(page: Page): void {
    const session = new RenderSession(-1, page, { isLive: () => this.currentPage === page });
    try {
      page.prepare(session);
    } catch (error) {
      log.fault(`The page "${page.moduleName}" could not be rendered`, error);
    }
    session.flushDeferred();
  }
}

function closeDrawersOf(page: Page): void {
  for (const view of page.views()) if (view instanceof SideDrawerView) view.closeDrawer();
}
