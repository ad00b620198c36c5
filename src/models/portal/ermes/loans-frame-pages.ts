import { L } from "../../../i18n/strings.js";
import { textOf, type HtmlPage, type Selection } from "../../../platform/html/html-page.js";
import { Hold } from "../../hold.js";
import { Loan } from "../../loan.js";
import { readDayFirstOrIsoDate } from "../shared/iso-date.js";
import { collapsedTextOf, collapseWhiteSpace } from "../shared/page-text.js";
import type { ErmesSite } from "./site.js";

// The loans frame lists the loans, then the reservations, with the same item markup. A list that lists
// nothing holds the portal's "no result" line, or nothing but empty lists.
const LOANS_LIST = ".loan-results";
const HOLDS_LIST = ".reservation-results";
const LOAN_ITEMS = ".loan-results li.loan-item";
const HOLD_ITEMS = ".reservation-results li.loan-item";
const NO_RESULT = ".no-result";
const ANY_ELEMENT = "*";
const EMPTY_LIST = "ul:empty";

// Inside an item.
const ITEM_DATA = ".loan-data";
const COVER = ".vignette_document img";
const TITLE = ".title[title]";
const PARAGRAPH_AFTER_TITLE = ".title[title] + p";
const RECORD_LINKS = 'a[href*="/rsc/"], a[href*="/doc/"]';
const DUE_DATE = ".dateretour .loan-info-value";
const PICK_UP_PLACE = ".holdingplace .loan-info-value";
const AVAILABLE = ".whenavailableend";

// Members of the item data.
const HOLDING_ID = "HoldingId";
const RECORD_ID = "RecordId";
const DUE_DATE_MEMBER = "DateRetour";

// "/rsc/277429/slug" (older portals) or "/doc/SYRACUSE/frOr1434603153/slug" (newer ones): the id is group 2.
const RECORD_ID_IN_LINK = /\/(rsc|doc\/[^/]+)\/([a-zA-Z0-9]+)\//;
// Newer portals write "title | author" into the cover's alt; older ones begin the next paragraph "Author.".
const ALT_SEPARATOR = "|";
const AUTHOR_END = ".";

type ItemData = Readonly<Record<string, unknown>>;

/** The item's embedded data; an empty object when the item has none, or none that reads as a JSON object. */
function itemDataOf(item: Selection): ItemData {
  const text = textOf(item.find(ITEM_DATA).first());
  if (!text) return {};
  try {
    const data: unknown = JSON.parse(text);
    return typeof data === "object" && data !== null && !Array.isArray(data) ? (data as ItemData) : {};
  } catch {
    // One item's broken data costs only what it would have given: its ids and its date from the data.
    return {};
  }
}

/** A member of the item data as text: a number is written out, null or anything else is the empty text. */
function memberText(data: ItemData, name: string): string {
  const value = data[name];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The author from the cover's alt, else from the paragraph after the title; possibly empty. */
export function readAuthor(item: Selection): string {
  const alt = item.find(COVER).first().attr("alt");
  if (alt?.trim()) return collapseWhiteSpace(alt.split(ALT_SEPARATOR).at(-1) ?? "");
  const paragraph = textOf(item.find(PARAGRAPH_AFTER_TITLE).first());
  if (paragraph) return collapseWhiteSpace(paragraph.split(AUTHOR_END)[0] ?? "");
  return "";
}

/** The due date as year-month-day: the date of the item data, else the one its due-date element shows. */
function dueDateOf(item: Selection, data: ItemData): string {
  return readDayFirstOrIsoDate(memberText(data, DUE_DATE_MEMBER)) || readDayFirstOrIsoDate(textOf(item.find(DUE_DATE)));
}

interface RecordOfItem {
  title: string;
  author: string;
  recordId: string;
  recordUrl: string;
  thumbnail: string;
}

/** What loans and holds read alike: the record, its link and its cover. */
function recordOf(item: Selection, site: ErmesSite): RecordOfItem {
  const href = item.find(RECORD_LINKS).first().attr("href") ?? "";
  return {
    title: collapseWhiteSpace(item.find(TITLE).first().attr("title") ?? ""),
    author: readAuthor(item),
    recordId: RECORD_ID_IN_LINK.exec(href)?.[2] ?? "",
    recordUrl: site.resolve(href),
    thumbnail: site.resolve(item.find(COVER).first().attr("src") ?? ""),
  };
}

/**
 * One entry per id, where the id was first met, holding the last item with that id: the portal may list
 * an item twice. Items without an id are all kept.
 */
export function mergeById<T>(items: readonly T[], idOf: (item: T) => string): T[] {
  const merged: T[] = [];
  const places = new Map<string, number>();
  for (const item of items) {
    const id = idOf(item);
    const place = id ? places.get(id) : undefined;
    if (place === undefined) {
      if (id) places.set(id, merged.length);
      merged.push(item);
    } else {
      merged[place] = item;
    }
  }
  return merged;
}

function itemsOf(frame: HtmlPage, selector: string): Selection[] {
  return frame(selector)
    .toArray()
    .map((element) => frame(element));
}

/** The frame says the member has none of a list: the list holds the "no result" line, or nothing but empty lists. */
function showsNoneIn(frame: HtmlPage, list: string): boolean {
  const container = frame(list);
  if (container.length === 0) return false;
  return container.find(NO_RESULT).length > 0 || container.find(ANY_ELEMENT).not(EMPTY_LIST).length === 0;
}

export function showsNoLoans(frame: HtmlPage): boolean {
  return showsNoneIn(frame, LOANS_LIST);
}

export function showsNoHolds(frame: HtmlPage): boolean {
  return showsNoneIn(frame, HOLDS_LIST);
}

/** The loans of the loans frame, merged by loan id. */
export function readLoans(frame: HtmlPage, site: ErmesSite): Loan[] {
  const loans = itemsOf(frame, LOAN_ITEMS).map((item) => {
    const data = itemDataOf(item);
    const record = recordOf(item, site);
    return new Loan()
      .setLoanId(memberText(data, HOLDING_ID))
      .setTitle(record.title)
      .setAuthor(record.author)
      .setDateDue(dueDateOf(item, data))
      .setRecordId(record.recordId)
      .setRecordUrl(record.recordUrl)
      .setRecordThumbnail(record.thumbnail);
  });
  return mergeById(loans, (loan) => loan.getLoanId());
}

/** The holds of the loans frame, merged by hold id (the holding's, else the record's). */
export function readHolds(frame: HtmlPage, site: ErmesSite): Hold[] {
  const holds = itemsOf(frame, HOLD_ITEMS).map((item) => {
    const data = itemDataOf(item);
    const record = recordOf(item, site);
    const holdingId = memberText(data, HOLDING_ID);
    return new Hold()
      .setHoldId(holdingId ? holdingId : memberText(data, RECORD_ID))
      .setTitle(record.title)
      .setAuthor(record.author)
      .setLibrary(collapsedTextOf(item.find(PICK_UP_PLACE)))
      .setStatus(L(item.find(AVAILABLE).length > 0 ? "hold_available" : "hold_not_available"))
      .setRecordId(record.recordId)
      .setRecordUrl(record.recordUrl)
      .setRecordThumbnail(record.thumbnail);
  });
  return mergeById(holds, (hold) => hold.getHoldId() ?? "");
}
