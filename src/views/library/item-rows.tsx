import { L } from "../../i18n/strings.js";
import type { VNode } from "preact";
import type { LibraryController } from "../../controllers/library/library-controller.js";
import type { RowView } from "../../controllers/library/item-row-views.js";
import { ActivityIndicator, GridLayout, Image, Label, ListView, type Handler, type ObservableArray } from "../../platform/ui/index.js";

/** "Author:" and the like. */
export function labelText(key: string): string {
  return `${L(key)}:`;
}

export function hasCover(row: RowView): boolean {
  return row.record_thumbnail !== "";
}

/** The cover in the first column, over the rows after the title. */
export function cover(row: RowView, rows: number) {
  return <Image row={1} col={0} rowSpan={rows} height={160} stretch="aspectFill" className="item-cover" src={row.record_thumbnail} />;
}

/**
 * A label and its value: with a cover, the label in column 2 with the value below it; without, the label in
 * column 1 with the value beside it. Rows call it as a function: a component of its own per row and value
 * costs a long list more than its markup.
 */
export function labelledValue(label: string, value: string, row: number, withCover: boolean, className?: string) {
  if (value.trim() === "") return null;
  const valueClass = className ? `item-value ${className}` : "item-value";
  return withCover ? (
    <>
      <Label row={row} col={1} className="item-label" text={labelText(label)} />
      <Label row={row + 1} col={1} className={valueClass} text={value} textWrap />
    </>
  ) : (
    <>
      <Label row={row} col={0} className="item-label" text={labelText(label)} />
      <Label row={row} col={1} className={valueClass} text={value} textWrap />
    </>
  );
}

interface ItemsTabProps<T extends RowView> {
  c: LibraryController;
  /** The list's view id and the controller property that holds its items: "loans" or "holds". */
  list: "loans" | "holds";
  emptyTextKey: string;
  onItemTap: Handler;
  row: (item: T) => VNode;
}

/**
 * A tab of the items page: the list with pull-to-refresh and its empty text in one cell, the activity
 * indicator on a line of its own above them while a refresh runs, so it hides no row.
 */
export function ItemsTab<T extends RowView>({ c, list, emptyTextKey, onItemTap, row }: ItemsTabProps<T>) {
  const items: ObservableArray<RowView> = c.get(list);
  const rows = items as ObservableArray<T>;
  const busy = c.get("busy") === "on";
  return (
    <GridLayout className="items-cell" rows="auto,*" columns="*">
      <ActivityIndicator
        id="activity-indicator"
        row={0}
        col={0}
        className="items-activity"
        visibility={busy ? "visible" : "collapsed"}
        busy={busy}
      />
      <ListView
        id={list}
        row={1}
        col={0}
        separators
        items={rows}
        onPullToRefresh={c.refreshLoansAndHoldsAction}
        itemKey={(item: T) => item.key}
        onItemTap={onItemTap}
        itemTemplate={row}
      />
      <Label
        row={1}
        col={0}
        height={100}
        className="items-empty"
        visibility={items.length === 0 && !busy ? "visible" : "collapsed"}
        text={L(emptyTextKey)}
        textWrap
      />
    </GridLayout>
  );
}
