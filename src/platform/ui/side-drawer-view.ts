/*
 * Keeps a drawer's open flag on the server; showing, closing and toggling share one setter.
 */
import { announceChange } from "./observable.js";
import { View } from "./view.js";

/** The drawer's view: controllers open, close and toggle it. */
export class SideDrawerView extends View {
  private _open = false;

  getIsOpen(): boolean {
    return this._open;
  }

  showDrawer(): void {
    this.setOpen(true);
  }

  closeDrawer(): void {
    this.setOpen(false);
  }

  toggleDrawerState(): void {
    this.setOpen(!this._open);
  }

  private setOpen(open: boolean): void {
    // Showing an already open drawer stops here, so nothing is announced.
    if (this._open === open) return;
    this._open = open;
    announceChange(this);
  }
}
