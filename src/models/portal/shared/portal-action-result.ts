export type PortalActionStatus = "UNSUPPORTED" | "SUCCESS" | "ERROR";

type Outcome =
  | { readonly kind: "success"; readonly newDueDate?: string }
  | { readonly kind: "refused"; readonly reason?: string }
  | { readonly kind: "failed"; readonly failure: Error }
  | { readonly kind: "not-offered" };

const STATUS_OF: Readonly<Record<Outcome["kind"], PortalActionStatus>> = {
  success: "SUCCESS",
  refused: "ERROR",
  failed: "ERROR",
  "not-offered": "UNSUPPORTED",
};

/**
 * The outcome of renewing a loan or cancelling a hold: a success (with the loan's new due date, for a
 * renewal), a refusal (with the portal's reason, when it gives one) or a failure on the way (with the
 * error). The facade rejects with a not-offered result when the connector does not offer the operation.
 */
export class PortalActionResult {
  static readonly UNSUPPORTED = "UNSUPPORTED";
  static readonly SUCCESS = "SUCCESS";
  static readonly ERROR = "ERROR";

  private constructor(private readonly _outcome: Outcome) {}

  /** Done; a renewal gives the loan's new due date, which the screen sets on the loan before saving it. */
  static success(newDueDate?: string): PortalActionResult {
    return new PortalActionResult(newDueDate === undefined ? { kind: "success" } : { kind: "success", newDueDate });
  }

  /** Refused by the portal: keeps its own words, shown to the member as they came (none when it gave none). */
  static refused(reason?: string): PortalActionResult {
    return new PortalActionResult(reason === undefined ? { kind: "refused" } : { kind: "refused", reason });
  }

  /**
   * Failed before the portal could answer (no reply, a reply that does not read): keeps the failure, whose
   * code the screens tell the member in their language.
   */
  static failed(failure: Error): PortalActionResult {
    return new PortalActionResult({ kind: "failed", failure });
  }

  static notOffered(): PortalActionResult {
    return new PortalActionResult({ kind: "not-offered" });
  }

  isSuccess(): boolean {
    return this._outcome.kind === "success";
  }

  getStatus(): PortalActionStatus {
    return STATUS_OF[this._outcome.kind];
  }

  /** The portal's own words for a refusal. */
  getMessage(): string | undefined {
    return this._outcome.kind === "refused" ? this._outcome.reason : undefined;
  }

  getFailure(): Error | undefined {
    return this._outcome.kind === "failed" ? this._outcome.failure : undefined;
  }

  /** The loan's due date after a successful renewal, when the portal gave it. */
  getNewDueDate(): string | undefined {
    return this._outcome.kind === "success" ? this._outcome.newDueDate : undefined;
  }
}
