import { percentEncode } from "../../form.js";

// Every address is the account address followed by the path: the account address is the portal's address
// without its "/in" folder.
export const AUTHENTICATE = "/in/rest/api/authenticate";
export const ACCOUNT_SUMMARY = "/in/rest/api/accountSummary";
const ACCOUNT_PAGE = "/in/rest/api/accountPage?type=";
const THUMBNAIL = "/in/rest/Thumb/image?isPhysical=1&isbn=";

// The query text after "type=": only the first page of at most 100 items is asked for.
export const LOANS_QUERY = "loans&pageNo=1&pageSize=100";
export const HOLDS_QUERY = "reservations&pageNo=1&pageSize=100";

// The authentication form, in the order the portal receives it.
export const LOCALE_FIELD = "locale";
export const LOCALE = "fr";
export const USER_NAME_FIELD = "username";
export const PASSWORD_FIELD = "password";

export const AUTHORIZATION_HEADER = "authorization";
const BEARER = "Bearer ";

/** The addresses of one portal's API. */
export class InMediaV2Api {
  constructor(readonly accountUrl: string) {}

  urlFor(path: string): string {
    return this.accountUrl + path;
  }

  accountPageUrl(query: string): string {
    return this.urlFor(ACCOUNT_PAGE + query);
  }

  thumbnailUrl(isbn: string): string {
    return this.urlFor(THUMBNAIL + percentEncode(isbn));
  }
}

/** The one header of every request after the authentication. */
export function authorizationHeaders(token: string): Record<string, string> {
  return { [AUTHORIZATION_HEADER]: BEARER + token };
}
