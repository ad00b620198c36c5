// Failures of the Iguana 3 connector. No message holds a URL, a credential, a session id or a reply body.
import { ConnectorError } from "../shared/errors.js";

/** The portal's page does not give the web-session id that the credentials check needs. */
export class IguanaWebSessionMissing extends ConnectorError {
  override readonly code = "sign-in-session-missing";

  constructor() {
    super("iguana-v3", "The library portal's page does not open a session to sign in with.");
  }
}

/** A value that cannot be sent to the portal's service (a control character in the password, say). */
export class IguanaValueNotSendable extends ConnectorError {
  override readonly code = "value-not-sendable";

  constructor(options?: { cause?: unknown }) {
    super("iguana-v3", "The login or password holds a character that cannot be sent to the library portal.", options);
  }
}
