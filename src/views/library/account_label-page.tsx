/*
 * Asks for the account's label in a field bound to the controller itself, not to an account
 * object.
 */
import type { LibraryController } from "../../controllers/library/library-controller.js";
import { L } from "../../i18n/strings.js";
import { ActionBar, Button, Form, Label, Page, TextField, bind } from "../../platform/ui/index.js";

/** Names the account once it is signed in. */
export function render(c: LibraryController) {
  // The action bar gets no back handler, and both submitting and tapping save run the same action.
  return (
    <Page actionBar={<ActionBar title={L("add_account")} />}>
      <Form onSubmit={c.saveAccountLabelAction}>
        <Label text={L("add_account_label")} textWrap />
        <TextField id="account_label" accessibilityLabel={L("label")} autocomplete="off" text={bind<string>(c, "account_label")} />
        <Button id="save" text={L("save")} onTap={c.saveAccountLabelAction} />
      </Form>
    </Page>
  );
}
