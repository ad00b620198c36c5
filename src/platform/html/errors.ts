/**
 * A page nested more deeply than the parser builds: far beyond any real page, and deep enough to exhaust the
 * stack of the tree walks that read texts.
 */
export class PageTooDeep extends Error {
  readonly code = "page-unreadable";

  constructor(readonly maxDepth: number) {
    super(`The portal's page could not be read: its markup is nested more than ${maxDepth} levels deep.`);
    this.name = "error";
  }
}
