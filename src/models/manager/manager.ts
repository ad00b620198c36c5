import type { Account } from "../account.js";
import type { HTTPClient, HTTPRequestOptions } from "../http/http-client.js";
import { DirectoryReplyUnreadable, PortalAddressInvalid } from "./errors.js";
import { hostKeyOf } from "../host-key.js";
import { TesPortal, type FeatureEntry } from "./tes-portal.js";
import type { DataSource } from "../persistable.js";

/** The self-loan reply: "success", then "title" and "due_date", or "message". */
export type SelfLoanReply = { [member: string]: unknown; success?: unknown; title?: unknown; due_date?: unknown; message?: unknown };

type JsonObject = { [member: string]: unknown };

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The list gives bare code texts. */
function portalOfListEntry(entry: unknown): TesPortal[] {
  if (!isObject(entry) || typeof entry.label !== "string" || typeof entry.url !== "string") return [];
  const codes = Array.isArray(entry.features) ? entry.features.filter((code) => typeof code === "string") : [];
  return [new TesPortal().setLabel(entry.label).setURL(entry.url).setFeatures(codes.map((code) => ({ code })))];
}

/** The description gives objects with "code"; an absent "features" is an empty list. */
function readDescription(reply: unknown): { label: string; url: string; features: FeatureEntry[] } {
  if (!isObject(reply) || typeof reply.label !== "string" || typeof reply.url !== "string") {
    throw new DirectoryReplyUnreadable();
  }
  const features = reply.features ?? [];
  if (!Array.isArray(features)) throw new DirectoryReplyUnreadable();
  return { label: reply.label, url: reply.url, features: features as FeatureEntry[] };
}

/** The directory-service client: the list of portals, one portal's description, self-loan. */
export class Manager {
  constructor(
    private readonly _url: string,
    private readonly _http: HTTPClient,
  ) {}

  /** Sends to `<base>/api/<service>`; a POST of the JSON content when there is some. The reply is read as JSON whatever its status. */
  async request(service: string, content?: JsonObject): Promise<unknown> {
    const options: HTTPRequestOptions = { url: `${this._url}/api/${service}`, headers: { "Content-Type": "application/json" } };
    if (content !== undefined) {
      options.method = "POST";
      options.content = JSON.stringify(content);
    }
    const response = await this._http.request(options);
    try {
      return response.content.toJSON();
    } catch (cause) {
      throw new DirectoryReplyUnreadable({ cause });
    }
  }

  /** New, unsaved portals in the service's order; entries without a text label and url are left out. */
  async portals(): Promise<TesPortal[]> {
    const reply = await this.request("portals");
    if (!Array.isArray(reply)) throw new DirectoryReplyUnreadable();
    return reply.flatMap(portalOfListEntry);
  }

  /**
   * Fetches and stores the description of the account's portal. Never fails: when the service cannot be
   * read, the portal loses its features and keeps its label and URL.
   */
  async connect(store: DataSource, account: Account): Promise<TesPortal> {
    let portal: TesPortal;
    try {
      portal = this._findOrCreatePortal(store, account);
    } catch {
      return new TesPortal().setURL(account.getUrl());
    }
    const key = hostKeyOf(account.getUrl());
    // An address without a host names no portal: nothing to ask, and nothing worth storing.
    if (key === "") return portal.setFeatures([]);
    try {
      const description = readDescription(await this.request(`portal/${key}`));
      portal.setLabel(description.label).setURL(description.url).setFeatures(description.features);
    } catch {
      portal.setFeatures([]);
    }
    try {
      store.save(portal);
    } catch {
      // The store's failure leaves the portal unsaved; the screens still get its description.
    }
    return portal;
  }

  /** Asks the service to lend the item to the account's patron; the password is the one the member just typed. */
  async loan(store: DataSource, account: Account, password: string, barcode: string): Promise<SelfLoanReply> {
    const key = this._findOrCreatePortal(store, account).getKey();
    if (key === "") throw new PortalAddressInvalid();
    const reply = await this.request(`loan/${key}`, { login: account.credentials.login ?? "", password, barcode });
    if (!isObject(reply)) throw new DirectoryReplyUnreadable();
    // Some services name the due date "date_due".
    if (reply.due_date === undefined && reply.date_due !== undefined) return { ...reply, due_date: reply.date_due };
    return reply;
  }

  /** The stored portal of the account's host, or a new unsaved one on the account URL. */
  _findOrCreatePortal(store: DataSource, account: Account): TesPortal {
    const url = account.getUrl();
    return TesPortal.findByURL(store, url) ?? new TesPortal().setURL(url);
  }
}
