// Readers of the patron API replies. They send nothing: each takes a reply object and gives records.
import { Hold } from "../../hold.js";
import { Loan } from "../../loan.js";
import { readIsoDate } from "../shared/iso-date.js";
import { MarluneApiError } from "./errors.js";
import { objectsOf } from "./json-reply.js";
import type { MarluneSite } from "./site.js";
import { PageUnreadable } from "../shared/errors.js";
import { isJsonObject, optionalText, textOrEmpty, type JsonObject } from "../shared/json-values.js";

// Members of every reply.
const ERROR = "error";
const MESSAGE = "message";
// "account" reply.
const ACCOUNT = "account";
const DISPLAY_NAME = "label";
const LOGIN = "login";
const CARD = "card";
const CARD_NUMBER = "id";
const CARD_EXPIRY = "expire_at";
// "loans" and "holds" replies.
const LOANS = "loans";
const HOLDS = "holds";
const ID = "id";
const TITLE = "title";
const AUTHOR = "author";
const DATE_DUE = "date_due";
const LIBRARY = "library";
const STATUS = "status";
const RECORD = "record";
const RECORD_ID = "id";
const THUMBNAIL = "thumbnail";
// "cancel-hold" reply.
const CANCELLED = "canceled";

/** The calendar date of a due date, which may carry a time of day; "" when it holds none. */
function dueDateOf(value: unknown): string {
  return readIsoDate(textOrEmpty(value));
}

/** The text that names an error code, whatever JSON value the portal gave it. */
function codeOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "error";
}

/**
 * The reply, unless it carries an error code (anything but absent, null, false, zero or the empty text):
 * then it fails with `MarluneApiError` named by the code, whatever the HTTP status was.
 */
export function checkApiError(reply: JsonObject): JsonObject {
  const code: unknown = reply[ERROR];
  if (code) throw new MarluneApiError(codeOf(code), textOrEmpty(reply[MESSAGE]));
  return reply;
}

function accountOf(reply: JsonObject): JsonObject {
  const account = reply[ACCOUNT];
  if (!isJsonObject(account)) throw new PageUnreadable("marlune", "account");
  return account;
}

/** The member's display name; fails when the reply gives none. */
export function readDisplayName(reply: JsonObject): string {
  const name = textOrEmpty(accountOf(reply)[DISPLAY_NAME]);
  if (!name) throw new PageUnreadable("marlune", "account name");
  return name;
}

export interface MarluneCard {
  /** Absent when the reply gives none: the stored login stays. */
  login: string | undefined;
  number: string;
  expirationDate: string;
}

/**
 * The login and the card of the account reply; fails when it has no account, no card, or a card without a
 * number (members not known here), so that the stored card stays.
 */
export function readCard(reply: JsonObject): MarluneCard {
  const account = accountOf(reply);
  const card = account[CARD];
  const number = isJsonObject(card) ? textOrEmpty(card[CARD_NUMBER]) : "";
  if (!isJsonObject(card) || !number) throw new PageUnreadable("marlune", "library card");
  return { login: optionalText(account[LOGIN]), number, expirationDate: textOrEmpty(card[CARD_EXPIRY]) };
}

interface RecordLink {
  recordId: string | undefined;
  thumbnail: string | undefined;
}

function recordLinkOf(element: JsonObject, site: MarluneSite): RecordLink {
  const record = element[RECORD];
  if (!isJsonObject(record)) return { recordId: undefined, thumbnail: undefined };
  return { recordId: optionalText(record[RECORD_ID]), thumbnail: site.resolve(textOrEmpty(record[THUMBNAIL])) || undefined };
}

/** The loans of the reply, in its order; fails when it has no list of loans. */
export function readLoans(reply: JsonObject, site: MarluneSite): Loan[] {
  return objectsOf(reply[LOANS], "list of loans").map((element) => {
    const { recordId, thumbnail } = recordLinkOf(element, site);
    return new Loan()
      .setLoanId(textOrEmpty(element[ID]))
      .setTitle(optionalText(element[TITLE]))
      .setAuthor(optionalText(element[AUTHOR]))
      .setLibrary(optionalText(element[LIBRARY]))
      .setDateDue(dueDateOf(element[DATE_DUE]))
      .setRecordId(recordId)
      .setRecordUrl(recordId === undefined ? site.loansPage() : site.loanRecordPage(recordId))
      .setRecordThumbnail(thumbnail);
  });
}

/** The holds of the reply, in its order; fails when it has no list of holds. */
export function readHolds(reply: JsonObject, site: MarluneSite): Hold[] {
  return objectsOf(reply[HOLDS], "list of holds").map((element) => {
    const { recordId, thumbnail } = recordLinkOf(element, site);
    return new Hold()
      .setHoldId(textOrEmpty(element[ID]))
      .setTitle(optionalText(element[TITLE]))
      .setAuthor(optionalText(element[AUTHOR]))
      .setLibrary(optionalText(element[LIBRARY]))
      .setStatus(optionalText(element[STATUS]))
      .setRecordId(recordId)
      .setRecordUrl(recordId === undefined ? site.holdsPage() : site.holdRecordPage(recordId))
      .setRecordThumbnail(thumbnail);
  });
}

/** The due date a renewal gives; fails when the reply has none, so that the loan keeps its own. */
export function readRenewedDueDate(reply: JsonObject): string {
  const due = dueDateOf(reply[DATE_DUE]);
  if (!due) throw new PageUnreadable("marlune", "renewal");
  return due;
}

/** The portal's own words in a reply that did not do what was asked; empty when it gives none. */
export function readRefusalReason(reply: JsonObject): string {
  return textOrEmpty(reply[MESSAGE]);
}

export function isCancelled(reply: JsonObject): boolean {
  return reply[STATUS] === CANCELLED;
}
