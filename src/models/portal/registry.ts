import { Autodetect } from "./autodetect.js";
import { platformConnectorClasses, type PortalAdapterClass } from "./platform-connectors.js";

export type { PortalAdapterClass } from "./platform-connectors.js";

/** Every connector: the platforms' (./platform-connectors.ts), then Autodetect, which asks them in that order. */
export function connectorClasses(): readonly PortalAdapterClass[] {
  return [...platformConnectorClasses(), Autodetect];
}
