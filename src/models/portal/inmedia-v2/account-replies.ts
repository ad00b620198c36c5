import { L } from "../../../i18n/strings.js";
import { messageText } from "../../../platform/ui/messages.js";
import { Hold } from "../../hold.js";
import { Loan } from "../../loan.js";
import { PageUnreadable } from "../shared/errors.js";
import { readEightDigitDate } from "../shared/iso-date.js";
import { jsonObjectOf, optionalText, type JsonObject } from "../shared/json-values.js";
import type { InMediaV2Site } from "./site.js";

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

/** A member that is a text (a number is written as one); nothing for any other value. */
function textMember(object: JsonObject, name: string): string | undefined {
  return optionalText(object[name]);
}

/** The member-readable text of a hold status code, in the member's language for a code it does not know too. */
export function holdStatus(code: string | undefined): string {
  const key = code !== undefined ? HOLD_STATUS_KEYS.get(code) : undefined;
  return key ? L(key) : messageText("hold-status-unknown");
}

/** The bearer token of an authentication reply; fails when the reply carries none. */
export function readToken(reply: unknown): string {
  const token = textMember(jsonObjectOf(reply) ?? {}, TOKEN);
  if (!token) throw new PageUnreadable("inmedia-v2", "sign-in reply");
  return token;
}

function summaryOf(reply: unknown): JsonObject {
  const summary = jsonObjectOf(reply);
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
  return { number, expirationDate: readEightDigitDate(expiry) };
}

interface ItemData {
  data: JsonObject;
  branch: JsonObject;
}

/**
 * The "data" of every item of an account page, with its branch; fails on a page without items, and on items
 * of which none has its data (a list in a form not known here). An item lacking either (a hold whose branch
 * is null) keeps what it has: no item is lost for a member it lacks.
 */
function itemsOf(reply: unknown, what: string): ItemData[] {
  const items = jsonObjectOf(reply)?.[ITEMS];
  if (!Array.isArray(items)) throw new PageUnreadable("inmedia-v2", what);
  const data = items.map((item) => jsonObjectOf(jsonObjectOf(item)?.[DATA]));
  if (items.length > 0 && data.every((found) => found === undefined)) throw new PageUnreadable("inmedia-v2", what);
  return data.map((found = {}) => ({ data: found, branch: jsonObjectOf(found[BRANCH]) ?? {} }));
}

function thumbnailOf(data: JsonObject, site: InMediaV2Site): string | undefined {
  const isbn = textMember(data, ISBN);
  return isbn ? site.thumbnailUrl(isbn) : undefined;
}

/** The loans of the account page, in reply order; one without its return date has no due date. */
export function readLoans(reply: unknown, site: InMediaV2Site): Loan[] {
  return itemsOf(reply, "list of loans").map(({ data, branch }) => {
    return new Loan()
      .setLoanId(textMember(data, SEQUENCE_NUMBER) ?? "")
      .setTitle(textMember(data, TITLE))
      .setAuthor(textMember(data, AUTHOR))
      .setDateDue(readEightDigitDate(textMember(data, RETURN_DATE) ?? ""))
      .setLibrary(textMember(branch, BRANCH_NAME))
      .setRecordThumbnail(thumbnailOf(data, site));
  });
}

/** The holds of the account page, in reply order, each with the text of its status. */
export function readHolds(reply: unknown, site: InMediaV2Site): Hold[] {
  return itemsOf(reply, "list of holds").map(({ data, branch }) =>
    new Hold()
      .setHoldId(textMember(data, SEQUENCE_NUMBER) ?? "")
      .setTitle(textMember(data, TITLE))
      .setAuthor(textMember(data, AUTHOR))
      .setStatus(holdStatus(textMember(data, STATUS_CODE)))
      .setLibrary(textMember(branch, BRANCH_NAME))
      .setRecordThumbnail(thumbnailOf(data, site)),
  );
}
