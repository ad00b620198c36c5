import { SKIPPED_COVER_DOMAIN } from "../../../config/skipped-cover-domain.js";
import { L } from "../../../i18n/strings.js";
import type { XmlElement } from "../../../platform/xml/xml-tree.js";
import { Hold } from "../../hold.js";
import { Loan } from "../../loan.js";
import { readEightDigitDate } from "../shared/iso-date.js";
import { webAddressOf } from "../shared/web-address.js";
import type { IguanaSite, RecordCaller } from "./site.js";
import { PageUnreadable, SessionEnded } from "../shared/errors.js";

// Service actions; the reply holds "<action>Response", and in it "<action>Result".
export const CHECK_CREDENTIALS = "CheckCredentials";
export const USER_DATA_SUMMARY = "UserDataSummary";
export const CURRENT_LOANS = "CurrentLoans";
export const CURRENT_RESERVATIONS = "CurrentReservations";
const RESPONSE = "Response";
const RESULT = "Result";

// Credentials check result.
const RESULT_CODE = "Result";
const ACCEPTED = "1";
const SESSION_ID = "SessionId";
const TOKEN = "Token";
const DIGITAL = "Digital";

// Member details.
const DISPLAY_NAME = "NickName";

// Lists.
const ITEMS = "Items";
const ITEM = "Item";
export const LIST_WINDOW_SIZE = 20;

// The fault the service answers a call whose session has ended names the session.
const FAULT = "SOAP-ENV:Fault";
const FAULT_TEXT = "faultstring";
const SESSION_WORD = "session";

// A loan item.
const BARCODE = "Barcode";
const TITLE = "Title";
const DUE_DATE = "DueDate";
const LOAN_LOCATION = "LoanLocation";
const LOCATION_CODE_MARK = "^";
const LINK = "Link";
const IMAGE = "Image";

// A hold item.
const RESERVATION_NUMBER = "ReservationNumber";
const AUTHOR = "Author";
const AVAILABLE_SINCE = "AvailableSince";
const ITEM_LOCATION = "ItemLocation";
const LOCATION_NAME = "Name";

// Fixed values of the credentials check and the web logon form.
export const WEB_LANGUAGE = "fre";
export const WEB_PROFILE = "Iguana";
const VALID_REQUESTS =
  "Welcome,CurrentLoans,LoanHistory,PaymentsHistory,CurrentReservations,Interests,ReadingLists,LinkedAccounts,SearchFilter,ViewId";

function child(node: XmlElement, name: string, what: string): XmlElement {
  const found = node.first(name);
  if (!found) throw new PageUnreadable("iguana-v3", what);
  return found;
}

/** The text of a child that must be there; an element without text gives the empty text. */
function requiredChildText(node: XmlElement, name: string, what: string): string {
  return child(node, name, what).text ?? "";
}

/** The "<action>Result" of the reply's body, or nothing when the body holds something else (a fault). */
function findResult(body: XmlElement, action: string): XmlElement | undefined {
  return body.first(action + RESPONSE)?.first(action + RESULT);
}

function resultOf(body: XmlElement, action: string, what: string): XmlElement {
  const result = findResult(body, action);
  if (!result) throw new PageUnreadable("iguana-v3", what);
  return result;
}

const SIGN_IN_REPLY = "sign-in reply";

export function credentialsResultOf(body: XmlElement): XmlElement {
  return resultOf(body, CHECK_CREDENTIALS, SIGN_IN_REPLY);
}

/** Whether the service took the credentials: its "Result" is exactly "1". */
export function isAccepted(result: XmlElement): boolean {
  return requiredChildText(result, RESULT_CODE, SIGN_IN_REPLY) === ACCEPTED;
}

/** The service session that every later call names. */
export function serviceSessionIdOf(result: XmlElement): string {
  return requiredChildText(result, SESSION_ID, SIGN_IN_REPLY);
}

