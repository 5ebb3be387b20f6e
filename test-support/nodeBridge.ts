import { WebSocket } from "ws";
import { deliverBytes, type MessagePort } from "../src/platform/bridge/MessagePort";
import { remotePlatform } from "../src/platform/bridge/connectPlatform";
import type { PlatformServices } from "../src/platform/Platform";

/** The bridge to a running host over a real socket, as the page opens it, from Node. */
export async function openNodeBridge(opts: {
  url: string;
  protocols: string[];
  origin: string;
}): Promise<{ services: PlatformServices; ws: WebSocket }> {
  const ws = new WebSocket(opts.url, opts.protocols, { origin: opts.origin });
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  const listeners: ((m: string) => void)[] = [];
  const cellListeners: ((f: ArrayBuffer) => void)[] = [];
  ws.on("message", (data, isBinary) => {
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    // a binary frame in a buffer of its own, as a browser hands one over
    if (isBinary)
      deliverBytes(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer, listeners, cellListeners);
    else {
      const text = bytes.toString("utf8");
      listeners.forEach((l) => l(text));
    }
  });
  const port: MessagePort = { send: (m) => ws.send(m), onMessage: (l) => listeners.push(l), onCellFrame: (l) => cellListeners.push(l) };
  return { services: remotePlatform(port).services, ws };
}
