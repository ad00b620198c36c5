// Failures of the OrphéeMedia connector. No message holds a URL, a credential or a page body.
import { ConnectorError } from "../shared/errors.js";

/** The portal kept answering with forms to submit, and the sign-in was given up. */
export class OrpheeMediaSignOnEndless extends ConnectorError {
  override readonly code = "sign-on-endless";

  constructor() {
    super("orpheemedia", "The library portal's sign-on did not come to an end.");
  }
}
