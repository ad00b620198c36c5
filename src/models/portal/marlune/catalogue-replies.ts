// Readers of the catalogue replies that need no token: the novelties list and the item lookup.
import { Item } from "../../item.js";
import { Record as CatalogueRecord } from "../../record.js";
import { MarluneItemNotFound } from "./errors.js";
import { objectsOf } from "./json-reply.js";
import type { MarluneSite } from "./site.js";
import { PageUnreadable } from "../shared/errors.js";
import { isJsonObject, textOrEmpty, type JsonObject } from "../shared/json-values.js";

// Novelties reply.
const RECORDS = "records";
const THUMBNAIL = "thumbnail";
const PERMALINK = "permalink";
const TITLES = "titles";
const TYPE = "type";
const TYPE_LABEL = "label";
const CREATORS = "creators";
// A creator is written as a name followed by this mark.
const CREATOR_MARK = "|";
// Item reply.
const BARCODE = "barcode";
const TITLE = "title";
const AUTHOR = "author";
const RECORD = "record";
const RECORD_ID = "id";

/** The first creator with its first mark made a space, trimmed; the empty text when there is none. */
function authorOf(creators: unknown): string {
  if (!Array.isArray(creators)) return "";
  return textOrEmpty(creators[0]).replace(CREATOR_MARK, " ").trim();
}

function noveltyOf(record: JsonObject, thumbnail: string, site: MarluneSite): CatalogueRecord {
  const titles = record[TITLES];
  const type = record[TYPE];
  if (!Array.isArray(titles) || !isJsonObject(type)) throw new PageUnreadable("marlune", "list of novelties");
  return new CatalogueRecord()
    .setUrl(site.resolve(textOrEmpty(record[PERMALINK])))
    .setThumbnailUrl(thumbnail)
    .setTitle(textOrEmpty(titles[0]))
    .setDocType(textOrEmpty(type[TYPE_LABEL]))
    .setAuthor(authorOf(record[CREATORS]));
}

/**
 * The novelties of one page, in reply order. Records without a picture are left out, so a page without
 * any gives no record, which ends the novelties.
 */
export function readNovelties(reply: JsonObject, site: MarluneSite): CatalogueRecord[] {
  const novelties: CatalogueRecord[] = [];
  for (const record of objectsOf(reply[RECORDS], "list of novelties")) {
    const thumbnail = site.resolve(textOrEmpty(record[THUMBNAIL]));
    if (thumbnail) novelties.push(noveltyOf(record, thumbnail, site));
  }
  return novelties;
}

/** The copy of the lookup, with the barcode the portal gives (the one lent); fails when it gives none. */
export function readItem(reply: JsonObject, site: MarluneSite): Item {
  const barcode = textOrEmpty(reply[BARCODE]);
  if (!barcode) throw new MarluneItemNotFound();
  const item = new Item(barcode).setTitle(textOrEmpty(reply[TITLE])).setAuthor(textOrEmpty(reply[AUTHOR]));
  const record = reply[RECORD];
  if (isJsonObject(record)) item.setRecordId(textOrEmpty(record[RECORD_ID])).setThumbnailUrl(site.resolve(textOrEmpty(record[THUMBNAIL])));
  return item;
}
