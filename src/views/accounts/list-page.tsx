/*
 * Draws the accounts list from `c.accounts`, turning each row view into three things: the visible
 * row, its spoken name and its badges. The helpers only read the row view; taps and long presses
 * go to controller actions. Counts and the next-loan text appear both on screen and in the spoken
 * name, so a change to one form needs the same change in the other.
 */
import type { AccountRowView } from "../../controllers/accounts/account-rows.js";
import type { AccountsController } from "../../controllers/accounts/accounts-controller.js";
import { L } from "../../i18n/strings.js";
import { ActionBar, ActionItem, ActivityIndicator, Button, Label, ListView, Page, SideDrawer, StackLayout } from "../../platform/ui/index.js";
import { APP_ICON, DRAWER_ENTRY, ICON, MARK, withIcon } from "../shared/icons.js";

/**
 * Only an exact `true` earns the ok mark; an undefined or otherwise unknown value gets the plain
 * badge class.
 */
function badgeClass(ok: unknown): string {
  return ok === true ? `${MARK.badge} ${MARK.badgeOk} account-badge` : `${MARK.badge} account-badge`;
}

/** The two badges of a row, each its own control beside the row's button. */
function AccountBadges({ account, c }: { account: AccountRowView; c: AccountsController }) {
  // Picks the closed or open lock and the matching spoken label, since the icon alone tells a
  // screen reader nothing.
  const secure = account.isPortalSecure;
  const certified = account.isPortalCertified;
  // Both badges open the account information, whereas a tap on the row opens the account; that is
  // why they are handed to the list as an accessory and not drawn inside the row.
  return (
    <StackLayout orientation="horizontal" className="account-badges">
      <Label
        className={badgeClass(certified)}
        text={ICON.certificate}
        accessibilityLabel={L(certified ? "portal_certified" : "portal_not_certified")}
        onTap={c.displayAccountInfoAction}
      />
      <Label
        className={badgeClass(secure)}
        text={secure ? ICON.lock : ICON.lockOpen}
        accessibilityLabel={L(secure ? "portal_secure" : "portal_not_secure")}
        onTap={c.displayAccountInfoAction}
      />
    </StackLayout>
  );
}

/** What a screen reader says of a row: the account's label and counts, as the row shows them. */
function accountRowName(account: AccountRowView): string {
  // May be the empty string, which the filter below drops.
  const nextLoan = account.formattedNextLoanAction;
  const holds = account.numberOfHolds;
  // Empty parts are removed before joining, so no stray comma is spoken. With the label "Home", 3
  // loans, no next-loan text and 0 holds, the last two parts are empty and only the label and the
  // loans count remain, joined by one comma.
  return [
    account.shownLabel,
    `${L("loans")}: ${account.numberOfLoans}`,
    nextLoan,
    holds !== 0 ? `${L("holds")}: ${holds}` : "",
  ]
    .filter((part) => part !== "")
    .join(", ");
}

/**
 * Draws the visible part of a row. An empty next-loan text collapses its label, while a zero holds
 * count or an idle refresh leaves its element out altogether.
 */
function AccountRow({ account }: { account: AccountRowView }) {
  const nextLoan = account.formattedNextLoanAction;
  // Switches the class and the icon together, so lateness is not shown by the style alone.
  const late = account.nextLoanLate;
  const holds = account.numberOfHolds;
  const refreshing = account.refreshing;
  return (
    <StackLayout className="account-row">
      <Label className="account-label" text={withIcon(ICON.idCard, account.shownLabel)} />
      <Label className="account-portal" text={account.portalLabel} />
      <StackLayout orientation="horizontal" className="account-loans">
        <Label text={`${L("loans")}: ${account.numberOfLoans}`} />
        <Label
          className={late ? `${MARK.late} account-next-loan` : "account-next-loan"}
          visibility={nextLoan === "" ? "collapsed" : "visible"}
          text={withIcon(late ? ICON.exclamationCircle : ICON.calendarCheck, nextLoan)}
        />
        {refreshing ? <ActivityIndicator className="account-refreshing" busy /> : null}
      </StackLayout>
      {holds !== 0 ? <Label className="account-holds" text={`${L("holds")}: ${holds}`} /> : null}
    </StackLayout>
  );
}

/** The accounts list: one row per declared account, the drawer, the way to add an account. */
export function render(c: AccountsController) {
  // Rows are keyed by the account's id, so a row keeps its identity when the label or the counts
  // change. The hint shows only while the controller's value is exactly `true`; an unset value
  // keeps it collapsed.
  return (
    <Page
      onLoaded={c.onListViewLoaded}
      actionBar={
        <ActionBar title={L("accounts")} icon={APP_ICON} iconText={L("about")} onIconTap={c.showAboutAction}>
          <ActionItem id="menu" text={L("menu")} icon={ICON.bars} onTap={c.toggleDrawerAction} />
        </ActionBar>
      }
    >
      <SideDrawer
        id="sideDrawer"
        drawerContent={
          <StackLayout>
            <Label id="drawer_add_account" className={DRAWER_ENTRY} text={withIcon(ICON.plus, L("add_account"))} onTap={c.addAccountAction} />
            <Label id="drawer_settings" className={DRAWER_ENTRY} text={withIcon(ICON.cog, L("settings"))} onTap={c.openSettingsAction} />
            <Label id="drawer_about" className={DRAWER_ENTRY} text={withIcon(ICON.questionCircle, L("about"))} onTap={c.showAboutAction} />
          </StackLayout>
        }
      >
        <Label
          id="add_account_hint"
          className="add-account-hint"
          textWrap={true}
          visibility={c.get("show_add_account_hint") === true ? "visible" : "collapsed"}
          text={L("add_account_hint")}
        />
        <ListView
          id="accounts"
          items={c.accounts}
          itemKey={(account: AccountRowView) => account.account.getId()}
          onItemTap={c.openAccountAction}
          onItemLongPress={c.accountActionsAction}
          itemTemplate={(account: AccountRowView) => <AccountRow account={account} />}
          itemAccessibleName={accountRowName}
          itemAccessory={(account: AccountRowView) => <AccountBadges account={account} c={c} />}
        />
        <Button id="add_account" text={withIcon(ICON.plus, L("add_account"))} onTap={c.addAccountAction} />
      </SideDrawer>
    </Page>
  );
}
