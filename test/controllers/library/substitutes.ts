/**
 * Substitutes that drive a `LibraryController` without a screen or a network: a frame that records its
 * navigations, dialogs that record what they show and answer as told, a portal facade whose operations the
 * test scripts, a directory client that answers at once, a page holding the views a flow looks for.
 *
 *   const frame = new SubstituteFrame();
 *   const dialogs = new SubstituteDialogs();
 *   const portal = new SubstitutePortal();
 *   portal.onRefresh = async (account) => { throw new WrongLoginPassword(); };
 *   const controller = libraryControllerOn(account, { frame, dialogs, portal });
 *   await controller.refreshLoansAndHoldsAction();
 *   expect(frame.pages()).toEqual(["views/library/login-password-page"]);
 */
import type { Account } from "../../../src/models/account.js";
import type { DataSource } from "../../../src/models/persistable.js";
import type { Hold } from "../../../src/models/hold.js";
import type { Loan } from "../../../src/models/loan.js";
import { Manager } from "../../../src/models/manager/manager.js";
import { TesPortal } from "../../../src/models/manager/tes-portal.js";
import { NullHTTPClient } from "../../../src/models/http/null-http-client.js";
import { Portal } from "../../../src/models/portal/portal.js";
import { PortalActionResult } from "../../../src/models/portal/shared/portal-action-result.js";
import { accountsHome } from "../../../src/controllers/accounts/accounts-controller.js";
import { LibraryController } from "../../../src/controllers/library/library-controller.js";
import type { BarcodeScanner, ScanOptions, ScanResult } from "../../../src/controllers/utils/barcode-scanner.js";
import {
  View,
  type AlertOptions,
  type ActionOptions,
  type ConfirmOptions,
  type DialogsProvider,
  type NavigationEntry,
  type NavigationFrame,
  type PromptOptions,
  type PromptResult,
} from "../../../src/platform/ui/index.js";

/** A page as a load event hands it over: it finds the views it was given. */
export class SubstitutePage extends View {
  constructor(readonly views: Record<string, View> = {}) {
    super("page", undefined);
  }

  getViewById<V extends View = View>(id: string): V | undefined {
    return this.views[id] as V | undefined;
  }
}

export class SubstituteFrame implements NavigationFrame {
  readonly navigations: NavigationEntry[] = [];
  backs = 0;

  navigate(entry: NavigationEntry): void {
    this.navigations.push(entry);
  }

  goBack(): void {
    this.backs++;
  }

  getViewById<V extends View = View>(_id: string): V | undefined {
    return undefined;
  }

  pages(): string[] {
    return this.navigations.map((entry) => entry.page);
  }

  last(): NavigationEntry | undefined {
    return this.navigations.at(-1);
  }
}

type Shown = { kind: "alert"; options: AlertOptions } | { kind: "confirm"; options: ConfirmOptions };

/** Records every dialog; alerts close when the test says so (or at once with `closeAlertsAtOnce`). */
export class SubstituteDialogs implements DialogsProvider {
  readonly shown: Shown[] = [];
  confirmAnswer = true;
  closeAlertsAtOnce = true;
  private readonly openAlerts: (() => void)[] = [];

  alert(options: AlertOptions): Promise<void> {
    this.shown.push({ kind: "alert", options });
    if (this.closeAlertsAtOnce) return Promise.resolve();
    return new Promise((resolve) => this.openAlerts.push(resolve));
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    this.shown.push({ kind: "confirm", options });
    return Promise.resolve(this.confirmAnswer);
  }

  action(options: ActionOptions): Promise<string> {
    return Promise.resolve(options.cancelButtonText ?? "");
  }

  prompt(_options: PromptOptions): Promise<PromptResult> {
    return Promise.resolve({ result: false, text: "" });
  }

  /** Closes the oldest alert still open. */
  closeAlert(): void {
    this.openAlerts.shift()?.();
  }

  alerts(): { title?: string; message?: string }[] {
    return this.shown.flatMap((dialog) => (dialog.kind === "alert" ? [{ title: dialog.options.title, message: dialog.options.message }] : []));
  }
}

/** A facade over no connector: each operation does what the test sets, and is counted. */
export class SubstitutePortal extends Portal {
  readonly calls: string[] = [];
  onRefresh: (account: Account) => Promise<void> = () => Promise.resolve();
  onSignIn: (account: Account) => Promise<void> = () => Promise.resolve();
  onUpdateAccountInfo: (account: Account) => Promise<Account> = (account) => Promise.resolve(account);
  onRenew: (account: Account, loan: Loan) => Promise<PortalActionResult> = () => Promise.resolve(PortalActionResult.success());
  onCancel: (account: Account, hold: Hold) => Promise<PortalActionResult> = () => Promise.resolve(PortalActionResult.success());
  renewable = false;
  cancellable = false;

  constructor() {
    super([]);
  }

  override refresh(account: Account): Promise<void> {
    this.calls.push("refresh");
    return this.onRefresh(account);
  }

  override signIn(account: Account): Promise<void> {
    this.calls.push("signIn");
    return this.onSignIn(account);
  }

  override updateAccountInfo(account: Account): Promise<Account> {
    this.calls.push("updateAccountInfo");
    return this.onUpdateAccountInfo(account);
  }

  override renewLoan(account: Account, loan: Loan): Promise<PortalActionResult> {
    this.calls.push("renewLoan");
    return this.onRenew(account, loan);
  }

  override cancelHold(account: Account, hold: Hold): Promise<PortalActionResult> {
    this.calls.push("cancelHold");
    return this.onCancel(account, hold);
  }

  override isRenewable(): boolean {
    return this.renewable;
  }

  override isCancellable(): boolean {
    return this.cancellable;
  }

  override canSearch(): boolean {
    return false;
  }

  override canFetchNovelties(): boolean {
    return false;
  }
}

/** A directory client whose description of every portal has the given features. */
export class SubstituteManager extends Manager {
  connects = 0;

  constructor(private readonly features: string[] = []) {
    super("http://127.0.0.1:9", new NullHTTPClient());
  }

  override connect(_store: DataSource, account: Account): Promise<TesPortal> {
    this.connects++;
    return Promise.resolve(new TesPortal().setURL(account.getUrl()).setFeatures(this.features.map((code) => ({ code }))));
  }
}

/** A scanner that answers what the test set, and keeps the options it was started with. */
export class SubstituteScanner implements BarcodeScanner {
  readonly scans: ScanOptions[] = [];
  constructor(private readonly answer: ScanResult | Error) {}

  scan(options: ScanOptions): Promise<ScanResult> {
    this.scans.push(options);
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}

export interface Substitutes {
  frame?: SubstituteFrame;
  dialogs?: SubstituteDialogs;
  portal?: SubstitutePortal;
  manager?: Manager;
  scanner?: BarcodeScanner;
}

export function libraryControllerOn(account: Account, substitutes: Substitutes = {}): LibraryController {
  const manager = substitutes.manager ?? new SubstituteManager();
  const controller = new LibraryController(account, manager, accountsHome(manager));
  if (substitutes.frame) {
    const frame = substitutes.frame;
    controller.frames = { topmost: () => frame };
  }
  if (substitutes.dialogs) controller.dialogs = substitutes.dialogs;
  if (substitutes.portal) controller.setPortal(substitutes.portal);
  if (substitutes.scanner) controller.scanner = substitutes.scanner;
  return controller;
}

/** Lets promise continuations run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
