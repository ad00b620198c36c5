import { currentSession } from "../render-session.js";
import { View, type Handler, type Visibility } from "../view.js";

/** Props that every widget takes. */
export interface ViewProps {
  /** Makes the view findable with `getViewById` and keeps its state from render to render. */
  id?: string;
  className?: string;
  visibility?: Visibility;
  /** Place in a GridLayout (0-based) and spans. */
  row?: number;
  col?: number;
  rowSpan?: number;
  colSpan?: number;
  /** Fixed size in device-independent pixels. */
  height?: number;
  width?: number;
  /** Link target read by `browserOpenUrl`. */
  url?: string;
  /** The view's binding context; by default the enclosing one (the row item inside a list row). */
  bindingContext?: unknown;
  onTap?: Handler;
  onLongPress?: Handler;
  /** The name read out for a view that shows only an icon. */
  accessibilityLabel?: string;
}

export type DomAttributes = Record<string, string | number | boolean | undefined>;

export function classNames(...names: (string | false | undefined)[]): string {
  let joined = "";
  for (const name of names) if (name) joined = joined ? `${joined} ${name}` : name;
  return joined;
}

function integer(value: number | undefined): string | undefined {
  return value !== undefined && Number.isInteger(value) && value >= 0 ? String(value) : undefined;
}

function size(value: number | undefined): string | undefined {
  return value !== undefined && Number.isFinite(value) && value >= 0 ? String(value) : undefined;
}

/**
 * The view of a widget in the current render. With an id it is the page's persistent view (binding rule for
 * its state); without one it is made afresh and its visibility is the prop's. `bindingContext` is the one the
 * widget receives as its second argument (`takesBindingContext`).
 */
export function useView<V extends View>(kind: string, props: ViewProps, bindingContext: unknown, create: (id: string | undefined) => V): V {
  const session = currentSession();
  const view = props.id !== undefined ? session.view(props.id, kind, () => create(props.id)) : create(undefined);
  prepareView(view, props, bindingContext, props.id !== undefined);
  return view;
}

/** What a widget's markup shows of its view. */
export type ShownView = Pick<View, "id" | "visibility">;

/**
 * `useView` for a widget with no handlers but its tap and long press: without an id and without those, nothing
 * can reach its view (no controller, no event), so it gets none and shows its visibility prop as it is.
 */
export function usePlainView<V extends View>(kind: string, props: ViewProps, bindingContext: unknown, create: (id: string | undefined) => V): V | ShownView {
  if (props.id === undefined && !props.onTap && !props.onLongPress) return PLAIN_VIEWS[props.visibility ?? "visible"];
  return useView(kind, props, bindingContext, create);
}

const PLAIN_VIEWS: Readonly<Record<Visibility, ShownView>> = {
  visible: { id: undefined, visibility: "visible" },
  collapsed: { id: undefined, visibility: "collapsed" },
  hidden: { id: undefined, visibility: "hidden" },
};

/** Like `useView`, but a widget without id keeps its state by its place in the page (tabs, drawer, lists). */
export function useStatefulView<V extends View>(kind: string, props: ViewProps, bindingContext: unknown, create: (id: string | undefined) => V): V {
  const session = currentSession();
  const view = session.view(props.id, kind, () => create(props.id));
  prepareView(view, props, bindingContext, props.id !== undefined);
  return view;
}

function prepareView(view: View, props: ViewProps, bindingContext: unknown, explicitId: boolean): void {
  view.bindingContext = props.bindingContext ?? bindingContext;
  view.setAttributes({ url: props.url });
  // Only a view with an id can be changed by a controller; the others show their prop as it is.
  view.applyVisibility(explicitId ? props.visibility : (props.visibility ?? "visible"));
}

/**
 * The DOM attributes every widget writes: id, classes, visibility, taps and placement, added to `attributes`
 * (the widget's own first ones) and answered. Only those with a value are there (a short object renders much
 * faster); `role` and `aria-label` always are, so that a widget giving its own after them keeps them in this
 * place. The widgets of list rows build their element from this object (`h(tag, attributes, children)`)
 * rather than spread it into JSX: V8 kept the spread copies of a long list well past the render.
 */
export function viewAttributes(
  view: ShownView,
  kind: string,
  props: ViewProps,
  extraClass?: string | false,
  attributes: DomAttributes = {},
): DomAttributes {
  const session = currentSession();
  // A DOM id names one element: a second view written with the same id goes without.
  if (view.id !== undefined && session.claimDomId(view.id)) attributes.id = `v-${view.id}`;
  attributes.class = classNames(`ui-${kind}`, props.className, view.visibility === "hidden" && "is-invisible", extraClass);
  if (view.visibility === "collapsed") attributes.hidden = true;
  // A widget with a tap or a long press always has its view (`usePlainView`).
  if (props.onTap && view instanceof View) attributes["data-tap"] = session.handler("tap", "tap", props.onTap, view);
  if (props.onLongPress && view instanceof View) attributes["data-hold"] = session.handler("hold", "longPress", props.onLongPress, view);
  const tappable = Boolean(props.onTap) && kind !== "button";
  attributes.role = tappable ? "button" : undefined;
  attributes["aria-label"] = props.accessibilityLabel;
  if (tappable) attributes.tabindex = 0;
  setDefined(attributes, "data-row", integer(props.row));
  setDefined(attributes, "data-col", integer(props.col));
  setDefined(attributes, "data-row-span", integer(props.rowSpan));
  setDefined(attributes, "data-col-span", integer(props.colSpan));
  setDefined(attributes, "data-h", size(props.height));
  setDefined(attributes, "data-w", size(props.width));
  return attributes;
}

function setDefined(attributes: DomAttributes, name: string, value: string | undefined): void {
  if (value !== undefined) attributes[name] = value;
}
