// Failures of the InMedia connector. No message holds a URL, a credential or a page body; the name "error"
// is the string-table key of the alert title.

/** The account page lacks the sign-in form, or the form lacks the link that submits it. */
export class InMediaLoginFormMissing extends Error {
  constructor() {
    super("The library portal's sign-in form could not be found.");
    this.name = "error";
  }
}
