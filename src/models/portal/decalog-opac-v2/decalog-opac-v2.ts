import type { HtmlPage } from "../../../platform/html/html-page.js";
import type { Account } from "../../account.js";
import type { Hold } from "../../hold.js";
import type { HTTPResponse } from "../../http/http-client.js";
import type { Loan } from "../../loan.js";
import { findThumbnail, thumbnailsDataOf } from "./enrichment-replies.js";
import { encodeNestedForm, type NestedFormValue } from "./nested-form.js";
import {
  hasPasswordField,
  isDecalogOpacV2HomePage,
  isProfilePage,
  isSignedOut,
  readCoverRecords,
  readDisplayName,
  readHolds,
  readLoans,
  showsNoHolds,
  showsNoLoans,
  type ProfilePage,
  type ThumbnailOf,
} from "./account-pages.js";
import { DecalogOpacV2Site } from "./site.js";
import { PageUnreadable, WrongLoginPassword } from "../shared/errors.js";
import type { PortalCapabilities } from "../shared/capabilities.js";
import { FORM_CONTENT_TYPE, PortalAdapter } from "../shared/portal-adapter.js";
import { listShownOrUnreadable } from "../shared/shown-list.js";

/**
 * Second-generation Décalog OPACs, whose member pages live under "/opac/user/". Loans, holds and the
 * member's name come from the profile page; the covers from the portal's enrichment service.
 */
export class DecalogOpacV2 extends PortalAdapter {
  override readonly capabilities: PortalCapabilities = {
    search: async (account, terms) => this._site(account).searchUrl(terms),
  };

  getIdentifier(): string {
    return "decalog-opac-v2";
  }

  getLabel(): string {
    return "Décalog OPAC (v2)";
  }

  canHandleWebsite(page: HtmlPage): boolean {
    return isDecalogOpacV2HomePage(page);
  }

  async _signIn(account: Account): Promise<void> {
    const { login, password } = this._credentials(account);
    const site = this._site(account);
    this._handleSignIn(account, await this._post(account, site.loginUrl(), site.signInBody(login, password)));
  }

  /** There is no sign of success: a reply without the login form is one. */
  override _handleSignIn(account: Account, reply: HTTPResponse): void {
    // Stricter than on the profile: after a sign-in, a password field beside the member's lists is a refusal too.
    if (hasPasswordField(this._signInPageOf(reply))) throw new WrongLoginPassword();
    account.beConnected();
  }

  protected override _isSignedOut(page: HtmlPage): boolean {
    return isSignedOut(page);
  }

  /** The profile page, unless the portal answered it signed out or with an error: stored loans must not go. */
  async _requestProfilePage(account: Account): Promise<ProfilePage> {
    const url = this._site(account).profileUrl();
    const reply = await this.request(account, { url });
    const page = this._pageOf(reply);
    if (!isProfilePage(page)) throw new PageUnreadable(this.getIdentifier(), "profile page");
    return { page, url: reply.url ?? url };
  }

  /** The member's name as the profile page gives it; the login when the page gives none. */
  override async _fetchAccountLabel(account: Account): Promise<string> {
    const name = readDisplayName((await this._requestProfilePage(account)).page);
    return name ? name : super._fetchAccountLabel(account);
  }

  /** Asks the enrichment service about every cover placeholder of the page; answers the reply's "data". */
  async _fetchThumbnailsData(account: Account, page: HtmlPage): Promise<unknown> {
    const body = this._encodeJSONToForm({ records: readCoverRecords(page) });
    const reply = await this._post(account, this._site(account).enrichmentsUrl(), body);
    return thumbnailsDataOf(reply.content.toJSON());
  }

  _encodeJSONToForm(value: NestedFormValue, prefix = ""): string {
    return encodeNestedForm(value, prefix);
  }

  _findThumbnail(data: unknown, ean: string): string {
    return findThumbnail(data, ean);
  }

  /** The profile's loans; none only where the page says so, else the stored ones stay. */
  async _fetchLoans(account: Account): Promise<Loan[]> {
    const profile = await this._requestProfilePage(account);
    const items = readLoans(profile, await this._thumbnailsOf(account, profile));
    return listShownOrUnreadable(this.getIdentifier(), "list of loans", { items, showsNone: showsNoLoans(profile.page) });
  }

  /** The profile's holds; none only where the page says so, else the stored ones stay. */
  override async _fetchHolds(account: Account): Promise<Hold[]> {
    const profile = await this._requestProfilePage(account);
    const items = readHolds(profile, await this._thumbnailsOf(account, profile));
    return listShownOrUnreadable(this.getIdentifier(), "list of holds", { items, showsNone: showsNoHolds(profile.page) });
  }

  _site(account: Account): DecalogOpacV2Site {
    return new DecalogOpacV2Site(account.getUrl());
  }

  /** A cover service that fails or answers no JSON leaves the records without covers, never unlisted. */
  private async _thumbnailsOf(account: Account, profile: ProfilePage): Promise<ThumbnailOf> {
    const data = await this._fetchThumbnailsData(account, profile.page).catch(() => undefined);
    return (ean) => this._findThumbnail(data, ean);
  }

  /** Posts form text that is already encoded: the referer and the nested records are not plain form fields. */
  private _post(account: Account, url: string, content: string): Promise<HTTPResponse> {
    return this.request(account, { url, method: "POST", headers: { "Content-Type": FORM_CONTENT_TYPE }, content });
  }
}
