/*
 * Checks that the account's login is copied into its library card as the card number, or the empty
 * text when there is no login.
 */
import { describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import { loginAsCardNumber } from "../../../../src/models/portal/shared/login-card.js";

describe("loginAsCardNumber", () => {
  it("gives the card the login as its number and keeps its expiry date", async () => {
    const account = new Account().setCredentials({ portal: "ermes", login: "23000123", password: "p" });
    // The old number 111 must be replaced while the expiry date set beside it survives.
    account.getCard().setNumber("111").setExpirationDate("2020-01-31");
    await loginAsCardNumber(account);
    expect([account.getCardNumber(), account.getCard().getExpirationDate()]).toEqual(["23000123", "2020-01-31"]);
  });

  it("gives the empty text without a login", async () => {
    const account = new Account().setCredentials({ portal: "ermes" });
    await loginAsCardNumber(account);
    expect(account.getCardNumber()).toBe("");
  });
});
