/** One cookie as kept in an account's jar (the serialized form of the HTTP layer's cookie store). */
export interface StoredCookie {
  key: string;
  value: string;
  domain?: string;
  path?: string;
  expires?: string;
  secure?: boolean;
  httpOnly?: boolean;
  hostOnly?: boolean;
  sameSite?: string;
  [attribute: string]: unknown;
}

/** A cookie set: for each URI the store knows, the cookies that belong to it. */
export type CookieSet = Record<string, StoredCookie[]>;
