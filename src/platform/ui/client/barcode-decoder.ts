// Reads a one-dimensional barcode in a camera picture. Only the readers of the four formats are bundled.
import type * as Zxing from "@zxing/library";
import * as binaryBitmap from "@zxing/library/esm/core/BinaryBitmap.js";
import * as hybridBinarizer from "@zxing/library/esm/core/common/HybridBinarizer.js";
import * as decodeHintType from "@zxing/library/esm/core/DecodeHintType.js";
import * as codaBarReader from "@zxing/library/esm/core/oned/CodaBarReader.js";
import * as code39Reader from "@zxing/library/esm/core/oned/Code39Reader.js";
import * as ean13Reader from "@zxing/library/esm/core/oned/EAN13Reader.js";
import * as ean8Reader from "@zxing/library/esm/core/oned/EAN8Reader.js";
import * as rgbLuminanceSource from "@zxing/library/esm/core/RGBLuminanceSource.js";

// Those files are ES modules in a package without "type": the type checker reads them as CommonJS, the
// bundler as what they are. Their default export is taken here, typed by the package's own declarations.
function defaultOf<T>(module: unknown): T {
  return (module as { default: T }).default;
}

const BinaryBitmap = defaultOf<typeof Zxing.BinaryBitmap>(binaryBitmap);
const HybridBinarizer = defaultOf<typeof Zxing.HybridBinarizer>(hybridBinarizer);
const DecodeHintType = defaultOf<typeof Zxing.DecodeHintType>(decodeHintType);
const RGBLuminanceSource = defaultOf<typeof Zxing.RGBLuminanceSource>(rgbLuminanceSource);
type Reader = Zxing.Reader;
type ReaderClass = new () => Reader;

export type DecodedFormat = "EAN_8" | "EAN_13" | "CODE_39" | "CODABAR";

const READERS: Record<DecodedFormat, () => Reader> = {
  EAN_8: () => new (defaultOf<ReaderClass>(ean8Reader))(),
  EAN_13: () => new (defaultOf<ReaderClass>(ean13Reader))(),
  CODE_39: () => new (defaultOf<ReaderClass>(code39Reader))(),
  CODABAR: () => new (defaultOf<ReaderClass>(codaBarReader))(),
};

const HINTS = new Map<Zxing.DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]]);

/** The formats named in a scanner's "data-formats" ("EAN_8,EAN_13"); unknown names are left out. */
export function decodedFormats(names: string): DecodedFormat[] {
  return names.split(",").filter((name): name is DecodedFormat => Object.hasOwn(READERS, name));
}

/** Grey levels of an RGBA picture (a canvas's image data). */
export function luminanceOf(rgba: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const grey = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    grey[i] = ((rgba[p] as number) * 306 + (rgba[p + 1] as number) * 601 + (rgba[p + 2] as number) * 117) >> 10;
  }
  return grey;
}

/** A Codabar's start and stop characters (A to D) frame the code: the code itself is what lies between. */
const CODABAR_FRAME = /^[A-D](.+)[A-D]$/i;

/** The text of the first code of one of the formats found in the picture, or undefined. */
export function decodeBarcode(grey: Uint8ClampedArray, width: number, height: number, formats: readonly DecodedFormat[]): string | undefined {
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, width, height)));
  for (const format of formats) {
    try {
      const text = READERS[format]().decode(bitmap, HINTS).getText();
      return format === "CODABAR" ? (CODABAR_FRAME.exec(text)?.[1] ?? text) : text;
    } catch {
      // Not this format (or no code at all): the next one.
    }
  }
  return undefined;
}
