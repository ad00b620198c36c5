// Failures of the Marlune connector. No message holds a URL, the token or a reply body.
import { ConnectorError } from "../shared/errors.js";

/**
 * The patron API answered with an error code (`apiCode`), which also titles the alert where the string
 * table has a text for it ("invalid_request").
 */
export class MarluneApiError extends Error {
  readonly code = "portal-refused";

  /** `explanation`: the portal's own words for the refusal, shown as they came; empty when the reply gives none. */
  constructor(readonly apiCode: string, readonly explanation: string) {
    super(explanation || "The library portal refused the request.");
    this.name = "MarluneApiError";
  }

  get titleKey(): string {
    return this.apiCode;
  }

  /** What the member reads: the portal's own words, else the kind's message. */
  get portalText(): string {
    return this.explanation;
  }
}

/** Neither the portal nor the account address gives a name for the account. */
export class MarluneNameUnknown extends ConnectorError {
  override readonly code = "account-name-unknown";

  constructor() {
    super("marlune", "The library portal gave no name for the account.");
  }
}

/** The item lookup answered without a copy to lend. */
export class MarluneItemNotFound extends ConnectorError {
  override readonly code = "item-not-found";

  constructor() {
    super("marlune", "The library portal found no item with this barcode.");
  }
}
