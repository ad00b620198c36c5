import type { HtmlPage } from "../../../platform/html/html-page.js";
import type { Account } from "../../account.js";
import type { HTTPResponse } from "../../http/http-client.js";
import type { Loan } from "../../loan.js";
import { asksToSignIn, hasAccountBlock, isDecalogOpacHomePage, isSignedOut, readLoans, showsNoLoans } from "./account-pages.js";
import { DecalogOpacSite } from "./site.js";
import { PageUnreadable, SessionEnded } from "../shared/errors.js";
import type { PortalCapabilities } from "../shared/capabilities.js";
import { loginAndPassword } from "../shared/login-form.js";
import { PortalAdapter } from "../shared/portal-adapter.js";
import { listShownOrUnreadable } from "../shared/shown-list.js";

const LOGIN_FIELDS = loginAndPassword("username", "password");

/** First-generation Décalog OPACs: every page is "search.php" with an action and a method. */
export class DecalogOpac extends PortalAdapter {
  override readonly capabilities: PortalCapabilities = {
    search: async (account, terms) => this._site(account).searchUrl(terms),
  };

  getIdentifier(): string {
    return "decalog-opac";
  }

  getLabel(): string {
    return "Décalog OPAC";
  }

  canHandleWebsite(page: HtmlPage): boolean {
    return isDecalogOpacHomePage(page);
  }

  /** The portal shows its login form again when it refused the credentials. */
  _signIn(account: Account): Promise<void> {
    return this._signInWithForm(account, () => this._site(account).loginUrl(), LOGIN_FIELDS);
  }

  protected override _isSignedOut(page: HtmlPage): boolean {
    return isSignedOut(page);
  }

  async _fetchLoans(account: Account): Promise<Loan[]> {
    const reply = await this.request(account, { url: this._site(account).accountDetailsUrl() });
    return this._parseLoansPage(account, reply);
  }

  /**
   * The loans of the account details page. A page without the account block, or whose block shows no list
   * it can read, fails, so that an ended session or an error page never replaces the stored loans with
   * nothing.
   */
  _parseLoansPage(_account: Account, reply: HTTPResponse): Loan[] {
    const page = this._pageOf(reply);
    if (hasAccountBlock(page)) {
      return listShownOrUnreadable(this.getIdentifier(), "list of loans", { items: readLoans(page), showsNone: showsNoLoans(page) });
    }
    // Without the account block, the login link alone says the session has ended.
    if (asksToSignIn(page)) throw new SessionEnded(this.getIdentifier());
    throw new PageUnreadable(this.getIdentifier(), "account page");
  }

  _site(account: Account): DecalogOpacSite {
    return DecalogOpacSite.of(account.getUrl());
  }
}
