// Failures of the Iguana 3 connector. No message holds a URL, a credential, a session id or a reply
// body; the name "error" is the string-table key of the alert title.

/** The portal's page does not give the web-session id that the credentials check needs. */
export class IguanaWebSessionMissing extends Error {
  constructor() {
    super("The library portal's page does not open a session to sign in with.");
    this.name = "error";
  }
}

/** A value that cannot be sent to the portal's service (a control character in the password, say). */
export class IguanaValueNotSendable extends Error {
  constructor(options?: { cause?: unknown }) {
    super("The login or password holds a character that cannot be sent to the library portal.", options);
    this.name = "error";
  }
}
