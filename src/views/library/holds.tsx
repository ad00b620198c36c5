/*
 * Supplies the row markup for holds and leaves the list, refresh and empty text to the shared
 * `ItemsTab`.
 */
import type { LibraryController } from "../../controllers/library/library-controller.js";
import type { HoldRowView } from "../../controllers/library/item-row-views.js";
import { L } from "../../i18n/strings.js";
import { Button, GridLayout, Label } from "../../platform/ui/index.js";
import { ICON, MARK, withIcon } from "../shared/icons.js";
import { cover, hasCover, ItemsTab, labelledValue } from "./item-rows.js";

/**
 * Title in row 0, author from row 1, library from row 3, status in row 5, button in row 6. With a
 * cover, each labelled value takes two rows (1-2 and 3-4), and the cover spans the 6 rows from 1
 * to 6; adding a row means changing these numbers together.
 */
function holdRow(hold: HoldRowView, c: LibraryController) {
  const withCover = hasCover(hold);
  return (
    <GridLayout className="hold" columns="120,*" rows="auto,auto,auto,auto,auto,auto,auto">
      <Label row={0} col={0} colSpan={2} className="item-title" text={hold.title} textWrap />
      {withCover ? cover(hold, 6) : null}
      {labelledValue("author", hold.author, 1, withCover)}
      {labelledValue("library", hold.library, 3, withCover)}
      <Label row={5} col={1} className="hold-status" text={hold.status} textWrap />
      <Button
        row={6}
        col={1}
        className={`item-action ${MARK.delete}`}
        visibility={hold.cancellable ? "visible" : "collapsed"}
        text={withIcon(ICON.cross, L("cancel"))}
        onTap={c.cancelHoldAction}
      />
    </GridLayout>
  );
}

/**
 * The closure hands the controller to `holdRow`, because the list passes only the item.
 */
export function HoldsTab({ c }: { c: LibraryController }) {
  return (
    <ItemsTab<HoldRowView> c={c} list="holds" emptyTextKey="no_holds" onItemTap={c.onHoldTap} row={(hold) => holdRow(hold, c)} />
  );
}
