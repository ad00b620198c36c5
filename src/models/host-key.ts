/** The host of a URL with its port when it names one; empty for a URL that does not parse. */
export function hostKeyOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
}
