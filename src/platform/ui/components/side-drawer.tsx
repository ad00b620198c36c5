import type { ComponentChildren } from "preact";
import { announceChange } from "../observable.js";
import { currentSession } from "../render-session.js";
import { View } from "../view.js";
import { useStatefulView, viewAttributes, type ViewProps } from "./common.js";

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
    if (this._open === open) return;
    this._open = open;
    announceChange(this);
  }
}

export interface SideDrawerProps extends ViewProps {
  /** The entries of the drawer. */
  drawerContent: ComponentChildren;
  /** The page content that the drawer pushes aside. */
  children?: ComponentChildren;
}

/** A drawer sliding in from the right and pushing the content aside; a tap beside it closes it. */
export function SideDrawer(props: SideDrawerProps) {
  const session = currentSession();
  const view = useStatefulView("drawer", props, (id) => new SideDrawerView("drawer", id));
  const open = view.getIsOpen();
  return (
    <div {...viewAttributes(view, "drawer", props, open && "is-open")}>
      <div class="ui-drawer-main">{props.children}</div>
      <div class="ui-drawer-backdrop" data-tap={open ? session.register("tap", () => view.closeDrawer()) : undefined} />
      <nav class="ui-drawer-panel" aria-hidden={open ? "false" : "true"} inert={open ? undefined : true}>
        {props.drawerContent}
      </nav>
    </div>
  );
}
