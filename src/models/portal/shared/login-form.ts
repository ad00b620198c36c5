import type { FormFields } from "../../form.js";

/** A member's login and password, neither empty. */
export interface Credentials {
  readonly login: string;
  readonly password: string;
}

/** The fields of a portal's login form, in the order the portal receives them, the credentials among them. */
export type LoginFields = (credentials: Credentials) => FormFields;

/** The login form of most portals: the login under one name, then the password under another. */
export function loginAndPassword(loginField: string, passwordField: string): LoginFields {
  return ({ login, password }) => [
    [loginField, login],
    [passwordField, password],
  ];
}
