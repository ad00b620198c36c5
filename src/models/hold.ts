import { storedTextOf } from "./document-values.js";
import { ItemOperation } from "./item-operation.js";
import type { Serializable } from "./persistable.js";

/** One hold (reservation). */
export class Hold extends ItemOperation {
  static readonly modelName = "Hold";

  private _hold_id: string | undefined;
  private _status: string | undefined;

  setHoldId(id: string | undefined): this {
    this._hold_id = id;
    return this;
  }

  setStatus(status: string | undefined): this {
    this._status = status;
    return this;
  }

  getHoldId(): string | undefined {
    return this._hold_id;
  }

  getStatus(): string | undefined {
    return this._status;
  }

  get status(): string {
    return this._status ?? "";
  }

  override serializeOn(document: Serializable): void {
    super.serializeOn(document);
    document.set("hold_id", this._hold_id ?? "").set("status", this._status ?? "");
  }

  override materializeFrom(document: Serializable): void {
    super.materializeFrom(document);
    this._hold_id = storedTextOf(document.get("hold_id"));
    this._status = storedTextOf(document.get("status"));
  }
}
