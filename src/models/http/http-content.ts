import { decodeBody } from "../../platform/http/body-text.js";
import { Picture } from "../../platform/image/picture.js";

/** A reply body that should have been JSON and is not. */
export class ResponseNotJson extends Error {
  constructor(options?: { cause?: unknown }) {
    super("The portal's reply could not be read.", options);
    this.name = "error";
  }
}

/** A reply body, readable as text, as JSON or as a picture. */
export class HTTPContent {
  private text: string | undefined;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly charset?: string,
  ) {}

  static fromText(text: string): HTTPContent {
    return new HTTPContent(new TextEncoder().encode(text), "utf-8");
  }

  /** The body decoded by its charset (UTF-8 when the reply names none). */
  toString(): string {
    this.text ??= decodeBody(this.bytes, this.charset);
    return this.text;
  }

  /** The body parsed as JSON; fails with `ResponseNotJson` when it is not. */
  toJSON<T = unknown>(): T {
    try {
      return JSON.parse(this.toString()) as T;
    } catch (cause) {
      throw new ResponseNotJson({ cause });
    }
  }

  /** The body decoded as a picture; fails when it is not one. */
  toImage(): Promise<Picture> {
    return Picture.decode(this.bytes);
  }

  /** The body as received. */
  toBytes(): Uint8Array {
    return this.bytes;
  }
}
