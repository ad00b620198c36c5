import type { LibraryController } from "../../controllers/library/library-controller.js";
import { ActionBar, Page } from "../../platform/ui/index.js";
import { AccountInfo, type PortalInfoHolder } from "../shared/account_info.js";

function portalInfoOf(c: LibraryController): PortalInfoHolder | undefined {
  const account = c.get("account");
  return account && { url: account.url, portal: c.get("account_portal") };
}

/** The portal information of one account: the card of its directory record, or nothing when it has none. */
export function render(c: LibraryController) {
  return (
    <Page actionBar={<ActionBar title={c.get("page_title")} onBack={c.goHomeAction} />}>
      <AccountInfo account={portalInfoOf(c)} onOpenLink={c.browserOpenUrl} />
    </Page>
  );
}
