import type { CurrentPage } from "./shown-page.js";

/** The busy state of an opened account's pages: they show their activity indicator while it is "on". */
export type BusyState = "on" | "off";

export const BUSY_ON: BusyState = "on";
export const BUSY_OFF: BusyState = "off";

/** Where the pages read the busy state. */
export interface BusyScreen {
  set(name: "busy", value: BusyState): unknown;
}

/** The busy state of the account's pages, shared by every flow of its controller. */
export class BusyIndicator {
  constructor(
    private readonly screen: BusyScreen,
    private readonly page: CurrentPage,
  ) {}

  /** Sets the state; either state ends the pull animation of the shown lists. */
  turn(state: BusyState): void {
    this.screen.set("busy", state);
    this.page.endPullAnimations();
  }

  /** Sets the state alone, as the sign-in pages do: they show no list. */
  show(state: BusyState): void {
    this.screen.set("busy", state);
  }
}
