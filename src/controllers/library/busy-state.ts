/** The busy state of an opened account's pages: they show their activity indicator while it is "on". */
export type BusyState = "on" | "off";

export const BUSY_ON: BusyState = "on";
export const BUSY_OFF: BusyState = "off";
