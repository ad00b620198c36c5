/**
 * A page nested more deeply than the parser builds: far beyond any real page, and deep enough to exhaust the
 * stack of the tree walks that read texts. Named "error", the string-table key of its alert's title.
 */
export class PageTooDeep extends Error {
  constructor(readonly maxDepth: number) {
    super(`The portal's page could not be read: its markup is nested more than ${maxDepth} levels deep.`);
    this.name = "error";
  }
}
