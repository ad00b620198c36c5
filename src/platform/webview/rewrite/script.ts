function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

/**
 * Moves the reached origins written in a script of the page ("https://opac.example", also as "https:\/\/"
 * in JSON) into the proxy. Scripts are not parsed: only an origin followed by the end of its host is taken.
 */
export function rewriteScriptOrigins(script: string, origins: ReadonlyMap<string, string>): string {
  if (origins.size === 0 || !/https?:/i.test(script)) return script;
  const byKey = new Map<string, string>();
  const patterns: string[] = [];
  for (const [origin, proxy] of origins) {
    const match = /^(https?):\/\/(.+)$/.exec(origin);
    if (!match) continue;
    const [, scheme, host] = match as unknown as [string, string, string];
    byKey.set(`${scheme}://${host}`.toLowerCase(), proxy);
    patterns.push(`${scheme}:(?:\\/\\/|\\\\/\\\\/)${escapeRegExp(host)}`);
  }
  if (patterns.length === 0) return script;
  const pattern = new RegExp(`(${patterns.join("|")})(?![\\w.:-])`, "gi");
  return script.replace(pattern, (written: string) => {
    const escaped = written.includes("\\/");
    const key = written.replace(/\\\//g, "/").toLowerCase();
    const proxy = byKey.get(key);
    if (!proxy) return written;
    return escaped ? proxy.replace(/\//g, "\\/") : proxy;
  });
}
