// Failures of the Décalog OPAC connector. No message holds a URL, a credential or a page body; the name
// "error" is the string-table key of the alert title.

/** The account details page holds neither the account block nor a way to sign in (an error page). */
export class DecalogOpacPageUnreadable extends Error {
  constructor() {
    super("The library portal's account page could not be read.");
    this.name = "error";
  }
}

/** The portal answered with an error status: what it shows is not the member's page. */
export class DecalogOpacPortalError extends Error {
  constructor(readonly status: number) {
    super(`The library portal answered with an error (${status}). Please try again later.`);
    this.name = "error";
  }
}
