import { takesBindingContext } from "../binding-context.js";
import { h, type ComponentChildren } from "preact";
import { usePlainView, viewAttributes, type ViewProps } from "./common.js";
import { View } from "../view.js";

interface ContainerProps extends ViewProps {
  children?: ComponentChildren;
}

export interface StackLayoutProps extends ContainerProps {
  orientation?: "vertical" | "horizontal";
}

/** Children one under the other (or side by side). */
export function StackLayout(props: StackLayoutProps, bindingContext?: unknown) {
  const view = usePlainView("stack", props, bindingContext, (id) => new View("stack", id));
  return h("div", viewAttributes(view, "stack", props, props.orientation === "horizontal" && "is-horizontal"), props.children);
}

export interface GridLayoutProps extends ContainerProps {
  /** Column sizes, comma separated: a number of pixels, "auto", "*" or "2*" (shares of the rest). */
  columns?: string;
  rows?: string;
}

const TRACK = /^(\d+(?:\.\d+)?|auto|\d*\*)$/;

/** Track lists already read: a page writes the same few in every row. */
const readTracks = new Map<string, string>();
const MAX_READ_TRACKS = 256;

/** "120,*,40" to a CSS track list; an unreadable size becomes "auto". */
export function gridTracks(spec: string | undefined): string | undefined {
  if (!spec) return undefined;
  let tracks = readTracks.get(spec);
  if (tracks === undefined) {
    if (readTracks.size >= MAX_READ_TRACKS) readTracks.clear();
    tracks = trackList(spec);
    readTracks.set(spec, tracks);
  }
  return tracks;
}

function trackList(spec: string): string {
  return spec
    .split(",")
    .map((part) => part.trim())
    .map((part) => {
      if (!TRACK.test(part)) return "auto";
      if (part === "auto") return "auto";
      if (part.endsWith("*")) return `${part === "*" ? "1" : part.slice(0, -1)}fr`;
      return `${part}px`;
    })
    .join(" ");
}

/** Children placed by their `row` and `col` props. */
export function GridLayout(props: GridLayoutProps, bindingContext?: unknown) {
  const view = usePlainView("grid", props, bindingContext, (id) => new View("grid", id));
  const attributes = viewAttributes(view, "grid", props);
  attributes["data-cols"] = gridTracks(props.columns);
  attributes["data-rows"] = gridTracks(props.rows);
  return h("div", attributes, props.children);
}

/** A block whose content scrolls when it is taller than the room left. */
export function ScrollView(props: ContainerProps, bindingContext?: unknown) {
  const view = usePlainView("scroll", props, bindingContext, (id) => new View("scroll", id));
  return h("div", viewAttributes(view, "scroll", props), props.children);
}

takesBindingContext(StackLayout, GridLayout, ScrollView);
