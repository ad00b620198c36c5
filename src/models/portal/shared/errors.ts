// Each failure kind has a stable `code`, which keys what the member reads (the screens' message tables).
// The name and message are the English detail the log writes ("error: The library portal's ..."); neither
// is shown to the member nor looked up.
import { L } from "../../../i18n/strings.js";

/** The portal refused the credentials, or they are empty. The screens open the credentials page. */
export class WrongLoginPassword extends Error {
  readonly code: string = "wrong-login-password";

  constructor(message = L("wrong_login_password")) {
    super(message);
    this.name = "WrongLoginPassword";
  }
}

/** A failure any connector can meet, with the identifier of the connector that met it (empty when none is known). */
export class ConnectorError extends Error {
  readonly code: string = "unexpected";

  constructor(readonly connector: string, message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "error";
  }
}

/**
 * The portal has ended the account's session: a page of the account shows the sign-in form, or the
 * platform's own "not signed in" answer. Not a refused password: the screens sign in again with the stored
 * credentials and run the operation once more.
 */
export class SessionEnded extends ConnectorError {
  override readonly code = "session-ended";

  constructor(connector = "", message = "The library portal has ended the session. Please sign in again.") {
    super(connector, message);
  }
}

/** A page or reply of the portal that does not read as expected: nothing of it replaces what is stored. */
export class PageUnreadable extends ConnectorError {
  override readonly code = "page-unreadable";

  constructor(connector: string, what: string, options?: ErrorOptions) {
    super(connector, `The library portal's ${what} could not be read.`, options);
  }
}

/** The account address is not an http or https address: no portal can be named from it, nothing is sent. */
export class SiteUnknown extends ConnectorError {
  override readonly code = "address-not-web";

  constructor(connector: string) {
    super(connector, "The portal address is not a valid web address.");
  }
}

/** The portal answered with an error status: what it shows is not the member's page. */
export class PortalErrorStatus extends ConnectorError {
  override readonly code = "portal-error-status";

  constructor(connector: string, readonly status: number) {
    super(connector, `The library portal answered with an error (${status}). Please try again later.`);
  }
}

/** A form or link of the portal that does not lead to a safe web address: no credential goes there. */
export class AddressUnsafe extends ConnectorError {
  override readonly code = "address-unsafe";

  constructor(connector: string, what: string) {
    super(connector, `The library portal's ${what} does not lead to a safe web address; nothing was sent there.`);
  }
}

/** A token-based account has no authorization token yet. The screens open the authorization page. */
export class OAuthTokenNotSet extends Error {
  readonly code = "authorization-needed";

  constructor(message = "") {
    super(message);
    this.name = "OAuthTokenNotSet";
  }
}

/** No connector recognised the portal's home page. */
export class PortalDetectionFail extends Error {
  readonly code = "portal-detection-fail";

  constructor() {
    super(L("portal_detection_fail"));
    this.name = "PortalDetectionFail";
  }
}

/** A redirect reply without the "Location" that says where to go. */
export class RedirectWithoutLocation extends Error {
  readonly code = "redirect-without-location";

  constructor(readonly host: string) {
    super(`The portal ${host} sent a redirect without saying where to.`);
    this.name = "error";
  }
}

/** A connector's sign-in completed without marking the account signed in. */
export class SignInIncomplete extends ConnectorError {
  override readonly code = "sign-in-incomplete";

  constructor(connector: string) {
    super(connector, `The sign-in to the portal did not complete (${connector}).`);
  }
}

