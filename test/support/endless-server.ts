/**
 * A server on 127.0.0.1 (port 0) whose one page never ends: it sends chunks as long as they are read, up to
 * `limit` bytes, and counts what it sent (before compression, when `gzip`). For tests of reply limits.
 */
import { randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { createGzip } from "node:zlib";

export interface EndlessServer {
  url: string;
  /** Bytes of the page sent so far (as the client reads them once inflated). */
  written(): number;
  /** Settles when the client has gone away. */
  closed: Promise<void>;
  close(): Promise<void>;
}

export async function startEndlessServer(options: { limit: number; gzip?: boolean }): Promise<EndlessServer> {
  let written = 0;
  let markClosed = (): void => {};
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  // Compressed, the page is random bytes, so what waits in the sockets stays small next to the limit.
  const chunk = options.gzip ? randomBytes(1_000_000) : Buffer.alloc(65_536, 0x61);
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html", ...(options.gzip ? { "Content-Encoding": "gzip" } : {}) });
    response.on("close", markClosed);
    const gzip = options.gzip ? createGzip({ level: 1 }) : undefined;
    gzip?.pipe(response);
    const sink = gzip ?? response;
    const pump = (): void => {
      while (written < options.limit && !response.destroyed) {
        written += chunk.length;
        if (!sink.write(chunk)) return void sink.once("drain", pump);
      }
      sink.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    written: () => written,
    closed,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
