import type { LibraryController } from "../../controllers/library-controller.js";
import type { Account } from "../../models/index.js";
import { ActionBar, Page } from "../../platform/ui/index.js";
import { AccountInfo } from "../shared/account_info.js";

/** The portal information of one account: the card of its directory record, or nothing when it has none. */
export function render(c: LibraryController) {
  return (
    <Page actionBar={<ActionBar title={String(c.get("page_title") ?? "")} onBack={c.goHomeAction} />}>
      <AccountInfo account={c.get("account") as Account | undefined} onOpenLink={c.browserOpenUrl} />
    </Page>
  );
}
