import type { VNode } from "preact";
import { renderToString } from "preact-render-to-string";
import { BindingContext, takesBindingContext } from "../binding-context.js";
import { awaitHandler, callHandler } from "../events.js";
import { announceChange, ObservableArray } from "../observable.js";
import { currentSession, type EventPayload } from "../render-session.js";
import { View, type Handler } from "../view.js";
import { useStatefulView, viewAttributes, type ViewProps } from "./common.js";

let revealCount = 0;

/** The list's view: its rows as last shown, and the ends of pull-to-refresh and load-on-demand. */
export class ListViewView<T = unknown> extends View {
  items: readonly T[] = [];
  private _refreshing = false;
  private _loadingMore = false;
  private _reveal: { index: number; mark: number } | undefined;

  get isRefreshing(): boolean {
    return this._refreshing;
  }

  /** Ends the pull animation. */
  notifyPullToRefreshFinished(): void {
    if (!this._refreshing) return;
    this._refreshing = false;
    announceChange(this);
  }

  /** Lets the end of the list ask for more again. */
  notifyLoadOnDemandFinished(): void {
    this._loadingMore = false;
  }

  /** Scrolls the list, once, so that the row at the index is in view. */
  scrollToIndex(index: number): void {
    revealCount += 1;
    this._reveal = { index, mark: revealCount };
    announceChange(this);
  }

  /** The mark of the row to scroll into view: a new mark each time one is asked. */
  revealMarkOf(index: number): string | undefined {
    return this._reveal?.index === index ? String(this._reveal.mark) : undefined;
  }

  /** Renders the rows again. */
  refresh(): void {
    announceChange(this);
  }

  startRefreshing(): boolean {
    if (this._refreshing) return false;
    this._refreshing = true;
    announceChange(this);
    return true;
  }

  startLoadingMore(): boolean {
    if (this._loadingMore) return false;
    this._loadingMore = true;
    return true;
  }
}

export interface ListViewProps<T> extends ViewProps {
  items: ObservableArray<T> | readonly T[] | undefined;
  /** One row; inside it the row item is the binding context. */
  itemTemplate: (item: T, index: number) => VNode | null;
  /** Tap on a row; the event carries the row `index`. */
  onItemTap?: Handler;
  /** Long press on a row; the event carries the row `index`. */
  onItemLongPress?: Handler;
  /** Pulling the list down runs this; the list shows its pull animation until `notifyPullToRefreshFinished`. */
  onPullToRefresh?: Handler;
  /** Runs when the member reaches the end of a non-empty list (once at a time while it is pending). */
  onLoadMore?: Handler;
  /** A thin line between rows (off by default). */
  separators?: boolean;
  /** What a row stands for across renders (its record's id), when each render reads its rows anew. */
  itemKey?: (item: T) => unknown;
  /** What a screen reader names a tappable row; its content when absent. */
  itemAccessibleName?: (item: T, index: number) => string;
  /** Controls of a row beside its own tap (badges), drawn over its top right corner, outside the row's button. */
  itemAccessory?: (item: T, index: number) => VNode | null;
}

function snapshot<T>(items: ObservableArray<T> | readonly T[] | undefined): readonly T[] {
  if (!items) return [];
  return items instanceof ObservableArray ? items.toArray() : [...items];
}

/**
 * Where the row the member saw is in the list now: the same item, else the item with its key; -1 when it is
 * gone. The member may tap a render that a later one has already replaced.
 */
function currentIndexOf<T>(items: readonly T[], seen: T, at: number, key: ((item: T) => unknown) | undefined): number {
  if (items[at] === seen) return at;
  const same = items.indexOf(seen);
  if (same >= 0 || !key) return same;
  const seenKey = key(seen);
  return seenKey === undefined || seenKey === "" ? -1 : items.findIndex((item) => key(item) === seenKey);
}

