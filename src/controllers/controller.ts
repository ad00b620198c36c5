import { L } from "../i18n/strings.js";
import {
  Observable,
  isUrlSyntax,
  openInSystemBrowser,
  platformDialogs,
  platformFrames,
  TextFieldView,
  type DialogsProvider,
  type FailureReporter,
  type FramesProvider,
  type NavigationEntry,
  type UiEvent,
  type View,
} from "../platform/ui/index.js";
import { describeFailure } from "./failure.js";
import { log } from "../platform/log/logger.js";

export const PAGE_MODULES = [
  "views/root-page",
  "views/accounts/list-page",
  "views/library/account_info-page",
  "views/accounts/add_account-page",
  "views/accounts/add-page",
  "views/accounts/edit-page",
  "views/library/items-page",
  "views/library/login-password-page",
  "views/library/oauth-page",
  "views/library/account_label-page",
  "views/library/card-page",
  "views/library/novelties-page",
  "views/library/website-page",
  "views/library/loan_item-page",
  "views/settings/list-page",
  "views/tessaly/about-page",
] as const;

export type PageModuleName = (typeof PAGE_MODULES)[number];

export const ROOT_PAGE: PageModuleName = "views/root-page";

/** A navigation entry naming a page of the table. */
export interface PageEntry extends NavigationEntry {
  page: PageModuleName;
}

function asText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * Base of every screen controller: a bindable object that navigates through the topmost frame and shows
 * dialogs through two replaceable providers, so that a controller can be driven with substitutes.
 * `State` declares the properties that its pages read.
 */
export class Controller<State extends object = Record<string, unknown>> extends Observable<State> implements FailureReporter {
  private _frames: FramesProvider | undefined;
  private _dialogs: DialogsProvider | undefined;

  /** The frame provider of this controller; the platform's until one is set. */
  get frames(): FramesProvider {
    return this._frames ?? platformFrames;
  }

  set frames(frames: FramesProvider) {
    this._frames = frames;
  }

  /** The dialogs provider of this controller; the platform's until one is set. */
  get dialogs(): DialogsProvider {
    return this._dialogs ?? platformDialogs;
  }

  set dialogs(dialogs: DialogsProvider) {
    this._dialogs = dialogs;
  }

  navigate(entry: PageEntry): this {
    this.frames.topmost().navigate(entry);
    return this;
  }

  goBack(): this {
    this.frames.topmost().goBack();
    return this;
  }

  getViewByIdInTopmost<V extends View = View>(id: string): V | undefined {
    return this.frames.topmost().getViewById<V>(id);
  }

  /** Opens the tapped view's `url` in the system browser, then leaves the page that showed the link. */
  browserOpenUrl(event: UiEvent): void {
    const url = event.object.get("url");
    if (typeof url === "string") openInSystemBrowser(url);
    this.goBack();
  }

  /** What a handler of this controller let escape: an alert with its title and message. */
  reportFailure(error: unknown): void {
    const { title, message } = describeFailure(error);
    this.dialogs
      .alert({ title, message, okButtonText: L("OK") })
      .catch((failure: unknown) => log.fault("An alert could not be shown", failure));
  }

  /** An absent value counts as empty. */
  isNotEmpty(id: string, value: unknown): boolean {
    return this.validateWith(id, value, (candidate) => asText(candidate) !== "");
  }

  isUrl(id: string, value: unknown): boolean {
    return this.validateWith(id, value, (candidate) => isUrlSyntax(asText(candidate)));
  }

  /** Fails when the text field `fieldId` refused the member's last text as too long. */
  fitsInput(id: string, fieldId: string): boolean {
    return this.validateWith(id, this.getViewByIdInTopmost(fieldId), (field) => !(field instanceof TextFieldView && field.overLimit));
  }

  /** Runs the test and shows or hides the error label `id`; a page without that label always passes. */
  validateWith(id: string, value: unknown, test: (value: unknown) => boolean): boolean {
    const label = this.getViewByIdInTopmost(id);
    if (!label) return true;
    if (test(value)) {
      label.visibility = "collapsed";
      return true;
    }
    label.visibility = "visible";
    return false;
  }
}
