import type { Account } from "../../models/account.js";
import type { Card } from "../../models/card.js";
import type { Item } from "../../models/item.js";
import type { TesPortal } from "../../models/manager/tes-portal.js";
import type { Novelties } from "../../models/portal/novelties.js";
import type { ObservableArray } from "../../platform/ui/observable.js";
import type { PageEntry } from "../controller.js";
import type { BarcodeScanner } from "../utils/barcode-scanner.js";
import type { DialogScreen } from "./alerts.js";
import type { BusyState } from "./busy-state.js";
import type { HoldRowView, LoanRowView } from "./item-row-views.js";

/** What the library pages read of their controller; the optional ones are set only once a page needs them. */
export interface LibraryScreenState {
  account?: Account;
  /** The directory portal of the account's address, on the portal information page. */
  account_portal?: TesPortal;
  page_title: string;
  loans: ObservableArray<LoanRowView>;
  holds: ObservableArray<HoldRowView>;
  busy: BusyState;
  card: Card;
  show_scan_item: boolean;
  show_novelties: boolean;
  sip_loan: boolean;
  /** The credentials the sign-in page edits. */
  credentials?: Record<string, string>;
  /** The label typed on the label page of a new account. */
  account_label?: string;
  card_img?: string;
  novelties?: Novelties;
  /** The item found by a scan, on the self-loan page. */
  item?: Item;
  website_url?: string;
}

/**
 * The opened account's controller as its parts see it: the state its pages read, the frame, the dialogs
 * and the scanner (each provider can be replaced, so it is read at each use).
 */
export interface AccountScreen extends DialogScreen {
  get<K extends keyof LibraryScreenState & string>(name: K): LibraryScreenState[K];
  set<K extends keyof LibraryScreenState & string>(name: K, value: LibraryScreenState[K]): unknown;
  navigate(entry: PageEntry): unknown;
  goBack(): unknown;
  readonly scanner: BarcodeScanner;
  /** A failure no flow caught: the error route. */
  reportFailure(error: unknown): void;
}
