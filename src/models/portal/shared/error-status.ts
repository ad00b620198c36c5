import type { HTTPResponse } from "../../http/http-client.js";

/** Statuses from which a reply is the portal's error: every error (4xx and 5xx), or its own failures (5xx). */
export const ERROR_STATUSES = 400;
export const SERVER_ERROR_STATUSES = 500;

/**
 * Fails with the connector's error when the reply's status is at or past `from`. A failure of the portal
 * itself (5xx) is never read as a page of the member's, whatever it shows (a sign-in box included).
 */
export function failOnStatusFrom(reply: HTTPResponse, from: number, errorOf: (status: number) => Error): void {
  const status = reply.statusCode;
  if (status !== undefined && status >= from) throw errorOf(status);
}

/** The portal answered with an error status: what it shows is not the member's page. */
export class PortalErrorStatus extends Error {
  constructor(readonly status: number) {
    super(`The library portal answered with an error (${status}). Please try again later.`);
    this.name = "error";
  }
}
