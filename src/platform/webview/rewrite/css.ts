import { rewriteAddress, type UrlMapper } from "./url-mapper.js";

const IMPORT_STRING = /(@import\s+)(?:"([^"]*)"|'([^']*)')/gi;
const SPACE = /\s/;
/** Characters that end an unquoted url() address. */
const BARE_URL_END = new Set([")", "(", "'", '"']);

function requote(value: string, quote: string): string {
  return `${quote}${value}${quote}`;
}

function unescapeCss(text: string): string {
  return text.replace(/\\([0-9a-f]{1,6}\s?|[^\n0-9a-f])/gi, (_, escaped: string) => {
    const hex = escaped.trim();
    return /^[0-9a-f]+$/i.test(hex) ? String.fromCharCode(parseInt(hex, 16) & 0xff) : escaped;
  });
}

function skipSpaces(text: string, from: number): number {
  let i = from;
  while (i < text.length && SPACE.test(text[i] as string)) i++;
  return i;
}

interface UrlFunction {
  /** Where the address starts (after "url(" and any space) and ends (before its closing quote). */
  valueStart: number;
  valueEnd: number;
  quote: string;
  /** Index after the closing ")". */
  end: number;
}

/** Reads the url() whose "url(" ends at `from`; undefined when it is not one (no closing ")"). */
function readUrlFunction(css: string, from: number): UrlFunction | undefined {
  const valueStart = skipSpaces(css, from);
  const quote = css[valueStart];
  let valueEnd: number;
  let after: number;
  if (quote === '"' || quote === "'") {
    valueEnd = css.indexOf(quote, valueStart + 1);
    if (valueEnd < 0) return undefined;
    after = valueEnd + 1;
  } else {
    valueEnd = valueStart;
    while (valueEnd < css.length && !BARE_URL_END.has(css[valueEnd] as string) && !SPACE.test(css[valueEnd] as string)) valueEnd++;
    after = valueEnd;
  }
  const close = skipSpaces(css, after);
  if (css[close] !== ")") return undefined;
  const quoted = quote === '"' || quote === "'";
  return { valueStart: quoted ? valueStart + 1 : valueStart, valueEnd, quote: quoted ? quote : "", end: close + 1 };
}

/** Every url() of the sheet, its address given to `rewrite` (undefined keeps it); one pass, left to right. */
function rewriteUrlFunctions(css: string, rewrite: (value: string) => string | undefined): string {
  const opening = /url\(/gi;
  let out = "";
  let copied = 0;
  for (let match = opening.exec(css); match; match = opening.exec(css)) {
    const found = readUrlFunction(css, match.index + match[0].length);
    if (!found) continue;
    opening.lastIndex = found.end;
    const rewritten = rewrite(css.slice(found.valueStart, found.valueEnd));
    if (rewritten === undefined) continue;
    const valueStart = found.valueStart - found.quote.length;
    const valueEnd = found.valueEnd + found.quote.length;
    out += css.slice(copied, valueStart) + requote(rewritten, found.quote);
    copied = valueEnd;
  }
  return copied === 0 ? css : out + css.slice(copied);
}

/** The style sheet with its url() and @import addresses moved into the proxy. */
export function rewriteCss(css: string, mapper: UrlMapper): string {
  const rewrite = (value: string) => rewriteAddress(value, mapper, unescapeCss);
  return rewriteUrlFunctions(css, rewrite).replace(IMPORT_STRING, (whole, open: string, double?: string, single?: string) => {
    const rewritten = rewrite(double ?? single ?? "");
    if (rewritten === undefined) return whole;
    return `${open}${requote(rewritten, double !== undefined ? '"' : "'")}`;
  });
}
