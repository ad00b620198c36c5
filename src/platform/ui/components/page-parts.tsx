import { takesBindingContext } from "../binding-context.js";
import type { ComponentChildren, VNode } from "preact";
import { currentSession } from "../render-session.js";
import { toolkitText } from "../toolkit-texts.js";
import { View, type Handler } from "../view.js";
import { useView, viewAttributes, type ViewProps } from "./common.js";

export interface PageProps {
  /** The page's load event: runs each time the frame shows the page. */
  onLoaded?: Handler;
  actionBar?: VNode;
  className?: string;
  children?: ComponentChildren;
}

/** Root of every page module: action bar on top, the content filling the rest. */
export function Page(props: PageProps) {
  const host = currentSession().host;
  host?.setLoadedHandler?.(props.onLoaded);
  return (
    <div id={host?.key} class={props.className ? `ui-page ${props.className}` : "ui-page"}>
      {props.actionBar}
      <div class="ui-page-content">{props.children}</div>
    </div>
  );
}

const BACK_ARROW = "\uf053";

export interface ActionBarProps {
  title?: string;
  /** Shows the back arrow at the left; pages bind it to `goBack` or their own way home. */
  onBack?: Handler;
  /** The application icon at the left (an image address), with its tap. */
  icon?: string;
  onIconTap?: Handler;
  /** Accessible names of the back arrow and of the icon. */
  backText?: string;
  iconText?: string;
  children?: ComponentChildren;
}

export function ActionBar(props: ActionBarProps, bindingContext?: unknown) {
  const session = currentSession();
  const view = useView("action-bar", {}, bindingContext, (id) => new View("action-bar", id));
  return (
    <header class="ui-action-bar">
      {props.onBack ? (
        <button type="button" id="ui-action-back" class="ui-action-back" aria-label={props.backText ?? toolkitText("back")} data-tap={session.handler("tap", "tap", props.onBack, view)}>
          {BACK_ARROW}
        </button>
      ) : null}
      {props.icon ? (
        <button
          type="button"
          id="ui-action-icon"
          class="ui-action-icon"
          aria-label={props.iconText}
          data-tap={props.onIconTap ? session.handler("tap", "tap", props.onIconTap, view) : undefined}
        >
          <img src={props.icon} alt="" />
        </button>
      ) : null}
      <h1 class="ui-action-title" tabindex={-1}>
        {props.title}
      </h1>
      <div class="ui-action-items">{props.children}</div>
    </header>
  );
}

export interface ActionItemProps extends ViewProps {
  /** The item's name (read out, shown as a tooltip). */
  text: string;
  /** A code point of the icon font shown in place of the text. */
  icon?: string;
}

export function ActionItem(props: ActionItemProps, bindingContext?: unknown) {
  const view = useView("action-item", props, bindingContext, (id) => new View("action-item", id));
  return (
    <button type="button" {...viewAttributes(view, "action-item", props)} title={props.text} aria-label={props.text}>
      {props.icon ?? props.text}
    </button>
  );
}

takesBindingContext(ActionBar, ActionItem);
