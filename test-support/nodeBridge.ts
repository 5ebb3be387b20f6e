import { WebSocket } from "ws";
import type { MessagePort } from "../src/platform/bridge/MessagePort";
import { remotePlatform } from "../src/platform/bridge/connectPlatform";
import type { PlatformServices } from "../src/platform/Platform";

/** The bridge to a running host over a real socket, as the page opens it, from Node. */
export async function openNodeBridge(opts: { url: string; protocols: string[]; origin: string }): Promise<{ services: PlatformServices; ws: WebSocket }> {
  const ws = new WebSocket(opts.url, opts.protocols, { origin: opts.origin });
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  const listeners: ((m: string) => void)[] = [];
  ws.on("message", (data) => listeners.forEach((l) => l(String(data))));
  const port: MessagePort = { send: (m) => ws.send(m), onMessage: (l) => listeners.push(l) };
  return { services: remotePlatform(port).services, ws };
}
