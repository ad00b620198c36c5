// Substitutes for driving the accounts controller: frame, page, dialogs, directory, connectors, stored accounts.
import { Account } from "../../../src/models/account.js";
import type { DataSource } from "../../../src/models/persistable.js";
import { Hold } from "../../../src/models/hold.js";
import { Loan } from "../../../src/models/loan.js";
import { Manager } from "../../../src/models/manager/manager.js";
import { TesPortal } from "../../../src/models/manager/tes-portal.js";
import { NullHTTPClient } from "../../../src/models/http/null-http-client.js";
import { Autodetect } from "../../../src/models/portal/autodetect.js";
import { PortalAdapter } from "../../../src/models/portal/shared/portal-adapter.js";
import type { PortalAdapterClass } from "../../../src/models/portal/registry.js";
import { Portal } from "../../../src/models/portal/portal.js";
import {
  View,
  type ActionOptions,
  type AlertOptions,
  type ConfirmOptions,
  type DialogsProvider,
  type NavigationEntry,
  type NavigationFrame,
  type PromptOptions,
  type PromptResult,
  type UiEvent,
} from "../../../src/platform/ui/index.js";

/** A shown page that answers the views it is given. */
export class SubstitutePage extends View {
  constructor(readonly views: Record<string, View> = {}) {
    super("page", undefined);
  }

  getViewById<V extends View = View>(id: string): V | undefined {
    return this.views[id] as V | undefined;
  }

  loaded(): UiEvent {
    return { eventName: "loaded", object: this };
  }
}

/** A frame that records what it is asked; its shown page is the last one given to `show`. */
export class SubstituteFrame implements NavigationFrame {
  readonly navigations: NavigationEntry[] = [];
  backs = 0;
  page = new SubstitutePage();

  show(page: SubstitutePage): SubstitutePage {
    this.page = page;
    return page;
  }

  navigate(entry: NavigationEntry): void {
    this.navigations.push(entry);
  }

  goBack(): void {
    this.backs++;
  }

  getViewById<V extends View = View>(id: string): V | undefined {
    return this.page.getViewById<V>(id);
  }

  get last(): NavigationEntry | undefined {
    return this.navigations.at(-1);
  }
}

export type DialogCall =
  | { kind: "alert"; options: AlertOptions }
  | { kind: "confirm"; options: ConfirmOptions }
  | { kind: "action"; options: ActionOptions }
  | { kind: "prompt"; options: PromptOptions };

/** Dialogs that record each call and answer at once: confirm with `confirmAnswer`, action with `actionAnswer`. */
export class SubstituteDialogs implements DialogsProvider {
  readonly calls: DialogCall[] = [];
  confirmAnswer = true;
  /** The chosen action's text; undefined chooses the cancel text. */
  actionAnswer: string | undefined;

  alert(options: AlertOptions): Promise<void> {
    this.calls.push({ kind: "alert", options });
    return Promise.resolve();
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    this.calls.push({ kind: "confirm", options });
    return Promise.resolve(this.confirmAnswer);
  }

  action(options: ActionOptions): Promise<string> {
    this.calls.push({ kind: "action", options });
    return Promise.resolve(this.actionAnswer ?? options.cancelButtonText ?? "");
  }

  prompt(options: PromptOptions): Promise<PromptResult> {
    this.calls.push({ kind: "prompt", options });
    return Promise.resolve({ result: false, text: "" });
  }
}

/** A directory that lists the portals given (or fails), and describes none. */
export class DirectoryStub extends Manager {
  listRequests = 0;

  constructor(private readonly listed: (() => TesPortal[]) | Error = () => []) {
    super("http://127.0.0.1:9", new NullHTTPClient());
  }

  override portals(): Promise<TesPortal[]> {
    this.listRequests++;
    const listed = this.listed;
    return listed instanceof Error ? Promise.reject(listed) : Promise.resolve(listed());
  }

  override connect(_store: DataSource, account: Account): Promise<TesPortal> {
    return Promise.resolve(new TesPortal().setURL(account.getUrl()));
  }
}

export function directoryPortal(label: string, url: string, features: string[] = []): TesPortal {
  return new TesPortal()
    .setLabel(label)
    .setURL(url)
    .setFeatures(features.map((code) => ({ code })));
}

function connectorClass(identifier: string, label: string): PortalAdapterClass {
  return class extends PortalAdapter {
    getIdentifier(): string {
      return identifier;
    }

    getLabel(): string {
      return label;
    }

    canHandleWebsite(): boolean {
      return false;
    }

    _signIn(): Promise<void> {
      return Promise.reject(new Error("not for this test"));
    }

    _fetchLoans(): Promise<Loan[]> {
      return Promise.resolve([]);
    }
  };
}

/** The twelve platforms, in registry order (not in label order), then autodetection. */
export const CONNECTORS: readonly [identifier: string, label: string][] = [
  ["marlune", "Marlune"],
  ["pmb", "PMB"],
  ["orpheemedia", "OrphéeMedia"],
  ["decalog-opac", "Décalog OPAC"],
  ["decalog-opac-v2", "Décalog OPAC (v2)"],
  ["ermes", "Ermes"],
  ["koha", "Koha"],
  ["koha-cas", "Koha (CAS)"],
  ["inmedia", "InMedia"],
  ["symphony", "Symphony"],
  ["inmedia-v2", "InMedia (V2)"],
  ["iguana-v3", "Iguana 3"],
];

/** A facade over stand-ins of every connector, with the real autodetection. */
export function fullPortal(): Portal {
  return new Portal([...CONNECTORS.map(([identifier, label]) => connectorClass(identifier, label)), Autodetect]);
}

/** Stores an account with its loans (due dates) and holds (count); answers the stored account. */
export function storeAccount(
  store: DataSource,
  label: string,
  url: string,
  options: { credentials?: Record<string, string>; dueDates?: string[]; holds?: number } = {},
): Account {
  const account = new Account().setLabel(label).setUrl(url).setCredentials(options.credentials ?? { portal: "koha" });
  store.save(account);
  for (const due of options.dueDates ?? []) store.save(new Loan().setTitle(`Due ${due}`).setDateDue(due).setAccount(account));
  for (let n = 0; n < (options.holds ?? 0); n++) store.save(new Hold().setTitle(`Hold ${n}`).setAccount(account));
  store.save(account);
  return account;
}
