/**
 * The directory service's base URL. BUILD_MANAGER_URL is the build setting; TESSALY_MANAGER_URL overrides it.
 * This build names no publisher service, so without the variable start-up serves the local stand-in directory.
 */
export const BUILD_MANAGER_URL = "";

export class InvalidManagerUrl extends Error {
  override name = "InvalidManagerUrl";
}

function isLoopback(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** Checks a configured base URL and drops its trailing "/": https, or http on a loopback address. */
export function checkManagerUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new InvalidManagerUrl(`The directory service address "${text}" is not a URL.`);
  }
  const secure = url.protocol === "https:";
  if (!secure && !(url.protocol === "http:" && isLoopback(url.hostname))) {
    throw new InvalidManagerUrl("The directory service address must use https (plain http only on a loopback address).");
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new InvalidManagerUrl("The directory service address must be a plain base URL, without user, query or fragment.");
  }
  return url.href.replace(/\/+$/, "");
}

/** The configured directory service for this run, or undefined when none is configured. */
export function configuredManagerUrl(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const text = env.TESSALY_MANAGER_URL || BUILD_MANAGER_URL;
  return text ? checkManagerUrl(text) : undefined;
}

/** Read once at start; an invalid TESSALY_MANAGER_URL stops the application with its message. */
export const MANAGER_URL: string | undefined = configuredManagerUrl();
