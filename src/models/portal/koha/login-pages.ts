import type { HtmlPage } from "../../../platform/html/html-page.js";
import { webAddressOf } from "../shared/web-address.js";

// The OPAC's login form: in the login modal of every page and on the login page, posting to the account page.
const LOGIN_FORMS = 'form[action*="opac-user.pl"]';
const ACCOUNT_PAGE_PATH = "/opac-user.pl";
const PASSWORD_INPUTS = 'form input[type="password"]';
const INPUTS = "input";
const LOGIN_INPUT_TYPES = new Set(["", "text", "email"]);
const PASSWORD_INPUT_TYPE = "password";
const HIDDEN_INPUT_TYPE = "hidden";

/** A field of the login form: a hidden input with its value, or the place of the login or the password. */
export type LoginFormField = { name: string; value: string } | { name: string; fill: "login" | "password" };

export interface KohaLoginForm {
  /** Where the form posts, made absolute; nothing when its action is no web address. */
  action: string | undefined;
  /** The fields a browser would send, in document order. */
  fields: LoginFormField[];
}

type Input = { attribs: Record<string, string | undefined> };

function typeOf(input: Input): string {
  return (input.attribs.type ?? "").trim().toLowerCase();
}

/** The fields of one form, or nothing when it lacks a named login or password input. */
function fieldsOf(inputs: Input[]): LoginFormField[] | undefined {
  const named = inputs.filter((input) => input.attribs.name);
  const password = named.find((input) => typeOf(input) === PASSWORD_INPUT_TYPE);
  const login = named.find((input) => LOGIN_INPUT_TYPES.has(typeOf(input)));
  if (!password || !login) return undefined;
  const fields: LoginFormField[] = [];
  for (const input of named) {
    const name = input.attribs.name ?? "";
    if (input === login) fields.push({ name, fill: "login" });
    else if (input === password) fields.push({ name, fill: "password" });
    else if (typeOf(input) === HIDDEN_INPUT_TYPE) fields.push({ name, value: input.attribs.value ?? "" });
  }
  return fields;
}

/**
 * The first login form of the page that posts to the account page, with its hidden inputs (the form token,
 * the login context, the operation) and the names of its login and password inputs. Nothing when the page
 * has none.
 */
export function readLoginForm(page: HtmlPage, pageUrl: string): KohaLoginForm | undefined {
  for (const form of page(LOGIN_FORMS).toArray()) {
    const action = webAddressOf(form.attribs.action ?? "", pageUrl);
    // A sign-on server's form may name the account page in its query, as the page to return to.
    if (action !== undefined && !new URL(action).pathname.endsWith(ACCOUNT_PAGE_PATH)) continue;
    const fields = fieldsOf(page(form).find(INPUTS).toArray() as Input[]);
    if (fields) return { action, fields };
  }
  return undefined;
}

/** A password form that does not post to the OPAC: a sign-on server asking for the credentials. */
export function showsSignOnServerForm(page: HtmlPage, pageUrl: string): boolean {
  return page(PASSWORD_INPUTS).length > 0 && readLoginForm(page, pageUrl) === undefined;
}

/** The form's fields with the member's login and password in their places. */
export function filledLoginForm(form: KohaLoginForm, login: string, password: string): [string, string][] {
  return form.fields.map((field) => {
    if ("value" in field) return [field.name, field.value];
    return [field.name, field.fill === "login" ? login : password];
  });
}
