/*
 * Checks how Picture decodes bytes, refuses what it cannot or will not decode, and scales a
 * picture before writing it as JPEG.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { MAX_PICTURE_PIXELS, Picture, PictureNotReadable, PictureTooLarge } from "../../../src/platform/image/picture.js";
import { declaredPng } from "../../support/picture-bombs.js";

const sizeOf = async (base64: string) => {
  const { width, height, format } = await sharp(Buffer.from(base64, "base64")).metadata();
  return { width, height, format };
};

describe("Picture", () => {
  it("refuses, before decoding, a small file whose header declares more pixels than the limit", async () => {
    const bomb = declaredPng(16_000, 16_000);
    expect(bomb.byteLength).toBeLessThan(100_000);
    // 256 million declared pixels in under 100 kB: the byte size gives no hint of the memory a
    // decode would take, so the header's dimensions have to decide.
    expect(16_000 * 16_000).toBeGreaterThan(MAX_PICTURE_PIXELS);
    const failure = Picture.decode(bomb);
    await expect(failure).rejects.toBeInstanceOf(PictureTooLarge);
    await expect(failure).rejects.toMatchObject({ name: "error", width: 16_000, height: 16_000 });
  });

  it("still tells a body that is no picture from one too large", async () => {
    await expect(Picture.decode(new TextEncoder().encode("<html>"))).rejects.toBeInstanceOf(PictureNotReadable);
  });

  // The smaller of the two ratios applies: 1200 × 1800 is bound by its height (320 / 1800), giving
  // 213 × 320, and 3000 × 1000 by its width (216 / 3000), giving 216 × 72. A picture that already
  // fits is not enlarged.
  it.each([
    [1200, 1800, 213, 320],
    [3000, 1000, 216, 72],
    [100, 150, 100, 150],
  ])("writes a %i × %i picture scaled within 216 × 320 as %i × %i JPEG", async (width, height, scaledWidth, scaledHeight) => {
    const png = await sharp({ create: { width, height, channels: 3, background: "#336699" } }).png().toBuffer();
    const picture = (await Picture.decode(png)).scaledWithin(216, 320);
    expect(await sizeOf(await picture.toBase64String("jpg"))).toEqual({ width: scaledWidth, height: scaledHeight, format: "jpeg" });
  });
});
