/*
 * Runs the socket port against a real `ws` server on a loopback port, with that library's client
 * class put in place of the global `WebSocket`. The server echoes each message and records it in
 * `received`, so a test can compare what arrived with what came back. All tests share that server
 * and its record, so both sockets and record are cleared after each one.
 */
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket, WebSocketServer } from "ws";
import { BRIDGE_PROTOCOL, connectWebSocketPort, openWebSocketPort, TOKEN_PROTOCOL_PREFIX } from "./webSocketPort";

const TOKEN = "a".repeat(64);

/** A bridge end that takes the right token only, and keeps what it received in order. */
function startServer(): Promise<{ url: string; received: string[]; server: WebSocketServer }> {
  const received: string[] = [];
  const server = new WebSocketServer({
    port: 0,
    host: "127.0.0.1",
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
    // The offered protocols arrive as one comma-separated header, here `tablora, token.aaa…`; a
    // wrong token ends the handshake with 401, so the client gets an error and never an open.
    verifyClient: (info, done) => {
      const offered = String(info.req.headers["sec-websocket-protocol"] ?? "").split(/,\s*/);
      done(offered.includes(TOKEN_PROTOCOL_PREFIX + TOKEN), 401);
    },
  });
  server.on("connection", (ws) =>
    ws.on("message", (data) => {
      received.push(String(data));
      ws.send(`echo ${String(data)}`);
    }),
  );
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  return new Promise((resolve) =>
    server.once("listening", () => resolve({ url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`, received, server })),
  );
}

describe("the bridge socket", () => {
  let bridgeEnd: Awaited<ReturnType<typeof startServer>>;
  const had = Object.getOwnPropertyDescriptor(globalThis, "WebSocket");
  const opened: { close(): void }[] = [];

  beforeAll(async () => {
    // the page's socket, played by a real client of the same interface
    globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket;
    bridgeEnd = await startServer();
  });
  afterEach(() => {
    for (const s of opened.splice(0)) s.close();
    // Emptied in place, because the server's message handler holds this same array.
    bridgeEnd.received.length = 0;
  });
  afterAll(async () => {
    if (had) Object.defineProperty(globalThis, "WebSocket", had);
    else Reflect.deleteProperty(globalThis, "WebSocket");
    await new Promise((resolve) => bridgeEnd.server.close(resolve));
  });

  it("what is sent before the socket opens goes out once it is open, in order, before what is sent after", async () => {
    const bridge = connectWebSocketPort(bridgeEnd.url, TOKEN);
    opened.push(bridge.socket);
    const answers: string[] = [];
    bridge.port.onMessage((m) => answers.push(m));
    bridge.port.send("first");
    bridge.port.send("second");
    await bridge.opened;
    bridge.port.send("third");
    await expect.poll(() => answers).toEqual(["echo first", "echo second", "echo third"]);
    expect(bridgeEnd.received).toEqual(["first", "second", "third"]);
  });

  it("a refused bridge: the opening fails and nothing sent meanwhile reaches the host", async () => {
    const bridge = connectWebSocketPort(bridgeEnd.url, "b".repeat(64));
    opened.push(bridge.socket);
    bridge.port.send("before");
    await expect(bridge.opened).rejects.toThrow("the host refused the bridge");
    bridge.port.send("after");
    await expect(openWebSocketPort(bridgeEnd.url, "b".repeat(64))).rejects.toThrow("the host refused the bridge");
    // A good bridge to the same server gives the check something to wait for: had "before" or
    // "after" got through, the record would not be exactly ["later"].
    const good = await openWebSocketPort(bridgeEnd.url, TOKEN);
    opened.push(good.socket);
    good.port.send("later");
    await expect.poll(() => bridgeEnd.received).toEqual(["later"]);
  });
});
