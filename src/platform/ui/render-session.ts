import { callHandler } from "./events.js";
import type { EventKind } from "./protocol.js";
import { deferringTo } from "./render-deferral.js";
import type { Handler, UiEvent, View } from "./view.js";

/** What an event carries besides its handler id: a row or option index, or an input's value. */
export interface EventPayload {
  index?: number;
  value?: string | boolean;
}

/** Whether the thing that registered a handler (the page, a dialog) is still on screen. */
export interface Liveness {
  isLive(): boolean;
}

export interface HandlerEntry {
  kind: EventKind;
  owner: Liveness;
  run(payload: EventPayload): void;
}

/** Where the views of a render live; the shown page, or nothing for transient markup (dialogs). */
export interface ViewHost {
  adoptView<V extends View>(key: string, explicitId: boolean, kind: string, create: () => V): V;
  setLoadedHandler?(handler: Handler | undefined): void;
  readonly context: unknown;
  /** The page's DOM key, when the host is a page. */
  readonly key?: string;
}

/**
 * One render of the screen. Components register here the handlers of the markup they write; the ids
 * ("h0", "h1", ...) follow render order, so a page whose structure did not change renders the same markup.
 */
export class RenderSession {
  readonly entries = new Map<string, HandlerEntry>();
  private nextHandler = 0;
  private readonly autoKeys = new Map<string, number>();
  private readonly deferred: (() => void)[] = [];
  private readonly domIds = new Set<string>();

  constructor(
    readonly rev: number,
    readonly host: ViewHost | undefined,
    readonly owner: Liveness,
  ) {}

  /** Registers a handler entry; answers the id that the markup carries. */
  register(kind: EventKind, run: (payload: EventPayload) => void, owner: Liveness = this.owner): string {
    const id = `h${this.nextHandler++}`;
    this.entries.set(id, { kind, owner, run });
    return id;
  }

  /** Registers a page handler called with an event on `view`, `this` being the page's controller. */
  handler(kind: EventKind, eventName: string, handler: Handler, view: View, extra?: (payload: EventPayload) => Partial<UiEvent> | undefined): string {
    return this.register(kind, (payload) => {
      const more = extra ? extra(payload) : {};
      if (more === undefined) return;
      callHandler(handler, this.host?.context, { eventName, object: view, ...more });
    });
  }

  /** The persistent view of `id` on the shown page (or a position-keyed one when no id is given). */
  view<V extends View>(id: string | undefined, kind: string, create: () => V): V {
    if (!this.host) return create();
    if (id !== undefined) return this.host.adoptView(id, true, kind, create);
    const n = this.autoKeys.get(kind) ?? 0;
    this.autoKeys.set(kind, n + 1);
    return this.host.adoptView(`${kind}#${n}`, false, kind, create);
  }

  /** True the first time an id is written in this render. */
  claimDomId(id: string): boolean {
    if (this.domIds.has(id)) return false;
    this.domIds.add(id);
    return true;
  }

  defer(task: () => void): void {
    this.deferred.push(task);
  }

  /** Runs what was put off until the render ended (view events raised while rendering). */
  flushDeferred(): void {
    for (const task of this.deferred.splice(0)) task();
  }
}

let active: RenderSession | undefined;

/** Runs a synchronous render with `session` as the one components register into. */
export function renderWithin<T>(session: RenderSession, render: () => T): T {
  const previous = active;
  active = session;
  try {
    return deferringTo(session, render);
  } finally {
    active = previous;
  }
}

export function currentSession(): RenderSession {
  if (!active) throw new Error("A screen component was rendered outside a page render.");
  return active;
}

export function isRendering(): boolean {
  return active !== undefined;
}
