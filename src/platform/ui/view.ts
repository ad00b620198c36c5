import { announceChange, Observable } from "./observable.js";
import { callHandler } from "./events.js";
import { deferWhileRendering } from "./render-deferral.js";

/** "collapsed" takes no room; "hidden" keeps its room but shows nothing. */
export type Visibility = "visible" | "collapsed" | "hidden";

/**
 * What a handler receives. `object` is the view the event happened on (the tapped view, the list, the page);
 * list events add the row `index`, input events the new `value`, the autocomplete its picked `text`.
 */
export interface UiEvent {
  eventName: string;
  object: View;
  index?: number;
  value?: unknown;
  text?: string;
}

/** A page handler; it runs with `this` set to the page's controller. */
export type Handler = (event: UiEvent) => unknown;

export type ViewListener = (event: UiEvent) => unknown;

/**
 * Server-side object of one widget of the shown page. Controllers find it with `getViewById` and change its
 * state (visibility, busy, checked, ...); the page is then rendered again from that state.
 *
 * State that a page also sets by a prop follows the binding rule: a prop value applies when it differs from
 * the value the last render gave, so the later writer (page binding or controller) wins.
 */
export class View extends Observable {
  bindingContext: unknown;
  // Made at first use, as the observable's own maps.
  private _attributes: Map<string, unknown> | undefined;
  private _renderedProps: Map<string, unknown> | undefined;
  private _viewListeners: Map<string, Set<ViewListener>> | undefined;
  private _visibility: Visibility = "visible";

  constructor(
    readonly kind: string,
    readonly id: string | undefined,
  ) {
    super();
  }

  /** An attribute given by the page (such as `url`), else a bindable property set on the view. */
  override get(name: string): unknown {
    return this._attributes?.has(name) ? this._attributes.get(name) : super.get(name);
  }

  get visibility(): Visibility {
    return this._visibility;
  }

  set visibility(visibility: Visibility) {
    if (this._visibility === visibility) return;
    this._visibility = visibility;
    this.changed();
  }

  /** Adds a listener of a view event ("checkedChange", "textChange", "tokenSelected", ...). */
  on(eventName: string, listener: ViewListener): void {
    this._viewListeners ??= new Map();
    let listeners = this._viewListeners.get(eventName);
    if (!listeners) this._viewListeners.set(eventName, (listeners = new Set()));
    listeners.add(listener);
  }

  off(eventName: string, listener: ViewListener): void {
    this._viewListeners?.get(eventName)?.delete(listener);
  }

  /** Tells the listeners; during a render they hear it once the render is over. */
  protected emit(event: UiEvent): void {
    const listeners = [...(this._viewListeners?.get(event.eventName) ?? [])];
    if (listeners.length === 0) return;
    deferWhileRendering(() => {
      for (const listener of listeners) callHandler(listener, undefined, event);
    });
  }

  /** Announces a change of the view's state so that the shown page is rendered again. */
  protected changed(): void {
    announceChange(this);
  }

  /** Render step: takes the page's attributes (never announced, the render already shows them). */
  setAttributes(attributes: Readonly<Record<string, unknown>>): void {
    this._attributes?.clear();
    for (const name in attributes) {
      const value = attributes[name];
      if (value !== undefined) (this._attributes ??= new Map()).set(name, value);
    }
  }

  /** Render step: applies a prop to the state when it changed since the last render (binding rule). */
  applyProp<T>(name: string, value: T | undefined, apply: (value: T) => void): void {
    if (value === undefined) return;
    this._renderedProps ??= new Map();
    if (this._renderedProps.has(name) && this._renderedProps.get(name) === value) return;
    this._renderedProps.set(name, value);
    apply(value);
  }

  /** Render step: the visibility prop, by the binding rule. */
  applyVisibility(visibility: Visibility | undefined): void {
    this.applyProp("visibility", visibility, (value) => {
      this._visibility = value;
    });
  }
}
