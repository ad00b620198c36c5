// Failures of the Marlune connector. No message holds a URL, the token or a reply body; the name "error"
// is the string-table key of the alert title.

/** The patron API answered with an error code; the code names the failure, as the screens look it up. */
export class MarluneApiError extends Error {
  /** `explanation`: the portal's own words for the refusal, empty when the reply gives none. */
  constructor(readonly code: string, readonly explanation: string) {
    super(explanation || "The library portal refused the request.");
    this.name = code;
  }
}

/** Neither the portal nor the account address gives a name for the account. */
export class MarluneNameUnknown extends Error {
  constructor() {
    super("The library portal gave no name for the account.");
    this.name = "error";
  }
}

/** The item lookup answered without a copy to lend. */
export class MarluneItemNotFound extends Error {
  constructor() {
    super("The library portal found no item with this barcode.");
    this.name = "error";
  }
}
