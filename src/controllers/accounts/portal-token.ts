import type { SuggestionToken } from "../../platform/ui/index.js";
import type { TesPortal } from "../../models/manager/tes-portal.js";

/** The certificate picture beside a certified library among the suggestions. */
export const CERTIFICATE_IMAGE = "/assets/img/certificate.svg";

/** A text as the search compares it: lower case, without accents. */
export function searchForm(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/** One suggestion of the library search: a directory portal by its label. */
export class PortalToken implements SuggestionToken {
  readonly text: string;
  readonly image: string | undefined;
  readonly url: string;

  constructor(portal: TesPortal) {
    this.text = portal.label;
    this.image = portal.isCertified() ? CERTIFICATE_IMAGE : undefined;
    this.url = portal.url;
  }

  /** Anywhere in the label, ignoring case and accents ("mediatheque" finds "Médiathèque"). */
  matches(input: string): boolean {
    return searchForm(this.text).includes(searchForm(input));
  }
}
