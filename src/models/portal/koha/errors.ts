// Failures of the Koha connectors. No message holds a URL, a credential or a page body.
import { ConnectorError } from "../errors.js";

/**
 * The portal answered 403: it refused the request itself (a form token it no longer takes, an address it
 * blocks), which says nothing about the password.
 */
export class KohaRequestRefused extends ConnectorError {
  constructor() {
    super("koha", "The library portal refused the request (HTTP 403). Please try again later.");
  }
}

/** What a reply that is neither the page asked for nor a sign-in form showed instead. */
export type KohaReplyFault = "empty" | "not-account-page";

const EXPLANATIONS: Record<KohaReplyFault, string> = {
  empty: "The library portal sent an empty reply.",
  "not-account-page": "The library portal did not show the account page.",
};

/** An empty body, or a page that is neither the account page nor a sign-in form. */
export class KohaPortalError extends ConnectorError {
  constructor(readonly fault: KohaReplyFault) {
    super("koha", `${EXPLANATIONS[fault]} Please try again later.`);
  }
}

/** The portal's page offers no link to its single sign-on server. */
export class CasLinkMissing extends ConnectorError {
  constructor() {
    super("koha-cas", "The library portal offers no link to its sign-on server.");
  }
}
