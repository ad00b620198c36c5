/*
 * Wraps the shared account form in a page; the fields write to `c.account` through the form's
 * bindings, so the page passes only the controller along.
 */
import type { AccountsController } from "../../controllers/accounts/accounts-controller.js";
import { L } from "../../i18n/strings.js";
import { ActionBar, Button, Form, Page, ScrollView } from "../../platform/ui/index.js";
import { ICON, withIcon } from "../shared/icons.js";
import { AccountFormView } from "./form.js";

/** The advanced add page: the account form for a library the directory does not know. */
export function render(c: AccountsController) {
  // Save stands outside the Form, so it names the same action as `onSubmit`: change both together.
  return (
    <Page onLoaded={c.onAddAccountPageLoaded} actionBar={<ActionBar title={L("add_account")} onBack={c.goBack} />}>
      <Form onSubmit={c.saveAccountAdvancedAction}>
        <ScrollView>
          <AccountFormView c={c} />
        </ScrollView>
      </Form>
      <Button id="save" text={withIcon(ICON.check, L("save"))} onTap={c.saveAccountAdvancedAction} />
    </Page>
  );
}
