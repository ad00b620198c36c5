/**
 * Build settings: the addresses the about page and the portal card link to. This build has no publisher
 * site yet, so the site, forum and source addresses are placeholders on a reserved domain.
 */
export const WEBSITE_URL = "https://tessaly.example.org/";

/** The community forum (the about page and the portal card of the add-account wizard). */
export const FORUM_URL = "https://forum.tessaly.example.org/";

/** The text of the licence the application is published under. */
export const LICENSE_URL = "https://www.gnu.org/licenses/agpl-3.0.html";

export const SOURCE_CODE_URL = "https://code.tessaly.example.org/tessaly/tessaly";
