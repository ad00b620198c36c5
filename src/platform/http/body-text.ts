import { getBOMEncoding, TextDecoder } from "@exodus/bytes/encoding.js";
import { ResultType, Sniffer } from "encoding-sniffer/sniffer";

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

const PRESCAN_BYTES = 1024;

/** Where a page may declare its own encoding, by the kind of body. */
const DECLARATIONS: Readonly<Record<BodyKind, readonly ResultType[]>> = {
  json: [],
  xml: [ResultType.XML_ENCODING],
  html: [ResultType.META_TAG],
  unknown: [ResultType.XML_ENCODING, ResultType.META_TAG],
};

/**
 * The encoding the body's first 1024 bytes declare, as a browser's prescan finds it: a <meta> (skipping
 * comments and other tags' attributes) or an XML prolog, the first label a decoder knows; UTF-16 declared in
 * an ASCII-compatible page means UTF-8.
 */
function declaredEncoding(bytes: Uint8Array, kind: BodyKind): string | undefined {
  if (DECLARATIONS[kind].length === 0) return undefined;
  // XML declares its encoding in the prolog alone: the sniffer sees no further than its end.
  const prologEnd = bytes.indexOf(0x3e);
  const seen = kind === "xml" && prologEnd >= 0 ? prologEnd + 1 : PRESCAN_BYTES;
  const sniffer = new Sniffer();
  sniffer.write(bytes.subarray(0, Math.min(seen, PRESCAN_BYTES)));
  return DECLARATIONS[kind].includes(sniffer.resultType) ? encodingNamed(sniffer.encoding) : undefined;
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
    declaredEncoding(bytes, kind);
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
