// Failures of the OrphéeMedia connector. No message holds a URL, a credential or a page body; the name
// "error" is the string-table key of the alert title.

/** A sign-on form that does not post to an http or https address: the credentials it carries stay here. */
export class OrpheeMediaSignOnUnsafe extends Error {
  constructor() {
    super("The library portal's sign-on form does not post to a web address; the password was not sent.");
    this.name = "error";
  }
}

/** The portal kept answering with forms to submit, and the sign-in was given up. */
export class OrpheeMediaSignOnEndless extends Error {
  constructor() {
    super("The library portal's sign-on did not come to an end.");
    this.name = "error";
  }
}
