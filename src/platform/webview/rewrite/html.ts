import { rewriteCss } from "./css.js";
import { rewriteScriptOrigins } from "./script.js";
import { decodeBasicEntities, rewriteAddress, type UrlMapper } from "./url-mapper.js";

export interface HtmlRewriteContext extends UrlMapper {
  /** Reached portal origins and the proxy origins serving them (for inline scripts). */
  readonly origins: ReadonlyMap<string, string>;
  /** The iframe's name: links to a new window or to the top open there, as a phone's web view does. */
  readonly frameName: string;
}

/** Attributes holding one address. */
const ADDRESS_ATTRIBUTES = new Set([
  "href",
  "src",
  "action",
  "formaction",
  "poster",
  "data",
  "background",
  "cite",
  "longdesc",
  "manifest",
  "icon",
  "xlink:href",
]);
/** Attributes holding a list of "address size" candidates. */
const SRCSET_ATTRIBUTES = new Set(["srcset", "imagesrcset"]);
const TARGET_TAGS = new Set(["a", "area", "form", "base"]);
const NEW_WINDOW_TARGETS = new Set(["_blank", "_top", "_new"]);
/** Elements whose content is text up to their end tag. */
const RAW_TEXT_TAGS = new Set(["script", "style", "textarea", "title", "xmp", "iframe", "noembed", "noframes", "noscript", "plaintext"]);
/** http-equiv values of the portal that would work against the proxy's own (its policy names the portal's hosts). */
const DROPPED_HTTP_EQUIV = new Set(["content-security-policy", "content-security-policy-report-only", "x-frame-options"]);
const SPACE = /\s/;

interface Attribute {
  name: string;
  /** The whole attribute, name to closing quote. */
  start: number;
  end: number;
  /** The value as written (without its quotes); absent for an attribute without value. */
  valueStart?: number;
  valueEnd?: number;
}

interface Tag {
  name: string;
  attributes: Attribute[];
  /** Index after the tag's ">". */
  end: number;
}

function isDigit(char: string | undefined): boolean {
  return char !== undefined && char >= "0" && char <= "9";
}

function skipSpaces(text: string, from: number): number {
  let i = from;
  while (i < text.length && SPACE.test(text[i] as string)) i++;
  return i;
}

function isSpace(char: string | undefined): boolean {
  return char === " " || char === "\n" || char === "\t" || char === "\r" || char === "\f";
}

/** Reads the start tag at `start` (its "<"); attribute values may hold ">" inside quotes. */
function readStartTag(html: string, start: number, nameLength: number): Tag {
  const name = html.slice(start + 1, start + 1 + nameLength).toLowerCase();
  const attributes: Attribute[] = [];
  const n = html.length;
  let j = start + 1 + nameLength;
  while (j < n) {
    while (j < n && (isSpace(html[j]) || html[j] === "/")) j++;
    if (j >= n) break;
    if (html[j] === ">") return { name, attributes, end: j + 1 };
    const attributeStart = j;
    j++;
    while (j < n && !isSpace(html[j]) && html[j] !== "/" && html[j] !== ">" && html[j] !== "=") j++;
    const attributeName = html.slice(attributeStart, j).toLowerCase();
    let k = j;
    while (k < n && isSpace(html[k])) k++;
    if (html[k] !== "=") {
      attributes.push({ name: attributeName, start: attributeStart, end: j });
      continue;
    }
    k++;
    while (k < n && isSpace(html[k])) k++;
    const quote = html[k];
    if (quote === '"' || quote === "'") {
      const close = html.indexOf(quote, k + 1);
      const valueEnd = close < 0 ? n : close;
      j = close < 0 ? n : close + 1;
      attributes.push({ name: attributeName, start: attributeStart, end: j, valueStart: k + 1, valueEnd });
    } else {
      const valueStart = k;
      while (k < n && !isSpace(html[k]) && html[k] !== ">") k++;
      j = k;
      attributes.push({ name: attributeName, start: attributeStart, end: j, valueStart, valueEnd: k });
    }
  }
  return { name, attributes, end: n };
}

function valueOf(html: string, attribute: Attribute | undefined): string | undefined {
  if (!attribute || attribute.valueStart === undefined || attribute.valueEnd === undefined) return undefined;
  return html.slice(attribute.valueStart, attribute.valueEnd);
}

function rewriteSrcset(value: string, mapper: UrlMapper): string | undefined {
  let changed = false;
  const out = value.replace(/([^\s,]+)([^,]*)/g, (whole, address: string, descriptor: string) => {
    const rewritten = rewriteAddress(address, mapper, decodeBasicEntities);
    if (rewritten === undefined) return whole;
    changed = true;
    return `${rewritten}${descriptor}`;
  });
  return changed ? out : undefined;
}

/** Where the address of a refresh instruction starts: after the delay, its separator and "url=". */
function refreshAddressStart(value: string): number {
  let i = skipSpaces(value, 0);
  while (isDigit(value[i])) i++;
  if (value[i] === ".") {
    i++;
    while (isDigit(value[i])) i++;
  }
  i = skipSpaces(value, i);
  if (value[i] === ";" || value[i] === ",") i++;
  i = skipSpaces(value, i);
  if (value.slice(i, i + 3).toLowerCase() === "url") {
    const equals = skipSpaces(value, i + 3);
    if (value[equals] === "=") i = skipSpaces(value, equals + 1);
  }
  return i;
}

