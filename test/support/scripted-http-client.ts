/**
 * A scripted HTTPClient for connector tests: it records every option set it is given, exactly, and
 * answers from a route table; a request that no route answers fails (the request rejects, and the test
 * fails when it ends).
 *
 *   const http = new ScriptedHTTPClient([
 *     { url: "https://opac.example/login", method: "POST", reply: { status: 302, headers: { Location: "/me" } } },
 *     { url: /\/loans\?page=\d+$/, reply: { body: readFixture("koha/loans.html") }, repeat: true },
 *     { url: "https://covers.example/1.jpg", reply: { error: new Error("connection reset") } },
 *   ]);
 *   connector.setHTTP(http);
 *   await connector.refresh(account);
 *   expect(http.requests).toStrictEqual([{ url: "https://opac.example/login", method: "POST", ... }]);
 *
 * Routes: `url` is the exact URL or a RegExp; `method` is matched when given ("GET" also matches a request
 * without a method); `when` can look at the whole option set. Each route answers once, in any order, unless
 * `repeat` is set. A reply is `{ status (200), headers, body (text, or bytes decoded as the network client decodes them:
 * byte-order mark, the Content-Type's charset, the page's <meta> or XML prolog, else UTF-8) }`, `{ error }` for a
 * request that gets no reply, or a function of the options giving either. `http.expectAllServed()` checks
 * that every non-repeating route was used. Compare with `toStrictEqual`, which also sees absent members.
 */
import { onTestFinished } from "vitest";
import type { HTTPClient, HTTPRequestOptions, HTTPResponse } from "../../src/models/http/http-client.js";
import { HTTPContent } from "../../src/models/http/http-content.js";
import { ResponseHeaders } from "../../src/platform/http/response-headers.js";

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string | Uint8Array;
}

export interface ScriptedFailure {
  error: Error;
}

export type ScriptedAnswer = ScriptedReply | ScriptedFailure;

export interface ScriptedRoute {
  url: string | RegExp;
  method?: string;
  when?: (options: HTTPRequestOptions) => boolean;
  reply: ScriptedAnswer | ((options: HTTPRequestOptions) => ScriptedAnswer);
  repeat?: boolean;
}

/** The error of a request that no route answers. */
export class UnexpectedRequest extends Error {
  constructor(readonly options: HTTPRequestOptions) {
    super(`Unexpected request: ${options.method ?? "GET"} ${options.url}`);
    this.name = "UnexpectedRequest";
  }
}

/** A response as the network client would give it. */
export function scriptedResponse(reply: ScriptedReply): HTTPResponse {
  const headers = ResponseHeaders.fromRecord(reply.headers ?? {});
  const body = reply.body ?? "";
  const content =
    typeof body === "string" ? HTTPContent.fromText(body) : new HTTPContent(body, headers.get("Content-Type"));
  return { statusCode: reply.status ?? 200, headers, content };
}

function matches(route: ScriptedRoute, options: HTTPRequestOptions): boolean {
  const urlMatches = typeof route.url === "string" ? route.url === options.url : route.url.test(options.url);
  const method = options.method ?? "GET";
  const methodMatches = route.method === undefined || route.method.toUpperCase() === method.toUpperCase();
  return urlMatches && methodMatches && (route.when?.(options) ?? true);
}

export class ScriptedHTTPClient implements HTTPClient {
  /** Every option set received, in the order of the calls, as given. */
  readonly requests: HTTPRequestOptions[] = [];
  readonly unexpected: HTTPRequestOptions[] = [];
  private readonly routes: ScriptedRoute[];
  private readonly served = new Set<ScriptedRoute>();

  constructor(routes: ScriptedRoute[] = []) {
    this.routes = [...routes];
    try {
      onTestFinished(() => this.expectNoUnexpected());
    } catch {
      // Built outside a running test: the caller checks with expectNoUnexpected().
    }
  }

  /** Adds routes after construction (for a later step of the same test). */
  route(...routes: ScriptedRoute[]): this {
    this.routes.push(...routes);
    return this;
  }

  request(options: HTTPRequestOptions): Promise<HTTPResponse> {
    this.requests.push(structuredClone(options));
    const route = this.routes.find((candidate) => (candidate.repeat || !this.served.has(candidate)) && matches(candidate, options));
    if (!route) {
      this.unexpected.push(structuredClone(options));
      return Promise.reject(new UnexpectedRequest(options));
    }
    this.served.add(route);
    const answer = typeof route.reply === "function" ? route.reply(options) : route.reply;
    if ("error" in answer) return Promise.reject(answer.error);
    return Promise.resolve(scriptedResponse(answer));
  }

  /** The URLs requested, in order. */
  urls(): string[] {
    return this.requests.map((options) => options.url);
  }

  expectNoUnexpected(): void {
    if (this.unexpected.length > 0) {
      const list = this.unexpected.map((options) => `${options.method ?? "GET"} ${options.url}`).join("\n  ");
      throw new Error(`The scripted client received requests that no route answers:\n  ${list}`);
    }
  }

  expectAllServed(): void {
    this.expectNoUnexpected();
    const left = this.routes.filter((route) => !route.repeat && !this.served.has(route));
    if (left.length > 0) throw new Error(`Routes never requested: ${left.map((route) => String(route.url)).join(", ")}`);
  }
}
