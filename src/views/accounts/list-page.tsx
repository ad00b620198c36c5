import type { AccountsController } from "../../controllers/accounts/accounts-controller.js";
import { isNextLoanLate } from "../../controllers/accounts/next-loan-text.js";
import { L } from "../../i18n/strings.js";
import type { Account } from "../../models/account.js";
import { ActionBar, ActionItem, ActivityIndicator, Button, Label, ListView, Page, SideDrawer, StackLayout } from "../../platform/ui/index.js";
import { APP_ICON, DRAWER_ENTRY, ICON, MARK, withIcon } from "../shared/icons.js";

function badgeClass(ok: unknown): string {
  return ok === true ? `${MARK.badge} ${MARK.badgeOk} account-badge` : `${MARK.badge} account-badge`;
}

function shownLabel(account: Account): string {
  return String(account.get("shownLabel") ?? account.label);
}

/** The two badges of a row, each its own control beside the row's button. */
function AccountBadges({ account, c }: { account: Account; c: AccountsController }) {
  const secure = account.get("isPortalSecure") === true;
  const certified = account.get("isPortalCertified") === true;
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
function accountRowName(account: Account): string {
  const nextLoan = String(account.get("formattedNextLoanAction") ?? "");
  const holds = account.numberOfHolds();
  return [
    shownLabel(account),
    `${L("loans")}: ${account.numberOfLoans()}`,
    nextLoan,
    holds !== 0 ? `${L("holds")}: ${holds}` : "",
  ]
    .filter((part) => part !== "")
    .join(", ");
}

function AccountRow({ account }: { account: Account }) {
  const nextLoan = String(account.get("formattedNextLoanAction") ?? "");
  const late = isNextLoanLate(account.daysToNextLoanAction());
  const holds = account.numberOfHolds();
  const refreshing = account.get("refreshing") === true;
  return (
    <StackLayout className="account-row">
      <Label className="account-label" text={withIcon(ICON.idCard, shownLabel(account))} />
      <Label className="account-portal" text={String(account.get("portalLabel") ?? "")} />
      <StackLayout orientation="horizontal" className="account-loans">
        <Label text={`${L("loans")}: ${account.numberOfLoans()}`} />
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
          itemKey={(account: Account) => account.getId()}
          onItemTap={c.openAccountAction}
          onItemLongPress={c.accountActionsAction}
          itemTemplate={(account: Account) => <AccountRow account={account} />}
          itemAccessibleName={accountRowName}
          itemAccessory={(account: Account) => <AccountBadges account={account} c={c} />}
        />
        <Button id="add_account" text={withIcon(ICON.plus, L("add_account"))} onTap={c.addAccountAction} />
      </SideDrawer>
    </Page>
  );
}
