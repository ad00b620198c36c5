import type { LibraryController } from "../../controllers/library-controller.js";
import { L } from "../../i18n/strings.js";
import type { Hold } from "../../models/hold.js";
import { ActivityIndicator, Button, GridLayout, Label, ListView, type ObservableArray } from "../../platform/ui/index.js";
import { ICON, MARK, withIcon } from "../shared/icons.js";
import { Cover, hasCover, LabelledValue } from "./item-rows.js";

function HoldRow({ hold, c }: { hold: Hold; c: LibraryController }) {
  const withCover = hasCover(hold);
  return (
    <GridLayout className="hold" columns="120,*" rows="auto,auto,auto,auto,auto,auto,auto">
      <Label row={0} col={0} colSpan={2} className="item-title" text={hold.title} textWrap />
      {withCover ? <Cover record={hold} rows={6} /> : null}
      <LabelledValue label="author" value={hold.author} row={1} withCover={withCover} />
      <LabelledValue label="library" value={hold.library} row={3} withCover={withCover} />
      <Label row={5} col={1} className="hold-status" text={hold.status} textWrap />
      <Button
        row={6}
        col={1}
        className={`item-action ${MARK.delete}`}
        visibility={hold.get("cancellable") === true ? "visible" : "collapsed"}
        text={withIcon(ICON.cross, L("cancel"))}
        onTap={c.cancelHoldAction}
      />
    </GridLayout>
  );
}

/** The holds tab: the list with pull-to-refresh, its empty text and the activity indicator in one cell. */
export function HoldsTab({ c }: { c: LibraryController }) {
  const holds = c.get("holds") as ObservableArray<Hold>;
  const busy = c.get("busy") === "on";
  return (
    <GridLayout className="items-cell" rows="*" columns="*">
      <ListView
        id="holds"
        row={0}
        col={0}
        separators
        items={holds}
        onPullToRefresh={c.refreshLoansAndHoldsAction}
        onItemTap={c.onHoldTap}
        itemTemplate={(hold: Hold) => <HoldRow hold={hold} c={c} />}
      />
      <Label
        row={0}
        col={0}
        height={100}
        className="items-empty"
        visibility={holds.length === 0 && !busy ? "visible" : "collapsed"}
        text={L("no_holds")}
        textWrap
      />
      <ActivityIndicator id="activity-indicator" row={0} col={0} className="items-activity" busy={busy} />
    </GridLayout>
  );
}
