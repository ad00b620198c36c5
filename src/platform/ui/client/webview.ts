// The browser side of the portal web views: each iframe tells the server when a page has finished loading.
// The pages themselves come from the web-view proxy on origins of their own; nothing here reaches into them.
import { CONNECTION_ATTRIBUTE, HANDLER_ATTRIBUTE } from "../protocol.js";

export type SendLoad = (kind: "load", handler: string) => void;

/** Frames that finished loading while the screen was not connected: told once it is online again. */
const untold = new Set<HTMLIFrameElement>();

function isOnline(): boolean {
  return document.documentElement.getAttribute(CONNECTION_ATTRIBUTE) === "online";
}

function tell(frame: HTMLIFrameElement, send: SendLoad): void {
  const handler = frame.getAttribute(HANDLER_ATTRIBUTE.load);
  if (!handler || !frame.isConnected) return;
  if (isOnline()) send("load", handler);
  else untold.add(frame);
}

/** Listens to the load of every web view of the screen, now and after any change of the markup. */
export function watchWebViews(root: HTMLElement, send: SendLoad): void {
  // A frame's load does not bubble, but the screen hears it while it is captured.
  root.addEventListener(
    "load",
    (event) => {
      const frame = event.target;
      if (frame instanceof HTMLIFrameElement && frame.classList.contains("ui-webview") && frame.getAttribute("src")) tell(frame, send);
    },
    true,
  );
  new MutationObserver(() => {
    if (!isOnline()) return;
    for (const frame of [...untold]) {
      untold.delete(frame);
      tell(frame, send);
    }
  }).observe(document.documentElement, { attributes: true, attributeFilter: [CONNECTION_ATTRIBUTE] });
}
