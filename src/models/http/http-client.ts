import type { ResponseHeaders } from "../../platform/http/response-headers.js";
import type { HTTPContent } from "./http-content.js";

/** One request. A page is fetched with the URL alone; a form is posted with "POST", its text and a Content-Type. */
export interface HTTPRequestOptions {
  url: string;
  /** "POST" for a request with a body; absent for a GET. */
  method?: string;
  headers?: Record<string, string>;
  /** The body: form text, JSON text or SOAP XML. */
  content?: string;
  /** When true, a redirect reply is the answer itself, with its "Location" header. */
  dontFollowRedirects?: boolean;
}

export interface HTTPResponse {
  /** Absent only in the replies of a client that never reaches the network. */
  readonly statusCode: number | undefined;
  /** Read by name in any letter case: `headers.get("Location")`. */
  readonly headers: ResponseHeaders;
  readonly content: HTTPContent;
  /** The address that answered, after any redirects followed; absent when the client cannot tell. */
  readonly url?: string;
}

/**
 * The seam every request goes through. Completes with the reply whatever its status (a 404 or a 500 is a
 * reply); fails only when no reply arrives.
 */
export interface HTTPClient {
  request(options: HTTPRequestOptions): Promise<HTTPResponse>;
}
