// Failures of the Marlune connector. No message holds a URL, the token or a reply body.
import { ConnectorError } from "../shared/errors.js";

/** The patron API answered with an error code; the code names the failure, as the screens look it up. */
export class MarluneApiError extends Error {
  /** `explanation`: the portal's own words for the refusal, empty when the reply gives none. */
  constructor(readonly code: string, readonly explanation: string) {
    super(explanation || "The library portal refused the request.");
    this.name = code;
  }
}

/** Neither the portal nor the account address gives a name for the account. */
export class MarluneNameUnknown extends ConnectorError {
  constructor() {
    super("marlune", "The library portal gave no name for the account.");
  }
}

/** The item lookup answered without a copy to lend. */
export class MarluneItemNotFound extends ConnectorError {
  constructor() {
    super("marlune", "The library portal found no item with this barcode.");
  }
}
