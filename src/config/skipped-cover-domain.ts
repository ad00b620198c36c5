/**
 * The domain of an outside cover-image service whose image URLs a portal hands out but whose pictures are
 * not shown: a cover URL whose text contains it anywhere is dropped. This build names no such service, so
 * the value is a reserved name that no real cover URL holds; a build that meets one sets its domain here.
 */
export const SKIPPED_COVER_DOMAIN = "covers.invalid";
