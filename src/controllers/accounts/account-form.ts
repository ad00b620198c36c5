import { AUTODETECT_IDENTIFIER, portalOriginOf } from "../../models/account.js";
import type { Account } from "../../models/account.js";
import type { TesPortal } from "../../models/manager/tes-portal.js";
import type { Portal } from "../../models/portal/portal.js";
import type { PortalAdapter } from "../../models/portal/shared/portal-adapter.js";
import { Observable } from "../../platform/ui/index.js";

/** The form's properties, as its pages bind them. */
export interface AccountFormState {
  label: string;
  url: string;
  /** The labels of every connector, sorted. */
  portals: readonly string[];
  selectedPortalIndex: number;
  portal?: TesPortal;
  login?: string;
  password?: string;
  /** The fields whose last text was refused as too long. */
  tooLong?: Record<"label" | "url", boolean>;
}

/**
 * The account form: what the wizard, the advanced add page and the parameters page edit. The login and the
 * password come from an edited account and go back into it; no field shows them, so they never reach the
 * browser.
 */
export class AccountForm extends Observable<AccountFormState> {
  constructor(portals: readonly string[]) {
    super();
    this.set("label", "").set("url", "").set("portals", portals).set("selectedPortalIndex", 0);
  }

  get label(): string {
    return this.get("label");
  }

  set label(label: string) {
    this.set("label", label);
  }

  get url(): string {
    return this.get("url");
  }

  set url(url: string) {
    this.set("url", url);
  }

  /** The directory portal chosen in the wizard. */
  get portal(): TesPortal | undefined {
    return this.get("portal");
  }

  set portal(portal: TesPortal | undefined) {
    this.set("portal", portal);
  }

  /** The labels of every connector, sorted. */
  get portals(): readonly string[] {
    return this.get("portals");
  }

  get selectedPortalIndex(): number {
    return this.get("selectedPortalIndex");
  }

  set selectedPortalIndex(index: number) {
    this.set("selectedPortalIndex", index);
  }

  get login(): string | undefined {
    return this.get("login");
  }

  get password(): string | undefined {
    return this.get("password");
  }

  /** The fields whose text was refused as too long at the last save (display only). */
  get tooLong(): Readonly<Record<"label" | "url", boolean>> {
    return this.get("tooLong") ?? { label: false, url: false };
  }

  set tooLong(fields: Readonly<Record<"label" | "url", boolean>>) {
    this.set("tooLong", fields);
  }

  /** Whether a directory portal with an address is chosen (the wizard then offers the sign-in). */
  hasChosenPortal(): boolean {
    return Boolean(this.portal?.url);
  }
}

/** Sorted by UTF-16 code units, the same in every language; the autodetection label sorts first in all three. */
export function connectorLabels(portal: Portal): string[] {
  return [...portal.adapters.values()].map((adapter) => adapter.getLabel()).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function newAccountForm(portal: Portal): AccountForm {
  return new AccountForm(connectorLabels(portal));
}

/** A form filled from a stored account; the platform picker shows the label of the account's connector. */
export function accountFormOf(portal: Portal, account: Account): AccountForm {
  const form = newAccountForm(portal);
  const credentials = account.credentials;
  form.label = account.label;
  form.url = account.url;
  if (credentials.login !== undefined) form.set("login", credentials.login);
  if (credentials.password !== undefined) form.set("password", credentials.password);
  const label = portal.findAdapterIdentifiedBy(credentials.portal ?? "").getLabel();
  form.selectedPortalIndex = Math.max(form.portals.indexOf(label), 0);
  return form;
}

/** The connector whose label stands at the picked index; autodetection when the index names none. */
export function chosenConnector(portal: Portal, form: AccountForm): PortalAdapter {
  const label = form.portals[form.selectedPortalIndex];
  const adapter = [...portal.adapters.values()].find((candidate) => candidate.getLabel() === label);
  return adapter ?? portal.findAdapterIdentifiedBy(AUTODETECT_IDENTIFIER);
}

/**
 * The whole credentials map a save writes: the connector, and the login and password when there are some.
 * The password was given for the portal at `previousUrl`: it is kept only while the address stays on that
 * origin (scheme, host and port), so that no address typed later can send it to another host.
 */
export function credentialsOf(connector: PortalAdapter, form: AccountForm, previousUrl: string): Record<string, string> {
  const credentials: Record<string, string> = { portal: connector.getIdentifier() };
  if (form.login !== undefined) credentials.login = form.login;
  const origin = portalOriginOf(form.url);
  const sameOrigin = origin !== undefined && origin === portalOriginOf(previousUrl);
  if (form.password !== undefined && sameOrigin) credentials.password = form.password;
  return credentials;
}
