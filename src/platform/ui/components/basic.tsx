import { takesBindingContext } from "../binding-context.js";
import { h, type ComponentChildren } from "preact";
import { announceChange } from "../observable.js";
import { usePlainView, useView, viewAttributes, type ViewProps } from "./common.js";
import { View } from "../view.js";

export interface LabelProps extends ViewProps {
  text?: string | number;
  /** Long texts wrap instead of being cut with an ellipsis. */
  textWrap?: boolean;
  children?: ComponentChildren;
}

// A code point of the icon font's private-use range, alone or before a text.
const ICON_BEFORE_TEXT = /^([\ue000-\uf8ff])( [^]*)?$/;

/** A text whose leading icon is hidden from screen readers: they read the words, never the glyph. */
export function withSilentIcon(text: string | number | undefined): ComponentChildren {
  const match = typeof text === "string" ? ICON_BEFORE_TEXT.exec(text) : null;
  if (!match) return text;
  return (
    <>
      <span aria-hidden="true">{match[1]}</span>
      {match[2]}
    </>
  );
}

/** A line of text (icons are code points of the icon font inside the text). */
export function Label(props: LabelProps, bindingContext?: unknown) {
  const view = usePlainView("label", props, bindingContext, (id) => new View("label", id));
  // Built from the attribute object itself, as `viewAttributes` says.
  return h("div", viewAttributes(view, "label", props, props.textWrap && "is-wrapped"), props.text !== undefined ? withSilentIcon(props.text) : props.children);
}

export interface ButtonProps extends ViewProps {
  text?: string;
  children?: ComponentChildren;
}

export function Button(props: ButtonProps, bindingContext?: unknown) {
  const view = useView("button", props, bindingContext, (id) => new View("button", id));
  return h("button", viewAttributes(view, "button", props, undefined, { type: "button" }), props.text !== undefined ? withSilentIcon(props.text) : props.children);
}

export interface ImageProps extends ViewProps {
  /** A data: URL or an address served by the application ("/assets/..."). */
  src?: string;
  /** "aspectFill" fills the box and crops; "aspectFit" (default) shows the whole picture. */
  stretch?: "aspectFill" | "aspectFit" | "fill" | "none";
  alt?: string;
}

export function Image(props: ImageProps, bindingContext?: unknown) {
  const view = usePlainView("image", props, bindingContext, (id) => new View("image", id));
  if (!props.src) return h("div", viewAttributes(view, "image", props, "is-empty"));
  const attributes = viewAttributes(view, "image", props, `stretch-${props.stretch ?? "aspectFit"}`);
  attributes.src = props.src;
  attributes.alt = props.alt ?? "";
  return h("img", attributes);
}

/** The spinner; controllers may start and stop it through its view. */
export class ActivityIndicatorView extends View {
  private _busy = false;

  get busy(): boolean {
    return this._busy;
  }

  set busy(busy: boolean) {
    if (this._busy === busy) return;
    this._busy = busy;
    announceChange(this);
  }

  applyBusy(busy: boolean | undefined): void {
    this.applyProp("busy", busy, (value) => {
      this._busy = value;
    });
  }
}

export interface ActivityIndicatorProps extends ViewProps {
  busy?: boolean;
}

export function ActivityIndicator(props: ActivityIndicatorProps, bindingContext?: unknown) {
  const view = useView("activity", props, bindingContext, (id) => new ActivityIndicatorView("activity", id));
  view.applyBusy(props.id === undefined ? (props.busy ?? false) : props.busy);
  return (
    <div {...viewAttributes(view, "activity", props, view.busy && "is-busy")} role="progressbar" aria-busy={view.busy ? "true" : "false"}>
      <span class="spinner" />
    </div>
  );
}

takesBindingContext(Label, Button, Image, ActivityIndicator);
