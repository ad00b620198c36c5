// Failures of the OrphéeMedia connector. No message holds a URL, a credential or a page body; the name
// "error" is the string-table key of the alert title.

/** The portal kept answering with forms to submit, and the sign-in was given up. */
export class OrpheeMediaSignOnEndless extends Error {
  constructor() {
    super("The library portal's sign-on did not come to an end.");
    this.name = "error";
  }
}
