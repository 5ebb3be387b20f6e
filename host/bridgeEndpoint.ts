import * as http from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, WebSocket, type RawData } from "ws";
import { exposePlatform, type ServedServices } from "../src/platform/bridge/exposePlatform";
import { serveServices } from "../src/platform/bridge/fromService";
import type { MessagePort } from "../src/platform/bridge/MessagePort";
import { BRIDGE_PATH, BRIDGE_PROTOCOL } from "../src/platform/bridge/webSocketPort";
import type { HostLog } from "./log";
import { checkBridgeRequest, refusedHandshakes, type HostAddress } from "./security";
import { errorMessage } from "../src/platform/errorMessage";

/** Who is at the other end of a bridge: the launch's own page, or a paired device. */
export interface BridgeClient {
  /** The paired device's id; null for the page on loopback. */
  deviceId: string | null;
}

/** What the bridge needs of the host's services: one set of port objects per page connection. */
export interface BridgeServices {
  forConnection(client: BridgeClient): { services: ServedServices; dispose(): Promise<void> };
}

/** One address's view of the bridge: its Host and Origin, and which tokens it takes. */
export interface BridgeDoor {
  /** The address once it listens. */
  address(): HostAddress;
  /** Who the token is; null refuses it. */
  admit(token: string): BridgeClient | null;
}

/** The bridge at /bridge: the page's socket, checked, then its ports served over it. */
export interface BridgeEndpoint {
  /** For an HTTP server's `upgrade` event, at the address of `door`. */
  upgrade(door: BridgeDoor): (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void;
  /** Closes the bridges of the devices no longer paired. */
  closeUnpaired(stillPaired: (deviceId: string) => boolean): void;
  /** Asks every page's socket to close. */
  closeSockets(): void;
  /** Cuts every page's socket off. */
  cutSockets(): void;
  /** Settles once every connection's services have been let go. */
  disposed(): Promise<void>;
  close(): void;
}

/** Big enough for the largest statement a port accepts (16 MiB) in JSON. */
const MAX_MESSAGE_BYTES = 40 * 1024 * 1024;

/** A refused handshake in the log: the first of its cause as it is, a flood of them as a count. */
function refusedLog(log: HostLog, line: string, cause: string): void {
  log.repeated({ key: `refused handshake: ${cause}`, line, summary: (n, s) => refusedHandshakes(n, s, cause) });
}

/** Answers a refused upgrade on the raw socket: status line and a one-line body, then closes. */
function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  const body = `${reason}\n`;
  const text = http.STATUS_CODES[status] ?? "Refused";
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\n` +
      "Connection: close\r\n" +
      "Content-Type: text/plain; charset=utf-8\r\n" +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      "\r\n" +
      body,
  );
  // a client that never closes its end is cut off
  setTimeout(() => socket.destroy(), 2000).unref();
}

/** Messages at least this long go to the page as binary frames of their UTF-8 text. */
const BINARY_FRAME_CHARS = 16 * 1024;

/** One bridge channel over one socket: JSON in text frames from the page; sends to a gone page are dropped. */
function socketPort(ws: WebSocket): MessagePort {
  const listeners: ((m: string) => void)[] = [];
  ws.on("message", (data: RawData, isBinary: boolean) => {
    // a binary frame is no call: it goes on as text that parses as none, to be counted with the other bad frames
    const text = isBinary
      ? ""
      : Buffer.isBuffer(data)
        ? data.toString("utf8")
        : Array.isArray(data)
          ? Buffer.concat(data).toString("utf8")
          : Buffer.from(data).toString("utf8");
    for (const l of listeners) {
      try {
        l(text);
      } catch {
        // nothing a frame does may take the host down
      }
    }
  });
  return {
    send(message) {
      if (ws.readyState !== WebSocket.OPEN) throw new Error("the page has gone");
      // a browser hands a big binary frame to the page much faster than a text one of the same bytes
      if (message.length >= BINARY_FRAME_CHARS) ws.send(Buffer.from(message, "utf8"), { binary: true });
      else ws.send(message);
    },
    sendBytes(message, written) {
      if (ws.readyState !== WebSocket.OPEN) throw new Error("the page has gone");
      ws.send(message, { binary: true }, written && (() => written()));
    },
    onMessage(listener) {
      listeners.push(listener);
    },
    bufferedAmount: () => ws.bufferedAmount,
  };
}

export function bridgeEndpoint(opts: { services: BridgeServices; log: HostLog }): BridgeEndpoint {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });
  const open = new Set<Promise<void>>();
  const clients = new Map<WebSocket, BridgeClient>();

  const upgrade =
    (door: BridgeDoor) =>
    (req: http.IncomingMessage, socket: Duplex, head: Buffer): void => {
      socket.on("error", () => socket.destroy());
      const [pathname = ""] = (req.url ?? "/").split(/[?#]/, 1);
      if (pathname !== BRIDGE_PATH) {
        refusedLog(opts.log, `bridge refused: no endpoint at ${JSON.stringify(pathname.slice(0, 100))}`, "no such endpoint");
        refuseUpgrade(socket, 404, "refused: no such endpoint");
        return;
      }
      const check = checkBridgeRequest(req.headers, { address: door.address(), admit: (t) => door.admit(t) });
      if (!check.ok) {
        refusedLog(opts.log, `bridge ${check.reason}`, check.cause);
        refuseUpgrade(socket, check.status, check.reason);
        return;
      }
      const client = check.who;
      wss.handleUpgrade(req, socket, head, (ws) => {
        let conn: ReturnType<BridgeServices["forConnection"]>;
        try {
          conn = opts.services.forConnection(client);
        } catch (e) {
          opts.log.write("warn", `bridge refused: ${errorMessage(e)}`);
          ws.close(1013, "host is closing");
          return;
        }
        const stop = serveServices(socketPort(ws), exposePlatform(conn.services), {
          log: (level, line) => opts.log.write(level, line),
        });
        clients.set(ws, client);
        opts.log.write("info", client.deviceId ? `bridge connected: device ${client.deviceId}` : "bridge connected");
        const closed = new Promise<void>((resolve) => {
          ws.on("close", () => {
            clients.delete(ws);
            stop();
            conn
              .dispose()
              .catch((e: unknown) => opts.log.write("warn", `closing a bridge connection: ${errorMessage(e)}`))
              .finally(() => {
                opts.log.write("info", "bridge disconnected");
                open.delete(closed);
                resolve();
              });
          });
        });
        open.add(closed);
        ws.on("error", (e) => opts.log.write("warn", `bridge socket: ${e.message}`));
      });
    };

  return {
    upgrade,
    closeUnpaired: (stillPaired) => {
      for (const [ws, client] of clients) {
        if (client.deviceId === null || stillPaired(client.deviceId)) continue;
        ws.close(4401, "device revoked");
        // a page that does not answer the close handshake is cut off
        setTimeout(() => ws.terminate(), 1000).unref();
      }
    },
    closeSockets: () => {
      for (const ws of wss.clients) ws.close(1001, "host closing");
    },
    cutSockets: () => {
      for (const ws of wss.clients) ws.terminate();
    },
    disposed: async () => {
      await Promise.all([...open]);
    },
    close: () => wss.close(),
  };
}
