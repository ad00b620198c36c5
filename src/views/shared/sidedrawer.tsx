/*
 * Turns the state of a library controller into the drawer's list of labels. `entriesOf` builds the
 * full table in display order with a `shown` flag per entry, and `SideDrawerContent` drops the
 * hidden ones and draws the rest.
 */
import type { LibraryController } from "../../controllers/library/library-controller.js";
import { L } from "../../i18n/strings.js";
import { Label, StackLayout, type Handler } from "../../platform/ui/index.js";
import { DRAWER_ENTRY, ICON, withIcon } from "./icons.js";

interface Entry {
  icon: string;
  /**
   * A key of the string table, not the text itself: it goes through `L` when the label is drawn.
   */
  text: string;
  shown: boolean;
  onTap: Handler;
  id?: string;
}

function entriesOf(c: LibraryController): Entry[] {
  // A missing card and a card without a number both hide the card entry. The other conditions
  // compare with `true`, so a key that is unset hides its entry too.
  const card = c.get("card");
  return [
    { icon: ICON.home, text: "home", shown: true, onTap: c.goHomeAction },
    { icon: ICON.book, text: "loans_and_holds", shown: true, onTap: c.openLoansAndHoldsAction },
    { icon: ICON.idCard, text: "show_card", shown: (card?.getNumber() ?? "") !== "", onTap: c.showCardAction },
    { icon: ICON.handHolding, text: "do_loan", shown: c.get("sip_loan") === true, onTap: c.loanItemAction },
    { icon: ICON.fire, text: "novelties", shown: c.get("show_novelties") === true, onTap: c.showNoveltiesAction },
    { icon: ICON.globe, text: "open_website", shown: true, onTap: c.openWebsiteAction },
    { icon: ICON.barcode, text: "scan_item", shown: c.get("show_scan_item") === true, onTap: c.scanItemAction, id: "scan_item_button" },
    { icon: ICON.cog, text: "account_parameters", shown: true, onTap: c.editAccountAction },
  ];
}

/** The entries of the side drawer of an opened account's pages. */
export function SideDrawerContent({ controller }: { controller: LibraryController }) {
  // Filtering keeps the table's order, so a hidden entry leaves no gap.
  return (
    <StackLayout className="account-drawer">
      {entriesOf(controller)
        .filter((entry) => entry.shown)
        .map((entry) => (
          <Label id={entry.id} className={DRAWER_ENTRY} text={withIcon(entry.icon, L(entry.text))} onTap={entry.onTap} />
        ))}
    </StackLayout>
  );
}
