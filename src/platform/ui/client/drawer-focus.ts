// A side drawer that closes with the focus on one of its entries gives the focus back to the control that
// had it before (the menu button), else to the page's heading, rather than letting it fall to the page body.

import { headingOf } from "./page-change.js";

let beforeDrawer: HTMLElement | undefined;
let inDrawer = false;

/** Remembers whether the focus is on a drawer's entry, and the last control focused outside every drawer. */
export function watchDrawerFocus(root: HTMLElement): void {
  root.addEventListener("focusin", (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || target.closest(".dialog")) return;
    inDrawer = target.closest(".ui-drawer-panel") !== null;
    if (!inDrawer) beforeDrawer = target;
  });
}

/** After every render: the focus that a closing drawer dropped goes back. */
export function returnFocusFromDrawer(root: HTMLElement): void {
  const focused = document.activeElement;
  const dropped = focused === null || focused === document.body || focused.closest("[inert]") !== null;
  if (!inDrawer || !dropped || root.querySelector(".dialog")) return;
  inDrawer = false;
  const back = beforeDrawer?.isConnected && !beforeDrawer.closest("[inert]") ? beforeDrawer : undefined;
  (back ?? headingOf(root))?.focus({ preventScroll: true });
}
