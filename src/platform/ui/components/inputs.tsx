/*
 * Three input widgets, a text field, a switch and an index picker, each pairing a server-side view
 * with the HTML control it renders. On render the prop, plain or bound, is read with `valueOf`,
 * applied to the view, and the markup is written from the view's state. When the browser reports a
 * change, the registered callback checks the payload's type or range, stores the value in the
 * view, writes the binding if there is one, and then calls the page's handler. That order lets a
 * handler find the new value in both places.
 */
import { takesBindingContext } from "../binding-context.js";
import { bind, isBinding, valueOf, writeBinding, type Binding } from "../binding.js";
import { dismissSoftKeyboard } from "../browser-commands.js";
import { callHandler } from "../events.js";
import { announceChange, ObservableArray } from "../observable.js";
import { currentSession } from "../render-session.js";
import { MAX_INPUT_LENGTH } from "../input-limit.js";
import { View, type Handler } from "../view.js";
import { useView, viewAttributes, type ViewProps } from "./common.js";

export { bind, MAX_INPUT_LENGTH };

export class TextFieldView extends View {
  private _text = "";
  /**
   * Describes only the latest attempt to change the text: an accepted typed text, an assignment or
   * an applied prop clears it again.
   */
  private _overLimit = false;

  get text(): string {
    return this._text;
  }

  set text(text: string) {
    // Comes before the equality check, so assigning the text the field already holds still clears
    // an earlier refusal, though no change is announced.
    this._overLimit = false;
    if (this._text === text) return;
    this._text = text;
    announceChange(this);
  }

  /** The browser's last text was longer than an input takes: it was refused, the field keeps its earlier text. */
  get overLimit(): boolean {
    return this._overLimit;
  }

  /** Typed in the browser: the browser already shows it. A text over the limit is refused (`overLimit`). */
  takeTyped(text: string): boolean {
    // The limit itself is allowed: a text of exactly `MAX_INPUT_LENGTH` passes, one unit more is
    // refused. `length` counts UTF-16 units, so most emoji count as two or more.
    this._overLimit = text.length > MAX_INPUT_LENGTH;
    if (this._overLimit) return false;
    this._text = text;
    return true;
  }

  /**
   * Takes the prop's text during a render. It writes the private field rather than going through
   * the setter, so rendering does not itself announce a change.
   */
  applyText(text: string | undefined): void {
    this.applyProp("text", text, (value) => {
      this._text = value;
      this._overLimit = false;
    });
  }

  dismissSoftInput(): void {
    dismissSoftKeyboard();
  }
}

const KEYBOARDS = {
  url: { inputmode: "url", autocapitalize: "off" },
  email: { inputmode: "email", autocapitalize: "off" },
  number: { inputmode: "numeric", autocapitalize: "off" },
  phone: { inputmode: "tel", autocapitalize: "off" },
} as const;

export interface TextFieldProps extends ViewProps {
  /** The text, usually a two-way binding: `text={bind(form, "label")}`. */
  text?: string | Binding<string>;
  hint?: string;
  /** Hides the typed characters; the field's text is then never sent to the browser (it shows empty). */
  secure?: boolean;
  keyboardType?: keyof typeof KEYBOARDS;
  /** What the browser may fill in ("username", "current-password"); off for a secure field by default. */
  autocomplete?: string;
  onTextChange?: Handler;
}

export function TextField(props: TextFieldProps, bindingContext?: unknown) {
  const session = currentSession();
  const view = useView("text-field", props, bindingContext, (id) => new TextFieldView("text-field", id));
  const bound = valueOf(props.text);
  // Null and undefined both mean that no text is given, rather than the words "null" or
  // "undefined". Other values are turned into text, so a bound 0 shows as "0".
  view.applyText(bound === undefined || bound === null ? undefined : String(bound));
  const binding = isBinding(props.text) ? props.text : undefined;
  const onTextChange = props.onTextChange;
  return (
    <input
      {...viewAttributes(view, "text-field", props)}
      type={props.secure ? "password" : "text"}
      placeholder={props.hint}
      value={props.secure ? undefined : view.text}
      autocomplete={props.autocomplete ?? (props.secure ? "off" : undefined)}
      spellcheck={false}
      data-keep-value={props.secure ? "" : undefined}
      {...(props.keyboardType ? KEYBOARDS[props.keyboardType] : {})}
      data-text={session.register("text", ({ value }) => {
        // A refused text stops here: neither the binding nor `onTextChange` sees it, and the view
        // keeps its earlier text with `overLimit` set.
        if (typeof value !== "string" || !view.takeTyped(value)) return;
        if (binding) writeBinding(binding, value);
        const event = { eventName: "textChange", object: view, value };
        if (onTextChange) callHandler(onTextChange, session.host?.context, event);
      })}
    />
  );
}

