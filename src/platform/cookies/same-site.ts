import { getPublicSuffix, type Cookie } from "tough-cookie";

/**
 * Which cookies a request may carry by their SameSite rules: "strict" for a request of the cookie's own
 * site (or one the member made), "lax" for a navigation that another site started with a safe method,
 * "none" for anything else another site started.
 */
export type SameSiteContext = "strict" | "lax" | "none";

const LEVELS: Readonly<Record<SameSiteContext, number>> = { none: 0, lax: 1, strict: 2 };

/** A cookie's own rule; one without SameSite (or with a value no browser knows) is Lax, as browsers treat it. */
function ruleOf(cookie: Cookie): SameSiteContext {
  const rule = cookie.sameSite?.toLowerCase();
  return rule === "strict" || rule === "none" ? rule : "lax";
}

/** A cookie browsers refuse outright: one that asks to go cross-site (SameSite=None) without asking for https. */
export function isInsecureCrossSite(cookie: Cookie): boolean {
  return ruleOf(cookie) === "none" && !cookie.secure;
}

export function isSentIn(cookie: Cookie, context: SameSiteContext): boolean {
  return LEVELS[ruleOf(cookie)] <= LEVELS[context];
}

/**
 * The site of an origin, schemeful as browsers take it: the scheme and the registrable domain
 * ("https://ville.fr" for "https://opac.ville.fr"); an IP address or a lone name is a site of its own.
 */
export function siteOf(origin: string): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return origin;
  }
  const host = url.hostname;
  const domain = host.startsWith("[") ? host : (getPublicSuffix(host, { allowSpecialUseDomain: true, ignoreError: true }) ?? host);
  return `${url.protocol}//${domain}`;
}
