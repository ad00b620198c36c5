import type { LibraryController } from "../../controllers/library/library-controller.js";
import { ActionBar, Page } from "../../platform/ui/index.js";
import { AccountInfo } from "../shared/account_info.js";

/** The portal information of one account: the card of its directory record, or nothing when it has none. */
export function render(c: LibraryController) {
  return (
    <Page actionBar={<ActionBar title={c.get("page_title")} onBack={c.goHomeAction} />}>
      <AccountInfo account={c.get("account")} onOpenLink={c.browserOpenUrl} />
    </Page>
  );
}
