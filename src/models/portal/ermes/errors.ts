// Failures of the Ermes connector. No message holds a URL, a credential or a reply body.
import { ConnectorError } from "../errors.js";

/** The member's account page does not give the account number that every account request needs. */
export class ErmesPortalIdMissing extends ConnectorError {
  constructor() {
    super("ermes", "The library portal's account page does not name its account service.");
  }
}
