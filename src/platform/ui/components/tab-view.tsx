/*
 * Draws a strip of tab buttons and one content block per item, with the selection held in a view
 * object rather than in the component. A tap goes through the `selectedIndex` setter, which
 * announces the change; the `selectedIndex` prop goes through `applySelectedIndex` during
 * rendering, before the selection is read, and announces nothing.
 */
import { takesBindingContext } from "../binding-context.js";
import type { ComponentChildren } from "preact";
import { announceChange } from "../observable.js";
import { currentSession } from "../render-session.js";
import { View } from "../view.js";
import { useStatefulView, viewAttributes, type ViewProps } from "./common.js";
import { withSilentIcon } from "./basic.js";

export class TabViewView extends View {
  private _selectedIndex = 0;

  get selectedIndex(): number {
    return this._selectedIndex;
  }

  set selectedIndex(index: number) {
    if (this._selectedIndex === index) return;
    this._selectedIndex = index;
    announceChange(this);
  }

  applySelectedIndex(index: number | undefined): void {
    this.applyProp("selectedIndex", index, (value) => {
      // Writes the field, not the setter: this runs while the component renders, and the setter
      // would announce a change from inside that render.
      this._selectedIndex = value;
    });
  }
}

export interface TabItem {
  /** The tab's text (an icon code point, a space and a word). */
  title: string;
  content: ComponentChildren;
}

export interface TabViewProps extends ViewProps {
  items: readonly TabItem[];
  selectedIndex?: number;
}

/** Tabs at the bottom, the selected tab's content above them; the other tabs stay rendered but hidden. */
export function TabView(props: TabViewProps, bindingContext?: unknown) {
  const session = currentSession();
  const view = useStatefulView("tabs", props, bindingContext, (id) => new TabViewView("tabs", id));
  view.applySelectedIndex(props.selectedIndex);
  // Clamps for drawing only; the view keeps its own number. With three items a stored 5 gives
  // min(5, 2) = 2, and -1 gives 0. With no items the upper bound is max(-1, 0) = 0, which matches
  // no tab.
  const selected = Math.min(Math.max(view.selectedIndex, 0), Math.max(props.items.length - 1, 0));
  return (
    <div {...viewAttributes(view, "tabs", props)}>
      {props.items.map((item, index) => (
        <div class="ui-tab-content" hidden={index !== selected ? true : undefined} key={index}>
          {item.content}
        </div>
      ))}
      <nav class="ui-tab-strip" role="tablist">
        {props.items.map((item, index) => (
          <button
            type="button"
            role="tab"
            class={index === selected ? "ui-tab is-selected" : "ui-tab"}
            aria-selected={index === selected ? "true" : "false"}
            data-tap={session.register("tap", () => {
              view.selectedIndex = index;
            })}
            key={index}
          >
            {withSilentIcon(item.title)}
          </button>
        ))}
      </nav>
    </div>
  );
}

takesBindingContext(TabView);
