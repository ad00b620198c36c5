import type { Account } from "../../account.js";

/** For portals whose login is the card number: the card takes the login, and nothing is fetched. */
export function loginAsCardNumber(account: Account): Promise<void> {
  account.setCardNumber(account.credentials.login ?? "");
  return Promise.resolve();
}
