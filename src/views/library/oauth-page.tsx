/*
 * Lays a status line above a web view that is given no address here. Page load runs the
 * controller's `onOauthPageLoaded`, and the ids are the handles by which code outside this view
 * can reach the two parts.
 */
import type { LibraryController } from "../../controllers/library/library-controller.js";
import { L } from "../../i18n/strings.js";
import { ActionBar, ActivityIndicator, Label, Page, StackLayout } from "../../platform/ui/index.js";
import { WebView } from "../../platform/webview/web-view-component.js";

/** The portal's own authorization pages, in a web view, until they hand back a token. */
export function render(c: LibraryController) {
  // The indicator's `busy` is constant, so it turns as long as the page is shown.
  return (
    <Page onLoaded={c.onOauthPageLoaded} actionBar={<ActionBar title={L("authentication")} onBack={c.goBack} />}>
      <StackLayout id="oauth_authorize" className="oauth-authorize">
        <StackLayout orientation="horizontal" className="oauth-status">
          <Label text={L("oauth_authorize")} />
          <ActivityIndicator busy />
        </StackLayout>
        <WebView id="webView" className="oauth-web-view" title={L("oauth_authorize")} />
      </StackLayout>
    </Page>
  );
}
