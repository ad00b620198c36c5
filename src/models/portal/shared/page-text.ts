// Every run of white space (line breaks, tabs, no-break and narrow no-break spaces included).
const WHITE_SPACE_RUNS = /\s+/g;

/**
 * A text read from a portal's page as it is stored: each run of white space made one space, and none at
 * either end ("Les Misérables\n      Tome 1 " gives "Les Misérables Tome 1").
 */
export function collapseWhiteSpace(text: string): string {
  return text.replace(WHITE_SPACE_RUNS, " ").trim();
}

/** The text of what a reader selected on a page, as stored (`collapseWhiteSpace`). */
export function collapsedTextOf(selection: { text(): string }): string {
  return collapseWhiteSpace(selection.text());
}
