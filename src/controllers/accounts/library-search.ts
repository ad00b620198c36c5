import type { TesPortal } from "../../models/manager/tes-portal.js";
import { PortalToken, searchForm } from "./portal-token.js";

/** Suggestions shown for one typed text at most: a list to pick from, not the whole directory. */
export const MAX_SUGGESTIONS = 20;

/** How well a label matches: its start, the start of one of its words, anywhere else. Lower is better. */
const LABEL_START = 0;
const WORD_START = 1;
const INSIDE = 2;

const WORD_CHARACTER = /[\p{L}\p{N}]/u;

interface Entry {
  portal: TesPortal;
  /** The label as the search compares it, computed once per reading of the directory. */
  form: string;
}

function rankOf(form: string, query: string): number | undefined {
  const at = form.indexOf(query);
  if (at < 0) return undefined;
  if (at === 0) return LABEL_START;
  let from = at;
  // A later occurrence may start a word where the first one does not ("la salle" in "alla salle").
  while (from >= 0) {
    if (!WORD_CHARACTER.test(form.charAt(from - 1))) return WORD_START;
    from = form.indexOf(query, from + 1);
  }
  return INSIDE;
}

/** The worst rank that can still reach the list: one less than the rank where the list is full. */
function worstRankShown(ranked: readonly Entry[][], limit: number): number {
  let count = 0;
  for (let rank = LABEL_START; rank <= INSIDE; rank++) {
    count += ranked[rank]!.length;
    if (count >= limit) return rank - 1;
  }
  return INSIDE;
}

/**
 * The directory's portals ready to be searched: their labels are put in search form once, when the list is
 * read, so a keystroke compares texts and builds only the suggestions it shows.
 */
export class LibraryIndex {
  private readonly entries: readonly Entry[];

  constructor(readonly portals: readonly TesPortal[] = []) {
    this.entries = portals.map((portal) => ({ portal, form: searchForm(portal.label) }));
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * The best `limit` matches of the input anywhere in the labels, ignoring case and accents: labels that
   * start with it first, then those with a word that does, then the rest, each in the directory's order.
   */
  suggest(input: string, limit = MAX_SUGGESTIONS): PortalToken[] {
    const query = searchForm(input);
    if (query === "" || limit <= 0) return [];
    const ranked: Entry[][] = [[], [], []];
    // Matches of a rank past this one can no longer be shown: the better ranks fill the list.
    let worstShown = INSIDE;
    for (const entry of this.entries) {
      if (worstShown === LABEL_START && !entry.form.startsWith(query)) continue;
      const rank = rankOf(entry.form, query);
      if (rank === undefined || rank > worstShown) continue;
      ranked[rank]!.push(entry);
      worstShown = worstRankShown(ranked, limit);
      if (worstShown < LABEL_START) break;
    }
    return ranked
      .flat()
      .slice(0, limit)
      .map((entry) => new PortalToken(entry.portal));
  }

  /** The first portal whose label is exactly the picked text. */
  find(label: string): TesPortal | undefined {
    return this.portals.find((portal) => portal.label === label);
  }
}
