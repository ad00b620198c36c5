import type { ListViewView, SideDrawerView, View } from "../../platform/ui/index.js";

/** A page as the account's screens look into it: the lists, the drawer, the web view. */
export interface ShownPage {
  getViewById<V extends View = View>(id: string): V | undefined;
}

function shownPageOf(view: View): ShownPage | undefined {
  const page = view as Partial<ShownPage>;
  return typeof page.getViewById === "function" ? (page as ShownPage) : undefined;
}

/** The account's page loaded last (the items, card, novelties, self-loan or web-site page), where its views are found. */
export class CurrentPage {
  private _page: ShownPage | undefined;

  remember(view: View): void {
    this._page = shownPageOf(view);
  }

  find<V extends View = View>(id: string): V | undefined {
    return this._page?.getViewById<V>(id);
  }

  toggleDrawer(): void {
    this.find<SideDrawerView>("sideDrawer")?.toggleDrawerState();
  }

  closeDrawer(): void {
    this.find<SideDrawerView>("sideDrawer")?.closeDrawer();
  }

  endPullAnimations(): void {
    for (const id of ["loans", "holds"]) this.find<ListViewView>(id)?.notifyPullToRefreshFinished();
  }
}
