// The screen's wire vocabulary: what the server and the browser say to each other over the WebSocket, and
// the markup attributes that carry handler ids. The server, the browser bundle and the test drivers all
// import it, so it imports nothing.

/** What the browser may send, one kind per gesture or input; "load" is a web view's finished page. */
export const EVENT_KINDS = ["tap", "hold", "itemTap", "itemHold", "pull", "end", "text", "check", "select", "load"] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

/** The attribute of the markup that names the handler of each kind of event. */
export const HANDLER_ATTRIBUTE = {
  tap: "data-tap",
  hold: "data-hold",
  itemTap: "data-item-tap",
  itemHold: "data-item-hold",
  pull: "data-pull",
  end: "data-end",
  text: "data-text",
  check: "data-check",
  select: "data-select",
  load: "data-load",
} as const satisfies Record<EventKind, string>;

/** A form's main action: Enter in one of its fields sends a "tap" to this handler. */
export const SUBMIT_ATTRIBUTE = "data-submit";
/** A suggestion list's closing: Escape in its field sends a "tap" to this handler. */
export const DISMISS_ATTRIBUTE = "data-dismiss";
/** The row index inside a list, for item taps and long presses. */
export const ROW_INDEX_ATTRIBUTE = "data-index";

/** Where the live screen connects. */
export const SOCKET_PATH = "/ws";

/**
 * The session secret: given once in a meta element of the page that opened the address with the access
 * token, kept in the origin's local storage under `SESSION_STORAGE_KEY`, and presented as the first message
 * of every connection. A connection without it is closed with `SESSION_REFUSED_CODE`.
 */
export const SESSION_META_NAME = "tessaly-session";
export const SESSION_STORAGE_KEY = "tessaly.session";
export const SESSION_REFUSED_CODE = 4403;
/** The page that says this browser's session does not open the screen (a new token was made). */
export const REFUSED_PATH = "/refused";

/** The first message of a connection. */
export interface HelloMessage {
  t: "hello";
  s: string;
}

/** The state of the screen's connection, on the document element's `data-connection`. */
export type ConnectionState = "connecting" | "online" | "offline";
export const CONNECTION_ATTRIBUTE = "data-connection";
/** Set while the page waits for the application to answer again. */
export const RECONNECTING_ATTRIBUTE = "data-reconnecting";

/** What the server asks of the browsers showing the screen, besides showing it. */
export type BrowserCommand = { t: "open"; url: string } | { t: "blur" };

/** The rendered screen: its render number, its markup, and whether browser Back has something to do in the app. */
export interface PageMessage {
  t: "page";
  rev: number;
  html: string;
  back: boolean;
}

/** Only a new render number, when the markup did not change. */
export interface RevMessage {
  t: "rev";
  rev: number;
  back: boolean;
}

export type ServerMessage = PageMessage | RevMessage | BrowserCommand;

/** An event on handler `h` of render `r`: a row or option index `i`, an input's value `v`. */
export interface EventMessage {
  t: "ev";
  r: number;
  h: string;
  k: EventKind;
  i?: number;
  v?: string | boolean;
}

/** The browser sends events by handler id, within the render it shows, Back, and Escape (`dismiss`). */
export type ClientMessage = EventMessage | { t: "back" } | { t: "dismiss" };

export const MAX_CLIENT_MESSAGE_BYTES = 64 * 1024;
const HANDLER_ID = /^h\d{1,6}$/;

function isKind(value: unknown): value is EventKind {
  return typeof value === "string" && (EVENT_KINDS as readonly string[]).includes(value);
}

const SECRET = /^[A-Za-z0-9_-]{1,128}$/;

/** The secret of a connection's first message, or undefined when it is anything else. */
export function parseHello(text: string): string | undefined {
  try {
    const data: unknown = JSON.parse(text);
    const message = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
    return message.t === "hello" && typeof message.s === "string" && SECRET.test(message.s) ? message.s : undefined;
  } catch {
    return undefined;
  }
}

/** Reads a browser message; anything not of the expected shape answers undefined. */
export function parseClientMessage(text: string): ClientMessage | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof data !== "object" || data === null) return undefined;
  const message = data as Record<string, unknown>;
  if (message.t === "back") return { t: "back" };
  if (message.t === "dismiss") return { t: "dismiss" };
  if (message.t !== "ev") return undefined;
  const { r, h, k, i, v } = message;
  if (typeof r !== "number" || !Number.isSafeInteger(r)) return undefined;
  if (typeof h !== "string" || !HANDLER_ID.test(h) || !isKind(k)) return undefined;
  if (i !== undefined && (typeof i !== "number" || !Number.isSafeInteger(i))) return undefined;
  if (v !== undefined && typeof v !== "string" && typeof v !== "boolean") return undefined;
  const event: ClientMessage = { t: "ev", r, h, k };
  if (i !== undefined) event.i = i;
  if (v !== undefined) event.v = v;
  return event;
}
