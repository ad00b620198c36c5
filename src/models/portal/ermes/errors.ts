// Failures of the Ermes connector. No message holds a URL, a credential or a reply body; the name "error"
// is the string-table key of the alert title.

/** The member's account page does not give the account number that every account request needs. */
export class ErmesPortalIdMissing extends Error {
  constructor() {
    super("The library portal's account page does not name its account service.");
    this.name = "error";
  }
}
