/** The replies that portals and cover hosts send to move a client elsewhere. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export function isRedirect(statusCode: number | undefined): boolean {
  return statusCode !== undefined && REDIRECT_STATUSES.has(statusCode);
}

const ABSOLUTE_URL = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Where a redirect leads from `current`: a full URL as it stands, a path ("/...") after the current
 * origin, anything else resolved against the current URL.
 */
export function redirectTarget(current: string, location: string): string {
  if (ABSOLUTE_URL.test(location)) return location;
  if (location.startsWith("/") && !location.startsWith("//")) return new URL(current).origin + location;
  return new URL(location, current).href;
}

/** The host of a URL for messages, or a neutral word when it is not one. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "(unknown)";
  }
}
