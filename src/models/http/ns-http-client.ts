import { currentCookieScope } from "../../platform/cookies/cookie-scope.js";
import { DEFAULT_TRANSPORT_SETTINGS, sendRequest, type TransportSettings } from "../../platform/http/fetch-transport.js";
import { replyTurn } from "../../platform/http/reply-turns.js";
import type { HTTPClient, HTTPRequestOptions, HTTPResponse } from "./http-client.js";
import { HTTPContent } from "./http-content.js";

/**
 * The production client: sends over the network with the cookie store of the current account scope,
 * following redirects itself unless the options say not to. A reply is handed over in a turn of the event
 * loop of its own, so that many arriving together never hold the screen for long.
 */
export class NSHTTPClient implements HTTPClient {
  private readonly settings: TransportSettings;

  constructor(settings: Partial<TransportSettings> = {}) {
    this.settings = { ...DEFAULT_TRANSPORT_SETTINGS, ...settings };
  }

  async request(options: HTTPRequestOptions): Promise<HTTPResponse> {
    const reply = await sendRequest(
      {
        url: options.url,
        method: options.method,
        headers: options.headers,
        body: options.content,
        followRedirects: !options.dontFollowRedirects,
      },
      currentCookieScope().http,
      this.settings,
    );
    await replyTurn();
    const content = new HTTPContent(reply.body, reply.headers.get("Content-Type"));
    return { statusCode: reply.status, headers: reply.headers, content, url: reply.url };
  }
}
