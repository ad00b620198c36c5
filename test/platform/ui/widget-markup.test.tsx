/*
 * Checks the HTML that widgets produce, by rendering one page that holds several of them and
 * comparing pieces of the result. A render function is registered as the page module "widgets",
 * the root frame navigates to it, and the screen is rendered to a string. The application is reset
 * around each test, because registration and navigation act on shared state.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ActionItem, ActivityIndicator, Button, GridLayout, Image, Label, Page, StackLayout, Switch, registerPageModule, resetUiApplication, uiApplication, type UiApplication } from "../../../src/platform/ui/index.js";

let app: UiApplication;

beforeEach(() => {
  resetUiApplication();
  app = uiApplication();
});

afterEach(() => resetUiApplication());

function markupOf(render: () => ReturnType<typeof Page>): string {
  registerPageModule("widgets", { render });
  app.rootFrame.navigate({ page: "widgets", controller: {} });
  return app.renderScreen().html;
}

describe("widget markup", () => {
  it("writes the attributes that have a value, in a fixed order, a widget's own role and label in their place", () => {
    const html = markupOf(() => (
      <Page>
        <Label className="plain" text="Plain" />
        <Label id="placed" text="Placed" row={1} col={2} colSpan={2} height={40} visibility="collapsed" onTap={() => {}} />
        <ActivityIndicator busy row={0} />
        <ActionItem id="menu" text="Menu" accessibilityLabel="Open the menu" />
        <Switch id="toggle" col={1} />
        <Button className="wide" text="Go" col={1} onTap={() => {}} />
        <GridLayout row={2} columns="120,*" rows="auto">
          <span>In grid</span>
        </GridLayout>
        <StackLayout orientation="horizontal" visibility="collapsed">
          <Image />
          <Image src="/assets/cover.png" stretch="aspectFill" />
        </StackLayout>
      </Page>
    ));
    expect(html).toContain('<div class="ui-label plain">Plain</div>');
    // This label holds the first handler on the page, hence h0. Its onTap also brings the role and
    // the tabindex; the plain label above has no handler and gets neither.
    expect(html).toContain('<div id="v-placed" class="ui-label" hidden data-tap="h0" role="button" tabindex="0" data-row="1" data-col="2" data-col-span="2" data-h="40">Placed</div>');
    expect(html).toContain('<div class="ui-activity is-busy" role="progressbar" data-row="0" aria-busy="true">');
    // The label comes from text: the accessibilityLabel "Open the menu" does not replace it.
    expect(html).toContain('<button type="button" id="v-menu" class="ui-action-item" aria-label="Menu" title="Menu">');
    // The number depends on the handlers rendered before this one, so only its form is checked.
    expect(html).toMatch(/<button type="button" class="ui-button wide" data-tap="h\d+" data-col="1">Go<\/button>/);
    // A bare 120 becomes 120px and the star becomes 1fr.
    expect(html).toContain('<div class="ui-grid" data-row="2" data-cols="120px 1fr" data-rows="auto"><span>In grid</span></div>');
    // An image without src is an empty div, not an img element.
    expect(html).toContain('<div class="ui-stack is-horizontal" hidden><div class="ui-image is-empty"></div><img class="ui-image stretch-aspectFill" src="/assets/cover.png" alt/></div>');
    expect(html).toMatch(/<input id="v-toggle" class="ui-switch" role="switch" data-col="1" type="checkbox" data-check="h\d+"\/?>/);
  });
});
