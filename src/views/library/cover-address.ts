/**
 * A picture address of a catalogue record as the screen may show it: a web address, or a picture carried in
 * the page; anything else shows no picture.
 */
export function coverAddress(url: string | undefined): string {
  const address = (url ?? "").trim();
  if (address.startsWith("data:image/")) return address;
  try {
    const { protocol } = new URL(address);
    return protocol === "http:" || protocol === "https:" ? address : "";
  } catch {
    return "";
  }
}
