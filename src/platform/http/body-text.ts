import { getBOMEncoding, TextDecoder } from "@exodus/bytes/encoding.js";
import { metaCharsetLabels, xmlPrologCharsetLabel } from "./meta-charset.js";

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]+)"?/i;

/** The charset parameter of a Content-Type value, when it names one. */
export function charsetOf(contentType: string | undefined): string | undefined {
  return contentType?.match(CHARSET)?.[1];
}

type BodyKind = "json" | "xml" | "html" | "unknown";

function kindOf(contentType: string | undefined): BodyKind {
  const essence = (contentType?.split(";")[0] ?? "").trim().toLowerCase();
  if (essence === "application/json" || essence === "text/json" || essence.endsWith("+json")) return "json";
  if (essence === "application/xml" || essence === "text/xml" || essence.endsWith("+xml")) return "xml";
  if (essence === "text/html") return "html";
  // A reply that does not say what it is: its own first bytes tell.
  return "unknown";
}

/** The encoding's name for a label, or undefined for a label no decoder knows. */
function encodingNamed(label: string | undefined): string | undefined {
  if (label === undefined) return undefined;
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return undefined;
  }
}

/** A charset declared inside an ASCII-compatible page: UTF-16 there can only mean UTF-8. */
function declaredInPage(label: string | undefined): string | undefined {
  const name = encodingNamed(label);
  if (name === "utf-16le" || name === "utf-16be") return "utf-8";
  if (name === "x-user-defined") return "windows-1252";
  return name;
}

function firstKnownMeta(bytes: Uint8Array): string | undefined {
  for (const label of metaCharsetLabels(bytes)) {
    const name = declaredInPage(label);
    if (name) return name;
  }
  return undefined;
}

/**
 * The encoding a browser would read the body with: a byte-order mark, else the Content-Type's charset, else
 * for a page its <meta> declaration, for XML its prolog; else UTF-8. JSON is UTF-8 unless the header says
 * otherwise.
 */
export function bodyEncoding(bytes: Uint8Array, contentType: string | undefined, kind = kindOf(contentType)): string {
  const found =
    getBOMEncoding(bytes) ??
    encodingNamed(charsetOf(contentType)) ??
    (kind === "xml" || kind === "unknown" ? declaredInPage(xmlPrologCharsetLabel(bytes)) : undefined) ??
    (kind === "html" || kind === "unknown" ? firstKnownMeta(bytes) : undefined);
  return found ?? "utf-8";
}

/** The body as text, decoded as a browser would decode it (see `bodyEncoding`). */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  return new TextDecoder(bodyEncoding(bytes, contentType)).decode(bytes);
}

/** The body as JSON text: UTF-8 unless a byte-order mark or the Content-Type's charset says otherwise. */
export function decodeJsonBody(bytes: Uint8Array, contentType: string | undefined): string {
  return new TextDecoder(bodyEncoding(bytes, contentType, "json")).decode(bytes);
}
