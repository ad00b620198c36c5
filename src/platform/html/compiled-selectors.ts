import type { Cheerio } from "cheerio/slim";
import { compile } from "css-select";
import { isTraversal, parse, SelectorType } from "css-what";
import type { AnyNode, Element } from "domhandler";
import * as DomUtils from "domutils";
import { getChildren, getParent, isTag, removeSubsets } from "domutils";

/** A compiled selector: true for an element that matches it (the element itself, ancestors seen up to the page). */
export type Matcher = (node: AnyNode) => boolean;

interface FindPlan {
  /** Only tags, ids, classes, attributes and `*` joined by combinators: nothing that depends on the search's start. */
  plain: boolean;
  /** A combinator ("tbody tr", "ul > li") relates the element to its ancestors or siblings. */
  relates: boolean;
}

const CONTEXT_FREE = new Set<string>([SelectorType.Tag, SelectorType.Universal, SelectorType.Attribute]);
const NOT_PLAIN: FindPlan = { plain: false, relates: false };

// Selectors are constants of the readers; the bound only keeps selectors built from page data from piling up.
const MAX_CACHED = 1_000;

function remembered<Value>(cache: Map<string, Value>, key: string, made: Value): Value {
  if (cache.size >= MAX_CACHED) cache.clear();
  cache.set(key, made);
  return made;
}

// The tree functions as plain properties: a compiled selector calls them for every element it tests.
const adapter = { ...DomUtils };

const htmlMatchers = new Map<string, Matcher>();
const xmlMatchers = new Map<string, Matcher>();
const plans = new Map<string, FindPlan>();

/** The selector compiled once for every page parsed alike; a selector that does not parse throws as the library does. */
export function matcherOf(selector: string, xmlMode = false): Matcher {
  // Looked up for each row a reader reads: a known selector allocates nothing.
  const cache = xmlMode ? xmlMatchers : htmlMatchers;
  return cache.get(selector) ?? remembered(cache, selector, compile<AnyNode, Element>(selector, { xmlMode, adapter }));
}

function planOf(selector: string): FindPlan {
  return plans.get(selector) ?? remembered(plans, selector, readPlan(selector));
}

function readPlan(selector: string): FindPlan {
  try {
    const parsed = parse(selector);
    const plain = parsed.every(
      (tokens) => tokens.length > 0 && !isTraversal(tokens[0]!) && tokens.every((token) => isTraversal(token) || CONTEXT_FREE.has(token.type)),
    );
    return plain ? { plain, relates: parsed.some((tokens) => tokens.some(isTraversal)) } : NOT_PLAIN;
  } catch {
    return NOT_PLAIN;
  }
}

/** An element inside an element: a search from it reads a combinator relative to it. */
function isNested(node: AnyNode): boolean {
  const parent = getParent(node);
  return isTag(node) && parent !== null && isTag(parent);
}

/**
 * Where a search of a selection's descendants starts: the children of its elements, each subtree once. Texts
 * and comments among them are left to the walk, which skips them.
 */
export function searchRoots(selection: Cheerio<AnyNode>): readonly AnyNode[] {
  // Children of one element are apart already.
  if (selection.length === 1) return getChildren(selection[0]!);
  return removeSubsets(selection.toArray().flatMap((node) => getChildren(node).filter(isTag)));
}

type SelectionClass = new (elements: ArrayLike<AnyNode>, root: Cheerio<AnyNode>["_root"], options: Cheerio<AnyNode>["options"]) => Cheerio<Element>;

/** A selection of `elements` in the page of `from`, made as the library makes the result of a query on `from`. */
export function selectionOf(from: Cheerio<AnyNode>, elements: ArrayLike<AnyNode>): Cheerio<Element> {
  const made = new (from.constructor as SelectionClass)(elements, from._root, from.options);
  made.prevObject = from;
  return made;
}

/** Adds the element and its descendants that match to `found`, in document order (as the library's search walks). */
function addMatches(node: AnyNode, matcher: Matcher, found: AnyNode[]): void {
  if (!isTag(node)) return;
  if (matcher(node)) found.push(node);
  for (const child of node.children) addMatches(child, matcher, found);
}

type Find = Cheerio<AnyNode>["find"];

/**
 * The selection API's `find` with each selector compiled once for all pages. It answers what the library
 * answers: the same descendants of the selection, in the same order. What it cannot answer alike (pseudo-
 * classes, a leading combinator, a combinator searched from inside an element) goes to the library.
 */
export function findWithCompiledSelectors(libraryFind: Find): Find {
  return function findCompiled(this: Cheerio<AnyNode>, selectorOrHaystack?: string | Cheerio<Element> | Element) {
    if (typeof selectorOrHaystack !== "string" || selectorOrHaystack === "") return libraryFind.call(this, selectorOrHaystack as never);
    const plan = planOf(selectorOrHaystack);
    if (!plan.plain || (plan.relates && this.toArray().every(isNested))) return libraryFind.call(this, selectorOrHaystack);
    const matcher = matcherOf(selectorOrHaystack, this.options.xmlMode);
    const found: AnyNode[] = [];
    for (const root of searchRoots(this)) addMatches(root, matcher, found);
    return selectionOf(this, found);
  } as Find;
}
