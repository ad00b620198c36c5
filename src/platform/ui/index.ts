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
 * `useStatefulView`) from its props and the binding context it receives (`takesBindingContext`), writes `viewAttributes(...)` on its element and registers its own handlers with
 * `currentSession().register(kind, run)`; `run` must check what the browser sent before acting on it.
 */
export { Observable, ObservableArray, onAnyObservableChange } from "./observable.js";
export type { PropertyChangeData, PropertyChangeListener } from "./observable.js";
export { View, type Visibility, type ViewListener, type UiEvent, type Handler } from "./view.js";
export type { FailureReporter } from "./events.js";
export { bind, type Binding } from "./binding.js";
export { Frame, type NavigationEntry, type NavigationFrame, type FramesProvider } from "./frame.js";
export { Page as PageView } from "./page.js";
export {
  PageDialogs,
  type DialogsProvider,
  type AlertOptions,
  type ConfirmOptions,
  type ActionOptions,
  type PromptOptions,
  type PromptResult,
} from "./dialogs.js";
export { registerPageModule, unregisterPageModule, loadPageModules, PageNotFoundError, type PageModule } from "./page-modules.js";
export { UiApplication, uiApplication, resetUiApplication, platformFrames, platformDialogs, type RootPage } from "./application.js";
export { openInSystemBrowser, dismissSoftKeyboard, isOpenableUrl } from "./browser-commands.js";
export { isUrlSyntax } from "./validators.js";

export { Page, ActionBar, ActionItem, type PageProps, type ActionBarProps, type ActionItemProps } from "./components/page-parts.js";
export { StackLayout, GridLayout, ScrollView, type StackLayoutProps, type GridLayoutProps } from "./components/layout.js";
export {
  Label,
  Button,
  Image,
  ActivityIndicator,
  ActivityIndicatorView,
  type LabelProps,
  type ButtonProps,
  type ImageProps,
} from "./components/basic.js";
export { ListView, ListViewView, type ListViewProps } from "./components/list-view.js";
export { Form, type FormProps } from "./components/form.js";
export { TabView, TabViewView, type TabItem, type TabViewProps } from "./components/tab-view.js";
export { SideDrawer, type SideDrawerProps } from "./components/side-drawer.js";
export { SideDrawerView } from "./side-drawer-view.js";
export {
  TextField,
  TextFieldView,
  Switch,
  SwitchView,
  ListPicker,
  ListPickerView,
  type TextFieldProps,
  type SwitchProps,
  type ListPickerProps,
} from "./components/inputs.js";
export { Autocomplete, AutocompleteView, type SuggestionToken, type SuggestionSource } from "./components/autocomplete.js";
export { useView, useStatefulView, viewAttributes, layoutAttributes, type ViewProps } from "./components/common.js";
export { currentSession, type EventPayload } from "./render-session.js";
export type { EventKind } from "./protocol.js";
export { takesBindingContext } from "./binding-context.js";
