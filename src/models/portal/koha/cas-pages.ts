import type { HtmlPage } from "../../../platform/html/html-page.js";
import { AddressUnsafe } from "../shared/errors.js";
import { formInputsOf } from "../shared/form-inputs.js";
import { webAddressOf } from "../shared/web-address.js";

const CAS_LINK = 'a[href*="/cas/login?service="]';

// The fields of the CAS login post, in the order the server receives them.
const LOGIN_FIELD = "username";
const PASSWORD_FIELD = "password";
const FORWARDED_FIELDS = ["execution", "_eventId", "lt", "submit"] as const;

/**
 * The first CAS sign-in link of the page, made absolute against the page's address; nothing when there is
 * none. Fails with `AddressUnsafe` when it is not an http or https address, since the password goes there.
 */
export function findCasLink(page: HtmlPage, pageUrl: string): string | undefined {
  const href = page(CAS_LINK).first().attr("href");
  if (href === undefined) return undefined;
  const url = webAddressOf(href, pageUrl);
  if (url === undefined) throw new AddressUnsafe("koha-cas", "link to its sign-on server");
  return url;
}

/** Every named input of the page's forms with its value (empty without one); the last of a name wins. */
export function readCasForm(page: HtmlPage): Map<string, string> {
  return formInputsOf(page);
}

/** The CAS login post: the credentials and the page's own tokens, nothing else of the form. */
export function casLoginFields(login: string, password: string, collected: ReadonlyMap<string, string>): Map<string, string> {
  const fields = new Map([
    [LOGIN_FIELD, login],
    [PASSWORD_FIELD, password],
  ]);
  for (const name of FORWARDED_FIELDS) fields.set(name, collected.get(name) ?? "");
  return fields;
}
