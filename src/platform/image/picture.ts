import type { Sharp } from "sharp";

let sharpModule: Promise<(input: Uint8Array) => Sharp> | undefined;

/** sharp is loaded at the first picture, not at start. */
function sharp(bytes: Uint8Array): Promise<Sharp> {
  sharpModule ??= import("sharp").then((module) => module.default);
  return sharpModule.then((load) => load(bytes));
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

export type PictureFormat = "jpg" | "jpeg";

/** A downloaded picture, decoded, that can be written again as JPEG. */
export class Picture {
  private constructor(private readonly bytes: Uint8Array) {}

  static async decode(bytes: Uint8Array): Promise<Picture> {
    try {
      const { format, width, height } = await (await sharp(bytes)).metadata();
      if (!format || !width || !height) throw new Error("no picture");
    } catch (cause) {
      throw new PictureNotReadable({ cause });
    }
    return new Picture(bytes);
  }

  /** The picture as JPEG (transparency on white), in base64 text. */
  async toBase64String(format: PictureFormat, quality = DEFAULT_JPEG_QUALITY): Promise<string> {
    if (format !== "jpg" && format !== "jpeg") throw new PictureNotReadable();
    try {
      const jpeg = await (await sharp(this.bytes)).flatten({ background: "#ffffff" }).jpeg({ quality }).toBuffer();
      return jpeg.toString("base64");
    } catch (cause) {
      throw new PictureNotReadable({ cause });
    }
  }
}