/** The token of the web session; the first one when the result repeats it. */
export function tokenOf(result: XmlElement): string {
  return requiredChildText(result, TOKEN, SIGN_IN_REPLY);
}

/** The web logon form, in the order the portal receives it; "Digital" only when the result has it. */
export function webLogonFields(result: XmlElement, webSessionId: string, token: string): [string, string][] {
  const text = (name: string) => requiredChildText(result, name, SIGN_IN_REPLY);
  const fields: [string, string][] = [
    ["BorrowerId", text("BorrowerId")],
    ["Category", text("Category")],
    ["CspSessionId", webSessionId],
    ["Email", text("Email")],
    ["HomeLocation", text("HomeLocation")],
    ["Language", WEB_LANGUAGE],
    ["PasswordExpired", "0"],
    ["Profile", WEB_PROFILE],
    ["SessionId", text(SESSION_ID)],
    ["tempList", ""],
    ["Token", token],
    ["UserAge", text("UserAge")],
    ["UserName", text("UserName")],
    ["ValidRequests", VALID_REQUESTS],
    ["ViewId", ""],
  ];
  const digital = result.first(DIGITAL);
  if (digital) fields.push([DIGITAL, digital.text ?? ""]);
  return fields;
}

/** The member's display name as the service writes it. */
export function readDisplayName(body: XmlElement): string {
  return requiredChildText(resultOf(body, USER_DATA_SUMMARY, "member details"), DISPLAY_NAME, "member details");
}

/** A fault that names the session: the service no longer knows the one the call gave. */
function isSessionEnded(body: XmlElement): boolean {
  const text = body.first(FAULT)?.first(FAULT_TEXT)?.text ?? "";
  return text.toLowerCase().includes(SESSION_WORD);
}

/**
 * The "Item" elements of a list. A body without the list's result is the fault the service answers once
 * its session has ended, or another fault, which is the portal's own failure.
 */
function listItemsOf(body: XmlElement, action: string, what: string): readonly XmlElement[] {
  const result = findResult(body, action);
  if (!result) throw isSessionEnded(body) ? new SessionEnded("iguana-v3") : new PageUnreadable("iguana-v3", what);
  const items = child(result, ITEMS, what);
  const list = items.all(ITEM);
  // An empty list is an empty "Items"; anything else in it is a list of another kind.
  if (list.length === 0 && !items.isEmpty()) throw new PageUnreadable("iguana-v3", what);
  return list;
}

interface TitleAndAuthor {
  title: string;
  author: string;
}

/** The text from `start` up to the next ";" or the end. */
function upToSemicolon(text: string, start: number): string {
  const end = text.indexOf(";", start);
  return text.slice(start, end === -1 ? undefined : end);
}

/** A "/" with something other than ";" right after it: an author can follow it. */
function opensAuthor(text: string, slash: number): boolean {
  return slash + 1 < text.length && text[slash + 1] !== ";";
}

/**
 * A loan's "Title / Author ; contributors": the first non-empty part before a "/" that an author follows,
 * and that author up to the next ";". Without one, the whole text is the title.
 */
export function splitLoanTitle(text: string): TitleAndAuthor {
  let start = 0;
  for (let slash = text.indexOf("/"); slash !== -1; start = slash + 1, slash = text.indexOf("/", start)) {
    if (slash > start && opensAuthor(text, slash)) return trimmed(text.slice(start, slash), upToSemicolon(text, slash + 1));
  }
  return trimmed(text, "");
}

/**
 * A hold's "Title : subtitle / Author ; contributors": the text up to the first ":" or "/", and the author
 * after the last "/" that one follows, up to the next ";". Without such a "/" after the title, the whole
 * text is the title.
 */
export function splitHoldTitle(text: string): TitleAndAuthor {
  let slash = text.lastIndexOf("/");
  while (slash !== -1 && !opensAuthor(text, slash)) slash = slash === 0 ? -1 : text.lastIndexOf("/", slash - 1);
  const start = firstIndexNotIn(text, ":/");
  if (slash === -1 || start === -1 || start > slash) return trimmed(text, "");
  const end = firstIndexIn(text, ":/", start);
  return trimmed(text.slice(start, end), upToSemicolon(text, slash + 1));
}

