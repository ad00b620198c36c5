import { rewriteAddress, type UrlMapper } from "./url-mapper.js";

const URL_FUNCTION = /(url\(\s*)(?:"([^"]*)"|'([^']*)'|([^)'"\s]*))(\s*\))/gi;
const IMPORT_STRING = /(@import\s+)(?:"([^"]*)"|'([^']*)')/gi;

function requote(value: string, quote: string): string {
  return `${quote}${value}${quote}`;
}

function unescapeCss(text: string): string {
  return text.replace(/\\([0-9a-f]{1,6}\s?|[^\n0-9a-f])/gi, (_, escaped: string) => {
    const hex = escaped.trim();
    return /^[0-9a-f]+$/i.test(hex) ? String.fromCharCode(parseInt(hex, 16) & 0xff) : escaped;
  });
}

/** The style sheet with its url() and @import addresses moved into the proxy. */
export function rewriteCss(css: string, mapper: UrlMapper): string {
  const rewrite = (value: string) => rewriteAddress(value, mapper, unescapeCss);
  return css
    .replace(URL_FUNCTION, (whole, open: string, double?: string, single?: string, bare?: string, close?: string) => {
      const value = double ?? single ?? bare ?? "";
      const rewritten = rewrite(value);
      if (rewritten === undefined) return whole;
      const quote = double !== undefined ? '"' : single !== undefined ? "'" : "";
      return `${open}${requote(rewritten, quote)}${close ?? ")"}`;
    })
    .replace(IMPORT_STRING, (whole, open: string, double?: string, single?: string) => {
      const rewritten = rewrite(double ?? single ?? "");
      if (rewritten === undefined) return whole;
      return `${open}${requote(rewritten, double !== undefined ? '"' : "'")}`;
    });
}
