import { currentLocale } from "../config/language.js";
import { Card } from "./card.js";
import type { CookieSet } from "./cookies/cookie-set.js";
import { deleteWebViewCookies } from "../platform/cookies/web-view-cookies.js";
import { sealCredentials, unsealCredentials } from "./credentials-cipher.js";
import { countOf, storedTextOf, textMapOf } from "./document-values.js";
import { Hold } from "./hold.js";
import type { ItemOperation } from "./item-operation.js";
import { calendarDaysSince } from "./iso8601-date.js";
import { Loan } from "./loan.js";
import { Persistable, type DataSource, type Owner, type PersistableClass, type Serializable } from "./persistable.js";

export const AUTODETECT_IDENTIFIER = "autodetect";

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * A portal URL as connectors use it: one without "://" gets "http://" in front, and the scheme is written
 * in lower case ("HTTP://" names the same address as "http://").
 */
export function absolutePortalUrl(url: string): string {
  if (!url.includes("://")) return "http://" + url;
  return url.replace(SCHEME, (scheme) => scheme.toLowerCase());
}

/** The origin (scheme, host and port) of a portal URL; undefined when it names none. */
export function portalOriginOf(url: string): string | undefined {
  try {
    const { origin } = new URL(absolutePortalUrl(url));
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

function collator(): Intl.Collator {
  return new Intl.Collator(currentLocale());
}

/** The order of `findLoans`: by due date, then by title, in the member's language. */
function loanOrder(): (a: Loan, b: Loan) => number {
  const compare = collator().compare;
  return (a, b) => compare(a.getDateDue(), b.getDateDue()) || compare(a.getTitle(), b.getTitle());
}

/**
 * The due date that `findLoans` sorts first among the loans that have one (a loan without a due date sorts
 * first but says nothing of the next one due); empty when none has one.
 */
function earliestDueDateOf(loans: readonly Loan[]): string {
  const order = loanOrder();
  let earliest: Loan | undefined;
  for (const loan of loans) {
    if (loan.getDateDue() !== "" && (!earliest || order(loan, earliest) < 0)) earliest = loan;
  }
  return earliest?.getDateDue() ?? "";
}

/** The label, URL and credentials of an account as they were last read from or written to the store. */
interface AsStored {
  label: string;
  url: string;
  credentials: Record<string, string>;
}

/** One library account of the member. */
export class Account extends Persistable implements Owner {
  static readonly modelName = "Account";

  private _label = "";
  private _url = "";
  private _credentials: Record<string, string> = {};
  private _number_of_loans = 0;
  private _number_of_holds = 0;
  private _loan_earliest_date_due = "";
  private _card = new Card();
  private _connected = false;
  private _cookies: CookieSet = {};
  /** A refresh of the screens has completed once: the stored loans and holds are the portal's. */
  private _refreshed = false;
  /** What this object changed since is its own (a connector's session keys), to write onto the stored account. */
  private _as_stored: AsStored = { label: "", url: "", credentials: {} };
  /** Read from the store or saved at least once: without an id, it was deleted. */
  private _was_stored = false;
  /** Stored secrets the key could not decrypt, as stored: written back while their entry reads empty. */
  private _unreadable: Record<string, string> = {};
  /** The counters were just counted from fetched lists: the next save writes them without counting the store. */
  private _counted = false;

  get label(): string {
    return this._label;
  }

  set label(label: string) {
    this.setLabel(label);
  }

  get url(): string {
    return this._url;
  }

  set url(url: string) {
    this.setUrl(url);
  }

  get credentials(): Record<string, string> {
    return this._credentials;
  }

  setLabel(label: string): this {
    this._label = label;
    return this;
  }

  setUrl(url: string): this {
    this._url = url;
    return this;
  }

  setCredentials(credentials: Record<string, string>): this {
    this._credentials = credentials;
    return this;
  }

  setCard(card: Card): this {
    this._card = card;
    return this;
  }

  setCardNumber(number: string): this {
    this._card.setNumber(number);
    return this;
  }

  setCookies(jar: CookieSet): this {
    this._cookies = jar;
    return this;
  }

  setNumberOfLoans(n: number): this {
    this._number_of_loans = n;
    return this;
  }

  setNumberOfHolds(n: number): this {
    this._number_of_holds = n;
    return this;
  }

  /** The portal URL made absolute (`absolutePortalUrl`), and kept so. */
  getUrl(): string {
    this._url = absolutePortalUrl(this._url);
    return this._url;
  }

  getAdapterIdentifier(): string {
    const portal = this._credentials.portal;
    return portal ? portal : AUTODETECT_IDENTIFIER;
  }

  getCard(): Card {
    return this._card;
  }

  getCardNumber(): string {
    return this._card.getNumber();
  }

  getCookies(): CookieSet {
    return this._cookies;
  }

  beConnected(): this {
    this._connected = true;
    return this;
  }

  isConnected(): boolean {
    return this._connected;
  }

  beRefreshed(): this {
    this._refreshed = true;
    return this;
  }

  isRefreshed(): boolean {
    return this._refreshed;
  }

  numberOfLoans(): number {
    return this._number_of_loans;
  }

  numberOfHolds(): number {
    return this._number_of_holds;
  }

  loanEarliestDateDue(): string {
    return this._loan_earliest_date_due;
  }

  /**
   * Whole days of the member's calendar from the earliest due date to the reference: positive when late,
   * 0 on the last day, negative for days left.
   */
  daysToNextLoanAction(reference: Date | number = Date.now()): number | undefined {
    if (!this._loan_earliest_date_due) return undefined;
    // "+ 0" turns a -0 into 0.
    const days = calendarDaysSince(this._loan_earliest_date_due, Number(reference));
    return days === undefined ? undefined : days + 0;
  }

  findLoans(datasource: DataSource): Loan[] {
    return this.findOwned(datasource, Loan).sort(loanOrder());
  }

  findHolds(datasource: DataSource): Hold[] {
    const compare = collator().compare;
    return this.findOwned(datasource, Hold)
      .sort((a, b) => compare(a.getStatus() ?? "", b.getStatus() ?? "") || compare(a.getTitle(), b.getTitle()));
  }

  /** The stored loans or holds that refer to this account, read through the store's owner index. */
  private findOwned<T extends ItemOperation>(datasource: DataSource, cls: PersistableClass<T>): T[] {
    // An account not stored yet owns nothing; the query still declares the class view.
    return datasource.findAllOwnedBy(cls, this.getId() ?? "").filter((item) => item.isOwnedBy(this));
  }

  deleteLoans(datasource: DataSource): this {
    datasource.deleteAllOwnedBy(Loan, this.getId() ?? "");
    this._number_of_loans = 0;
    return this;
  }

  deleteHolds(datasource: DataSource): this {
    datasource.deleteAllOwnedBy(Hold, this.getId() ?? "");
    this._number_of_holds = 0;
    return this;
  }

  override deleteChilds(datasource: DataSource): this {
    this.deleteLoans(datasource);
    this.deleteHolds(datasource);
    datasource.delete(this._card);
    // The portal's sessions kept for the web view go with the account.
    const id = this.getId();
    if (id) deleteWebViewCookies(id);
    return this;
  }

  /**
   * The counters and the earliest due date of these loans and this number of holds, just stored: the next save
   * writes them as they are.
   */
  countFetched(loans: readonly Loan[], holds: number): this {
    this._count(loans, holds);
    this._counted = true;
    return this;
  }

  /** Counts the stored loans (read once, unsorted) and holds (by their number). */
  recount(datasource: DataSource): this {
    this._count(this.findOwned(datasource, Loan), datasource.countAllOwnedBy(Hold, this.getId() ?? ""));
    return this;
  }

  private _count(loans: readonly Loan[], holds: number): void {
    this._number_of_loans = loans.length;
    this._loan_earliest_date_due = earliestDueDateOf(loans);
    this._number_of_holds = holds;
  }

  /** The counters and the earliest due date of the other copy of this account (as it was just stored). */
  takeCountersOf(other: Account): this {
    this._number_of_loans = other._number_of_loans;
    this._number_of_holds = other._number_of_holds;
    this._loan_earliest_date_due = other._loan_earliest_date_due;
    return this;
  }

  /**
   * Writes onto `stored`, the account as it is stored now, what this object changed in its label, URL and
   * credentials since it was read or saved (a connector's session keys, a detected platform, the label a
   * sign-in filled); the rest stays as `stored` has it. Credentials obtained from one portal origin are not
   * written onto an account moved meanwhile to another: a session or token goes only where it came from.
   * From then on those changes count as stored.
   */
  copyOwnChangesTo(stored: Account): this {
    if (this._label !== this._as_stored.label) stored.setLabel(this._label);
    if (this._url !== this._as_stored.url) stored.setUrl(this._url);
    if (portalOriginOf(stored._url) === portalOriginOf(this._url)) this._copyCredentialChangesTo(stored);
    this._noteStored();
    return this;
  }

  private _copyCredentialChangesTo(stored: Account): void {
    const before = this._as_stored.credentials;
    const credentials = { ...stored._credentials };
    for (const key of new Set([...Object.keys(before), ...Object.keys(this._credentials)])) {
      const value = this._credentials[key];
      if (value === before[key]) continue;
      if (value === undefined) delete credentials[key];
      else credentials[key] = value;
    }
    stored.setCredentials(credentials);
  }

  /** Whether this object was read from the store or saved; one that was and has no id was deleted. */
  wasStored(): boolean {
    return this._was_stored;
  }

  private _noteStored(): void {
    this._was_stored = true;
    this._as_stored = { label: this._label, url: this._url, credentials: { ...this._credentials } };
  }

  /**
   * The undecryptable secrets to write back as they are stored: those whose entry still reads empty, while the
   * account stays on the portal origin they were given for. A new value replaces one; a dropped entry drops it.
   */
  private _keptSecrets(): Record<string, string> {
    if (portalOriginOf(this._url) !== portalOriginOf(this._as_stored.url)) return {};
    const kept: Record<string, string> = {};
    for (const [key, sealed] of Object.entries(this._unreadable)) {
      if (this._credentials[key] === "") kept[key] = sealed;
    }
    return kept;
  }

  override beforeSave(datasource: DataSource): void {
    if (!this._counted) this.recount(datasource);
    this._counted = false;
    datasource.save(this._card);
  }

  override serializeOn(document: Serializable): void {
    // The undecryptable secrets this save writes back stay so; the others it replaces or drops.
    this._unreadable = this._keptSecrets();
    document
      .set("label", this._label)
      .set("url", this._url)
      .set("credentials", sealCredentials(this._credentials, this._unreadable))
      .set("number_of_loans", this._number_of_loans)
      .set("number_of_holds", this._number_of_holds)
      .set("loan_earliest_date_due", this._loan_earliest_date_due)
      .set("card", this._card.getId());
    if (this._refreshed) document.set("refreshed", true);
    this._noteStored();
  }

  override materializeFrom(document: Serializable): void {
    this._label = storedTextOf(document.get("label"));
    this._url = storedTextOf(document.get("url"));
    ({ credentials: this._credentials, unreadable: this._unreadable } = unsealCredentials(textMapOf(document.get("credentials"))));
    this._card = document.get("card", Card) ?? new Card();
    this._number_of_loans = countOf(document.get("number_of_loans"));
    this._number_of_holds = countOf(document.get("number_of_holds"));
    this._loan_earliest_date_due = storedTextOf(document.get("loan_earliest_date_due"));
    this._refreshed = document.get("refreshed") === true;
    this._noteStored();
  }
}
