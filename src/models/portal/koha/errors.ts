// Failures of the Koha connectors. No message holds a URL, a credential or a page body; the name "error"
// is the string-table key of the alert title.

/**
 * The portal answered 403: it refused the request itself (a form token it no longer takes, an address it
 * blocks), which says nothing about the password.
 */
export class KohaRequestRefused extends Error {
  constructor() {
    super("The library portal refused the request (HTTP 403). Please try again later.");
    this.name = "error";
  }
}

/** What a reply that is neither the page asked for nor a sign-in form showed instead. */
export type KohaReplyFault = "empty" | "not-account-page";

const EXPLANATIONS: Record<KohaReplyFault, string> = {
  empty: "The library portal sent an empty reply.",
  "not-account-page": "The library portal did not show the account page.",
};

/** An empty body, or a page that is neither the account page nor a sign-in form. */
export class KohaPortalError extends Error {
  constructor(readonly fault: KohaReplyFault) {
    super(`${EXPLANATIONS[fault]} Please try again later.`);
    this.name = "error";
  }
}

/** The portal's page offers no link to its single sign-on server. */
export class CasLinkMissing extends Error {
  constructor() {
    super("The library portal offers no link to its sign-on server.");
    this.name = "error";
  }
}
