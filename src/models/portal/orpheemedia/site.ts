// The pages of an OrphéeMedia portal: each is the account address followed by a query of the catalogue
// component, joined as plain text.
export const CONTACT_PAGE = "?option=com_opac&task=Adh&view=Adh";
export const LOANS_PAGE = "?view=featured&option=com_opac&task=ListePrets&limit=50";
export const HOLDS_PAGE = "?view=featured&option=com_opac&task=ListeResas&limit=50";
// The loans and holds pages list 50 rows a page; a later page starts at a multiple of 50.
export const LIST_PAGE_SIZE = 50;
const LIST_PAGE_START = "&limitstart=";
export const SIMPLE_SEARCH_PAGE = "?option=com_opac&view=rechsimple";
const NOVELTIES_PAGE = "?option=com_opac&view=nouveautes&limitstart=";
const NOVELTIES_LIMIT = "&limit=";
const NOVELTIES_PER_PAGE = 10;
const RECORD_PAGE = "/index.php?option=com_opac&task=DetailNtcFull&num_ntc=";

// Scheme, host and port; not anchored, as the portal's own addresses are read.
const BASE_ADDRESS = /(https?:\/\/[^/?]+)/;

/** The scheme, host and port that a text holds, wherever they stand in it; nothing when it holds none. */
export function baseAddressOf(text: string): string | undefined {
  return BASE_ADDRESS.exec(text)?.[1];
}

/** The addresses of one portal, all under the account address `url`. */
export class OrpheeMediaSite {
  constructor(readonly url: string) {}

  /** The scheme, host and port of the account address. */
  get base(): string | undefined {
    return baseAddressOf(this.url);
  }

  urlFor(query: string): string {
    return this.url + query;
  }

  /** The record's page; it ends with "num_ntc=" when the record id is empty. */
  recordUrl(recordId: string): string {
    return this.url + RECORD_PAGE + recordId;
  }

  /** Page `index` (from 0) of the loans or holds page: the first as it is, the next from row 50, and so on. */
  listPageUrl(query: string, index: number): string {
    return this.urlFor(index === 0 ? query : query + LIST_PAGE_START + String(index * LIST_PAGE_SIZE));
  }

  /** Page 1 starts at 0, page 2 at 10, and so on. */
  noveltiesUrl(page: number): string {
    return this.url + NOVELTIES_PAGE + String((page - 1) * NOVELTIES_PER_PAGE) + NOVELTIES_LIMIT + String(NOVELTIES_PER_PAGE);
  }
}
