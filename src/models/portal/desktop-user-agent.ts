/** A desktop browser's user agent, for portals that serve other pages to other clients. */
export const DESKTOP_USER_AGENT = "Mozilla/5.0 (X11; Linux x86_64; rv:59.0) Gecko/20100101 Firefox/59.0";
