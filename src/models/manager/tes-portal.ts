/*
 * Keeps a directory portal's label, URL and feature codes, and finds a stored portal again by the
 * host of a URL. The key is computed from the URL at each call, so setURL also changes which
 * lookups match. Features pass through one filter whether they come from a caller or from a stored
 * document, and the feature queries read that filtered list.
 */
import { storedTextOf } from "../document-values.js";
import { hostKeyOf } from "../host-key.js";
import { Persistable, type DataSource, type Serializable } from "../persistable.js";

/** One feature of a directory portal, as the service describes it. */
export interface FeatureEntry {
  code: string;
}

export const CERTIFIED_FEATURE = "CERTIFIED";
export const SIP_LOAN_FEATURE = "SIP_LOAN";

function featuresOf(value: unknown): FeatureEntry[] {
  if (!Array.isArray(value)) return [];
  // Keeps only objects with a text code and drops their other members: [{ code: "CERTIFIED", rank:
  // 1 }, "SIP_LOAN", null] gives [{ code: "CERTIFIED" }].
  return value.flatMap((entry: unknown) => {
    const code = typeof entry === "object" && entry !== null ? (entry as { code?: unknown }).code : undefined;
    return typeof code === "string" ? [{ code }] : [];
  });
}

/** The stored description of one directory portal, keyed by the host of its URL. */
export class TesPortal extends Persistable {
  static readonly modelName = "TesPortal";

  private _label = "";
  private _url = "";
  private _features: FeatureEntry[] = [];

  /** The first stored portal whose key is the host of the URL, in the store's order. */
  static findByURL(datasource: DataSource, url: string): TesPortal | undefined {
    const key = hostKeyOf(url);
    if (key === "") return undefined;
    // Each candidate's current URL is compared again, so a record is returned only if its host
    // still equals the key.
    return datasource.findAllByKey(TesPortal, key).find((portal) => portal.keyMatches(url));
  }

  get label(): string {
    return this._label;
  }

  get url(): string {
    return this._url;
  }

  get is_certified(): boolean {
    return this.isCertified();
  }

  get is_secure(): boolean {
    return this.isSecure();
  }

  get sip_loan_feature(): boolean {
    return this.hasFeature(SIP_LOAN_FEATURE);
  }

  getKey(): string {
    // The scheme is not part of the key, but a non-default port is: 8443 stays, while 443 under
    // https drops out.
    return hostKeyOf(this._url);
  }

  keyMatches(url: string): boolean {
    const key = this.getKey();
    // Without the empty check, two URLs that do not parse would match each other.
    return key !== "" && key === hostKeyOf(url);
  }

  getLabel(): string {
    return this._label;
  }

  setLabel(label: string): this {
    this._label = label;
    return this;
  }

  getURL(): string {
    return this._url;
  }

  setURL(url: string): this {
    this._url = url;
    return this;
  }

  getFeatures(): FeatureEntry[] {
    // Entries are copied one by one, so a caller editing the result cannot change the portal.
    return this._features.map((entry) => ({ ...entry }));
  }

  setFeatures(features: FeatureEntry[]): this {
    // The declared type is not enough here: Manager passes on service entries it has only cast.
    this._features = featuresOf(features);
    return this;
  }

  isCertified(): boolean {
    return this.hasFeature(CERTIFIED_FEATURE);
  }

  isSecure(): boolean {
    try {
      // Parsing lowercases the scheme, so "HTTPS:" also matches.
      return new URL(this._url).protocol === "https:";
    } catch {
      return false;
    }
  }

  private hasFeature(code: string): boolean {
    return this._features.some((entry) => entry.code === code);
  }

  serializeOn(document: Serializable): void {
    document.set("label", this._label).set("url", this._url).set("features", this.getFeatures());
  }

  materializeFrom(document: Serializable): void {
    this._label = storedTextOf(document.get("label"));
    this._url = storedTextOf(document.get("url"));
    this._features = featuresOf(document.get("features"));
  }
}
