import { load } from "cheerio";
import type { UiApplication } from "../../../src/platform/ui/index.js";

type Kind = "tap" | "hold" | "itemTap" | "itemHold" | "pull" | "end" | "text" | "check" | "select";

const ATTRIBUTE: Record<Kind, string> = {
  tap: "data-tap",
  hold: "data-hold",
  itemTap: "data-item-tap",
  itemHold: "data-item-hold",
  pull: "data-pull",
  end: "data-end",
  text: "data-text",
  check: "data-check",
  select: "data-select",
};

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

  handlerOf(selector: string, kind: Kind): string {
    const id = this.$()(selector).first().attr(ATTRIBUTE[kind]);
    if (!id) throw new Error(`No ${kind} handler on ${selector}`);
    return id;
  }

  /** Sends an event as the markup of the last render names it (a later render does not change the ids used). */
  send(selector: string, kind: Kind, extra: { i?: number; v?: string | boolean } = {}): void {
    this.app.handleMessage({ t: "ev", r: this.rev, h: this.handlerOf(selector, kind), k: kind, ...extra });
  }
}

/** Lets the scheduled renders and promise continuations run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
