import { pageHas, type HtmlPage } from "../../../platform/html/html-page.js";
import { AddressUnsafe } from "../shared/errors.js";
import { webAddressOf } from "../shared/web-address.js";
import { baseAddressOf } from "./site.js";

// Home page: the catalogue component's name in a hidden input.
const PORTAL_MARKER = 'input[value="com_opac"]';

// Front page: the login module, whose inputs depend on what the library asks for.
const RETURN_INPUT = "form input[name=return]";
const ANTI_FORGERY_INPUT = "form #span_tok input";
const MODULE_INPUT = "form input[name=mod_id]";
const CARD_INPUT = 'form input[name="carte"]';
const NAME_INPUT = 'form input[name="nom"]';
const PASSWORD_INPUT = 'form input[name="pwd"]';
const BIRTH_DAY_SELECT = 'form select[name="birth_day"]';
const BIRTH_DATE_SEPARATORS = /[|\-\s]/;
const ANTI_FORGERY_VALUE = "1";

// Replies of the sign-in: an auto-submit page handing the credentials to the CAS server, the CAS login
// page (a style sheet on the CAS server carries its session in its path), or a portal page.
const AUTO_SUBMIT_FORM = "form#FormCAS";
const CAS_LOGIN_FORM = "form#credentials";
const CAS_SESSION_LINK = "link[href*=jsessionid]";
const FIRST_FORM = "form";

// Anywhere on a page: the member is not signed in while a login input is offered.
const LOGIN_INPUTS = 'input[name="carte"], input[name="username"], input[name="nom"]';

export function isOrpheeMediaHomePage(page: HtmlPage): boolean {
  return pageHas(page, PORTAL_MARKER);
}

/**
 * The login module's fields, in the order the portal receives them: the credentials as the module asks
 * for them, the component's fixed values, the return address and the anti-forgery field named afresh on
 * every page. A value the page lacks is sent empty; without the anti-forgery input there is no name to send.
 */
export function loginFields(page: HtmlPage, login: string, password: string): Map<string, string> {
  const fields = new Map<string, string>();
  const hasCard = pageHas(page, CARD_INPUT);
  const hasName = pageHas(page, NAME_INPUT);
  if (hasCard) fields.set("carte", login);
  if (hasName) fields.set("nom", login);
  // A module asking for a name and a card number takes the card number as the password.
  if (hasCard && hasName) fields.set("carte", password);
  if (pageHas(page, PASSWORD_INPUT)) fields.set("pwd", password);
  if (pageHas(page, BIRTH_DAY_SELECT)) {
    const [day = "", month = "", year = ""] = password.split(BIRTH_DATE_SEPARATORS);
    fields.set("birth_day", day).set("birth_month", month).set("birth_year", year);
  }
  fields
    .set("option", "com_opac")
    .set("task", "login")
    .set("mod_id", page(MODULE_INPUT).first().attr("value") ?? "")
    .set("Itemid", "0")
    .set("submit", "Ok")
    .set("ajs", "")
    .set("return", page(RETURN_INPUT).first().attr("value") ?? "");
  const antiForgeryName = page(ANTI_FORGERY_INPUT).first().attr("name");
  if (antiForgeryName) fields.set(antiForgeryName, ANTI_FORGERY_VALUE);
  return fields;
}

/** The front page's login module: a form that asks for the card number or the name. */
export function hasLoginModule(page: HtmlPage): boolean {
  return pageHas(page, CARD_INPUT) || pageHas(page, NAME_INPUT);
}

export function isAutoSubmitPage(page: HtmlPage): boolean {
  return pageHas(page, AUTO_SUBMIT_FORM);
}

export function isCasLoginPage(page: HtmlPage): boolean {
  return pageHas(page, CAS_LOGIN_FORM);
}

/** A login input still offered: the member is signed out, or the portal or the CAS server refused the credentials. */
export function isSignedOut(page: HtmlPage): boolean {
  return pageHas(page, LOGIN_INPUTS);
}

/** Where the auto-submit page's first form posts, resolved against the page's address. */
export function autoSubmitTarget(page: HtmlPage, pageUrl: string): string {
  const target = webAddressOf(page(FIRST_FORM).first().attr("action") ?? "", pageUrl);
  if (target === undefined) throw new AddressUnsafe("orpheemedia", "sign-on form");
  return target;
}

/** The CAS server: the one of the page's session style sheet, else the one that answered the page. */
function casServerOf(page: HtmlPage, pageUrl: string): string | undefined {
  const href = page(CAS_SESSION_LINK).first().attr("href");
  const linked = href === undefined ? undefined : webAddressOf(href, pageUrl);
  return baseAddressOf(linked ?? webAddressOf(pageUrl, pageUrl) ?? "");
}

/** Where the CAS login page's first form posts: its action, a path from the root of the CAS server. */
export function casLoginTarget(page: HtmlPage, pageUrl: string): string {
  const server = casServerOf(page, pageUrl);
  const target = server === undefined ? undefined : webAddressOf(page(FIRST_FORM).first().attr("action") ?? "", server + "/");
  if (target === undefined) throw new AddressUnsafe("orpheemedia", "sign-on form");
  return target;
}
