// Failures of the InMedia V2 connector. No message holds a URL, a credential, a token or a reply body; the
// name "error" is the string-table key of the alert title.
import { SessionEnded } from "../errors.js";

/** A reply of the portal's API that lacks what the connector reads from it. */
export class InMediaV2ReplyUnreadable extends Error {
  constructor(what: string) {
    super(`The library portal's ${what} could not be read.`);
    this.name = "error";
  }
}

/**
 * The API no longer accepts the account's token (or there is none). The screens sign in again with the stored
 * credentials and try once more.
 */
export class InMediaV2SessionEnded extends SessionEnded {
  constructor() {
    super("The library portal has ended the session. Please sign in again.");
  }
}
