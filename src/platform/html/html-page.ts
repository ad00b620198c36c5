import { load, type CheerioAPI } from "cheerio/slim";
import { DomHandler, hasChildren, isComment, isTag, isText, type AnyNode, type Element } from "domhandler";
import { Parser } from "htmlparser2";
import { findWithCompiledSelectors, matcherOf, searchRoots, selectionOf, type Matcher } from "./compiled-selectors.js";
import { PageTooDeep } from "./errors.js";

/** A parsed page: call it with a CSS selector to query the whole page (cheerio's selection API). */
export type HtmlPage = CheerioAPI;

/** Elements of a page, as its queries answer them. */
export type Selection = ReturnType<HtmlPage>;

/** One element of a page, for readers that read many rows alike without making a selection per step. */
export type PageElement = Element;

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

// A name that matched nothing: one empty list for all.
const NOTHING: readonly PageElement[] = Object.freeze([]);

/**
 * Adds `node` and its descendants to the lists of the matchers they match, leaving out what `skip` matches.
 * A list is made at its first element: most rows hold one cell of each name.
 */
function gather(node: AnyNode, matchers: readonly Matcher[], found: (Element[] | undefined)[], skip: Matcher | undefined): void {
  if (!isTag(node) || skip?.(node)) return;
  for (let i = 0; i < matchers.length; i++) {
    if (!matchers[i]!(node)) continue;
    const list = found[i];
    if (list === undefined) found[i] = [node];
    else list.push(node);
  }
  const children = node.children;
  for (let i = 0; i < children.length; i++) gather(children[i]!, matchers, found, skip);
}

/** Each named selector's matches among the descendants of `roots` (their subtrees), in one walk. */
type Gathering<Name extends string> = (roots: ArrayLike<AnyNode>) => Record<Name, readonly PageElement[]>;

function gathering<Name extends string>(selectors: Readonly<Record<Name, string>>, leaveOut: string | undefined, xmlMode: boolean | undefined): Gathering<Name> {
  const names = Object.keys(selectors) as Name[];
  const matchers = names.map((name) => matcherOf(selectors[name], xmlMode));
  const skip = leaveOut === undefined ? undefined : matcherOf(leaveOut, xmlMode);
  return (roots) => {
    const found: (Element[] | undefined)[] = new Array(names.length);
    for (let i = 0; i < roots.length; i++) gather(roots[i]!, matchers, found, skip);
    const gathered = {} as Record<Name, readonly PageElement[]>;
    for (let i = 0; i < names.length; i++) gathered[names[i]!] = found[i] ?? NOTHING;
    return gathered;
  };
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
  const found = gathering(selectors, leaveOut, scope.options.xmlMode)(searchRoots(scope));
  const gathered = {} as Record<Name, Selection>;
  for (const name of Object.keys(found) as Name[]) gathered[name] = selectionOf(scope, found[name]);
  return gathered;
}

/**
 * `gatherIn` compiled once, for many elements of pages that `parseHtml` makes (a list's rows): from one
 * element, each name's elements, with no selection made.
 */
export function gathererOf<Name extends string>(
  selectors: Readonly<Record<Name, string>>,
  leaveOut?: string,
): (element: PageElement) => Record<Name, readonly PageElement[]> {
  const gather = gathering(selectors, leaveOut, OPTIONS.xmlMode);
  return (element) => gather(element.children);
}

function firstMatch(node: AnyNode, matcher: Matcher, skip: Matcher | undefined): Element | undefined {
  if (!isTag(node) || skip?.(node)) return undefined;
  if (matcher(node)) return node;
  const children = node.children;
  for (let i = 0; i < children.length; i++) {
    const found = firstMatch(children[i]!, matcher, skip);
    if (found !== undefined) return found;
  }
  return undefined;
}

function firstFrom(roots: ArrayLike<AnyNode>, selector: string, leaveOut: string | undefined, xmlMode: boolean | undefined): Element | undefined {
  const matcher = matcherOf(selector, xmlMode);
  const skip = leaveOut === undefined ? undefined : matcherOf(leaveOut, xmlMode);
  for (let i = 0; i < roots.length; i++) {
    const found = firstMatch(roots[i]!, matcher, skip);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The first descendant that `gatherIn` would find for `selector`, alone in a selection; empty when none. */
export function firstIn(scope: Selection, selector: string, leaveOut?: string): Selection {
  const found = firstFrom(searchRoots(scope), selector, leaveOut, scope.options.xmlMode);
  return selectionOf(scope, found === undefined ? [] : [found]);
}

/** `firstIn` from one element of a page that `parseHtml` made (none from none), answering the element. */
export function firstElementIn(element: PageElement | undefined, selector: string, leaveOut?: string): PageElement | undefined {
  return element === undefined ? undefined : firstFrom(element.children, selector, leaveOut, OPTIONS.xmlMode);
}

function textWithout(node: AnyNode, skip: Matcher): string {
  if (isText(node)) return node.data;
  if (!hasChildren(node) || isComment(node)) return "";
  let text = "";
  const children = node.children;
  for (let i = 0; i < children.length; i++) {
    const child = children[i]!;
    if (!(isTag(child) && skip(child))) text += textWithout(child, skip);
  }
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

function textOfNodesWithout(nodes: ArrayLike<AnyNode>, skip: Matcher): string {
  let text = "";
  for (let i = 0; i < nodes.length; i++) text += textWithout(nodes[i]!, skip);
  return text.trim();
}

/** Like `textOf`, as if the descendants that match `leaveOut` were removed first. */
export function textLeavingOut(selection: Selection, leaveOut: string): string {
  return textOfNodesWithout(selection, matcherOf(leaveOut, selection.options.xmlMode));
}

function isOneElement(elements: PageElement | readonly PageElement[]): elements is PageElement {
  return !Array.isArray(elements);
}

/** `textLeavingOut` of an element, or of elements read as one selection, of a page that `parseHtml` made. */
export function elementsTextLeavingOut(elements: PageElement | readonly PageElement[], leaveOut: string): string {
  const skip = matcherOf(leaveOut, OPTIONS.xmlMode);
  return isOneElement(elements) ? textWithout(elements, skip).trim() : textOfNodesWithout(elements, skip);
}

/** The elements of a selection, in order, for reading many alike without a selection each (`gathererOf`). */
export function elementsOf(selection: Selection): PageElement[] {
  return selection.toArray().filter(isTag);
}

/** An attribute of an element as it stands in the page (none from no element); for the value of a plain attribute. */
export function attributeOf(element: PageElement | undefined, name: string): string | undefined {
  return element !== undefined && Object.hasOwn(element.attribs, name) ? element.attribs[name] : undefined;
}
