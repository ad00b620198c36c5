/*
 * Holds what a loan and a hold have in common: a map of texts about one copy, and a reference to
 * the owning account. Chained setters fill the map, and the accessors named like its entries
 * return the same texts with absence turned into an empty text. Saving writes the map and only the
 * account's id. Loading replaces both, so a subclass such as Loan calls the inherited method first
 * and then handles its own fields.
 */
import { textMapOf } from "./document-values.js";
import { Persistable, type Owner, type Serializable } from "./persistable.js";

/** The entries of an item map: the record's identity and its copy's place. */
export type ItemKey = "record_id" | "record_url" | "record_thumbnail" | "title" | "author" | "library" | "date_due";
export type ItemMap = Partial<Record<ItemKey | string, string>>;

/** Common base of a loan and a hold: one copy of a catalogue record, owned by an account. */
export abstract class ItemOperation extends Persistable {
  /**
   * A loaded map may also carry "date_due", which Loan.getDateDue prefers; no setter here writes
   * it.
   */
  protected _item: ItemMap = {};
  private _account: Owner | undefined;

  private setItemEntry(key: ItemKey, value: string | undefined): this {
    // Undefined removes the entry instead of storing an undefined value; an empty text counts as a
    // value and stays.
    if (value === undefined) delete this._item[key];
    else this._item[key] = value;
    return this;
  }

  setRecordId(id: string | undefined): this {
    return this.setItemEntry("record_id", id);
  }

  setRecordUrl(url: string | undefined): this {
    return this.setItemEntry("record_url", url);
  }

  setRecordThumbnail(thumbnail: string | undefined): this {
    return this.setItemEntry("record_thumbnail", thumbnail);
  }

  setTitle(title: string | undefined): this {
    return this.setItemEntry("title", title);
  }

  setAuthor(author: string | undefined): this {
    return this.setItemEntry("author", author);
  }

  setLibrary(library: string | undefined): this {
    return this.setItemEntry("library", library);
  }

  setAccount(account: Owner | undefined): this {
    this._account = account;
    return this;
  }

  getRecordId(): string | undefined {
    return this._item.record_id;
  }

  getRecordUrl(): string | undefined {
    return this._item.record_url;
  }

  getRecordThumbnail(): string | undefined {
    return this._item.record_thumbnail;
  }

  getTitle(): string {
    return this._item.title ?? "";
  }

  getAuthor(): string | undefined {
    return this._item.author;
  }

  getLibrary(): string | undefined {
    return this._item.library;
  }

  getAccount(): Owner | undefined {
    return this._account;
  }

  /** The item map's texts, empty where absent (what the rows show). */
  get title(): string {
    return this.getTitle();
  }

  get author(): string {
    return this._item.author ?? "";
  }

  get library(): string {
    return this._item.library ?? "";
  }

  get record_thumbnail(): string {
    return this._item.record_thumbnail ?? "";
  }

  get record_url(): string {
    return this._item.record_url ?? "";
  }

  override validate(): boolean {
    return this._account !== undefined;
  }

  isOwnedBy(account: Owner): boolean {
    // Accounts without an id all return undefined, so the check keeps two of them from passing for
    // the same owner.
    const ownerId = this._account?.getId();
    return ownerId !== undefined && ownerId === account.getId();
  }

  override serializeOn(document: Serializable): void {
    // The document gets a copy, so later setter calls on this record do not alter it.
    document.set("item", { ...this._item }).set("account", this._account?.getId());
  }

  override materializeFrom(document: Serializable): void {
    this._item = textMapOf(document.get("item"));
    this._account = document.owner();
  }
}
