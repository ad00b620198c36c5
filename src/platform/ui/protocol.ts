import type { BrowserCommand } from "./browser-commands.js";
import { EVENT_KINDS, type EventKind } from "./render-session.js";

/**
 * The WebSocket messages. The server sends the rendered screen (`page`), or only a new render number when
 * the markup did not change (`rev`); `back` tells whether browser Back has something to do in the app.
 * The browser sends events by handler id, within the render it shows, Back, and Escape (`dismiss`).
 */
export type ServerMessage =
  | { t: "page"; rev: number; html: string; back: boolean }
  | { t: "rev"; rev: number; back: boolean }
  | BrowserCommand;

export type ClientMessage =
  | { t: "ev"; r: number; h: string; k: EventKind; i?: number; v?: string | boolean }
  | { t: "back" }
  | { t: "dismiss" };

export const MAX_CLIENT_MESSAGE_BYTES = 64 * 1024;
const HANDLER_ID = /^h\d{1,6}$/;

function isKind(value: unknown): value is EventKind {
  return typeof value === "string" && (EVENT_KINDS as readonly string[]).includes(value);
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
