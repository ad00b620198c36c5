export type PortalActionStatus = "UNSUPPORTED" | "SUCCESS" | "ERROR";

/** The outcome of renewing a loan or cancelling a hold. */
export class PortalActionResult {
  static readonly UNSUPPORTED = "UNSUPPORTED";
  static readonly SUCCESS = "SUCCESS";
  static readonly ERROR = "ERROR";

  private _status: PortalActionStatus = PortalActionResult.UNSUPPORTED;
  private _message: string | undefined;
  private _failure: Error | undefined;

  beSuccess(): this {
    this._status = PortalActionResult.SUCCESS;
    return this;
  }

  /** Refused by the portal: keeps its own words, shown to the member as they came (none when it gave none). */
  beError(message?: string): this {
    this._status = PortalActionResult.ERROR;
    this._message = message;
    return this;
  }

  /**
   * Failed before the portal could answer (no reply, a reply that does not read): keeps the failure, whose
   * code the screens tell the member in their language.
   */
  beFailed(failure: Error): this {
    this._status = PortalActionResult.ERROR;
    this._failure = failure;
    return this;
  }

  isSuccess(): boolean {
    return this._status === PortalActionResult.SUCCESS;
  }

  getStatus(): PortalActionStatus {
    return this._status;
  }

  /** The portal's own words for a refusal. */
  getMessage(): string | undefined {
    return this._message;
  }

  getFailure(): Error | undefined {
    return this._failure;
  }
}
