import { L } from "../../i18n/strings.js";
import { log } from "../../platform/log/logger.js";
import type { DialogsProvider } from "../../platform/ui/index.js";

/** A screen that shows dialogs (its provider can be replaced, so it is read at each dialog). */
export interface DialogScreen {
  readonly dialogs: DialogsProvider;
}

function reportDialogFailure(error: unknown): void {
  log.fault("A dialog failed", error);
}

/** An alert with the OK button; it completes once the member closed it, or once its failure was logged. */
export function showAlert(screen: DialogScreen, title: string, message: string): Promise<void> {
  return screen.dialogs.alert({ title, message, okButtonText: L("OK") }).catch(reportDialogFailure);
}
