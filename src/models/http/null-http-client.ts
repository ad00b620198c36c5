import { ResponseHeaders } from "../../platform/http/response-headers.js";
import type { HTTPClient, HTTPRequestOptions, HTTPResponse } from "./http-client.js";
import { HTTPContent } from "./http-content.js";

/** A client that never reaches the network: every reply is empty, with no status and no headers. */
export class NullHTTPClient implements HTTPClient {
  request(_options?: HTTPRequestOptions): Promise<HTTPResponse> {
    return Promise.resolve({ statusCode: undefined, headers: new ResponseHeaders(), content: new HTTPContent(new Uint8Array()) });
  }
}
