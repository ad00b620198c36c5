/*
 * Pairs a barcode fixed at construction with a private Record that holds the descriptive values.
 * Setters write through to that record and return the item for chaining; getters read back from
 * it, so no second copy can drift.
 */
import { Record } from "./record.js";

/** A copy found by its barcode for self-loan; never stored. */
export class Item {
  private readonly _record = new Record();

  constructor(private readonly _barcode: string) {}

  setRecordId(id: string): this {
    this._record.setId(id);
    return this;
  }

  setThumbnailUrl(url: string): this {
    this._record.setThumbnailUrl(url);
    return this;
  }

  setTitle(title: string): this {
    this._record.setTitle(title);
    return this;
  }

  setAuthor(author: string): this {
    this._record.setAuthor(author);
    return this;
  }

  getBarcode(): string {
    return this._barcode;
  }

  getThumbnailUrl(): string {
    return this._record.getThumbnailUrl();
  }

  getTitle(): string {
    return this._record.getTitle();
  }

  getAuthor(): string {
    return this._record.getAuthor();
  }

  /**
   * The accessors from here on give the same values as the get methods, for code that reads plain
   * properties.
   */
  get barcode(): string {
    return this._barcode;
  }

  get thumbnail_url(): string {
    return this._record.getThumbnailUrl();
  }

  get title(): string {
    return this._record.getTitle();
  }

  get author(): string {
    return this._record.getAuthor();
  }
}
