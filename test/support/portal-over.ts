// The facade over one connector instance, so that a test reaches what the connector offers (or not) with
// the connector's own scripted client.
import { Portal } from "../../src/models/portal/portal.js";
import type { PortalAdapter } from "../../src/models/portal/shared/portal-adapter.js";

export function portalOver(connector: PortalAdapter): Portal {
  const portal = new Portal([]);
  portal.adapters.set(connector.getIdentifier(), connector);
  return portal;
}
