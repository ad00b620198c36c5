const TRAILING_SLASHES = /\/+$/;

/**
 * The account address as the root of the portal's pages: a trailing "/" is dropped, so that
 * "https://opac.example/" joined to "/search.php" does not give "//search.php".
 */
export function siteRootOf(accountUrl: string): string {
  return accountUrl.replace(TRAILING_SLASHES, "");
}
