const CHARSET = /;\s*charset\s*=\s*"?([^";\s]+)"?/i;

// windows-1252 at 0x80-0x9F (0 where the code page leaves a byte undefined: it stays a C1 control).
// Node 20's decoder reads these bytes as ISO-8859-1 controls, losing the curly quotes and the euro sign that
// Latin-1 pages carry.
const WINDOWS_1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0, 0x017d, 0,
  0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0, 0x017e, 0x0178,
];

/** The charset parameter of a Content-Type value, when it names one. */
export function charsetOf(contentType: string | undefined): string | undefined {
  return contentType?.match(CHARSET)?.[1];
}

function decoderFor(charset: string | undefined): TextDecoder {
  if (charset) {
    try {
      return new TextDecoder(charset);
    } catch {
      // An unknown charset name: read the body as UTF-8.
    }
  }
  return new TextDecoder("utf-8");
}

function decodeWindows1252(bytes: Uint8Array): string {
  let text = "";
  for (let start = 0; start < bytes.length; start += 8192) {
    const codes = Array.from(bytes.subarray(start, start + 8192), (byte) =>
      byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_HIGH[byte - 0x80] || byte : byte,
    );
    text += String.fromCharCode(...codes);
  }
  return text;
}

/** The body as text, decoded by the charset (UTF-8 when none or an unknown one is named). */
export function decodeBody(bytes: Uint8Array, charset: string | undefined): string {
  const decoder = decoderFor(charset);
  return decoder.encoding === "windows-1252" ? decodeWindows1252(bytes) : decoder.decode(bytes);
}
