import { Novelties } from "../../models/portal/novelties.js";
import { code39Image, NotCode39Text } from "../../platform/barcode/code39-image.js";
import type { UiEvent } from "../../platform/ui/index.js";
import { isPortalUnavailable } from "../failure.js";
import type { AccountSession } from "./account-session.js";
import { scanText } from "./scan-text.js";
import type { AccountScreen } from "./screen-state.js";
import type { CurrentPage } from "./shown-page.js";
import { log } from "../../platform/log/logger.js";

/** The size the card's barcode is drawn at; the page shows it at its full width. */
export const CARD_BARCODE_SIZE = { width: 1024, height: 200 } as const;

/** The card number as a Code 39 barcode, in upper case; the empty text when Code 39 cannot draw it. */
export function cardBarcodeImage(cardNumber: string): string {
  try {
    return code39Image(cardNumber.toUpperCase(), CARD_BARCODE_SIZE);
  } catch (error) {
    if (error instanceof NotCode39Text) return "";
    throw error;
  }
}

function report(error: unknown): void {
  log.error("A novelties page could not be read", error);
}

/** What the card, the novelties and the catalogue search use of the opened account's controller. */
export interface CatalogueHost {
  readonly session: AccountSession;
  readonly screen: AccountScreen;
  readonly page: CurrentPage;
  /** Opens a page of the portal in the web view, signing in first when needed. */
  openWebsite(url: string): void;
  onPortalError(error: unknown): void;
}

/**
 * The library card with its barcode, the novelties growing page by page, and the catalogue search of a
 * scanned book code, which opens in the portal web view.
 */
export class CataloguePages {
  private _novelties_loading: Promise<void> | undefined;

  constructor(private readonly host: CatalogueHost) {}

  showCardAction(): void {
    const { screen, session } = this.host;
    screen.set("card_img", cardBarcodeImage(session.account.getCardNumber()));
    screen.navigate({ page: "views/library/card-page", controller: screen });
  }

  /** The first opening creates the list and asks its first page; later ones show what was loaded. */
  showNoveltiesAction(): void {
    const { screen, session } = this.host;
    const shown = screen.get("novelties");
    if (!(shown instanceof Novelties)) {
      screen.set("novelties", new Novelties(session.account, session.portal));
      void this.onLoadMoreNovelties();
    } else if (shown.length === 0 && !shown.isDone()) {
      // The first page failed: an empty list has no end to reach, so the opening asks it again.
      void this.onLoadMoreNovelties();
    }
    screen.navigate({ page: "views/library/novelties-page", controller: screen });
  }

  /**
   * The end of the list: the next page is appended; completes when it has arrived (or failed). One page at
   * a time: a page asked while another is on its way waits for it. A failure keeps the list; an unavailable
   * portal is told.
   */
  onLoadMoreNovelties(): Promise<void> {
    const novelties = this.host.screen.get("novelties");
    if (!(novelties instanceof Novelties)) return Promise.resolve();
    this._novelties_loading ??= novelties
      .loadNext()
      .then(
        () => undefined,
        (error: unknown) => (isPortalUnavailable(error) ? void this.host.onPortalError(error) : report(error)),
      )
      .finally(() => {
        this._novelties_loading = undefined;
      });
    return this._novelties_loading;
  }

  /** Opens the record's page, whatever its address; a record without one shows an empty web view. */
  onNoveltyTap(event: UiEvent): void {
    const novelties = this.host.screen.get("novelties");
    if (!(novelties instanceof Novelties)) return;
    const record = novelties.getItem(event.index ?? -1);
    if (record) this.host.openWebsite(record.getUrl());
  }

  /** Scans a book's EAN code and opens the portal's search for it. A cancelled scan changes nothing. */
  async scanItemAction(): Promise<void> {
    const { page, screen, session } = this.host;
    // The scanner shows over the page, not over the drawer its entry was in.
    page.closeDrawer();
    const code = await scanText(screen.scanner, ["EAN_8", "EAN_13"]);
    if (!code) return;
    let url: string;
    try {
      url = await session.portal.searchUrl(session.account, code);
    } catch (error) {
      if (isPortalUnavailable(error)) this.host.onPortalError(error);
      return;
    }
    if (url) this.host.openWebsite(url);
  }
}
