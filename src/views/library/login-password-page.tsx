/*
 * Draws the sign-in form over the controller's credentials object. Both fields are bound to its
 * properties, so typing changes that object and the save action takes no values from the page. The
 * activity indicator follows the controller's busy flag.
 */
import type { LibraryController } from "../../controllers/library/library-controller.js";
import { L } from "../../i18n/strings.js";
import { ActionBar, ActivityIndicator, Button, Form, GridLayout, Label, Page, ScrollView, StackLayout, TextField, bind } from "../../platform/ui/index.js";
import { ICON } from "../shared/icons.js";

/** Shown in an empty password field when a password is kept: the kept one stays unless another is typed. */
export const KEPT_PASSWORD_HINT = "\u2022".repeat(8);

/** The credentials page: the login (typed or scanned from the card) and the password. */
export function render(c: LibraryController) {
  // Without credentials an empty object stands in, so the bindings and the password check below
  // have an object to work on.
  const credentials = c.get("credentials") ?? {};
  // The kept-password dots are passed as a hint, not as the field's text, so they are not bound to
  // the password; there are eight of them whatever its length, which reveals nothing about it.
  // Enter and the save button share one action.
  return (
    <Page actionBar={<ActionBar title={L("authentication")} onBack={c.goBack} />}>
      <ScrollView>
        <Form onSubmit={c.saveLoginPasswordAction}>
          <Label className="credentials-intro" text={L("enter_login_password")} textWrap />
          <GridLayout className="credentials" columns="120,*,40" rows="auto,auto">
            <Label row={0} col={0} className="field-label" text={L("login")} />
            <TextField id="login" row={0} col={1} autocomplete="username" accessibilityLabel={L("login")} text={bind(credentials, "login")} />
            <Button
              id="scan_card"
              row={0}
              col={2}
              className="scan-card"
              text={ICON.barcode}
              accessibilityLabel={L("card_number")}
              onTap={c.scanCardAction}
            />
            <Label row={1} col={0} className="field-label" text={L("password")} />
            <TextField
              id="password"
              row={1}
              col={1}
              secure
              autocomplete="current-password"
              accessibilityLabel={L("password")}
              hint={credentials.password ? KEPT_PASSWORD_HINT : undefined}
              text={bind(credentials, "password")}
            />
          </GridLayout>
          <StackLayout>
            <Button id="save" text={L("save")} onTap={c.saveLoginPasswordAction} />
            <ActivityIndicator id="activity-indicator" busy={c.get("busy") === "on"} />
          </StackLayout>
        </Form>
      </ScrollView>
    </Page>
  );
}
