/*
 * Puts a web view and an activity indicator into one grid cell, inside the drawer shared by the
 * account's pages. Neither an address nor a busy state is set here; page load is handed to
 * `onWebsitePageLoaded`, and both views carry an id to be found by.
 */
import type { LibraryController } from "../../controllers/library/library-controller.js";
import { TsaWebView } from "../../controllers/utils/tsa-web-view.js";
import { L } from "../../i18n/strings.js";
import { ActionBar, ActionItem, ActivityIndicator, GridLayout, Page, SideDrawer } from "../../platform/ui/index.js";
import { WebView } from "../../platform/webview/index.js";
import { ICON } from "../shared/icons.js";
import { SideDrawerContent } from "../shared/sidedrawer.js";

/** The portal's own pages, signed in with the account's session. */
export function render(c: LibraryController) {
  // The web view is drawn by `TsaWebView` through `viewClass`. Both children name row 0 and column
  // 0, so they overlap instead of sharing the height.
  return (
    <Page
      onLoaded={c.onWebsitePageLoaded}
      actionBar={
        <ActionBar title={c.get("page_title")} onBack={c.goBack}>
          <ActionItem id="menu" text={L("menu")} icon={ICON.bars} onTap={c.toggleDrawerAction} />
        </ActionBar>
      }
    >
      <SideDrawer id="sideDrawer" drawerContent={<SideDrawerContent controller={c} />}>
        <GridLayout className="website-cell" rows="*" columns="*">
          <WebView id="webView" row={0} col={0} viewClass={TsaWebView} className="website-web-view" title={L("open_website")} />
          <ActivityIndicator id="activity-indicator" row={0} col={0} className="website-activity" />
        </GridLayout>
      </SideDrawer>
    </Page>
  );
}
