// Failures of the Koha connectors. No message holds a URL, a credential or a page body.
import { ConnectorError } from "../shared/errors.js";

/**
 * The portal answered 403: it refused the request itself (a form token it no longer takes, an address it
 * blocks), which says nothing about the password.
 */
export class KohaRequestRefused extends ConnectorError {
  override readonly code = "request-refused";

  constructor(connector: string) {
    super(connector, "The library portal refused the request (HTTP 403). Please try again later.");
  }
}

/** The portal's page offers no link to its single sign-on server. */
export class CasLinkMissing extends ConnectorError {
  override readonly code = "sign-on-link-missing";

  constructor() {
    super("koha-cas", "The library portal offers no link to its sign-on server.");
  }
}
