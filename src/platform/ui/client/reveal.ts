// Rows the server asked to bring into view (a list's `scrollToIndex`): each mark is scrolled to once.
const revealed = new Set<string>();

export function revealMarkedRows(root: HTMLElement): void {
  for (const row of root.querySelectorAll<HTMLElement>("[data-reveal]")) {
    const mark = row.dataset.reveal;
    if (!mark || revealed.has(mark)) continue;
    revealed.add(mark);
    row.scrollIntoView({ block: "nearest" });
  }
}
