import { L } from "../../../i18n/strings.js";
import { Hold } from "../../hold.js";
import { Loan } from "../../loan.js";
import { PageUnreadable } from "../errors.js";
import { isoDate } from "../shared/day-month-year.js";
import type { InMediaV2Api } from "./site.js";

// Authentication reply.
const TOKEN = "token";

// Account summary.
const NAME = "name";
const CARD_NUMBER = "subscriberId";
const CARD_EXPIRY = "expiryDate";

// Account page: "items", each with its "data".
const ITEMS = "items";
const DATA = "data";
const SEQUENCE_NUMBER = "seqNo";
const TITLE = "title";
const AUTHOR = "author";
const RETURN_DATE = "returnDate";
const STATUS_CODE = "statusCode";
const BRANCH = "branch";
const BRANCH_NAME = "desc";
const ISBN = "isbn13";

// Hold status codes and the string-table keys of their texts.
const HOLD_STATUS_KEYS: ReadonlyMap<string, string> = new Map([
  ["RESV_AVAILABLE", "hold_available"],
  ["RESV_NOT_AVAILABLE", "hold_not_available"],
]);
const UNKNOWN_HOLD_STATUS_KEY = "unknown";

// A date: year, month and day as eight digits.
const DATE_DIGITS = /^(\d{4})(\d{2})(\d{2})/;

type JsonObject = Readonly<Record<string, unknown>>;

function objectOf(value: unknown): JsonObject | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonObject) : undefined;
}

/** A member that is a text (a number is written as one); nothing for any other value. */
function textMember(object: JsonObject, name: string): string | undefined {
  const value = object[name];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Eight digits, year, month and day, as ISO text: "20180807" is "2018-08-07"; "" when they are no real date. */
export function formatDate(text: string): string {
  const match = DATE_DIGITS.exec(text);
  return match ? isoDate(Number(match[1]), Number(match[2]), Number(match[3])) : "";
}

/** The member-readable text of a hold status code. */
export function holdStatus(code: string | undefined): string {
  return L((code !== undefined ? HOLD_STATUS_KEYS.get(code) : undefined) ?? UNKNOWN_HOLD_STATUS_KEY);
}

/** The bearer token of an authentication reply; fails when the reply carries none. */
export function readToken(reply: unknown): string {
  const token = textMember(objectOf(reply) ?? {}, TOKEN);
  if (!token) throw new PageUnreadable("inmedia-v2", "sign-in reply");
  return token;
}

function summaryOf(reply: unknown): JsonObject {
  const summary = objectOf(reply);
  if (!summary) throw new PageUnreadable("inmedia-v2", "account summary");
  return summary;
}

/** The member's name as the summary gives it; the empty text without one. */
export function readDisplayName(reply: unknown): string {
  return textMember(summaryOf(reply), NAME) ?? "";
}

export interface InMediaV2Card {
  number: string;
  expirationDate: string;
}

/** The card of the summary; fails when the summary lacks its number or its expiry date. */
export function readCard(reply: unknown): InMediaV2Card {
  const summary = summaryOf(reply);
  const number = textMember(summary, CARD_NUMBER);
  const expiry = textMember(summary, CARD_EXPIRY);
  if (number === undefined || expiry === undefined) throw new PageUnreadable("inmedia-v2", "library card");
  return { number, expirationDate: formatDate(expiry) };
}

interface ItemData {
  data: JsonObject;
  branch: JsonObject;
}

/**
 * The "data" of every item of an account page, with its branch; fails on a page without items. An item
 * lacking either (a hold whose branch is null) keeps what it has: no item is lost for a member it lacks.
 */
function itemsOf(reply: unknown, what: string): ItemData[] {
  const items = objectOf(reply)?.[ITEMS];
  if (!Array.isArray(items)) throw new PageUnreadable("inmedia-v2", what);
  return items.map((item) => {
    const data = objectOf(objectOf(item)?.[DATA]) ?? {};
    return { data, branch: objectOf(data[BRANCH]) ?? {} };
  });
}

function thumbnailOf(data: JsonObject, api: InMediaV2Api): string | undefined {
  const isbn = textMember(data, ISBN);
  return isbn ? api.thumbnailUrl(isbn) : undefined;
}

/** The loans of the account page, in reply order; one without its return date has no due date. */
export function readLoans(reply: unknown, api: InMediaV2Api): Loan[] {
  return itemsOf(reply, "list of loans").map(({ data, branch }) => {
    return new Loan()
      .setLoanId(textMember(data, SEQUENCE_NUMBER) ?? "")
      .setTitle(textMember(data, TITLE))
      .setAuthor(textMember(data, AUTHOR))
      .setDateDue(formatDate(textMember(data, RETURN_DATE) ?? ""))
      .setLibrary(textMember(branch, BRANCH_NAME))
      .setRecordThumbnail(thumbnailOf(data, api));
  });
}

/** The holds of the account page, in reply order, each with the text of its status. */
export function readHolds(reply: unknown, api: InMediaV2Api): Hold[] {
  return itemsOf(reply, "list of holds").map(({ data, branch }) =>
    new Hold()
      .setHoldId(textMember(data, SEQUENCE_NUMBER) ?? "")
      .setTitle(textMember(data, TITLE))
      .setAuthor(textMember(data, AUTHOR))
      .setStatus(holdStatus(textMember(data, STATUS_CODE)))
      .setLibrary(textMember(branch, BRANCH_NAME))
      .setRecordThumbnail(thumbnailOf(data, api)),
  );
}
