import { pageHas, parseHtml, textOf, type HtmlPage } from "../../../platform/html/html-page.js";
import { collapsedTextOf } from "../shared/page-text.js";

// Home page: the portal's own sign-in form.
const LOGON_FORM = 'form[action="logon.aspx"]';

// Account page: its script names the account service's number.
const SCRIPTS = "script";
const ACCOUNT_PORTAL_ID = /ErmesManager\.AccountPortalId = (\d+)/;

// Account frames, HTML fragments: one drawn for a visitor asks for a password.
const PASSWORD_INPUT = 'input[type="password"]';

// Profile frame, newer portals then older ones.
const USER_NAME = "span.user-name";
const OLDER_PROFILE_NAME = "div.myaccount-profile h3";

/** An Ermes portal's home page: it signs members in with a form posting to "logon.aspx", exactly. */
export function isErmesHomePage(page: HtmlPage): boolean {
  return pageHas(page, LOGON_FORM);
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

/** An account frame drawn for a visitor: it asks for a password. */
export function isSignedOut(frame: HtmlPage): boolean {
  return pageHas(frame, PASSWORD_INPUT);
}

/** The member's display name from the profile frame; possibly empty. */
export function readDisplayName(profile: HtmlPage): string {
  const name = collapsedTextOf(profile(USER_NAME));
  return name ? name : collapsedTextOf(profile(OLDER_PROFILE_NAME));
}
