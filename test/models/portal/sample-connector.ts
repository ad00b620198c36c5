// A small connector for tests of the base and the facade, written as the connector recipe says: a login
// form, a loans page and a holds page. Its readers stand beside it here; a real connector keeps them in
// `<topic>-pages.ts`.
import type { Account } from "../../../src/models/account.js";
import { Hold } from "../../../src/models/hold.js";
import type { HTTPResponse } from "../../../src/models/http/http-client.js";
import { Loan } from "../../../src/models/loan.js";
import { WrongLoginPassword } from "../../../src/models/portal/shared/errors.js";
import { loginAndPassword } from "../../../src/models/portal/shared/login-form.js";
import { PortalAdapter } from "../../../src/models/portal/shared/portal-adapter.js";
import { listShownOrUnreadable } from "../../../src/models/portal/shared/shown-list.js";
import { eachOf, pageHas, textOf, type HtmlPage } from "../../../src/platform/html/html-page.js";

// Pages under the account address, in the order the portal is used.
const LOGIN_PATH = "login";
const LOANS_PATH = "loans";
const HOLDS_PATH = "holds";
// The login form and its fields, in the order the portal receives them.
const LOGIN_FORM = "form#sample-login";
const LOGIN_FIELDS = loginAndPassword("login", "password");
// What the pages show.
const SIGNED_IN = "#signed-in";
const LOAN = "li.loan";
const LOAN_TITLE = ".title";
const LOAN_DUE_DATE = ".due";
const COVER = "img";
const HOLD = "li.hold";
const ITEM_ID = "data-id";

export function isSampleHomePage(page: HtmlPage): boolean {
  return pageHas(page, LOGIN_FORM);
}

/** The login form in place of the page asked for: the session has ended. */
export function isSignedOut(page: HtmlPage): boolean {
  return pageHas(page, LOGIN_FORM);
}

export function readLoans(page: HtmlPage): Loan[] {
  return eachOf(page(LOAN)).map((row) =>
    new Loan()
      .setLoanId(row.attr(ITEM_ID) ?? "")
      .setTitle(textOf(row.find(LOAN_TITLE)))
      .setDateDue(textOf(row.find(LOAN_DUE_DATE)))
      .setRecordThumbnail(row.find(COVER).attr("src")),
  );
}

export function readHolds(page: HtmlPage): Hold[] {
  return eachOf(page(HOLD)).map((row) => new Hold().setHoldId(row.attr(ITEM_ID) ?? "").setTitle(textOf(row)));
}

// The portal's way of saying "none": a list page with nothing on it.
function isEmptyPage(page: HtmlPage): boolean {
  return textOf(page.root()) === "";
}

export function showsNoLoans(page: HtmlPage): boolean {
  return isEmptyPage(page);
}

export function showsNoHolds(page: HtmlPage): boolean {
  return isEmptyPage(page);
}

export class SampleConnector extends PortalAdapter {
  getIdentifier(): string {
    return "sample";
  }

  getLabel(): string {
    return "Sample";
  }

  canHandleWebsite(page: HtmlPage): boolean {
    return isSampleHomePage(page);
  }

  _signIn(account: Account): Promise<void> {
    return this._signInWithForm(account, () => this._urlFor(account, LOGIN_PATH), LOGIN_FIELDS);
  }

  /** The portal greets the member only when it let the member in. */
  override _handleSignIn(account: Account, reply: HTTPResponse): void {
    if (!pageHas(this._signInPageOf(reply), SIGNED_IN)) throw new WrongLoginPassword();
    account.beConnected();
  }

  protected override _isSignedOut(page: HtmlPage): boolean {
    return isSignedOut(page);
  }

  async _fetchLoans(account: Account): Promise<Loan[]> {
    const page = await this._page(account, this._urlFor(account, LOANS_PATH));
    const loans = listShownOrUnreadable(this.getIdentifier(), "list of loans", { items: readLoans(page), showsNone: showsNoLoans(page) });
    return this._fetchThumbnails(account, loans);
  }

  override async _fetchHolds(account: Account): Promise<Hold[]> {
    const page = await this._page(account, this._urlFor(account, HOLDS_PATH));
    return listShownOrUnreadable(this.getIdentifier(), "list of holds", { items: readHolds(page), showsNone: showsNoHolds(page) });
  }

  private _urlFor(account: Account, path: string): string {
    return new URL(path, account.getUrl()).href;
  }
}
