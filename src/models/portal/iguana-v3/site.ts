import { accountWebUrl } from "../shared/web-address.js";

const SERVICE_PATH = "/iguana/Proxy.UserActivities.cls";
const WEB_LOGON_PATH = "/iguana/Proxy.SetLogon.cls";
const LOGIN_COOKIE_PATH = "/iguana";
const RECORD_PAGE_PATH = "/iguana/www.main.cls?sUrl=search#caller=";
const RECORD_ID_PARAMETER = "&recordId=";
const RECORD_PAGE_END = "&page=1";

/** The record page's caller: the member's loans or holds list. */
export type RecordCaller = "UserActivitiesCL" | "UserActivitiesCR";

// What a record id may hold as it is in the record page's fragment; anything else (a "&", a "#", a "%", a
// space) would change the fragment's parameters and is percent-encoded.
const FRAGMENT_SAFE = /[A-Za-z0-9\-._~!$'()*+,;:@/?]/u;

function fragmentValue(text: string): string {
  return [...text].map((character) => (FRAGMENT_SAFE.test(character) ? character : encodeURIComponent(character))).join("");
}

/** The addresses of one Iguana portal, all at the origin of the account address. */
export class IguanaSite {
  private constructor(readonly origin: string) {}

  /** Fails with `SiteUnknown` unless the address is an http or https address. */
  static of(accountUrl: string): IguanaSite {
    return new IguanaSite(accountWebUrl(accountUrl, "iguana-v3").origin);
  }

  serviceUrl(): string {
    return this.origin + SERVICE_PATH;
  }

  webLogonUrl(): string {
    return this.origin + WEB_LOGON_PATH;
  }

  loginCookieUrl(): string {
    return this.origin + LOGIN_COOKIE_PATH;
  }

  recordUrl(caller: RecordCaller, recordId: string): string {
    return this.origin + RECORD_PAGE_PATH + caller + RECORD_ID_PARAMETER + fragmentValue(recordId) + RECORD_PAGE_END;
  }
}
