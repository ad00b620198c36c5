// Failures of the Symphony connector. No message holds a URL, a credential or a page body; the name "error"
// is the string-table key of the alert title.

/** A link of the portal's pages that is not an http or https address: nothing is sent there. */
export class SymphonyLinkUnsafe extends Error {
  constructor(what: string) {
    super(`The library portal's ${what} is not a web address; nothing was sent to it.`);
    this.name = "error";
  }
}
