import { load, type CheerioAPI } from "cheerio/slim";
import { DomHandler, hasChildren, isComment, isTag, isText, type AnyNode, type Element } from "domhandler";
import { Parser } from "htmlparser2";
import { findWithCompiledSelectors, matcherOf, searchRoots, selectionOf, type Matcher } from "./compiled-selectors.js";
import { PageTooDeep } from "./errors.js";

/** A parsed page: call it with a CSS selector to query the whole page (cheerio's selection API). */
export type HtmlPage = CheerioAPI;

/** Elements of a page, as its queries answer them. */
export type Selection = ReturnType<HtmlPage>;

// Real pages nest a few dozen levels; the library's text and markup walks recurse once per level.
const MAX_DEPTH = 1_000;

const OPTIONS = { xmlMode: false, decodeEntities: true } as const;

/** Builds the tree as the parser does, stopping at the first element past the depth limit. */
class DepthLimitedHandler extends DomHandler {
  override onopentag(name: string, attribs: Record<string, string>): void {
    // The stack holds the document itself below the open elements.
    if (this.tagStack.length > MAX_DEPTH) throw new PageTooDeep(MAX_DEPTH);
    super.onopentag(name, attribs);
  }
}

/**
 * Parses HTML as written: no html, head, body or tbody is added (a form inside a table keeps its inputs),
 * character references are decoded. Fails with `PageTooDeep` on markup nested past the limit.
 */
export function parseHtml(html: string): HtmlPage {
  const handler = new DepthLimitedHandler(undefined, OPTIONS);
  new Parser(handler, OPTIONS).end(html);
  const page = load(handler.root, { xml: OPTIONS });
  page.fn.find = findWithCompiledSelectors(page.fn.find);
  return page;
}

/** True when the selector finds at least one element of the page. */
export function pageHas(page: HtmlPage, selector: string): boolean {
  return page(selector).length > 0;
}

/** The whole text content of a selection, trimmed of Unicode white space (the no-break space included). */
export function textOf(selection: { text(): string }): string {
  return selection.text().trim();
}

/** Each element of a selection as a selection of its own, in order. */
export function eachOf(selection: Selection): Selection[] {
  return selection.toArray().map((element) => selectionOf(selection, [element]));
}

/** Adds `node` and its descendants to the lists of the matchers they match, leaving out what `skip` matches. */
function gather(node: AnyNode, matchers: readonly Matcher[], found: Element[][], skip: Matcher | undefined): void {
  if (!isTag(node) || skip?.(node)) return;
  for (let i = 0; i < matchers.length; i++) if (matchers[i]!(node)) found[i]!.push(node);
  for (const child of node.children) gather(child, matchers, found, skip);
}

/**
 * The descendants of a selection that match each named selector, read in one walk, each in document order.
 * An element matches as it does in the page (`is`). With `leaveOut`, the subtrees of the elements it matches
 * are not read, as if they were removed first.
 */
export function gatherIn<Name extends string>(
  scope: Selection,
  selectors: Readonly<Record<Name, string>>,
  leaveOut?: string,
): Record<Name, Selection> {
  const xmlMode = scope.options.xmlMode;
  const names = Object.keys(selectors) as Name[];
  const matchers = names.map((name) => matcherOf(selectors[name], xmlMode));
  const found = names.map((): Element[] => []);
  const skip = leaveOut === undefined ? undefined : matcherOf(leaveOut, xmlMode);
  for (const root of searchRoots(scope)) gather(root, matchers, found, skip);
  const gathered = {} as Record<Name, Selection>;
  names.forEach((name, i) => (gathered[name] = selectionOf(scope, found[i]!)));
  return gathered;
}

function firstMatch(node: AnyNode, matcher: Matcher, skip: Matcher | undefined): Element | undefined {
  if (!isTag(node) || skip?.(node)) return undefined;
  if (matcher(node)) return node;
  for (const child of node.children) {
    const found = firstMatch(child, matcher, skip);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The first descendant that `gatherIn` would find for `selector`, alone in a selection; empty when none. */
export function firstIn(scope: Selection, selector: string, leaveOut?: string): Selection {
  const xmlMode = scope.options.xmlMode;
  const matcher = matcherOf(selector, xmlMode);
  const skip = leaveOut === undefined ? undefined : matcherOf(leaveOut, xmlMode);
  for (const root of searchRoots(scope)) {
    const found = firstMatch(root, matcher, skip);
    if (found !== undefined) return selectionOf(scope, [found]);
  }
  return selectionOf(scope, []);
}

function textWithout(node: AnyNode, skip: Matcher): string {
  if (isText(node)) return node.data;
  if (!hasChildren(node) || isComment(node)) return "";
  let text = "";
  for (const child of node.children) if (!(isTag(child) && skip(child))) text += textWithout(child, skip);
  return text;
}

function gatherTexts(node: AnyNode, skip: Matcher, texts: string[]): void {
  if (isText(node)) texts.push(node.data);
  else if (hasChildren(node) && !isComment(node)) {
    for (const child of node.children) if (!(isTag(child) && skip(child))) gatherTexts(child, skip, texts);
  }
}

/** Each text of the selection as it stands between two tags, in page order, leaving out what `leaveOut` matches. */
export function textPiecesLeavingOut(selection: Selection, leaveOut: string): string[] {
  const skip = matcherOf(leaveOut, selection.options.xmlMode);
  const texts: string[] = [];
  for (let i = 0; i < selection.length; i++) gatherTexts(selection[i]!, skip, texts);
  return texts;
}

/** Like `textOf`, as if the descendants that match `leaveOut` were removed first. */
export function textLeavingOut(selection: Selection, leaveOut: string): string {
  const skip = matcherOf(leaveOut, selection.options.xmlMode);
  let text = "";
  for (let i = 0; i < selection.length; i++) text += textWithout(selection[i]!, skip);
  return text.trim();
}
