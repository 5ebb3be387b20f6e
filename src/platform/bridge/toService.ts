import { PlatformError, type PlatformErrorData } from "../PlatformError";
import type { MessagePort } from "./MessagePort";
import { readCellFrame } from "./cellFrames";
import { isErrorData, parseMessage, type AckMessage, type CallMessage, type ResultMessage } from "./protocol";

type Listener = (payload: unknown) => void;

interface PendingCall {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  /** Items of the chunks received so far, by member name, in order. */
  chunks?: Map<string, unknown[][]>;
}

/**
 * The page's end of the bridge: turns the channel back into objects of the port interfaces.
 * Methods named `onX` subscribe to the host's events; every other method is a call.
 */
export class BridgeClient {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private closedReason: PlatformError | null = null;

  constructor(private readonly port: MessagePort) {
    port.onMessage((raw) => this.receive(raw));
    port.onCellFrame?.((frame) => this.receiveCells(frame));
  }

  /** Fails every waiting call and every later one, e.g. when the socket to the host closes. */
  close(reason: string): void {
    this.closedReason = new PlatformError({ kind: "client", code: "BRIDGE_CLOSED", message: reason });
    for (const p of this.pending.values()) p.reject(this.closedReason);
    this.pending.clear();
  }

  call(service: string, method: string, arg: unknown): Promise<unknown> {
    if (this.closedReason) return Promise.reject(this.closedReason);
    const id = this.nextId++;
    const message: CallMessage = { t: "call", id, service, method, arg: arg ?? {} };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.port.send(JSON.stringify(message));
      } catch (e) {
        this.pending.delete(id);
        reject(new PlatformError({ kind: "client", code: "BRIDGE_SEND", message: String(e) }));
      }
    });
  }

  subscribe(service: string, event: string, listener: Listener): () => void {
    const key = `${service}.${event}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  service<T extends object>(service: string): T {
    return new Proxy({} as T, {
      get: (_target, prop) => {
        if (typeof prop !== "string" || prop === "then") return undefined;
        if (/^on[A-Z]/.test(prop)) {
          return (listener: Listener) => this.subscribe(service, prop, listener);
        }
        return (arg: unknown) => this.call(service, prop, arg);
      },
    });
  }

  /** Every chunk is acknowledged, also one of a call no longer waited for: the host holds the next ones until then. */
  private acknowledge(id: number): void {
    const message: AckMessage = { t: "ack", id };
    try {
      this.port.send(JSON.stringify(message));
    } catch {
      // the socket has gone; so has the answer
    }
  }

  private takeChunk(id: number, key: string, items: unknown[]): void {
    this.acknowledge(id);
    const p = this.pending.get(id);
    if (!p) return;
    p.chunks ??= new Map();
    const list = p.chunks.get(key);
    if (list) list.push(items);
    else p.chunks.set(key, [items]);
  }

  /** Never throws: a frame it cannot use is dropped. */
  private receiveCells(frame: ArrayBuffer): void {
    const cells = readCellFrame(frame);
    if (cells) this.takeChunk(cells.id, cells.key, cells.rows);
  }

  /** Never throws: a frame it cannot use is dropped. */
  private receive(raw: string): void {
    const msg = parseMessage(raw);
    if (!msg) return;
    if (msg.t === "result") {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(assemble(msg.value, p.chunks));
      else p.reject(new PlatformError(failureOf(msg, p.chunks)));
    } else if (msg.t === "chunk") {
      this.takeChunk(msg.id, msg.key, msg.items);
    } else if (msg.t === "event") {
      const set = this.listeners.get(`${msg.service}.${msg.event}`);
      set?.forEach((l) => {
        try {
          l(msg.payload);
        } catch {
          // one listener's failure must not keep the others from hearing
        }
      });
    }
  }
}

/**
 * The record a chunk's member path leads to, and the member's name in it: `rows` is the value's
 * own, `more.1.rows` that of the second item of its `more`. Undefined when the value has no such place.
 */
function placeOf(value: Record<string, unknown>, key: string): { record: Record<string, unknown>; member: string } | undefined {
  const path = key.split(".");
  const member = path.pop() as string;
  let at: unknown = value;
  for (const step of path) {
    if (at === null || typeof at !== "object" || !Object.hasOwn(at, step)) return undefined;
    at = (at as Record<string, unknown>)[step];
  }
  if (at === null || typeof at !== "object" || Array.isArray(at)) return undefined;
  return { record: at as Record<string, unknown>, member };
}

/** A failed call's failure, with the rows sent ahead put in what it says was answered before it. */
function failureOf(msg: ResultMessage, chunks: Map<string, unknown[][]> | undefined): PlatformErrorData {
  if (!isErrorData(msg.error)) return { kind: "client", code: "BRIDGE", message: "unknown failure" };
  const error = msg.error;
  if (error.resultsBefore) assemble(error.resultsBefore, chunks);
  return error;
}

/** `value` with the chunks' items put in front of its own items of the same member. */
function assemble(value: unknown, chunks: Map<string, unknown[][]> | undefined): unknown {
  if (!chunks) return value;
  if (value === null || typeof value !== "object" || Array.isArray(value)) return value;
  for (const [key, parts] of chunks) {
    const place = placeOf(value as Record<string, unknown>, key);
    if (!place) continue;
    const { record, member } = place;
    const all: unknown[] = [];
    for (const part of parts) for (const item of part) all.push(item);
    const own = Object.hasOwn(record, member) ? record[member] : undefined;
    if (Array.isArray(own)) for (const item of own) all.push(item);
    Object.defineProperty(record, member, { value: all, enumerable: true, writable: true, configurable: true });
  }
  return value;
}
