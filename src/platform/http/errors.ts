// Transport failures. Their messages, written to the log, name the portal's host at most: never a URL (its
// query may hold a session or a token), a header or a body. Their `code` keys what the member reads.

/** Base of the failures where no usable reply arrived. */
export class HttpTransportError extends Error {
  readonly code: string = "portal-unreachable";

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "error";
  }
}

/** The request could not reach the portal: no connection, unknown host, refused TLS. */
export class HttpRequestFailed extends HttpTransportError {
  constructor(readonly host: string, cause?: unknown) {
    super(`The portal ${host} could not be reached.`, { cause });
  }
}

/** No complete reply within the client's time-out. */
export class HttpTimeout extends HttpTransportError {
  override readonly code = "portal-timeout";

  constructor(readonly host: string) {
    super(`The portal ${host} did not answer in time.`);
  }
}

/** The redirects did not end within the allowed number of hops. */
export class TooManyRedirects extends HttpTransportError {
  override readonly code = "too-many-redirects";

  constructor(readonly host: string, readonly hops: number) {
    super(`The portal ${host} kept redirecting (more than ${hops} times).`);
  }
}

/**
 * A redirect that would carry the request's method and body (a 307 or 308 answering a POST) to another
 * origin, or from https to http: the request stops there, and nothing is sent to the other host.
 */
export class RedirectOffOrigin extends HttpTransportError {
  override readonly code = "redirect-off-origin";

  constructor(
    readonly fromHost: string,
    readonly toHost: string,
  ) {
    super(`The portal ${fromHost} sent the request on to ${toHost}; nothing was sent there.`);
  }
}

/** A URL that the client cannot request: not a web address, or a scheme other than http and https. */
export class InvalidRequestUrl extends HttpTransportError {
  override readonly code = "address-not-web";

  constructor() {
    super("The portal address is not a valid web address.");
  }
}

/** A portal address that holds a user name or a password before its host; it is never requested. */
export class RequestUrlWithUserInfo extends HttpTransportError {
  override readonly code = "address-with-user-info";

  constructor() {
    super("The portal address holds a user name or a password (the part before \"@\"); remove it from the address.");
  }
}

/** Request headers that cannot be sent (a name or value with forbidden characters). */
export class InvalidRequestHeaders extends HttpTransportError {
  override readonly code = "request-not-buildable";

  constructor() {
    super("The request to the portal could not be built.");
  }
}

function megabytes(bytes: number): number {
  return Math.round(bytes / 1_000_000);
}

/** A reply body larger than the client reads; the request is abandoned as soon as the limit is passed. */
export class ReplyTooLarge extends HttpTransportError {
  override readonly code = "reply-too-large";

  constructor(readonly host: string, readonly limitBytes: number) {
    super(`The portal ${host} sent a reply too large to read (more than ${megabytes(limitBytes)} MB).`);
  }

  get limitMegabytes(): number {
    return megabytes(this.limitBytes);
  }
}
