/** The web address in `text`, when it is one (http or https); undefined otherwise. */
export function webAddress(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url : undefined;
}

/** Names of this machine as the URL parser writes them: the unspecified addresses connect here too. */
function isLoopbackName(hostname: string): boolean {
  return (
    ["localhost", "[::1]", "0.0.0.0", "[::]"].includes(hostname) ||
    /^127\.\d+\.\d+\.\d+$/.test(hostname) ||
    /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(hostname)
  );
}

/**
 * Whether the proxy may forward to the origin of `url`: never to a ".localhost" name (the proxy's own
 * hosts) nor to the screen server itself, which the proxy's requests would otherwise reach from inside.
 */
export function isForwardable(url: URL, screenPort: number): boolean {
  const hostname = url.hostname.toLowerCase();
  if (hostname.endsWith(".localhost")) return false;
  const port = Number(url.port || (url.protocol === "https:" ? 443 : 80));
  return !(isLoopbackName(hostname) && port === screenPort);
}

/** The address without its origin: path, query and fragment (user info dropped). */
export function pathOf(url: URL): string {
  return `${url.pathname}${url.search}${url.hash}`;
}