export class SwitchView extends View {
  private _checked = false;

  get checked(): boolean {
    return this._checked;
  }

  /** Every change of the state, whatever its cause, raises "checkedChange". */
  set checked(checked: boolean) {
    if (this._checked === checked) return;
    this._checked = checked;
    announceChange(this);
    this.emit({ eventName: "checkedChange", object: this, value: checked });
  }

  /**
   * Unlike the setter, this raises "checkedChange" without `announceChange`, since the render
   * under way already shows the new state. An equal value raises nothing.
   */
  applyChecked(checked: boolean | undefined): void {
    this.applyProp("checked", checked, (value) => {
      if (this._checked === value) return;
      this._checked = value;
      this.emit({ eventName: "checkedChange", object: this, value });
    });
  }
}

export interface SwitchProps extends ViewProps {
  checked?: boolean | Binding<boolean>;
  onCheckedChange?: Handler;
}

export function Switch(props: SwitchProps, bindingContext?: unknown) {
  const session = currentSession();
  const view = useView("switch", props, bindingContext, (id) => new SwitchView("switch", id));
  const bound = valueOf(props.checked);
  // Only undefined counts as no value given; a bound null becomes false, so the switch shows as
  // off.
  view.applyChecked(bound === undefined ? undefined : Boolean(bound));
  const binding = isBinding(props.checked) ? props.checked : undefined;
  const onCheckedChange = props.onCheckedChange;
  return (
    <input
      {...viewAttributes(view, "switch", props)}
      type="checkbox"
      role="switch"
      checked={view.checked}
      data-check={session.register("check", ({ value }) => {
        if (typeof value !== "boolean") return;
        // The setter raises the view's own "checkedChange" at this point, before the binding is
        // written, so a listener on the view that reads the bound property still finds the old
        // value.
        view.checked = value;
        if (binding) writeBinding(binding, value);
        if (onCheckedChange) callHandler(onCheckedChange, session.host?.context, { eventName: "checkedChange", object: view, value });
      })}
    />
  );
}

export class ListPickerView extends View {
  private _selectedIndex = 0;
  items: readonly string[] = [];

  get selectedIndex(): number {
    return this._selectedIndex;
  }

  /**
   * Takes the index unchecked. With three items an index of 5 is kept as it is, and no option is
   * then marked as selected.
   */
  set selectedIndex(index: number) {
    if (this._selectedIndex === index) return;
    this._selectedIndex = index;
    announceChange(this);
  }

  applySelectedIndex(index: number | undefined): void {
    this.applyProp("selectedIndex", index, (value) => {
      this._selectedIndex = value;
    });
  }
}

export interface ListPickerProps extends ViewProps {
  items: readonly string[] | ObservableArray<string>;
  selectedIndex?: number | Binding<number>;
  onSelectedIndexChange?: Handler;
}

/** A choice among texts, by index. */
export function ListPicker(props: ListPickerProps, bindingContext?: unknown) {
  const session = currentSession();
  const view = useView("picker", props, bindingContext, (id) => new ListPickerView("picker", id));
  // Copied to a plain array, so the options drawn and the range check in the callback below keep
  // to the same list even if the source changes after the render.
  const items = props.items instanceof ObservableArray ? props.items.toArray() : [...props.items];
  view.items = items;
  const bound = valueOf(props.selectedIndex);
  view.applySelectedIndex(typeof bound === "number" ? bound : undefined);
  const binding = isBinding(props.selectedIndex) ? props.selectedIndex : undefined;
  const onChange = props.onSelectedIndexChange;
  return (
    <select
      {...viewAttributes(view, "picker", props)}
      data-select={session.register("select", ({ index }) => {
        // With three items, 0 to 2 pass; a missing index, 1.5, -1 or 3 is dropped before the view,
        // the binding or the handler is touched.
        if (index === undefined || !Number.isInteger(index) || index < 0 || index >= items.length) return;
        view.selectedIndex = index;
        if (binding) writeBinding(binding, index);
        if (onChange) callHandler(onChange, session.host?.context, { eventName: "selectedIndexChange", object: view, value: index });
      })}
    >
      {items.map((item, index) => (
        <option value={index} selected={index === view.selectedIndex} key={index}>
          {item}
        </option>
      ))}
    </select>
  );
}

takesBindingContext(TextField, Switch, ListPicker);
