import { Novelties } from "../../models/portal/novelties.js";
import { code39Image, NotCode39Text } from "../../platform/barcode/code39-image.js";
import type { UiEvent } from "../../platform/ui/index.js";
import { isPortalUnavailable } from "../failure.js";
import { WebsitePages } from "./website-pages.js";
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

/**
 * The library card with its barcode, the novelties growing page by page, and the catalogue search of a
 * scanned book code, which opens in the portal web view.
 */
export abstract class CataloguePages extends WebsitePages {
  private _novelties_loading: Promise<void> | undefined;

  showCardAction(): void {
    this.set("card_img", cardBarcodeImage(this._account.getCardNumber()));
    this.navigate({ page: "views/library/card-page", controller: this });
  }

  /** The first opening creates the list and asks its first page; later ones show what was loaded. */
  showNoveltiesAction(): void {
    const shown = this.get("novelties");
    if (!(shown instanceof Novelties)) {
      this.set("novelties", new Novelties(this._account, this._portal));
      void this._loadMoreNovelties();
    } else if (shown.length === 0 && !shown.isDone()) {
      // The first page failed: an empty list has no end to reach, so the opening asks it again.
      void this._loadMoreNovelties();
    }
    this.navigate({ page: "views/library/novelties-page", controller: this });
  }

  /** The end of the list: the next page is appended. Completes when it has arrived (or failed). */
  onLoadMoreNovelties(): Promise<void> {
    return this._loadMoreNovelties();
  }

  /** Opens the record's page, whatever its address; a record without one shows an empty web view. */
  onNoveltyTap(event: UiEvent): void {
    const novelties = this.get("novelties");
    if (!(novelties instanceof Novelties)) return;
    const record = novelties.getItem(event.index ?? -1);
    if (record) this._openWebsite(record.getUrl());
  }

  /** Scans a book's EAN code and opens the portal's search for it. A cancelled scan changes nothing. */
  async scanItemAction(): Promise<void> {
    // The scanner shows over the page, not over the drawer its entry was in.
    this._closeDrawer();
    let code: string;
    try {
      ({ text: code } = await this.scanner.scan(this._scanOptions(["EAN_8", "EAN_13"])));
    } catch {
      return;
    }
    if (!code) return;
    let url: string;
    try {
      url = await this._portal.searchUrl(this._account, code);
    } catch (error) {
      if (isPortalUnavailable(error)) this._onPortalError(error);
      return;
    }
    if (url) this._openWebsite(url);
  }

  /**
   * One page at a time: a page asked while another is on its way waits for it. A failure keeps the list;
   * an unavailable portal is told.
   */
  private _loadMoreNovelties(): Promise<void> {
    const novelties = this.get("novelties");
    if (!(novelties instanceof Novelties)) return Promise.resolve();
    this._novelties_loading ??= novelties
      .loadNext()
      .then(
        () => undefined,
        (error: unknown) => (isPortalUnavailable(error) ? void this._onPortalError(error) : report(error)),
      )
      .finally(() => {
        this._novelties_loading = undefined;
      });
    return this._novelties_loading;
  }
}
