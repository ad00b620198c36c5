// Failures of the Décalog OPAC connector. No message holds a URL, a credential or a page body; the name
// "error" is the string-table key of the alert title.

/** The portal answered with an error status: what it shows is not the member's page. */
export class DecalogOpacPortalError extends Error {
  constructor(readonly status: number) {
    super(`The library portal answered with an error (${status}). Please try again later.`);
    this.name = "error";
  }
}
