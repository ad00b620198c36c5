/*
 * Shows the shared form over `c.account`, with save and delete as separate actions below it.
 */
import type { AccountsController } from "../../controllers/accounts/accounts-controller.js";
import { L } from "../../i18n/strings.js";
import { ActionBar, Button, Form, Page, ScrollView } from "../../platform/ui/index.js";
import { ICON, MARK, withIcon } from "../shared/icons.js";
import { AccountFormView } from "./form.js";

/** The account parameters: the account form of a stored account, and its deletion. */
export function render(c: AccountsController) {
  // Submitting the Form and tapping save run one action and must stay paired; delete sits outside
  // the Form, so a submit cannot reach it.
  return (
    <Page actionBar={<ActionBar title={L("account_parameters")} onBack={c.goBack} />}>
      <Form onSubmit={c.saveAccountAdvancedAction}>
        <ScrollView>
          <AccountFormView c={c} />
        </ScrollView>
      </Form>
      <Button id="save" text={withIcon(ICON.check, L("save"))} onTap={c.saveAccountAdvancedAction} />
      <Button id="delete" className={MARK.delete} text={withIcon(ICON.cross, L("delete"))} onTap={c.deleteAccountAction} />
    </Page>
  );
}
