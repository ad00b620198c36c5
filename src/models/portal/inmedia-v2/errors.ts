// Failures of the InMedia V2 connector. No message holds a URL, a credential, a token or a reply body; the
// name "error" is the string-table key of the alert title.

/** A reply of the portal's API that lacks what the connector reads from it. */
export class InMediaV2ReplyUnreadable extends Error {
  constructor(what: string) {
    super(`The library portal's ${what} could not be read.`);
    this.name = "error";
  }
}
