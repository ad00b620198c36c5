// Failures of the InMedia connector. No message holds a URL, a credential or a page body.
import { ConnectorError } from "../errors.js";

/** The account page lacks the sign-in form, or the form lacks the link that submits it. */
export class InMediaLoginFormMissing extends ConnectorError {
  constructor() {
    super("inmedia", "The library portal's sign-in form could not be found.");
  }
}
