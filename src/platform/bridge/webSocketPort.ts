import type { MessagePort } from "./MessagePort";

export const BRIDGE_PATH = "/bridge";
export const BRIDGE_PROTOCOL = "tablora";
/** The access token rides as a second sub-protocol, so it never appears in an address or a log of one. */
export const TOKEN_PROTOCOL_PREFIX = "token.";

/** Opens the bridge socket; resolves when it is open, rejects when the host refuses it. */
export function openWebSocketPort(url: string, token: string): Promise<{ port: MessagePort; socket: WebSocket }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token]);
    const queue: ((m: string) => void)[] = [];
    socket.addEventListener("message", (ev) => {
      if (typeof ev.data === "string") queue.forEach((l) => l(ev.data as string));
    });
    socket.addEventListener("open", () =>
      resolve({
        socket,
        port: {
          send: (m) => socket.send(m),
          onMessage: (l) => queue.push(l),
        },
      }),
    );
    socket.addEventListener("error", () => reject(new Error("the host refused the bridge")));
  });
}
