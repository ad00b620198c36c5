// Every run of white space (line breaks, tabs, no-break and narrow no-break spaces included).
const WHITE_SPACE_RUNS = /\s+/g;
// White space that collapsing changes: at either end, two in a row, or one that is not a plain space. Most
// texts read from a page have none, and stay as they are.
const NOT_COLLAPSED = /^\s|\s$|\s\s|[^\S ]/;

/**
 * A text read from a portal's page as it is stored: each run of white space made one space, and none at
 * either end ("Les Misérables\n      Tome 1 " gives "Les Misérables Tome 1").
 */
export function collapseWhiteSpace(text: string): string {
  return NOT_COLLAPSED.test(text) ? text.replace(WHITE_SPACE_RUNS, " ").trim() : text;
}

/** The text of what a reader selected on a page, as stored (`collapseWhiteSpace`). */
export function collapsedTextOf(selection: { text(): string }): string {
  return collapseWhiteSpace(selection.text());
}
