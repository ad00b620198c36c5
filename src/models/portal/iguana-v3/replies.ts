import { SKIPPED_COVER_DOMAIN } from "../../../config/skipped-cover-domain.js";
import { L } from "../../../i18n/strings.js";
import type { XmlElement } from "../../../platform/xml/xml-tree.js";
import { Hold } from "../../hold.js";
import { Loan } from "../../loan.js";
import { webAddressOf } from "../shared/web-address.js";
import { IguanaReplyUnreadable, IguanaSessionEnded, IguanaWebSessionMissing } from "./errors.js";
import type { IguanaSite } from "./site.js";

// The portal's page: the web-session id its scripts are given (each "." matches any character).
const WEB_SESSION_ID = /Vfocus.Settings.sessionID = ["']([a-zA-Z0-9]+)["']/;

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
const NICK_NAME = "NickName";

// Lists.
const ITEMS = "Items";
const ITEM = "Item";

// A loan item.
const BARCODE = "Barcode";
const TITLE = "Title";
const DUE_DATE = "DueDate";
const LOAN_LOCATION = "LoanLocation";
const LOCATION_CODE_MARK = "^";
const LINK = "Link";
const IMAGE = "Image";
const LOAN_TITLE_AND_AUTHOR = /([^/]+)\/([^;]+)/;

// A hold item.
const RESERVATION_NUMBER = "ReservationNumber";
const AUTHOR = "Author";
const AVAILABLE_SINCE = "AvailableSince";
const ITEM_LOCATION = "ItemLocation";
const LOCATION_NAME = "Name";
const HOLD_TITLE_AND_AUTHOR = /([^:/]+).*\/([^;]+)/;

// Fixed values of the credentials check and the web logon form.
export const WEB_LANGUAGE = "fre";
export const WEB_PROFILE = "Iguana";
const VALID_REQUESTS =
  "Welcome,CurrentLoans,LoanHistory,PaymentsHistory,CurrentReservations,Interests,ReadingLists,LinkedAccounts,SearchFilter,ViewId";

function child(node: XmlElement, name: string, what: string): XmlElement {
  const found = node.first(name);
  if (!found) throw new IguanaReplyUnreadable(what);
  return found;
}

/** The text of a child that must be there; an element without text gives the empty text. */
function textOf(node: XmlElement, name: string, what: string): string {
  return child(node, name, what).text ?? "";
}

/** The text of a child that must be there and hold text. */
function filledTextOf(node: XmlElement, name: string, what: string): string {
  const text = child(node, name, what).text;
  if (text === undefined) throw new IguanaReplyUnreadable(what);
  return text;
}

/** The "<action>Result" of the reply's body, or nothing when the body holds something else (a fault). */
function findResult(body: XmlElement, action: string): XmlElement | undefined {
  return body.first(action + RESPONSE)?.first(action + RESULT);
}

function resultOf(body: XmlElement, action: string, what: string): XmlElement {
  const result = findResult(body, action);
  if (!result) throw new IguanaReplyUnreadable(what);
  return result;
}

/** The web-session id that the portal's page gives its scripts. */
export function findWebSessionId(page: string): string {
  const id = WEB_SESSION_ID.exec(page)?.[1];
  if (id === undefined) throw new IguanaWebSessionMissing();
  return id;
}

const SIGN_IN_REPLY = "sign-in reply";

/** The result of the credentials check. */
export function credentialsResultOf(body: XmlElement): XmlElement {
  return resultOf(body, CHECK_CREDENTIALS, SIGN_IN_REPLY);
}

/** Whether the service took the credentials: its "Result" is exactly "1". */
export function isAccepted(result: XmlElement): boolean {
  return textOf(result, RESULT_CODE, SIGN_IN_REPLY) === ACCEPTED;
}

/** The service session that every later call names. */
export function serviceSessionIdOf(result: XmlElement): string {
  return textOf(result, SESSION_ID, SIGN_IN_REPLY);
}

/** The token of the web session; the first one when the result repeats it. */
export function tokenOf(result: XmlElement): string {
  return textOf(result, TOKEN, SIGN_IN_REPLY);
}

/** The web logon form, in the order the portal receives it; "Digital" only when the result has it. */
export function webLogonFields(result: XmlElement, webSessionId: string, token: string): [string, string][] {
  const text = (name: string) => textOf(result, name, SIGN_IN_REPLY);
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
export function readNickName(body: XmlElement): string {
  return textOf(resultOf(body, USER_DATA_SUMMARY, "member details"), NICK_NAME, "member details");
}

/**
 * The "Item" elements of a list. A body without the list's result is the fault the service answers once
 * its session has ended.
 */
function listItemsOf(body: XmlElement, action: string, what: string): readonly XmlElement[] {
  const result = findResult(body, action);
  if (!result) throw new IguanaSessionEnded();
  return child(result, ITEMS, what).all(ITEM);
}

/** "20180719" becomes "2018-07-19": the text cut at fixed places, nothing checked. */
export function formatDate(text: string): string {
  return [text.slice(0, 4), text.slice(4, 6), text.slice(6, 8)].join("-");
}

interface TitleAndAuthor {
  title: string;
  author: string;
}

function splitTitle(text: string, pattern: RegExp, author = ""): TitleAndAuthor {
  const match = author ? null : pattern.exec(text);
  const [title, writer] = match ? [match[1] ?? "", match[2] ?? ""] : [text, author];
  return { title: title.trim(), author: writer.trim() };
}

/** The cover URL, made absolute; none when it is empty, on the skipped service, or not a web address. */
function coverOf(item: XmlElement, site: IguanaSite): string | undefined {
  const image = item.first(IMAGE)?.text?.trim();
  if (!image || (SKIPPED_COVER_DOMAIN && image.includes(SKIPPED_COVER_DOMAIN))) return undefined;
  return webAddressOf(image, site.serviceUrl());
}

const LOANS = "list of loans";

function readLoan(item: XmlElement, site: IguanaSite): Loan {
  const { title, author } = splitTitle(filledTextOf(item, TITLE, LOANS), LOAN_TITLE_AND_AUTHOR);
  const location = item.first(LOAN_LOCATION)?.text ?? "";
  const recordId = textOf(item, LINK, LOANS);
  return new Loan()
    .setLoanId(textOf(item, BARCODE, LOANS))
    .setTitle(title)
    .setAuthor(author)
    .setDateDue(formatDate(filledTextOf(item, DUE_DATE, LOANS)))
    .setLibrary(location.split(LOCATION_CODE_MARK)[0] ?? "")
    .setRecordId(recordId)
    .setRecordUrl(site.recordUrl("UserActivitiesCL", recordId))
    .setRecordThumbnail(coverOf(item, site));
}

/** The loans of a "CurrentLoans" reply, in reply order. */
export function readLoans(body: XmlElement, site: IguanaSite): Loan[] {
  return listItemsOf(body, CURRENT_LOANS, LOANS).map((item) => readLoan(item, site));
}

const HOLDS = "list of holds";

function readHold(item: XmlElement, site: IguanaSite): Hold {
  // A title that names its author after a "/" loses its subtitle too; one with an author of its own stays whole.
  const { title, author } = splitTitle(filledTextOf(item, TITLE, HOLDS), HOLD_TITLE_AND_AUTHOR, item.first(AUTHOR)?.text);
  const recordId = textOf(item, LINK, HOLDS);
  const hold = new Hold()
    .setHoldId(textOf(item, RESERVATION_NUMBER, HOLDS))
    .setTitle(title)
    .setAuthor(author)
    .setStatus(L(item.first(AVAILABLE_SINCE)?.text ? "hold_available" : "hold_not_available"))
    .setRecordId(recordId)
    .setRecordUrl(site.recordUrl("UserActivitiesCR", recordId))
    .setRecordThumbnail(coverOf(item, site));
  const library = item.first(ITEM_LOCATION)?.first(LOCATION_NAME);
  if (library) hold.setLibrary(library.text ?? "");
  return hold;
}

/** The holds of a "CurrentReservations" reply, in reply order. */
export function readHolds(body: XmlElement, site: IguanaSite): Hold[] {
  return listItemsOf(body, CURRENT_RESERVATIONS, HOLDS).map((item) => readHold(item, site));
}
