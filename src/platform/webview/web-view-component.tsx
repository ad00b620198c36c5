import { takesBindingContext } from "../ui/binding-context.js";
import { useView, viewAttributes, type ViewProps } from "../ui/components/common.js";
import { currentSession } from "../ui/render-session.js";
import { WebViewView } from "./web-view.js";

/** What the portal's pages may do in the iframe: no top navigation, no pop-up, no device. */
const SANDBOX = "allow-scripts allow-same-origin allow-forms allow-modals allow-downloads";

export interface WebViewProps extends ViewProps {
  /** A view made by the caller; by default the page makes one (of `viewClass`) and keeps it by its id. */
  view?: WebViewView;
  viewClass?: new (id?: string) => WebViewView;
  /** The frame's accessible name. */
  title?: string;
}

/** The portal web view: an iframe on the proxy's origins, filling its place. */
export function WebView(props: WebViewProps, bindingContext?: unknown) {
  const session = currentSession();
  const view = useView("webview", props, bindingContext, (id) => props.view ?? new (props.viewClass ?? WebViewView)(id));
  return (
    <iframe
      {...viewAttributes(view, "webview", props)}
      name={view.frameName}
      src={view.frameSource}
      title={props.title ?? ""}
      sandbox={SANDBOX}
      referrerpolicy="no-referrer"
      allow=""
      data-load={session.register("load", () => view.reportLoadFinished())}
    />
  );
}

takesBindingContext(WebView);
