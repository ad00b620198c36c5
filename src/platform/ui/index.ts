/**
 * The screen toolkit: pages rendered on the server from their controller, shown and morphed in a browser.
 *
 * A page module ("views/accounts/list-page.tsx") exports `render(controller)` returning JSX built from the
 * components below. It reads the controller's bindable properties and keeps no state of its own:
 *
 *   export function render(c: AccountsController) {
 *     return (
 *       <Page onLoaded={c.onListViewLoaded} actionBar={
 *         <ActionBar title={L("accounts")}><ActionItem text={L("menu")} icon={ICON.menu} onTap={c.toggleDrawerAction} /></ActionBar>}>
 *         <SideDrawer id="sideDrawer" drawerContent={<Label text={`${ICON.cog} ${L("settings")}`} onTap={c.openSettingsAction} />}>
 *           <ListView items={c.get("accounts")} onItemTap={c.openAccountAction} onItemLongPress={c.accountActionsAction}
 *             itemTemplate={(account: Account) => <Label text={account.label} />} />
 *         </SideDrawer>
 *       </Page>);
 *   }
 *
 * - Handlers (`onTap`, `onItemTap`, `onLoaded`, ...) run with `this` = the page's controller, so controller
 *   methods can be passed as they are. They get a `UiEvent`: `object` is the view (its `bindingContext` is the
 *   row item inside a list row, `get("url")` its `url` prop), `index` the row of list events. What a handler
 *   throws or rejects with is logged and handed to the controller's `reportFailure`, when it has one.
 * - Any change of a bindable object (`Observable.set`, `ObservableArray`) renders the shown page again.
 * - Inputs bind two-way with `bind(target, key)`: `<TextField text={bind(form, "label")} />`. The browser can
 *   write only the bindings and call only the handlers of the page it shows.
 * - A view with an `id` is found by `getViewById` and keeps its state (visibility, busy, checked, drawer open,
 *   ...) across renders; a prop applies when its value changes (the later writer wins).
 * - No inline style (the Content-Security-Policy forbids it): look comes from `className` and the style
 *   sheet; sizes and grid places from the `height`, `width`, `row`, `col`, `columns`, `rows` props.
 * - Texts are escaped by Preact; never use dangerouslySetInnerHTML.
 *
 * A new widget (the portal web view, the scanner) is a component that takes its view with `useView` (or
 * `useStatefulView`, ./components/common.ts) from its props and the binding context it receives
 * (`takesBindingContext`, ./binding-context.ts), writes `viewAttributes(...)` on its element and registers its
 * own handlers with `currentSession().register(kind, run)` (./render-session.ts); `run` must check what the
 * browser sent before acting on it.
 */
export { Observable, ObservableArray } from "./observable.js";
export { View, type ViewListener, type UiEvent, type Handler } from "./view.js";
export type { FailureReporter } from "./events.js";
export { bind } from "./binding.js";
export { Frame, type NavigationEntry, type NavigationFrame, type FramesProvider } from "./frame.js";
export {
  type DialogsProvider,
  type AlertOptions,
  type ConfirmOptions,
  type ActionOptions,
  type PromptOptions,
  type PromptResult,
} from "./dialogs.js";
export { registerPageModule, unregisterPageModule, loadPageModules, type PageModule } from "./page-modules.js";
export { UiApplication, uiApplication, resetUiApplication, platformFrames, platformDialogs, type RootPage } from "./application.js";
export { openInSystemBrowser, dismissSoftKeyboard, isOpenableUrl } from "./browser-commands.js";
export { isUrlSyntax } from "./validators.js";

export { Page, ActionBar, ActionItem } from "./components/page-parts.js";
export { StackLayout, GridLayout, ScrollView } from "./components/layout.js";
export { Label, Button, Image, ActivityIndicator, ActivityIndicatorView } from "./components/basic.js";
export { ListView, ListViewView } from "./components/list-view.js";
export { Form } from "./components/form.js";
export { TabView } from "./components/tab-view.js";
export { SideDrawer } from "./components/side-drawer.js";
export { SideDrawerView } from "./side-drawer-view.js";
export { TextField, TextFieldView, Switch, SwitchView, ListPicker } from "./components/inputs.js";
export { Autocomplete, AutocompleteView, type SuggestionToken } from "./components/autocomplete.js";
