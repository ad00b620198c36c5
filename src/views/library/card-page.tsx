/*
 * Renders the card held by the controller, leaving out what is not there: the expiry line and the
 * barcode each appear only when they have a value. The page draws even without a card, with an
 * empty number.
 */
import type { LibraryController } from "../../controllers/library/library-controller.js";
import { L } from "../../i18n/strings.js";
import { ActionBar, ActionItem, Image, Label, Page, SideDrawer, StackLayout } from "../../platform/ui/index.js";
import { ICON } from "../shared/icons.js";
import { SideDrawerContent } from "../shared/sidedrawer.js";

/** The library card: its number, its expiry date when known, and the number as a barcode. */
export function render(c: LibraryController) {
  const card = c.get("card");
  // The raw date only decides whether the line appears; the text shown is the formatted one. No
  // card and a card without a date both end as "".
  const expiresAt = card?.expiration_date ?? "";
  // An unset image becomes "", which skips the Image instead of drawing one with no source.
  const barcode = c.get("card_img") ?? "";
  return (
    <Page
      onLoaded={c.onPageLoaded}
      actionBar={
        <ActionBar title={c.get("page_title")} onBack={c.goBack}>
          <ActionItem id="menu" text={L("menu")} icon={ICON.bars} onTap={c.toggleDrawerAction} />
        </ActionBar>
      }
    >
      <SideDrawer id="sideDrawer" drawerContent={<SideDrawerContent controller={c} />}>
        <StackLayout id="card" className="library-card">
          <Label id="card_number" className="card-line" text={`${L("card_number")} : ${card?.number ?? ""}`} textWrap />
          {expiresAt !== "" ? (
            <Label id="card_expire_at" className="card-line" text={`${L("card_expire_at")} : ${card?.formatted_expiration_date ?? ""}`} textWrap />
          ) : null}
          {barcode !== "" ? <Image id="card_barcode" className="card-barcode" stretch="fill" src={barcode} alt={card?.number ?? ""} /> : null}
        </StackLayout>
      </SideDrawer>
    </Page>
  );
}
