import { pageHas, parseHtml, type HtmlPage } from "../../../platform/html/html-page.js";
import type { HTTPResponse } from "../../http/http-client.js";
import { PageUnreadable, SessionEnded } from "../shared/errors.js";
import { isSignedOut } from "./account-pages.js";

// Logon service reply.
const LOGON_ACCEPTED = "success";

// Account frame service reply: an HTML fragment in JSON.
const FRAGMENT = "d";
// The loans frame: its list of loans, and its list of reservations.
const LOANS_FRAME_LISTS = ".loan-results, .reservation-results";

/** The names of the account frames the portal renders. */
export type AccountFrame = "Profile" | "Loans";

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** What the logon service said: the member is let in, or the login is refused. */
export type LogonAnswer = "accepted" | "refused";

/**
 * What the logon service's reply says: "success" set lets the member in, "success" present and unset
 * (false, null, zero, empty) refuses the login. Fails with `ResponseNotJson` when the reply is not JSON (an
 * error page), and with `PageUnreadable` when it says neither (`{}`, another service's reply).
 */
export function readLogonAnswer(reply: HTTPResponse): LogonAnswer {
  const body = reply.content.toJSON<unknown>();
  if (!isObject(body) || !Object.hasOwn(body, LOGON_ACCEPTED)) throw new PageUnreadable("ermes", "sign-in reply");
  return body[LOGON_ACCEPTED] ? "accepted" : "refused";
}

/**
 * The HTML fragment of an account-frame reply, parsed. Fails with `ResponseNotJson` on a reply that is not
 * JSON, and with `PageUnreadable` when it holds no fragment text.
 */
export function readAccountFrame(reply: HTTPResponse): HtmlPage {
  return parseHtml(fragmentOf(reply));
}

function fragmentOf(reply: HTTPResponse): string {
  const body = reply.content.toJSON<unknown>();
  const fragment = isObject(body) ? body[FRAGMENT] : undefined;
  if (typeof fragment !== "string") throw new PageUnreadable("ermes", "account details");
  return fragment;
}

/**
 * The loans frame, which lists loans and holds. Fails with `SessionEnded` when it asks for a password (the
 * portal answered a visitor), and with `PageUnreadable` when it holds neither list, blank included: a
 * member without loans or holds gets the lists with their "no result" lines, and the stored loans and
 * holds must not be replaced by nothing.
 */
export function readLoansFrame(reply: HTTPResponse): HtmlPage {
  const page = parseHtml(fragmentOf(reply));
  if (isSignedOut(page)) throw new SessionEnded("ermes");
  if (!pageHas(page, LOANS_FRAME_LISTS)) throw new PageUnreadable("ermes", "list of loans and holds");
  return page;
}
