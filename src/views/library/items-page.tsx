/*
 * Puts the loans and holds tabs under one action bar and drawer, all sharing the same controller.
 * Each tab reads its own list from it, while the refresh action serves both.
 */
import type { LibraryController } from "../../controllers/library/library-controller.js";
import { L } from "../../i18n/strings.js";
import { ActionBar, ActionItem, Page, SideDrawer, TabView } from "../../platform/ui/index.js";
import { ICON, withIcon } from "../shared/icons.js";
import { SideDrawerContent } from "../shared/sidedrawer.js";
import { HoldsTab } from "./holds.js";
import { LoansTab } from "./loans.js";

/** The loans and holds of one account, in two tabs. */
export function render(c: LibraryController) {
  // The refresh button runs the same action as the pull-to-refresh inside the tabs, so it
  // refreshes in the same way whichever tab is open. Back goes to the home action, not to the
  // previous page.
  return (
    <Page
      onLoaded={c.onPageLoaded}
      actionBar={
        <ActionBar title={c.get("page_title")} onBack={c.goHomeAction}>
          <ActionItem id="refresh" text={L("refresh")} icon={ICON.sync} onTap={c.refreshLoansAndHoldsAction} />
          <ActionItem id="menu" text={L("menu")} icon={ICON.bars} onTap={c.toggleDrawerAction} />
        </ActionBar>
      }
    >
      <SideDrawer id="sideDrawer" drawerContent={<SideDrawerContent controller={c} />}>
        <TabView
          id="tabs"
          items={[
            { title: withIcon(ICON.book, L("loans")), content: <LoansTab c={c} /> },
            { title: withIcon(ICON.thumbtack, L("holds")), content: <HoldsTab c={c} /> },
          ]}
        />
      </SideDrawer>
    </Page>
  );
}
