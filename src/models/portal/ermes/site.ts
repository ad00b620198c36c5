import { siteRootOf } from "../shared/site-root.js";
import { accountWebUrl, webAddressOf } from "../shared/web-address.js";

// The portal's services and pages, each under the account address.
const LOGON_SERVICE = "/Default/Portal/Recherche/logon.svc/logon";
const ACCOUNT_PAGE = "/my-account.aspx";
const ACCOUNT_FRAME_SERVICE = "/Ermes/Recherche/Search.svc/RenderAccountWebFrame";

export class ErmesSite {
  private constructor(private readonly base: string) {}

  /**
   * The portal under the account address, its trailing "/" dropped. Fails with `SiteUnknown` when the
   * address is not an http or https address.
   */
  static of(accountUrl: string): ErmesSite {
    accountWebUrl(accountUrl, "ermes");
    return new ErmesSite(siteRootOf(accountUrl));
  }

  get logonUrl(): string {
    return this.base + LOGON_SERVICE;
  }

  /** The member's account page, which the account frames are drawn into. */
  get accountPageUrl(): string {
    return this.base + ACCOUNT_PAGE;
  }

  get accountFrameUrl(): string {
    return this.base + ACCOUNT_FRAME_SERVICE;
  }

  /**
   * A link or picture address of an account frame made absolute against the account page (a path goes
   * under the origin of the account address); the empty text unless it is an http or https address.
   */
  resolve(link: string): string {
    if (!link) return "";
    return webAddressOf(link, this.accountPageUrl) ?? "";
  }
}
