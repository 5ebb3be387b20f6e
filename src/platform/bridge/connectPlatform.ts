import type { PlatformServices, ServiceName } from "../Platform";
import type { MessagePort } from "./MessagePort";
import { BridgeClient } from "./toService";

const names: ServiceName[] = ["mysql", "sqlite", "prefs", "secrets", "device", "pkg", "app", "log", "notices", "http", "settings", "launcher", "wechat", "qq", "exporter"];

/** Objects implementing every port interface, served by the host at the other end of `port`. */
export function remotePlatform(port: MessagePort): { client: BridgeClient; services: PlatformServices } {
  const client = new BridgeClient(port);
  const services = Object.fromEntries(names.map((n) => [n, client.service(n)])) as unknown as PlatformServices;
  return { client, services };
}
