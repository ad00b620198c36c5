import type { ComponentChildren } from "preact";
import { takesBindingContext } from "../binding-context.js";
import { callHandler } from "../events.js";
import { announceChange } from "../observable.js";
import { DISMISS_ATTRIBUTE } from "../protocol.js";
import { currentSession } from "../render-session.js";
import type { Handler, UiEvent } from "../view.js";
import { useStatefulView, viewAttributes, type ViewProps } from "./common.js";
import { TextFieldView } from "./inputs.js";
import { log } from "../../log/logger.js";

/** One suggestion: a text and an optional picture (an address served by the application, or a data: URL). */
export interface SuggestionToken {
  text: string;
  image?: string;
}

export type SuggestionSource = (input: string) => Promise<readonly SuggestionToken[]>;

/** The search field's view: a controller gives it its source of suggestions. */
export class AutocompleteView extends TextFieldView {
  loadSuggestionsAsync: SuggestionSource | undefined;
  /** Told when the member starts a new search (types into the empty field), so the source can be read again. */
  onNewSearch: (() => void) | undefined;
  private _suggestions: readonly SuggestionToken[] = [];
  /** The text whose answer the suggestions are; none while an answer is awaited. */
  private _answeredFor: string | undefined;
  private searching = false;

  get suggestions(): readonly SuggestionToken[] {
    return this._suggestions;
  }

  set suggestions(tokens: readonly SuggestionToken[]) {
    this._suggestions = tokens;
    announceChange(this);
  }

  /** The member is typing a search: the field's text is theirs, not a picked suggestion or a text set for them. */
  get isSearching(): boolean {
    return this.searching;
  }

  /** The source answered no suggestion for the text the field shows. */
  get answeredNothing(): boolean {
    return this.text !== "" && this._answeredFor === this.text && this._suggestions.length === 0;
  }

  /** A suggestion was picked: the next typing is a new search, and the picked text is no unanswered one. */
  endSearch(): void {
    this.searching = false;
    this._answeredFor = undefined;
  }

  emitTokenSelected(event: UiEvent): void {
    this.emit(event);
  }

  /** Asks the source for the typed text; an answer for an older text is dropped. */
  suggestFor(input: string): void {
    const source = this.loadSuggestionsAsync;
    if (input !== "" && !this.searching) this.onNewSearch?.();
    this.searching = input !== "";
    if (input === "" || !source) {
      const shown = this._suggestions.length > 0 || this._answeredFor !== undefined;
      this._answeredFor = undefined;
      if (shown) this.suggestions = [];
      return;
    }
    source(input).then(
      (tokens) => {
        if (this.text !== input) return;
        this._answeredFor = input;
        this.suggestions = tokens;
      },
      (error: unknown) => log.error("Suggestions failed", error),
    );
  }
}

export interface AutocompleteProps extends ViewProps {
  hint?: string;
  /** The picked suggestion; the event carries its `text` (and the token as `value`). */
  onTokenSelected?: Handler;
  /** Greatest height of the suggestion list, in device-independent pixels; a shorter list is as tall as its rows. */
  suggestionsHeight?: number;
  /** What the field says under it when the source suggests nothing for the typed text. */
  nothingSuggested?: (input: string) => ComponentChildren;
}

/** A text field that suggests as the member types; picking a suggestion shows its text plainly. */
export function Autocomplete(props: AutocompleteProps, bindingContext?: unknown) {
  const session = currentSession();
  const view = useStatefulView("autocomplete", props, bindingContext, (id) => new AutocompleteView("autocomplete", id));
  const shown = view.suggestions;
  const onTokenSelected = props.onTokenSelected;
  return (
    <div {...viewAttributes(view, "autocomplete", { ...props, onTap: undefined, onLongPress: undefined })}>
      <input
        class="ui-autocomplete-input"
        type="text"
        placeholder={props.hint}
        value={view.text}
        autocomplete="off"
        spellcheck={false}
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={shown.length > 0 ? "true" : "false"}
        data-text={session.register("text", ({ value }) => {
          if (typeof value !== "string" || !view.takeTyped(value)) return;
          view.suggestFor(value);
        })}
      />
      {shown.length > 0 ? (
        <ul
          class="ui-autocomplete-list"
          role="listbox"
          data-max-h={props.suggestionsHeight}
          {...{
            [DISMISS_ATTRIBUTE]: session.register("tap", () => {
              view.suggestions = [];
            }),
          }}
          data-item-tap={session.register("itemTap", ({ index }) => {
            if (index === undefined || !Number.isInteger(index) || index < 0 || index >= shown.length) return;
            const token = shown[index] as SuggestionToken;
            view.text = token.text;
            view.suggestions = [];
            // The next typing is a new search.
            view.endSearch();
            const event = { eventName: "tokenSelected", object: view, text: token.text, value: token };
            view.emitTokenSelected(event);
            if (onTokenSelected) callHandler(onTokenSelected, session.host?.context, event);
          })}
        >
          {shown.map((token, index) => (
            <li class="ui-autocomplete-item" role="option" data-index={index} key={index}>
              <span class="ui-autocomplete-image">{token.image ? <img src={token.image} alt="" /> : null}</span>
              <span class="ui-autocomplete-text">{token.text}</span>
            </li>
          ))}
        </ul>
      ) : null}
      {view.answeredNothing && props.nothingSuggested ? (
        <div class="ui-autocomplete-empty" role="status">
          {props.nothingSuggested(view.text)}
        </div>
      ) : null}
    </div>
  );
}

takesBindingContext(Autocomplete);
