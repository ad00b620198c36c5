import type { AccountsController } from "../../controllers/accounts/accounts-controller.js";
import { L } from "../../i18n/strings.js";
import { bind, Label, ListPicker, StackLayout, TextField } from "../../platform/ui/index.js";
import { messageText } from "../../platform/ui/messages.js";
import { toolkitText } from "../../platform/ui/toolkit-texts.js";
import { ICON, MARK, withIcon } from "../shared/icons.js";

/** The error label of a field: its own text, or the toolkit's when the field refused a text as too long. */
function ErrorLabel({ id, tooLong = false }: { id: string; tooLong?: boolean }) {
  const text = tooLong ? toolkitText("inputTooLong") : L(id);
  return <Label id={id} className={MARK.error} textWrap={true} visibility="collapsed" text={withIcon(ICON.warning, text)} />;
}

/** The account form: label, portal address and platform, with the error labels of the first two. */
export function AccountFormView({ c }: { c: AccountsController }) {
  const form = c.account;
  return (
    <StackLayout className="account-form">
      <Label className="form-heading" text={L("label")} />
      <TextField id="label" accessibilityLabel={L("label")} hint={L("choose_account_label")} autocomplete="off" text={bind<string>(form, "label")} />
      <ErrorLabel id="account_label_error" tooLong={form.tooLong.label} />
      <Label className="form-heading" text={L("url")} />
      <TextField id="url" accessibilityLabel={L("url")} keyboardType="url" hint={messageText("address-example")} autocomplete="url" text={bind<string>(form, "url")} />
      <ErrorLabel id="account_url_error" tooLong={form.tooLong.url} />
      <Label className="form-heading" text={L("portal_system")} />
      <ListPicker id="portal_system" accessibilityLabel={L("portal_system")} items={form.portals} selectedIndex={bind<number>(form, "selectedPortalIndex")} />
    </StackLayout>
  );
}
