import * as net from "node:net";
import { TEST_MYSQL_HOST, testMysqlPorts } from "./mariadb";

/** A network between the host and the plain test server that a test can slow down or break. */
export interface MysqlProxy {
  port: number;
  /** Resets every connection through it, as a network that drops them does: the host reads ECONNRESET. */
  resetAll(): void;
  close(): Promise<void>;
}

/** A loopback proxy to the plain test server; with `delayMs`, each connection is held that long first (a slow network). */
export async function startMysqlProxy(opts: { delayMs?: number } = {}): Promise<MysqlProxy> {
  const clients = new Set<net.Socket>();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    clients.add(client);
    sockets.add(client);
    client.pause();
    client.on("error", () => undefined);
    setTimeout(() => {
      const upstream = net.connect(testMysqlPorts().plain, TEST_MYSQL_HOST);
      sockets.add(upstream);
      upstream.on("error", () => client.destroy());
      client.on("close", () => upstream.destroy());
      upstream.on("close", () => client.destroy());
      client.pipe(upstream).pipe(client);
      client.resume();
    }, opts.delayMs ?? 0);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const addr = server.address() as net.AddressInfo;
  return {
    port: addr.port,
    resetAll: () => clients.forEach((c) => c.resetAndDestroy()),
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((s) => s.destroy());
        server.close(() => resolve());
      }),
  };
}
