import { HttpRequestFailed, HttpTimeout } from "../http/errors.js";

export interface UpstreamSettings {
  /** Until the reply's headers arrive (and, for a page that is rewritten, its whole body). */
  timeoutMs: number;
  /** Largest request body taken from the browser, and largest page read to be rewritten. */
  maxBodyBytes: number;
}

export const DEFAULT_UPSTREAM_SETTINGS: Readonly<UpstreamSettings> = { timeoutMs: 30_000, maxBodyBytes: 16 * 1024 * 1024 };

export interface UpstreamRequest {
  url: URL;
  method: string;
  headers: Headers;
  body: Buffer | undefined;
  /** Aborts the request (the browser went away). */
  signal?: AbortSignal;
}

/** An open reply of the portal; its body is read (or streamed) by the caller, then `done` is called. */
export interface UpstreamReply {
  response: Response;
  /** Stops the time-out (once the body has been read or is being streamed). */
  done(): void;
  /** Fails like the request itself when the time-out passes while reading. */
  failure(cause: unknown): Error;
  /** Drops the request and its connection (a body that is not read to its end). */
  abort(): void;
}

/** Sends one request to the portal without following redirects; TLS certificates are verified. */
export async function sendUpstream(request: UpstreamRequest, settings: UpstreamSettings): Promise<UpstreamReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.timeoutMs);
  request.signal?.addEventListener("abort", () => controller.abort(), { once: true });
  const host = request.url.host;
  const failure = (cause: unknown): Error => (controller.signal.aborted ? new HttpTimeout(host) : new HttpRequestFailed(host, cause));
  const sendsBody = request.method !== "GET" && request.method !== "HEAD";
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: sendsBody && request.body ? new Uint8Array(request.body) : undefined,
      redirect: "manual",
      signal: controller.signal,
    });
  } catch (error) {
    clearTimeout(timer);
    throw failure(error);
  }
  return {
    response,
    done: () => clearTimeout(timer),
    failure,
    abort: () => {
      clearTimeout(timer);
      controller.abort();
    },
  };
}
