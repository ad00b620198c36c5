/** A desktop browser's user agent, for portals that serve other pages to other clients. */
export const DESKTOP_USER_AGENT = "Mozilla/5.0 (X11; Linux x86_64; rv:59.0) Gecko/20100101 Firefox/59.0";

const USER_AGENT_HEADER = "User-Agent";

/** The headers with the desktop browser's user agent in place of any other; the other headers stay. */
export function withDesktopUserAgent(headers: Readonly<Record<string, string>> = {}): Record<string, string> {
  const others = Object.entries(headers).filter(([name]) => name.toLowerCase() !== USER_AGENT_HEADER.toLowerCase());
  return { ...Object.fromEntries(others), [USER_AGENT_HEADER]: DESKTOP_USER_AGENT };
}
