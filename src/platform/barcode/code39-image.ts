import { createRequire } from "node:module";
import type BwipJs from "bwip-js";

let bwipJs: typeof BwipJs | undefined;

/** bwip-js is loaded at the first barcode drawn, not at start; drawing stays synchronous. */
function barcodeWriter(): typeof BwipJs {
  bwipJs ??= createRequire(import.meta.url)("bwip-js") as typeof BwipJs;
  return bwipJs;
}

/** The characters Code 39 encodes: digits, capital letters, the space and - . $ / + %. */
const CODE_39_TEXT = /^[0-9A-Z \-.$/+%]+$/;

/** Narrow bars of white on each side, so that scanners find where the code begins and ends. */
const QUIET_ZONE = 10;

export interface ImageSize {
  width: number;
  height: number;
}

/** The text holds a character that Code 39 cannot encode (or nothing at all). */
export class NotCode39Text extends Error {
  constructor() {
    super("This number cannot be drawn as a Code 39 barcode.");
    this.name = "NotCode39Text";
  }
}

export function isCode39Text(text: string): boolean {
  return CODE_39_TEXT.test(text);
}

/**
 * The text drawn as a Code 39 barcode (no check digit, no human-readable line) on white, stretched to the
 * size: an SVG picture as a data URL. Fails with `NotCode39Text` when the text is outside the Code 39 set.
 */
export function code39Image(text: string, size: ImageSize): string {
  if (!isCode39Text(text)) throw new NotCode39Text();
  let svg: string;
  try {
    svg = barcodeWriter().toSVG({ bcid: "code39", text, paddingwidth: QUIET_ZONE, backgroundcolor: "FFFFFF" });
  } catch {
    throw new NotCode39Text();
  }
  const sized = svg.replace(
    /^<svg /,
    `<svg width="${Math.round(size.width)}" height="${Math.round(size.height)}" preserveAspectRatio="none" `,
  );
  return `data:image/svg+xml;base64,${Buffer.from(sized, "utf8").toString("base64")}`;
}
