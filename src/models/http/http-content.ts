import { decodeBody, decodeJsonBody } from "../../platform/http/body-text.js";
import { Picture } from "../../platform/image/picture.js";

/** A reply body that should have been JSON and is not. */
export class ResponseNotJson extends Error {
  readonly code = "reply-unreadable";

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
    /** The reply's Content-Type header, which may name the charset. */
    private readonly contentType?: string,
  ) {}

  static fromText(text: string): HTTPContent {
    return new HTTPContent(new TextEncoder().encode(text), "text/plain; charset=utf-8");
  }

  /**
   * The body decoded as a browser would: by its byte-order mark, the Content-Type's charset, the charset a
   * page or an XML prolog declares, else UTF-8.
   */
  toString(): string {
    this.text ??= decodeBody(this.bytes, this.contentType);
    return this.text;
  }

  /** The body parsed as JSON; fails with `ResponseNotJson` when it is not. */
  toJSON<T = unknown>(): T {
    try {
      return JSON.parse(decodeJsonBody(this.bytes, this.contentType)) as T;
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
