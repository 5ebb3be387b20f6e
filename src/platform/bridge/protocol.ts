import type { PlatformErrorData } from "../PlatformError";

export interface CallMessage {
  t: "call";
  id: number;
  service: string;
  method: string;
  arg: unknown;
}

export interface ResultMessage {
  t: "result";
  id: number;
  ok: boolean;
  value?: unknown;
  error?: PlatformErrorData;
}

export interface EventMessage {
  t: "event";
  service: string;
  event: string;
  payload: unknown;
}

export type BridgeMessage = CallMessage | ResultMessage | EventMessage;