/** The refresh instruction ("5; url=...") with its address moved into the proxy; undefined to keep it. */
export function rewriteRefresh(value: string, mapper: UrlMapper): string | undefined {
  const start = refreshAddressStart(value);
  const written = value.slice(start).trimEnd();
  const quote = written[0];
  const quoted = (quote === '"' || quote === "'") && written.length >= 2 && written.endsWith(quote);
  const address = quoted ? written.slice(1, -1) : written;
  if (!address) return undefined;
  const rewritten = rewriteAddress(address, mapper, decodeBasicEntities);
  if (rewritten === undefined) return undefined;
  const addressEnd = start + written.length - (quoted ? 1 : 0);
  return `${value.slice(0, start)}${quoted ? quote : ""}${rewritten}${value.slice(addressEnd)}`;
}

/** The new value of one attribute, "" to drop the attribute, undefined to keep it as written. */
function rewriteAttribute(tag: Tag, attribute: Attribute, value: string, httpEquiv: string | undefined, context: HtmlRewriteContext): string | undefined {
  const name = attribute.name;
  if (ADDRESS_ATTRIBUTES.has(name)) return rewriteAddress(value, context, decodeBasicEntities);
  if (SRCSET_ATTRIBUTES.has(name)) return rewriteSrcset(value, context);
  if (name === "style") {
    const css = rewriteCss(value, context);
    return css === value ? undefined : css;
  }
  if (name.startsWith("on")) {
    const script = rewriteScriptOrigins(value, context.origins);
    return script === value ? undefined : script;
  }
  if (name === "target" && TARGET_TAGS.has(tag.name) && NEW_WINDOW_TARGETS.has(value.trim().toLowerCase())) {
    return context.frameName;
  }
  if (tag.name === "meta" && name === "content" && httpEquiv === "refresh") return rewriteRefresh(value, context);
  return undefined;
}

function isDropped(tag: Tag, attribute: Attribute, value: string | undefined): boolean {
  // A style sheet is rewritten here, so the portal's digest of it no longer holds.
  if (tag.name === "link" && attribute.name === "integrity") return true;
  return tag.name === "meta" && attribute.name === "http-equiv" && DROPPED_HTTP_EQUIV.has((value ?? "").trim().toLowerCase());
}

function rewriteTag(html: string, start: number, tag: Tag, context: HtmlRewriteContext): string {
  let out = "";
  let at = start;
  const httpEquiv = tag.name === "meta" ? valueOf(html, tag.attributes.find((a) => a.name === "http-equiv"))?.trim().toLowerCase() : undefined;
  for (const attribute of tag.attributes) {
    const value = valueOf(html, attribute);
    if (isDropped(tag, attribute, value)) {
      out += html.slice(at, attribute.start).trimEnd();
      at = attribute.end;
      continue;
    }
    if (value === undefined || attribute.valueStart === undefined || attribute.valueEnd === undefined) continue;
    const rewritten = rewriteAttribute(tag, attribute, value, httpEquiv, context);
    if (rewritten === undefined) continue;
    const quoted = html[attribute.valueStart - 1] === '"' || html[attribute.valueStart - 1] === "'";
    const escaped = quoted ? rewritten.replace(new RegExp(html[attribute.valueStart - 1] as string, "g"), (q) => (q === '"' ? "&quot;" : "&#39;")) : rewritten;
    out += html.slice(at, attribute.valueStart) + escaped;
    at = attribute.valueEnd;
  }
  return out + html.slice(at, tag.end);
}

/**
 * Index after the comment whose "<!--" ends at `from`. As in browsers, "<!-->" and "<!--->" are empty
 * comments, and "--!>" closes a comment as "-->" does.
 */
function commentEnd(html: string, from: number): number {
  if (html.startsWith(">", from)) return from + 1;
  if (html.startsWith("->", from)) return from + 2;
  for (let dashes = html.indexOf("--", from); dashes >= 0; dashes = html.indexOf("--", dashes + 1)) {
    if (html.startsWith(">", dashes + 2)) return dashes + 3;
    if (html.startsWith("!>", dashes + 2)) return dashes + 4;
  }
  return html.length;
}

function rawTextEnd(html: string, from: number, name: string): number {
  const pattern = new RegExp(`</${name}(?=[\\s/>])`, "gi");
  pattern.lastIndex = from;
  const match = pattern.exec(html);
  return match ? match.index : html.length;
}

/**
 * The page with its addresses moved into the proxy: every address attribute, srcset, the refresh of a
 * meta tag, the style sheets and style attributes, and the reached origins written in its scripts. The
 * markup is scanned, not rebuilt, so everything else comes out byte for byte.
 */
export function rewriteHtml(html: string, context: HtmlRewriteContext): string {
  let out = "";
  let i = 0;
  const n = html.length;
  while (i < n) {
    const lt = html.indexOf("<", i);
    if (lt < 0) {
      out += html.slice(i);
      break;
    }
    out += html.slice(i, lt);
    const next = html[lt + 1];
    if (html.startsWith("<!--", lt)) {
      i = commentEnd(html, lt + 4);
      out += html.slice(lt, i);
      continue;
    }
    if (next === "!" || next === "?" || next === "/") {
      const close = html.indexOf(">", lt);
      i = close < 0 ? n : close + 1;
      out += html.slice(lt, i);
      continue;
    }
    const name = /^[a-zA-Z][^\s/>]*/.exec(html.slice(lt + 1, lt + 65));
    if (!name) {
      out += "<";
      i = lt + 1;
      continue;
    }
    const tag = readStartTag(html, lt, name[0].length);
    out += rewriteTag(html, lt, tag, context);
    i = tag.end;
    if (RAW_TEXT_TAGS.has(tag.name)) {
      const end = tag.name === "plaintext" ? n : rawTextEnd(html, i, tag.name);
      const text = html.slice(i, end);
      if (tag.name === "style") out += rewriteCss(text, context);
      else if (tag.name === "script") out += rewriteScriptOrigins(text, context.origins);
      else out += text;
      i = end;
    }
  }
  return out;
}