function firstIndexNotIn(text: string, characters: string): number {
  for (let index = 0; index < text.length; index++) if (!characters.includes(text[index] ?? "")) return index;
  return -1;
}

function firstIndexIn(text: string, characters: string, from: number): number {
  for (let index = from; index < text.length; index++) if (characters.includes(text[index] ?? "")) return index;
  return text.length;
}

function trimmed(title: string, author: string): TitleAndAuthor {
  return { title: title.trim(), author: author.trim() };
}

/** The cover URL, made absolute; none when it is empty, on the skipped service, or not a web address. */
function coverOf(item: XmlElement, site: IguanaSite): string | undefined {
  const image = item.first(IMAGE)?.text?.trim();
  if (!image || (SKIPPED_COVER_DOMAIN && image.includes(SKIPPED_COVER_DOMAIN))) return undefined;
  return webAddressOf(image, site.serviceUrl());
}

const LOANS = "list of loans";

/** The text of an item's child; the empty text when the item lacks it. */
function itemText(item: XmlElement, name: string): string {
  return item.first(name)?.text ?? "";
}

/** The record an item links to; none when the item names no record. */
function recordOf(item: XmlElement, site: IguanaSite, caller: RecordCaller): { id?: string; url?: string } {
  const id = itemText(item, LINK).trim();
  return id ? { id, url: site.recordUrl(caller, id) } : {};
}

// An item missing an element keeps what it has: no element makes the member lose a loan or a hold.
function readLoan(item: XmlElement, site: IguanaSite): Loan {
  const { title, author } = splitLoanTitle(itemText(item, TITLE));
  const location = itemText(item, LOAN_LOCATION);
  const record = recordOf(item, site, "UserActivitiesCL");
  return new Loan()
    .setLoanId(itemText(item, BARCODE))
    .setTitle(title)
    .setAuthor(author)
    .setDateDue(readEightDigitDate(itemText(item, DUE_DATE).trim()))
    .setLibrary(location.split(LOCATION_CODE_MARK)[0] ?? "")
    .setRecordId(record.id)
    .setRecordUrl(record.url)
    .setRecordThumbnail(coverOf(item, site));
}

/** The loans of a "CurrentLoans" reply, in reply order. */
export function readLoans(body: XmlElement, site: IguanaSite): Loan[] {
  return listItemsOf(body, CURRENT_LOANS, LOANS).map((item) => readLoan(item, site));
}

const HOLDS = "list of holds";

function readHold(item: XmlElement, site: IguanaSite): Hold {
  // A title that names its author after a "/" loses its subtitle too; one with an author of its own stays whole.
  const ownAuthor = itemText(item, AUTHOR);
  const { title, author } = ownAuthor ? trimmed(itemText(item, TITLE), ownAuthor) : splitHoldTitle(itemText(item, TITLE));
  const record = recordOf(item, site, "UserActivitiesCR");
  const hold = new Hold()
    .setHoldId(itemText(item, RESERVATION_NUMBER))
    .setTitle(title)
    .setAuthor(author)
    .setStatus(L(item.first(AVAILABLE_SINCE)?.text ? "hold_available" : "hold_not_available"))
    .setRecordId(record.id)
    .setRecordUrl(record.url)
    .setRecordThumbnail(coverOf(item, site));
  const library = item.first(ITEM_LOCATION)?.first(LOCATION_NAME);
  if (library) hold.setLibrary(library.text ?? "");
  return hold;
}

/** The holds of a "CurrentReservations" reply, in reply order. */
export function readHolds(body: XmlElement, site: IguanaSite): Hold[] {
  return listItemsOf(body, CURRENT_RESERVATIONS, HOLDS).map((item) => readHold(item, site));
}
