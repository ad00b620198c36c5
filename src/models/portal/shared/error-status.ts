import type { HTTPResponse } from "../../http/http-client.js";
import { PortalErrorStatus } from "./errors.js";

/** Statuses from which a reply is the portal's error: every error (4xx and 5xx), or its own failures (5xx). */
export const ERROR_STATUSES = 400;
export const SERVER_ERROR_STATUSES = 500;

/**
 * Fails with `PortalErrorStatus` when the reply's status is at or past `from`. A failure of the portal
 * itself (5xx) is never read as a page of the member's, whatever it shows (a sign-in box included).
 */
export function failOnStatusFrom(reply: HTTPResponse, from: number, connector: string): void {
  const status = reply.statusCode;
  if (status !== undefined && status >= from) throw new PortalErrorStatus(connector, status);
}
