import { renderToString } from "preact-render-to-string";
import { withLocaleHeld } from "../../config/language.js";
import { BindingContext } from "./binding-context.js";
import { callHandler } from "./events.js";
import { noteRead, ReadSet, recordingReads } from "./observable.js";
import type { PageModule } from "./page-modules.js";
import { renderWithin, type RenderSession, type ViewHost } from "./render-session.js";
import { View, type Handler } from "./view.js";

/** The module's render as a component, so that hooks inside it work. */
function PageRoot({ module, context }: { module: PageModule; context: unknown }) {
  return <>{module.render(context)}</>;
}

/** A render of the page's markup and what it read. */
export interface PageRender {
  session: RenderSession;
  html: string;
  reads: ReadSet;
}

interface HeldView {
  view: View;
  kind: string;
  explicitId: boolean;
}

/**
 * One shown (or back-stack) page: its module, the object it binds to, and the views of its last render.
 * Views keep their state from render to render; a view that a render no longer writes is dropped.
 */
let shownPages = 0;

export class Page extends View implements ViewHost {
  /** Unique in this process: the browser replaces a page of another key instead of morphing into it. */
  readonly key = `page-${++shownPages}`;
  private readonly heldViews = new Map<string, HeldView>();
  private readonly seen = new Set<string>();
  private loadedHandler: Handler | undefined;
  /** The render that built the views when the page was shown, until it is taken or what it read changes. */
  private prepared: { reads: ReadSet; render?: PageRender } | undefined;

  constructor(
    readonly moduleName: string,
    private readonly module: PageModule,
    readonly context: unknown,
  ) {
    super("page", undefined);
    this.bindingContext = context;
  }

  /** The view with this id in the page's last render, or undefined. */
  getViewById<V extends View = View>(id: string): V | undefined {
    const held = this.heldViews.get(id);
    return held?.explicitId ? (held.view as V) : undefined;
  }

  /** Every view of the last render, with or without id. */
  views(): View[] {
    return [...this.heldViews.values()].map((held) => held.view);
  }

  /** The view of `key` that the render writes; its own changes render the page again. */
  adoptView<V extends View>(key: string, explicitId: boolean, kind: string, create: () => V): V {
    this.seen.add(key);
    const held = this.heldViews.get(key);
    const view = held && held.kind === kind && held.explicitId === explicitId ? (held.view as V) : create();
    if (view !== held?.view) this.heldViews.set(key, { view, kind, explicitId });
    noteRead(view);
    return view;
  }

  /** Called by the page's root component at each render. */
  setLoadedHandler(handler: Handler | undefined): void {
    this.loadedHandler = handler;
  }

  /** Renders the page's markup into `session` and keeps the views that it wrote. */
  renderMarkup(session: RenderSession): string {
    this.seen.clear();
    this.loadedHandler = undefined;
    const html = renderWithin(session, () =>
      withLocaleHeld(() =>
        renderToString(
          <BindingContext.Provider value={this.context}>
            <PageRoot module={this.module} context={this.context} />
          </BindingContext.Provider>,
        ),
      ),
    );
    for (const key of [...this.heldViews.keys()]) if (!this.seen.has(key)) this.heldViews.delete(key);
    return html;
  }

  /** Renders the page so that its views exist before its load event; the screen's next render may take it. */
  prepare(session: RenderSession): void {
    const prepared: { reads: ReadSet; render?: PageRender } = { reads: new ReadSet() };
    this.prepared = prepared;
    const html = recordingReads(prepared.reads, () => this.renderMarkup(session));
    prepared.render = { session, html, reads: prepared.reads };
  }

  /** Hears a change of a bindable object: the kept render goes when it read what changed. */
  noteChange(source: object, propertyName?: string): void {
    if (this.prepared?.reads.covers(source, propertyName)) this.prepared = undefined;
  }

  /** The kept render when a render now would write the same; handed out once. */
  takePrepared(): PageRender | undefined {
    const render = this.prepared?.render;
    this.prepared = undefined;
    return render;
  }

  /** The page's load event: it runs each time the frame shows the page. */
  fireLoaded(): void {
    if (this.loadedHandler) callHandler(this.loadedHandler, this.context, { eventName: "loaded", object: this });
  }
}
