import type { Sharp } from "sharp";

/**
 * The most pixels a picture may have to be decoded. A small file can declare a huge picture (a PNG of a
 * few hundred kilobytes can hold 16,000 × 16,000 pixels), and decoding is what costs the memory.
 */
export const MAX_PICTURE_PIXELS = 25_000_000;

let sharpModule: Promise<(input: Uint8Array, options: { limitInputPixels: number | false }) => Sharp> | undefined;

/**
 * sharp is loaded at the first picture, not at start. It refuses to decode past the pixel limit; reading
 * only the header (`headerOnly`), it reads any size, so that the size can be told.
 */
function sharp(bytes: Uint8Array, headerOnly = false): Promise<Sharp> {
  sharpModule ??= import("sharp").then((module) => module.default);
  return sharpModule.then((load) => load(bytes, { limitInputPixels: headerOnly ? false : MAX_PICTURE_PIXELS }));
}

export const DEFAULT_JPEG_QUALITY = 80;

/** A body that is not a picture sharp can read. */
export class PictureNotReadable extends Error {
  readonly code = "picture-unreadable";

  constructor(options?: { cause?: unknown }) {
    super("The picture could not be read.", options);
    this.name = "error";
  }
}

/** A picture with more pixels than `MAX_PICTURE_PIXELS`: it is not decoded. */
export class PictureTooLarge extends Error {
  readonly code = "picture-too-large";

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super(`The picture is too large to read (${width} × ${height} pixels).`);
    this.name = "error";
  }
}

export type PictureFormat = "jpg" | "jpeg";

interface Bounds {
  width: number;
  height: number;
}

/** A downloaded picture, its size read from its header, that can be written again as JPEG. */
export class Picture {
  private constructor(
    private readonly bytes: Uint8Array,
    private readonly bounds?: Bounds,
  ) {}

  /** Fails with `PictureTooLarge` before anything is decoded when the header declares too many pixels. */
  static async decode(bytes: Uint8Array): Promise<Picture> {
    let size: Bounds;
    try {
      const { format, width, height } = await (await sharp(bytes, true)).metadata();
      if (!format || !width || !height) throw new Error("no picture");
      size = { width, height };
    } catch (cause) {
      throw new PictureNotReadable({ cause });
    }
    if (size.width * size.height > MAX_PICTURE_PIXELS) throw new PictureTooLarge(size.width, size.height);
    return new Picture(bytes);
  }

  /** The same picture, to be written scaled down (never up) to fit within the bounds, its proportions kept. */
  scaledWithin(width: number, height: number): Picture {
    return new Picture(this.bytes, { width, height });
  }

  /** The picture as JPEG (transparency on white), in base64 text. */
  async toBase64String(format: PictureFormat, quality = DEFAULT_JPEG_QUALITY): Promise<string> {
    if (format !== "jpg" && format !== "jpeg") throw new PictureNotReadable();
    try {
      let pipeline = await sharp(this.bytes);
      if (this.bounds) pipeline = pipeline.resize({ ...this.bounds, fit: "inside", withoutEnlargement: true });
      const jpeg = await pipeline.flatten({ background: "#ffffff" }).jpeg({ quality }).toBuffer();
      return jpeg.toString("base64");
    } catch (cause) {
      throw new PictureNotReadable({ cause });
    }
  }
}
