import { parseHtml, type HtmlPage } from "../../../platform/html/html-page.js";
import type { HTTPResponse } from "../../http/http-client.js";
import { PortalErrorStatus, SessionEnded, WrongLoginPassword } from "../errors.js";
import { ERROR_STATUSES, failOnStatusFrom } from "../shared/error-status.js";
import { KohaPortalError, KohaRequestRefused } from "./errors.js";
import { isSignedIn, isSignedOut } from "./account-pages.js";

const UNAUTHORIZED = 401;
const FORBIDDEN = 403;

/**
 * The page of a reply. A 403 (the portal refusing the request itself), any other error status and an
 * empty body are failures of the portal, never a refused password; a 401 counts only when it shows the
 * sign-in form.
 */
export function pageOf(reply: HTTPResponse): HtmlPage {
  const status = reply.statusCode;
  if (status === FORBIDDEN) throw new KohaRequestRefused();
  if (status !== UNAUTHORIZED) failOnStatusFrom(reply, ERROR_STATUSES, "koha");
  const text = reply.content.toString();
  if (text.trim() === "") throw new KohaPortalError("empty");
  const page = parseHtml(text);
  if (status === UNAUTHORIZED && !isSignedOut(page)) throw new PortalErrorStatus("koha", status);
  return page;
}

/** The account page of a signed-in member; the sign-in form in its place means the session has ended. */
export function accountPageOf(reply: HTTPResponse): HtmlPage {
  const page = pageOf(reply);
  if (isSignedIn(page)) return page;
  if (isSignedOut(page)) throw new SessionEnded("koha");
  throw new KohaPortalError("not-account-page");
}

/**
 * Whether a reply to a sign-in shows the member signed in. The sign-in form shown again is a refused
 * password; any other page is the portal's failure.
 */
export function checkSignedIn(reply: HTTPResponse): void {
  const page = pageOf(reply);
  if (isSignedIn(page)) return;
  if (isSignedOut(page)) throw new WrongLoginPassword();
  throw new KohaPortalError("not-account-page");
}
