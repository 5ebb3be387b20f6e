import { SERVICE_NAMES, type PlatformServices } from "../Platform";
import type { MessagePort } from "./MessagePort";
import { BridgeClient } from "./toService";

/** Objects implementing every port interface, served by the host at the other end of `port`. */
export function remotePlatform(port: MessagePort): { client: BridgeClient; services: PlatformServices } {
  const client = new BridgeClient(port);
  const services = Object.fromEntries(SERVICE_NAMES.map((n) => [n, client.service(n)])) as unknown as PlatformServices;
  return { client, services };
}
