/*
 * Draws the one settings row and ties its switch to the controller's `background_refresh_on`
 * through `bind`. The switch's id is a constant from the controller's module, so both sides name
 * the same view.
 */
import { BACKGROUND_REFRESH_SWITCH, type SettingsController } from "../../controllers/settings-controller.js";
import { L } from "../../i18n/strings.js";
import { ActionBar, bind, GridLayout, Label, Page, StackLayout, Switch } from "../../platform/ui/index.js";

/** The settings: one row, the background refresh with its hint at the left and its switch at the right. */
export function render(c: SettingsController) {
  // The star column takes what the switch's `auto` column leaves, so a long hint wraps beside it.
  return (
    <Page onLoaded={c.onSettingsListLoaded} actionBar={<ActionBar title={L("settings")} onBack={c.goBack} />}>
      <GridLayout className="setting-row" columns="*,auto">
        <StackLayout col={0}>
          <Label className="setting-title" text={L("background_refresh")} />
          <Label className="setting-hint" textWrap={true} text={L("background_refresh_hint")} />
        </StackLayout>
        <Switch
          col={1}
          id={BACKGROUND_REFRESH_SWITCH}
          accessibilityLabel={L("background_refresh")}
          checked={bind<boolean>(c, "background_refresh_on")}
        />
      </GridLayout>
    </Page>
  );
}
