import { BACKGROUND_REFRESH_SETTING } from "../models/background-jobs/update-accounts-job.js";
import { appSettings } from "../platform/settings/app-settings.js";
import type { SwitchView, UiEvent } from "../platform/ui/index.js";
import { Controller } from "./controller.js";

/** View id of the background refresh switch on the settings page. */
export const BACKGROUND_REFRESH_SWITCH = "background_refresh";

/** What the settings page reads of its controller: the switch's state, under the setting's key. */
export interface SettingsScreenState {
  [BACKGROUND_REFRESH_SETTING]: boolean;
}

/** The settings page: the switch of the background refresh, written at each change. */
export class SettingsController extends Controller<SettingsScreenState> {
  private readonly writeSwitchState = (event: UiEvent): void => {
    const state = event.value;
    if (typeof state !== "boolean") return;
    try {
      appSettings().setBoolean(BACKGROUND_REFRESH_SETTING, state);
    } catch (error) {
      // A view's listener has no controller to report to: the member must learn the switch was not kept.
      this.reportFailure(error);
      return;
    }
    this.set(BACKGROUND_REFRESH_SETTING, state);
  };

  constructor() {
    super();
    this.set(BACKGROUND_REFRESH_SETTING, appSettings().getBoolean(BACKGROUND_REFRESH_SETTING, false));
  }

  /** From the page's load on, every change of the switch's state is stored at once. */
  onSettingsListLoaded(_event: UiEvent): void {
    const toggle = this.getViewByIdInTopmost<SwitchView>(BACKGROUND_REFRESH_SWITCH);
    if (!toggle) return;
    // The page loads again when the member comes back to it: one listener is enough.
    toggle.off("checkedChange", this.writeSwitchState);
    toggle.on("checkedChange", this.writeSwitchState);
  }
}
