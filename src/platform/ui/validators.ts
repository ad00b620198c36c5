/** The URL syntax check of forms: an absolute http or https address with a host name. */
export function isUrlSyntax(text: string): boolean {
  if (text.trim() !== text || text === "") return false;
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "" && /^https?:\/\/[^/?#\s]/i.test(text);
  } catch {
    return false;
  }
}
