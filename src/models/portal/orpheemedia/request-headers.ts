import { DESKTOP_USER_AGENT } from "../desktop-user-agent.js";

const USER_AGENT_HEADER = "User-Agent";

/** The headers with the desktop browser's user agent in place of any other; the other headers stay. */
export function withDesktopUserAgent(headers: Readonly<Record<string, string>> = {}): Record<string, string> {
  const others = Object.entries(headers).filter(([name]) => name.toLowerCase() !== USER_AGENT_HEADER.toLowerCase());
  return { ...Object.fromEntries(others), [USER_AGENT_HEADER]: DESKTOP_USER_AGENT };
}
