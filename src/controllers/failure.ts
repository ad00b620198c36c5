import { L, STRING_KEYS } from "../i18n/strings.js";
import { ResponseNotJson } from "../models/http/http-content.js";
import { PortalActionResult } from "../models/portal/shared/portal-action-result.js";
import { HttpTransportError } from "../platform/http/errors.js";

/** What the member and the console are told of a failure, whatever was thrown or rejected with. */
export interface FailureText {
  /** The string-table text of the error's name; the text `error` for a name no table holds. */
  title: string;
  message: string;
  /** An error's stack (messages name a host at most, never a URL or a secret), else what the value was. */
  log: string;
}

const KEYS = new Set(STRING_KEYS);

function titleOf(name: unknown): string {
  return typeof name === "string" && KEYS.has(name) ? L(name) : L("error");
}

/** The text a value other than an error carries: a text, a refused result's message, a `message` member. */
function messageOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof PortalActionResult) return value.getMessage() ?? "";
  const message = typeof value === "object" && value !== null ? (value as { message?: unknown }).message : undefined;
  return typeof message === "string" ? message : "";
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (typeof value !== "object") return typeof value;
  return (value as object).constructor?.name ?? "object";
}

export function describeFailure(error: unknown): FailureText {
  if (error instanceof Error) {
    return { title: titleOf(error.name), message: error.message, log: error.stack ?? `${error.name}: ${error.message}` };
  }
  const message = messageOf(error);
  return { title: L("error"), message, log: `A failure without an error (${kindOf(error)})${message ? `: ${message}` : ""}` };
}

/**
 * The portal could not be reached, or its reply could not be read. A flow that stays silent when the portal
 * finds nothing still tells the member this.
 */
export function isPortalUnavailable(error: unknown): boolean {
  return error instanceof HttpTransportError || error instanceof ResponseNotJson;
}
