import { L } from "../../../i18n/strings.js";
import { Hold } from "../../hold.js";
import { Loan } from "../../loan.js";
import type { InMediaV2Api } from "./api.js";
import { InMediaV2ReplyUnreadable } from "./errors.js";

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

/** Eight digits, year, month and day, cut at their places and joined by "-": "20180807" is "2018-08-07". */
export function formatDate(text: string): string {
  return [text.slice(0, 4), text.slice(4, 6), text.slice(6, 8)].join("-");
}

/** The member-readable text of a hold status code. */
export function holdStatus(code: string | undefined): string {
  return L((code !== undefined ? HOLD_STATUS_KEYS.get(code) : undefined) ?? UNKNOWN_HOLD_STATUS_KEY);
}

/** The bearer token of an authentication reply; fails when the reply carries none. */
export function readToken(reply: unknown): string {
  const token = textMember(objectOf(reply) ?? {}, TOKEN);
  if (!token) throw new InMediaV2ReplyUnreadable("sign-in reply");
  return token;
}

function summaryOf(reply: unknown): JsonObject {
  const summary = objectOf(reply);
  if (!summary) throw new InMediaV2ReplyUnreadable("account summary");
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
  if (number === undefined || expiry === undefined) throw new InMediaV2ReplyUnreadable("library card");
  return { number, expirationDate: formatDate(expiry) };
}

interface ItemData {
  data: JsonObject;
  branch: JsonObject;
}

/** The "data" of every item of an account page, with its branch; fails on a page or an item without them. */
function itemsOf(reply: unknown, what: string): ItemData[] {
  const items = objectOf(reply)?.[ITEMS];
  if (!Array.isArray(items)) throw new InMediaV2ReplyUnreadable(what);
  return items.map((item) => {
    const data = objectOf(objectOf(item)?.[DATA]);
    const branch = data && objectOf(data[BRANCH]);
    if (!data || !branch) throw new InMediaV2ReplyUnreadable(what);
    return { data, branch };
  });
}

function thumbnailOf(data: JsonObject, api: InMediaV2Api): string | undefined {
  const isbn = textMember(data, ISBN);
  return isbn ? api.thumbnailUrl(isbn) : undefined;
}

/** The loans of the account page, in reply order; fails on an item without its return date. */
export function readLoans(reply: unknown, api: InMediaV2Api): Loan[] {
  return itemsOf(reply, "list of loans").map(({ data, branch }) => {
    const returnDate = textMember(data, RETURN_DATE);
    if (returnDate === undefined) throw new InMediaV2ReplyUnreadable("list of loans");
    return new Loan()
      .setLoanId(textMember(data, SEQUENCE_NUMBER) ?? "")
      .setTitle(textMember(data, TITLE))
      .setAuthor(textMember(data, AUTHOR))
      .setDateDue(formatDate(returnDate))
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
