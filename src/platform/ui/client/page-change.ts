// What follows a change of the shown page: the browser tab takes the page's title, and the keyboard's and
// the screen reader's focus moves to the page's heading, as a new page of a site would have it.
const APP_TITLE = document.title;

/** The shown page's heading, where the focus goes when nothing else should keep it. */
export function headingOf(root: HTMLElement): HTMLElement | null {
  return root.querySelector<HTMLElement>(".ui-page .ui-action-title");
}

/** After every render; `pageChanged`: another page than before is shown. */
export function followShownPage(root: HTMLElement, pageChanged: boolean): void {
  const heading = headingOf(root);
  document.title = heading?.textContent?.trim() || APP_TITLE;
  // An open dialog keeps the focus it took.
  if (!pageChanged || !heading || root.querySelector(".dialog")) return;
  heading.focus({ preventScroll: true });
}
