import { deliverBytes, type MessagePort } from "./MessagePort";

export const BRIDGE_PATH = "/bridge";
/** Answers whether the host is there, and with a device's token whether that device is paired. */
export const REACH_PATH = "/reach";
/** On the network address: a pairing code buys a device token. */
export const PAIR_PATH = "/pair";
export const BRIDGE_PROTOCOL = "tablora";
/** The access token rides as a second sub-protocol, so it never appears in an address or a log of one. */
export const TOKEN_PROTOCOL_PREFIX = "token.";

export interface WebSocketBridge {
  port: MessagePort;
  socket: WebSocket;
}

/**
 * Starts opening the bridge socket and hands out its port at once: what is sent before the socket
 * is open waits, in order, and goes out when it opens. `opened` resolves then, or rejects when the
 * host refuses the bridge; the waiting messages are dropped in that case.
 */
export function connectWebSocketPort(url: string, token: string): WebSocketBridge & { opened: Promise<void> } {
  const socket = new WebSocket(url, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token]);
  const listeners: ((m: string) => void)[] = [];
  const cellListeners: ((f: ArrayBuffer) => void)[] = [];
  // the messages sent before the socket opened; null once it is open
  let waiting: string[] | null = [];
  let refused = false;
  // big answers come as binary frames, of UTF-8 JSON or of cells: the browser hands those over faster than text
  socket.binaryType = "arraybuffer";
  socket.addEventListener("message", (ev) => {
    const data: unknown = ev.data;
    if (typeof data === "string") listeners.forEach((l) => l(data));
    else if (data instanceof ArrayBuffer) deliverBytes(data, listeners, cellListeners);
  });
  const opened = new Promise<void>((resolve, reject) => {
    socket.addEventListener("open", () => {
      const pending = waiting ?? [];
      waiting = null;
      for (const m of pending) socket.send(m);
      resolve();
    });
    socket.addEventListener("error", () => {
      // an error on an open socket is followed by its close, which the caller watches
      if (!waiting) return;
      refused = true;
      waiting = [];
      reject(new Error("the host refused the bridge"));
    });
  });
  const port: MessagePort = {
    send: (m) => {
      if (refused) return;
      if (waiting) waiting.push(m);
      else socket.send(m);
    },
    onMessage: (l) => listeners.push(l),
    onCellFrame: (l) => cellListeners.push(l),
  };
  return { port, socket, opened };
}

/** Opens the bridge socket; resolves when it is open, rejects when the host refuses it. */
export async function openWebSocketPort(url: string, token: string): Promise<WebSocketBridge> {
  const { port, socket, opened } = connectWebSocketPort(url, token);
  await opened;
  return { port, socket };
}
