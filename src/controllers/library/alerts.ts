import { L } from "../../i18n/strings.js";
import { log } from "../../platform/log/logger.js";
import type { DialogsProvider } from "../../platform/ui/index.js";

/** A screen that shows dialogs (its provider can be replaced, so it is read at each dialog). */
export interface DialogScreen {
  readonly dialogs: DialogsProvider;
}

export function reportDialogFailure(error: unknown): void {
  log.fault("A dialog failed", error);
}

/** An alert with the OK button; nothing waits for it. */
export function showAlert(screen: DialogScreen, title: string, message: string): void {
  screen.dialogs.alert({ title, message, okButtonText: L("OK") }).catch(reportDialogFailure);
}
