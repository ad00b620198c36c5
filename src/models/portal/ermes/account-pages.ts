import { pageHas, parseHtml, textOf, type HtmlPage } from "../../../platform/html/html-page.js";
import type { HTTPResponse } from "../../http/http-client.js";
import { PageUnreadable, SessionEnded } from "../errors.js";

// Home page: the portal's own sign-in form.
const LOGON_FORM = 'form[action="logon.aspx"]';

// Logon reply.
const LOGON_ACCEPTED = "success";

// Account page: its script names the account service's number.
const SCRIPTS = "script";
const ACCOUNT_PORTAL_ID = /ErmesManager\.AccountPortalId = (\d+)/;

// Account frames: an HTML fragment in a JSON reply.
const FRAGMENT = "d";
const SIGN_IN_FIELD = 'input[type="password"]';
// The loans frame: its list of loans, and its list of reservations.
const LOANS_FRAME_LISTS = ".loan-results, .reservation-results";

// Profile frame, newer portals then older ones.
const USER_NAME = "span.user-name";
const OLDER_PROFILE_NAME = "div.myaccount-profile h3";

/** The names of the account frames the portal renders. */
export type AccountFrame = "Profile" | "Loans";

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An Ermes portal's home page: it signs members in with a form posting to "logon.aspx", exactly. */
export function isErmesHomePage(page: HtmlPage): boolean {
  return pageHas(page, LOGON_FORM);
}

/**
 * Whether the logon service let the member in: its reply's "success" is set. Fails with `ResponseNotJson`
 * when the reply is not JSON (an error page).
 */
export function isLogonAccepted(reply: HTTPResponse): boolean {
  const body = reply.content.toJSON<unknown>();
  return isObject(body) && Boolean(body[LOGON_ACCEPTED]);
}

/**
 * The account service's number that the account page's scripts first assign; nothing when they assign
 * none. What the page says elsewhere (a comment, its text) is not read.
 */
export function readAccountPortalId(accountPage: string): string | undefined {
  const page = parseHtml(accountPage);
  for (const script of page(SCRIPTS).toArray()) {
    const id = ACCOUNT_PORTAL_ID.exec(textOf(page(script)))?.[1];
    if (id !== undefined) return id;
  }
  return undefined;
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
 * The loans frame, which lists loans and holds; a blank one is a member without any. Fails with
 * `SessionEnded` when it asks for a password (the portal answered a visitor), and with
 * `PageUnreadable` when it holds neither list: the stored loans and holds must not be replaced by
 * nothing.
 */
export function readLoansFrame(reply: HTTPResponse): HtmlPage {
  const fragment = fragmentOf(reply);
  const page = parseHtml(fragment);
  if (pageHas(page, SIGN_IN_FIELD)) throw new SessionEnded("ermes");
  if (fragment.trim() && !pageHas(page, LOANS_FRAME_LISTS)) throw new PageUnreadable("ermes", "list of loans and holds");
  return page;
}

/** The member's display name from the profile frame; possibly empty. */
export function readDisplayName(profile: HtmlPage): string {
  const name = textOf(profile(USER_NAME));
  return name ? name : textOf(profile(OLDER_PROFILE_NAME));
}
