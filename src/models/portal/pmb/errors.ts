// Failures of the PMB connector. No message holds a URL, a credential or a page body; the name "error" is
// the string-table key of the alert title.

/** The portal answered a page with an error status: what it shows is not the reader's page. */
export class PmbPortalError extends Error {
  constructor(readonly status: number) {
    super(`The library portal answered with an error (${status}). Please try again later.`);
    this.name = "error";
  }
}
