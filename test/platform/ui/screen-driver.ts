import { load } from "cheerio";
import type { UiApplication } from "../../../src/platform/ui/index.js";
import { HANDLER_ATTRIBUTE, type EventKind, type EventMessage } from "../../../src/platform/ui/protocol.js";

/** Renders the screen as a browser would receive it, and sends events by the handler ids of that markup. */
export class ScreenDriver {
  rev = 0;
  html = "";

  constructor(private readonly app: UiApplication) {
    this.render();
  }

  render(): this {
    const { rev, html } = this.app.renderScreen();
    this.rev = rev;
    this.html = html;
    return this;
  }

  $() {
    return load(this.html, { xml: { xmlMode: false, decodeEntities: true } });
  }

  text(selector: string): string {
    return this.$()(selector).first().text();
  }

  handlerOf(selector: string, kind: EventKind): string {
    const id = this.$()(selector).first().attr(HANDLER_ATTRIBUTE[kind]);
    if (!id) throw new Error(`No ${kind} handler on ${selector}`);
    return id;
  }

  /** Sends an event as the markup of the last render names it (a later render does not change the ids used). */
  send(selector: string, kind: EventKind, extra: Pick<EventMessage, "i" | "v"> = {}): void {
    this.app.handleMessage({ t: "ev", r: this.rev, h: this.handlerOf(selector, kind), k: kind, ...extra });
  }
}

/** Lets the scheduled renders and promise continuations run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
