/*
 * Shows the controller's current item with its cover, title and author, then offers to confirm or
 * go back.
 */
import type { LibraryController } from "../../controllers/library/library-controller.js";
import { L } from "../../i18n/strings.js";
import { ActionBar, Button, Image, Label, Page, ScrollView, StackLayout } from "../../platform/ui/index.js";
import { coverAddress } from "./cover-address.js";

/** The item found for the scanned barcode, and the choice to borrow it. */
export function render(c: LibraryController) {
  // May be unset: title and author then fall back to empty text and no cover is drawn.
  const item = c.get("item");
  // Yields "" for an address that cannot be shown, which drops the Image. A relative
  // "covers/1.jpg" does not parse as a URL and so gives no picture, while an "https:" address is
  // kept.
  const cover = coverAddress(item?.thumbnail_url);
  return (
    <Page onLoaded={c.onPageLoaded} actionBar={<ActionBar title={L("do_loan")} onBack={c.goBack} />}>
      <ScrollView className="loan-item">
        {cover !== "" ? <Image id="item_cover" height={200} className="loan-item-cover" src={cover} /> : null}
        <Label id="item_title" className="loan-item-title" text={item?.title ?? ""} textWrap />
        <Label id="item_author" className="loan-item-author" text={item?.author ?? ""} textWrap />
        <StackLayout orientation="horizontal" className="loan-item-buttons">
          <Button id="do_loan" text={L("do_loan")} onTap={c.confirmLoanItemAction} />
          <Button id="cancel" text={L("cancel")} onTap={c.goBack} />
        </StackLayout>
      </ScrollView>
    </Page>
  );
}
