/*
 * Draws one page with two states, decided by whether the controller's account has a chosen portal.
 * The search and the account information are rendered in both states, while the welcome text and
 * the final button depend on the choice. Taps go straight to controller actions.
 */
import type { AccountsController } from "../../controllers/accounts/accounts-controller.js";
import { L } from "../../i18n/strings.js";
import { ActionBar, ActionItem, Button, Label, Page, ScrollView, SideDrawer, StackLayout } from "../../platform/ui/index.js";
import { AccountInfo } from "../shared/account_info.js";
import { APP_ICON, DRAWER_ENTRY, ICON, withIcon } from "../shared/icons.js";
import { SearchLibrary } from "./search_library.js";

/** The add-account wizard: find the library in the directory, read what it says, sign in. */
export function render(c: AccountsController) {
  // The same account object answers whether a portal is chosen and feeds the information card, so
  // both describe one account.
  const form = c.account;
  // Read once per render, so the welcome text disappears in the same pass in which the connect
  // button replaces the advanced one.
  const chosen = form.hasChosenPortal();
  return (
    <Page
      onLoaded={c.onAddAccountPageLoaded}
      actionBar={
        <ActionBar title={L("welcome")} icon={APP_ICON} iconText={L("about")} onIconTap={c.showAboutAction}>
          <ActionItem id="menu" text={L("menu")} icon={ICON.bars} onTap={c.toggleDrawerAction} />
        </ActionBar>
      }
    >
      <SideDrawer
        id="sideDrawer"
        drawerContent={
          <StackLayout>
            <Label id="drawer_about" className={DRAWER_ENTRY} text={withIcon(ICON.questionCircle, L("about"))} onTap={c.showAboutAction} />
          </StackLayout>
        }
      >
        <ScrollView className="wizard">
          {chosen ? null : (
            <StackLayout id="welcome" className="wizard-welcome">
              <Label textWrap={true} text={L("welcome_help")} />
              <Label textWrap={true} text={L("welcome_search_library")} />
            </StackLayout>
          )}
          <SearchLibrary c={c} />
          <AccountInfo account={form} onOpenLink={c.browserOpenUrl} />
        </ScrollView>
        {chosen ? (
          <Button id="go_connect" text={withIcon(ICON.signIn, L("go_connect"))} onTap={c.saveAccountAction} />
        ) : (
          <Button id="add_account_advanced" text={withIcon(ICON.plus, L("add_account_advanced"))} onTap={c.addAdvancedAccountAction} />
        )}
      </SideDrawer>
    </Page>
  );
}
