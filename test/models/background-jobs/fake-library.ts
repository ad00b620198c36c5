/**
 * A test-only connector and the fake portal it talks to, over real HTTP on 127.0.0.1:
 *   POST /login (form "login", "password") answers 200 with the cookie "sid" for a known patron, 401 otherwise;
 *   GET /loans answers the JSON list of the patron whose "sid" cookie it receives, 403 without one.
 * Each login reply can be held until a number of logins have arrived, to show refreshes running side by side.
 */
import type { HtmlPage } from "../../../src/platform/html/html-page.js";
import type { Account } from "../../../src/models/account.js";
import { Loan } from "../../../src/models/loan.js";
import { WrongLoginPassword } from "../../../src/models/portal/shared/errors.js";
import { PortalAdapter } from "../../../src/models/portal/shared/portal-adapter.js";
import { startFakePortal, type FakePortal } from "../../support/fake-portal.js";

export const FAKE_LIBRARY = "fake-library";

export interface FakeLoan {
  id: string;
  title: string;
  date_due: string;
}

export interface Patron {
  password: string;
  loans: FakeLoan[];
}

export class FakeLibraryConnector extends PortalAdapter {
  getIdentifier(): string {
    return FAKE_LIBRARY;
  }

  getLabel(): string {
    return "Fake library";
  }

  canHandleWebsite(_page: HtmlPage): boolean {
    return false;
  }

  async _signIn(account: Account): Promise<void> {
    const { login = "", password = "" } = account.credentials;
    const reply = await this._postForm(account, new URL("login", account.getUrl()).href, { login, password });
    if (reply.statusCode !== 200) throw new WrongLoginPassword();
    account.beConnected();
  }

  async _fetchLoans(account: Account): Promise<Loan[]> {
    const reply = await this.request(account, { url: new URL("loans", account.getUrl()).href });
    if (reply.statusCode !== 200) throw new Error(`loans answered ${reply.statusCode}`);
    return reply.content
      .toJSON<FakeLoan[]>()
      .map((loan) => new Loan().setLoanId(loan.id).setTitle(loan.title).setDateDue(loan.date_due));
  }
}

export async function startFakeLibrary(patrons: Record<string, Patron>, holdLoginsUntil = 0): Promise<FakePortal> {
  const waiting: (() => void)[] = [];
  let logins = 0;
  return startFakePortal({
    "POST /login": async (request) => {
      logins += 1;
      if (logins < holdLoginsUntil) await new Promise<void>((resolve) => waiting.push(resolve));
      else waiting.splice(0).forEach((release) => release());
      const login = request.form.get("login") ?? "";
      if (patrons[login]?.password !== request.form.get("password")) return { status: 401, body: "refused" };
      return { headers: { "Set-Cookie": `sid=${encodeURIComponent(login)}; Path=/; HttpOnly` }, body: "welcome" };
    },
    "GET /loans": (request) => {
      const patron = patrons[decodeURIComponent(request.cookies.sid ?? "")];
      if (!patron) return { status: 403, body: "signed out" };
      return { headers: { "Content-Type": "application/json" }, body: JSON.stringify(patron.loans) };
    },
  });
}
