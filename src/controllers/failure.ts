import { L, STRING_KEYS } from "../i18n/strings.js";
import { ResponseNotJson } from "../models/http/http-content.js";
import { PortalActionResult } from "../models/portal/shared/portal-action-result.js";
import { HttpTransportError } from "../platform/http/errors.js";
import { isMessageCode, messageText, type MessageCode } from "../platform/ui/messages.js";

/** What the member and the console are told of a failure, whatever was thrown or rejected with. */
export interface FailureText {
  /** The string-table text that titles the alert: `error`, unless the failure names another key. */
  title: string;
  /** In the member's language, naming the library when the caller gave its name. */
  message: string;
  /** An error's stack (messages name a host at most, never a URL or a secret), else what the value was. */
  log: string;
}

const KEYS = new Set(STRING_KEYS);

/** Codes whose member's text is one of the string table's. */
const STRING_TABLE_MESSAGES: Readonly<Record<string, string>> = {
  "wrong-login-password": "wrong_login_password",
  "portal-detection-fail": "portal_detection_fail",
};

/** The members of a typed error that the screens read; every one is optional. */
interface CodedFailure {
  code?: unknown;
  /** A string-table key naming the failure, which titles its alert where the table has it. */
  titleKey?: unknown;
  /** The portal's own words, shown as they came. */
  portalText?: unknown;
}

function member(error: Error, name: keyof CodedFailure): unknown {
  return (error as CodedFailure)[name];
}

function titleOf(error: Error): string {
  const key = member(error, "titleKey");
  return typeof key === "string" && KEYS.has(key) ? L(key) : L("error");
}

/** The member's text of an error: the portal's own words, else its code's message, else a plain "it failed". */
function messageForMember(error: Error, code: MessageCode | undefined): string {
  const portalText = member(error, "portalText");
  if (typeof portalText === "string" && portalText !== "") return portalText;
  const rawCode = member(error, "code");
  const stringKey = typeof rawCode === "string" ? STRING_TABLE_MESSAGES[rawCode] : undefined;
  if (stringKey) return L(stringKey);
  return messageText(code ?? "unexpected", error);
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

/** The codes of the database library's own errors ("SQLITE_READONLY", "SQLITE_BUSY"). */
const DATABASE_CODE = /^SQLITE_/;

/** The code of a failure where the tables have a message for it. */
export function failureCode(error: unknown): MessageCode | undefined {
  const code = error instanceof Error ? member(error, "code") : undefined;
  if (isMessageCode(code)) return code;
  return typeof code === "string" && DATABASE_CODE.test(code) ? "store-failed" : undefined;
}

export interface FailureContext {
  /** The library the failure is about, as the member knows it (the account's label, the directory's name). */
  library?: string;
  /** The code to tell the member instead of the failure's own (a transport failure on the way to the directory). */
  code?: MessageCode;
}

/** The alert of a failure: its title, its message in the member's language, and what the log keeps. */
export function describeFailure(error: unknown, context: FailureContext = {}): FailureText {
  const resultFailure = error instanceof PortalActionResult ? error.getFailure() : undefined;
  if (resultFailure) return describeFailure(resultFailure, context);
  let title = L("error");
  let message: string;
  let log: string;
  if (error instanceof Error) {
    title = titleOf(error);
    message = context.code ? messageText(context.code, error) : messageForMember(error, failureCode(error));
    log = error.stack ?? `${error.name}: ${error.message}`;
  } else {
    message = messageOf(error);
    log = `A failure without an error (${kindOf(error)})${message ? `: ${message}` : ""}`;
  }
  const library = context.library ?? "";
  if (library !== "") message = message ? messageText("library-failure", { library, message }) : library;
  return { title, message, log };
}

/**
 * What the member reads of a renewal or cancellation that did not succeed: the portal's own words as they
 * came, else the failure that kept the portal from answering, else `refused` (a refusal without a reason).
 */
export function describeActionResult(result: PortalActionResult, refused: MessageCode, context: FailureContext = {}): string {
  const failure = result.getFailure();
  if (failure) return describeFailure(failure, context).message;
  return result.getMessage() || messageText(refused);
}

/** A failure of a request to the library directory: one that did not reach it says so. */
export function describeDirectoryFailure(error: unknown): FailureText {
  return describeFailure(error, error instanceof HttpTransportError ? { code: "directory-unreachable" } : {});
}

/**
 * The portal could not be reached, or its reply could not be read. A flow that stays silent when the portal
 * finds nothing still tells the member this.
 */
export function isPortalUnavailable(error: unknown): boolean {
  return error instanceof HttpTransportError || error instanceof ResponseNotJson;
}
