// Failures of the Ermes connector. No message holds a URL, a credential or a reply body; the name "error"
// is the string-table key of the alert title.

/** The account address is not an http or https address, so no portal service can be named from it. */
export class ErmesSiteUnknown extends Error {
  constructor() {
    super("The portal address is not a valid web address.");
    this.name = "error";
  }
}

/** The member's account page does not give the account number that every account request needs. */
export class ErmesPortalIdMissing extends Error {
  constructor() {
    super("The library portal's account page does not name its account service.");
    this.name = "error";
  }
}
