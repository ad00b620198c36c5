// A small connector for tests of the base and the facade: a login form, a loans page and a holds page.
import { WrongLoginPassword } from "../../../src/models/portal/shared/errors.js";
import { PortalAdapter } from "../../../src/models/portal/shared/portal-adapter.js";
import type { Account } from "../../../src/models/account.js";
import { Hold } from "../../../src/models/hold.js";
import { Loan } from "../../../src/models/loan.js";
import { pageHas, parseHtml, textOf, type HtmlPage } from "../../../src/platform/html/html-page.js";

const LOGIN_PATH = "login";
const LOANS_PATH = "loans";
const HOLDS_PATH = "holds";
const SIGNED_IN = "#signed-in";
const LOGIN_FORM = "form#sample-login";

export class SampleConnector extends PortalAdapter {
  getIdentifier(): string {
    return "sample";
  }

  getLabel(): string {
    return "Sample";
  }

  canHandleWebsite(page: HtmlPage): boolean {
    return pageHas(page, LOGIN_FORM);
  }

  async _signIn(account: Account): Promise<void> {
    const { login, password } = account.credentials;
    if (!login || !password) throw new WrongLoginPassword();
    const reply = await this._postForm(account, new URL(LOGIN_PATH, account.getUrl()).href, { login, password });
    if (!pageHas(parseHtml(reply.content.toString()), SIGNED_IN)) throw new WrongLoginPassword();
    account.beConnected();
  }

  async _fetchLoans(account: Account): Promise<Loan[]> {
    const page = await this.page(account, LOANS_PATH);
    const loans = page("li.loan")
      .toArray()
      .map((element) => {
        const row = page(element);
        return new Loan()
          .setLoanId(row.attr("data-id") ?? "")
          .setTitle(textOf(row.find(".title")))
          .setDateDue(textOf(row.find(".due")))
          .setRecordThumbnail(row.find("img").attr("src"));
      });
    return this._fetchThumbnails(account, loans);
  }

  override async _fetchHolds(account: Account): Promise<Hold[]> {
    const page = await this.page(account, HOLDS_PATH);
    return page("li.hold")
      .toArray()
      .map((element) => new Hold().setHoldId(page(element).attr("data-id") ?? "").setTitle(textOf(page(element))));
  }

  private async page(account: Account, path: string): Promise<HtmlPage> {
    const reply = await this.request(account, { url: new URL(path, account.getUrl()).href });
    return parseHtml(reply.content.toString());
  }
}
