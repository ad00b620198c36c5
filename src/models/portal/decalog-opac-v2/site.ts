import { percentEncode } from "../../form.js";

// Every address is the account URL followed by one of these paths, as the portal's pages write them.
const LOGIN_PATH = "/opac/user/login";
const PROFILE_PATH = "/opac/user/profile";
const ENRICHMENTS_PATH = "/opac/enrichments/getimage";
const SEARCH_PATH = "/opac/catalog/search?allfields[]=";

// The login form's fields, in the order the portal's own form posts them.
const LOGIN_FIELD = "username";
const PASSWORD_FIELD = "password";
const SUBMIT_FIELD = "send=Valider";
const REFERER_FIELD = "referer";

// URL characters that the referer field carries as they stand. The others (&, +, %, #, white space,
// non-ASCII) would split the form or change the decoded address, so they travel percent-encoded.
const REFERER_VERBATIM = /[A-Za-z0-9\-_.!~*'():/?@,;$=]/;

/** The pages of one portal, all under the account URL exactly as the member gave it. */
export class DecalogOpacV2Site {
  constructor(readonly accountUrl: string) {}

  loginUrl(): string {
    return this.accountUrl + LOGIN_PATH;
  }

  profileUrl(): string {
    return this.accountUrl + PROFILE_PATH;
  }

  enrichmentsUrl(): string {
    return this.accountUrl + ENRICHMENTS_PATH;
  }

  /** Never fetched: the web view opens it. A trailing "/" of the account URL stays, as on the portal. */
  searchUrl(terms: string): string {
    return this.accountUrl + SEARCH_PATH + percentEncode(terms);
  }

  /** The login post: the credentials form-encoded, then the submit button and the page to come back to. */
  signInBody(login: string, password: string): string {
    return [
      `${LOGIN_FIELD}=${percentEncode(login)}`,
      `${PASSWORD_FIELD}=${percentEncode(password)}`,
      SUBMIT_FIELD,
      `${REFERER_FIELD}=${refererValue(this.accountUrl)}`,
    ].join("&");
  }
}

/** The address as the referer field carries it: "://" and slashes as they stand. */
export function refererValue(url: string): string {
  let value = "";
  for (const character of url) value += REFERER_VERBATIM.test(character) ? character : percentEncode(character);
  return value;
}