export function ListView<T>(props: ListViewProps<T>, bindingContext?: unknown) {
  const session = currentSession();
  const view = useStatefulView("list", props, bindingContext, (id) => new ListViewView<T>("list", id));
  const rows = snapshot(props.items);
  view.items = rows;

  // An index refers to the row the member saw: the handler gets where that row is now; a row gone is not acted on.
  const rowEvent = (eventName: string, handler: Handler) => (payload: EventPayload) => {
    const index = payload.index;
    if (index === undefined || !Number.isInteger(index) || index < 0 || index >= rows.length) return;
    const now = currentIndexOf(view.items, rows[index] as T, index, props.itemKey);
    if (now >= 0) callHandler(handler, session.host?.context, { eventName, object: view, index: now });
  };
  const onPull = props.onPullToRefresh;
  const onLoadMore = props.onLoadMore;

  return (
    <div
      {...viewAttributes(view, "list", { ...props, onTap: undefined, onLongPress: undefined }, props.separators && "has-separators")}
      data-item-tap={props.onItemTap ? session.register("itemTap", rowEvent("itemTap", props.onItemTap)) : undefined}
      data-item-hold={props.onItemLongPress ? session.register("itemHold", rowEvent("itemLongPress", props.onItemLongPress)) : undefined}
      data-pull={
        onPull
          ? session.register("pull", () => {
              if (view.startRefreshing()) callHandler(onPull, session.host?.context, { eventName: "pullToRefreshInitiated", object: view });
            })
          : undefined
      }
    >
      {view.isRefreshing ? (
        <div class="ui-list-refreshing">
          <span class="spinner" />
        </div>
      ) : null}
      {rows.map((item, index) => (
        <ListRow props={props} item={item} index={index} reveal={view.revealMarkOf(index)} key={index} />
      ))}
      {onLoadMore && rows.length > 0 ? (
        <div
          class="ui-list-end"
          data-len={rows.length}
          data-end={session.register("end", () => {
            if (!view.startLoadingMore()) return;
            void awaitHandler(onLoadMore, session.host?.context, { eventName: "loadMoreDataRequested", object: view }).finally(() =>
              view.notifyLoadOnDemandFinished(),
            );
          })}
        />
      ) : null}
    </div>
  );
}

/**
 * A row's markup as one flat string. Written into the list's markup piece by piece, a long list's rows stay
 * alive as thousands of small string pieces until the page is written, and each collection copies them.
 */
function flatMarkupOf(content: VNode): string {
  const html = renderToString(content);
  // Reading a character joins the pieces into one string.
  html.charCodeAt(0);
  return html;
}

/**
 * One row: a button when the list takes taps, named by `itemAccessibleName`. A row with accessories holds
 * its button and them side by side, since a button's content cannot hold controls of its own.
 */
function ListRow<T>({ props, item, index, reveal }: { props: ListViewProps<T>; item: T; index: number; reveal: string | undefined }) {
  const role = props.onItemTap ? "button" : undefined;
  const tabindex = props.onItemTap ? 0 : undefined;
  const name = props.itemAccessibleName?.(item, index);
  const accessory = props.itemAccessory?.(item, index);
  const content = <BindingContext.Provider value={item}>{props.itemTemplate(item, index)}</BindingContext.Provider>;
  if (!accessory) {
    return (
      <div class="ui-list-row" data-index={index} data-reveal={reveal} role={role} tabindex={tabindex} aria-label={name} dangerouslySetInnerHTML={{ __html: flatMarkupOf(content) }} />
    );
  }
  return (
    <div class="ui-list-row has-accessory" data-index={index} data-reveal={reveal}>
      <div class="ui-list-row-main" role={role} tabindex={tabindex} aria-label={name}>
        {content}
      </div>
      <div class="ui-list-row-accessory">
        <BindingContext.Provider value={item}>{accessory}</BindingContext.Provider>
      </div>
    </div>
  );
}

takesBindingContext(ListView);
