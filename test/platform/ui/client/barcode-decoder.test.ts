/*
 * Draws barcodes with bwip-js, lays them on a grey picture with sharp and checks that the decoder
 * gives back the drawn text. Each drawn case goes through picture(), whose grey values, width and
 * height are then handed to decodeBarcode with a list of formats. The last two tests need no
 * drawing: one passes a flat grey array, the other checks how a comma-separated list of format
 * names is read.
 */
import bwipjs from "bwip-js";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { decodeBarcode, decodedFormats, luminanceOf, type DecodedFormat } from "../../../../src/platform/ui/client/barcode-decoder.js";

/** A camera-like picture: the code drawn small on a light grey surface, read as the browser reads a frame. */
async function picture(bcid: string, text: string): Promise<{ grey: Uint8ClampedArray; width: number; height: number }> {
  // The white padding keeps a blank margin between the bars and the grey surface they are laid on.
  const code = await bwipjs.toBuffer({ bcid, text, scale: 2, height: 12, paddingwidth: 10, paddingheight: 10, backgroundcolor: "FFFFFF" });
  // Four channels make raw() give four bytes per pixel, 640 × 480 × 4 = 1,228,800 in all, which
  // luminanceOf reduces to grey.
  const { data, info } = await sharp({ create: { width: 640, height: 480, channels: 4, background: { r: 200, g: 200, b: 200, alpha: 1 } } })
    .composite([{ input: code, top: 180, left: 80 }])
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { grey: luminanceOf(new Uint8ClampedArray(data), info.width, info.height), width: info.width, height: info.height };
}

describe("the browser's barcode decoder", () => {
  it.each([
    ["EAN_8", "ean8", "96385074"],
    ["EAN_13", "ean13", "9782070360024"],
    ["CODE_39", "code39", "CARD-0042"],
    // Its start and stop characters are left out.
    ["CODABAR", "rationalizedCodabar", "40156"],
  ] as const)("reads %s", async (format, bcid, text) => {
    // CODABAR is drawn as A40156B, yet 40156 is expected back.
    const { grey, width, height } = await picture(bcid, format === "CODABAR" ? `A${text}B` : text);
    const all: DecodedFormat[] = ["EAN_8", "EAN_13", "CODE_39", "CODABAR"];
    expect(decodeBarcode(grey, width, height, all)).toBe(text);
    expect(decodeBarcode(grey, width, height, [format])).toBe(text);
  });

  it("reads only the formats asked", async () => {
    const { grey, width, height } = await picture("ean13", "9782070360024");
    // The same EAN-13 is read in the test above, so undefined here comes from the list of formats.
    expect(decodeBarcode(grey, width, height, ["CODE_39", "CODABAR"])).toBeUndefined();
  });

  it("finds nothing in a picture without code", () => {
    expect(decodeBarcode(new Uint8ClampedArray(320 * 240).fill(128), 320, 240, ["EAN_13"])).toBeUndefined();
  });

  it("knows the formats by their names only", () => {
    // toString is a property objects inherit, so a lookup that accepted inherited names would let
    // it through.
    expect(decodedFormats("EAN_8,QR_CODE,toString,CODABAR")).toEqual(["EAN_8", "CODABAR"]);
  });
});
