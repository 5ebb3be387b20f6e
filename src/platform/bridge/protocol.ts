import type { PlatformErrorData } from "../PlatformError";
import type { CellChunk } from "./cellFrames";
import { isRecord } from "../isRecord";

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

/**
 * Part of a call's answer sent ahead of its result: items of the array member `key` of the
 * result's value, a path of member names and item numbers (`rows`, or `more.0.rows` for the
 * `rows` of the first item of `more`). The items of every chunk, in order, come before those the
 * result itself holds there. A failure that carries what was answered before it (its
 * `resultsBefore`) takes them there in the same way; a chunk whose place it does not hold is dropped.
 */
export interface ChunkMessage {
  t: "chunk";
  id: number;
  key: string;
  items: unknown[];
}

/**
 * Sent by the page for every chunk it has taken in. The host keeps only a few chunks of one answer
 * unacknowledged, so that what it sends next (another call's answer) never queues behind many.
 */
export interface AckMessage {
  t: "ack";
  id: number;
}

/**
 * Handed by the host's end of the bridge to an implementation as a second argument, so that it
 * can send parts of its answer while it is still making it (in-process callers pass none).
 */
export interface ChunkSink {
  /**
   * Sends `items` ahead of the answer, to go in front of the answer's own items of `key`.
   * Returns a promise when the transport is backed up: produce no more until it settles.
   */
  chunk(key: string, items: unknown[]): Promise<void> | null;
  /**
   * The same for rows of text cells, already written as the lengths and text of a cell chunk;
   * the chunk is read before this returns.
   */
  chunkCells(key: string, cells: CellChunk): Promise<void> | null;
}

export interface EventMessage {
  t: "event";
  service: string;
  event: string;
  payload: unknown;
}

export type BridgeMessage = CallMessage | ResultMessage | ChunkMessage | AckMessage | EventMessage;

/** Parses one frame; null for anything but JSON of a message of the given kinds with members of the right types. */
export function parseMessage(raw: unknown): BridgeMessage | null {
  if (typeof raw !== "string") return null;
  let msg: unknown;
  try {
    msg = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(msg)) return null;
  switch (msg.t) {
    case "call":
      return Number.isSafeInteger(msg.id) && typeof msg.service === "string" && typeof msg.method === "string" && "arg" in msg
        ? (msg as unknown as CallMessage)
        : null;
    case "result":
      return Number.isSafeInteger(msg.id) && typeof msg.ok === "boolean" ? (msg as unknown as ResultMessage) : null;
    case "chunk":
      return Number.isSafeInteger(msg.id) && typeof msg.key === "string" && Array.isArray(msg.items)
        ? (msg as unknown as ChunkMessage)
        : null;
    case "ack":
      return Number.isSafeInteger(msg.id) ? (msg as unknown as AckMessage) : null;
    case "event":
      return typeof msg.service === "string" && typeof msg.event === "string" ? (msg as unknown as EventMessage) : null;
    default:
      return null;
  }
}

/** A failure's members as the bridge carries them; anything else is not taken for one. */
export function isErrorData(x: unknown): x is PlatformErrorData {
  return (
    isRecord(x) &&
    (x.kind === "server" || x.kind === "client" || x.kind === "unavailable") &&
    typeof x.code === "string" &&
    typeof x.message === "string" &&
    (x.errno === undefined || typeof x.errno === "number") &&
    (x.sqlState === undefined || typeof x.sqlState === "string") &&
    (x.resultsBefore === undefined || (isRecord(x.resultsBefore) && Array.isArray(x.resultsBefore.rows)))
  );
}
