/**
 * How the rewriters turn the portal's addresses into the proxy's. Pages are rewritten as Latin-1 text
 * (one character per byte), so that the bytes of any charset come out as they went in.
 */
export interface UrlMapper {
  /** The proxy origin that serves a portal origin this view reached; undefined for any other. */
  proxyOriginOf(origin: string): string | undefined;
  /** A proxy address that asks to open `url` (the URL hook decides; the proxy serves only navigations). */
  openAddress(url: string): string;
  /** The scheme of the page ("https:"), for addresses that start with "//". */
  readonly pageProtocol: string;
}

// Addresses that never leave the page: they are kept as written.
const LOCAL_SCHEMES = new Set(["javascript", "data", "blob", "about"]);
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** Decodes the character references that addresses in attributes carry; others stay as written. */
export function decodeBasicEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|amp|quot|apos|lt|gt);/gi, (whole, name: string) => {
    const lower = name.toLowerCase();
    if (lower === "amp") return "&";
    if (lower === "quot") return '"';
    if (lower === "apos") return "'";
    if (lower === "lt") return "<";
    if (lower === "gt") return ">";
    const code = lower.startsWith("#x") ? parseInt(lower.slice(2), 16) : parseInt(lower.slice(1), 10);
    return code > 0 && code < 0x80 ? String.fromCharCode(code) : whole;
  });
}

/** Percent-encodes a Latin-1 text byte by byte (each character is one byte of the page). */
export function percentEncodeBytes(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i) & 0xff;
    const char = text[i] as string;
    out += /[A-Za-z0-9\-_.~]/.test(char) ? char : `%${code.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/**
 * The rewritten form of one address as written in a page, or undefined to keep it: relative addresses
 * stay (each portal origin has a proxy origin of its own), an address on a reached origin moves to its
 * proxy origin with the rest kept byte for byte, any other goes through the proxy's open address.
 */
export function rewriteAddress(written: string, mapper: UrlMapper, decode: (text: string) => string = (text) => text): string | undefined {
  const leading = /^\s*/.exec(written)?.[0] ?? "";
  const text = written.slice(leading.length).trimEnd();
  if (text === "") return undefined;
  let absolute: string;
  if (text.startsWith("//")) absolute = mapper.pageProtocol + text;
  else if (SCHEME.test(text)) absolute = text;
  else return undefined;
  const scheme = (SCHEME.exec(absolute)?.[1] ?? "").toLowerCase();
  if (LOCAL_SCHEMES.has(scheme)) return undefined;
  if (scheme === "http" || scheme === "https") {
    const rest = absolute.slice(scheme.length + 1);
    if (!rest.startsWith("//")) return undefined;
    const end = rest.slice(2).search(/[/?#\\]/);
    const authorityEnd = end < 0 ? rest.length : end + 2;
    let origin: string;
    try {
      origin = new URL(`${scheme}:${rest.slice(0, authorityEnd)}/`).origin;
    } catch {
      return undefined;
    }
    const proxy = mapper.proxyOriginOf(origin);
    if (proxy) return proxy + rest.slice(authorityEnd);
  }
  return mapper.openAddress(decode(absolute));
}
