// Failures of the Koha connectors. No message holds a URL, a credential or a page body; the name "error"
// is the string-table key of the alert title.
import { WrongLoginPassword } from "../errors.js";

/** A page of the portal that does not read as expected (a row without its link or its due date). */
export class KohaPageUnreadable extends Error {
  constructor(what: string) {
    super(`The library portal's ${what} could not be read.`);
    this.name = "error";
  }
}

/** The account address from which no site root can be taken (not an http or https address). */
export class KohaSiteUnknown extends Error {
  constructor() {
    super("The portal address is not a valid web address.");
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

/** The link to the single sign-on server is not an http or https address: no password goes there. */
export class CasLinkUnsafe extends Error {
  constructor() {
    super("The library portal's link to its sign-on server is not a web address; the password was not sent.");
    this.name = "error";
  }
}

/**
 * The account page came back signed out: the portal's session has ended. It is a refused sign-in to the
 * screens, which open the credentials page; signing in there starts a new session.
 */
export class KohaSessionEnded extends WrongLoginPassword {
  constructor() {
    super("The library portal has ended the session. Please sign in again.");
  }
}
