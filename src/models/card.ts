import { storedTextOf } from "./document-values.js";
import { Iso8601Date } from "./iso8601-date.js";
import { Persistable, type Serializable } from "./persistable.js";

/** The library card of one account. */
export class Card extends Persistable {
  static readonly modelName = "Card";

  private _number = "";
  private _expire_at = "";

  get number(): string {
    return this._number;
  }

  get expiration_date(): string {
    return this._expire_at;
  }

  get formatted_expiration_date(): string {
    return new Iso8601Date(this._expire_at).asLongDate();
  }

  setNumber(number: string): this {
    this._number = number;
    return this;
  }

  setExpirationDate(date: string): this {
    this._expire_at = date;
    return this;
  }

  getNumber(): string {
    return this._number;
  }

  getExpirationDate(): string {
    return this._expire_at;
  }

  serializeOn(document: Serializable): void {
    // These keys must match those read in materializeFrom, or stored cards lose their values on
    // loading.
    document.set("number", this._number).set("expire_at", this._expire_at);
  }

  materializeFrom(document: Serializable): void {
    this._number = storedTextOf(document.get("number"));
    this._expire_at = storedTextOf(document.get("expire_at"));
  }
}
