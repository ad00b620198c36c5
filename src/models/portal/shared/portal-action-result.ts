export type PortalActionStatus = "UNSUPPORTED" | "SUCCESS" | "ERROR";

/** The outcome of renewing a loan or cancelling a hold. */
export class PortalActionResult {
  static readonly UNSUPPORTED = "UNSUPPORTED";
  static readonly SUCCESS = "SUCCESS";
  static readonly ERROR = "ERROR";

  private _status: PortalActionStatus = PortalActionResult.UNSUPPORTED;
  private _message: string | undefined;

  beSuccess(): this {
    this._status = PortalActionResult.SUCCESS;
    return this;
  }

  /** Keeps the message shown to the member. */
  beError(message: string): this {
    this._status = PortalActionResult.ERROR;
    this._message = message;
    return this;
  }

  isSuccess(): boolean {
    return this._status === PortalActionResult.SUCCESS;
  }

  getStatus(): PortalActionStatus {
    return this._status;
  }

  getMessage(): string | undefined {
    return this._message;
  }
}
