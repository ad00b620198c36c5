import { percentEncode } from "../../form.js";

// Every address is the account address followed by the path: the account address is the portal's address
// without its "/in" folder.
export const AUTHENTICATE = "/in/rest/api/authenticate";
export const ACCOUNT_SUMMARY = "/in/rest/api/accountSummary";
const ACCOUNT_PAGE = "/in/rest/api/accountPage?type=";
const THUMBNAIL = "/in/rest/Thumb/image?isPhysical=1&isbn=";

// The query text after "type=": the list and one page of it, pages counted from 1.
export const LOANS = "loans";
export const HOLDS = "reservations";
export const PAGE_SIZE = 100;

/** The query of page `index` (counted from 0) of a list: "loans&pageNo=1&pageSize=100" for the first. */
export function listQuery(list: string, index: number): string {
  return `${list}&pageNo=${String(index + 1)}&pageSize=${String(PAGE_SIZE)}`;
}

export const AUTHORIZATION_HEADER = "authorization";
const BEARER = "Bearer ";

export class InMediaV2Site {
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
