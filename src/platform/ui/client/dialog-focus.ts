// A dialog takes the focus as it opens (its field or its default button, marked data-autofocus), and gives
// it back where it was when it closes: to the same control when the page still shows it, else to the page's
// heading.

import { headingOf } from "./page-change.js";

let lastFocused: { element: HTMLElement; page: string } | undefined;
let dialogShown = false;

function shownPage(root: HTMLElement): string {
  return root.querySelector(".ui-page")?.id ?? "";
}

/** Remembers the last control focused outside a dialog. */
export function watchDialogFocus(root: HTMLElement): void {
  root.addEventListener("focusin", (event) => {
    const target = event.target;
    if (target instanceof HTMLElement && !target.closest(".dialog")) lastFocused = { element: target, page: shownPage(root) };
  });
}

/** After every render: when the last dialog has just closed, the focus goes back. */
export function returnFocusFromDialog(root: HTMLElement): void {
  const shown = root.querySelector(".dialog") !== null;
  const closed = dialogShown && !shown;
  dialogShown = shown;
  if (!closed) return;
  const back = lastFocused?.page === shownPage(root) && lastFocused.element.isConnected ? lastFocused.element : undefined;
  (back ?? headingOf(root))?.focus({ preventScroll: true });
}
