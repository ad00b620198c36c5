/**
 * A listener on 127.0.0.1 (port 0) that answers nothing and counts every connection and every byte it
 * receives: the "other host" of tests that show a request never left its portal.
 *
 *   const sink = await startByteSink();
 *   sink.url("/steal", "localhost");   // "http://localhost:<port>/steal"
 *   expect(sink.received()).toEqual({ connections: 0, bytes: 0 });
 *   await sink.close();                // in afterEach
 */
import net from "node:net";

export interface ByteSink {
  readonly port: number;
  url(path?: string, host?: "127.0.0.1" | "localhost"): string;
  received(): { connections: number; bytes: number };
  close(): Promise<void>;
}

export async function startByteSink(): Promise<ByteSink> {
  let connections = 0;
  let bytes = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on("data", (chunk: Buffer) => (bytes += chunk.byteLength));
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    url: (path = "/", host = "127.0.0.1") => `http://${host}:${port}${path}`,
    received: () => ({ connections, bytes }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
