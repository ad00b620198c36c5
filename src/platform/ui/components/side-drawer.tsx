import { takesBindingContext } from "../binding-context.js";
import type { ComponentChildren } from "preact";
import { currentSession } from "../render-session.js";
import { SideDrawerView } from "../side-drawer-view.js";
import { useStatefulView, viewAttributes, type ViewProps } from "./common.js";

export interface SideDrawerProps extends ViewProps {
  /** The entries of the drawer. */
  drawerContent: ComponentChildren;
  /** The page content that the drawer pushes aside. */
  children?: ComponentChildren;
}

/** A drawer sliding in from the right and pushing the content aside; a tap beside it closes it. */
export function SideDrawer(props: SideDrawerProps, bindingContext?: unknown) {
  const session = currentSession();
  const view = useStatefulView("drawer", props, bindingContext, (id) => new SideDrawerView("drawer", id));
  const open = view.getIsOpen();
  return (
    <div {...viewAttributes(view, "drawer", props, open && "is-open")}>
      {/* Behind the open drawer, the page is out of the keyboard's and the screen reader's way. */}
      <div class="ui-drawer-main" inert={open ? true : undefined}>
        {props.children}
      </div>
      <div class="ui-drawer-backdrop" data-tap={open ? session.register("tap", () => view.closeDrawer()) : undefined} />
      <nav class="ui-drawer-panel" aria-hidden={open ? "false" : "true"} inert={open ? undefined : true}>
        {props.drawerContent}
      </nav>
    </div>
  );
}

takesBindingContext(SideDrawer);
