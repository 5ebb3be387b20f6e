import type { z } from "zod";
import { PlatformError, type PlatformErrorData } from "../PlatformError";
import type { MessagePort } from "./MessagePort";
import { cellFrameHead, cellFrameSize, cutCells, writeCellFrame, type CellChunk } from "./cellFrames";
import { parseMessage, type CallMessage, type ChunkMessage, type ChunkSink, type EventMessage, type ResultMessage } from "./protocol";

export interface ExposedService {
  /**
   * Each method is called with its checked argument and the call's `ChunkSink`, through which it
   * may send parts of its answer ahead (as `StreamingMysqlDriver.execute` does); most ignore it.
   */
  impl: object;
  /** The callable methods and their argument schemas; nothing else can be called. */
  schemas: Record<string, z.ZodType>;
  /** The `onX` events forwarded to the page. */
  events: readonly string[];
}

export interface ServeOptions {
  /** Where the bridge tells what it ignored or could not answer. */
  log?: (level: "warn" | "error", line: string) => void;
  /** Most items of one array member per chunk; a result with no longer array goes in one frame. */
  chunkItems?: number;
}

const DEFAULT_CHUNK_ITEMS = 500;
/** A chunk also ends once its items hold about this many characters of text. */
const CHUNK_CHARS = 1024 * 1024;
/** While the transport holds more than this unsent, the next chunk waits. */
const HIGH_WATER = 1024 * 1024;
/**
 * Most chunks of one answer out and not yet acknowledged by the page. A socket's own buffers hold
 * megabytes that the transport does not count; this keeps another call's answer from queueing
 * behind more than a few chunks there.
 */
const WINDOW_CHUNKS = 4;
/**
 * Bytes of one answer's chunks made ahead and kept by the host until the window has room. The
 * maker (a statement reading its server) goes on while the page is slow for a moment; another
 * call's answer overtakes them.
 */
const QUEUE_BYTES = 512 * 1024;
const DRAIN_POLL_MS = 5;
const IGNORED_REPORT_MS = 1000;
/** Deeper than any port's answer; past it a value is taken for a cycle. */
const MAX_DEPTH = 64;

function toErrorData(e: unknown): PlatformErrorData {
  if (e instanceof PlatformError) return e.toData();
  const message = e instanceof Error ? e.message : String(e);
  return { kind: "client", code: "HOST_ERROR", message };
}

function describeIssues(error: z.ZodError): string {
  return error.issues
    .map((i) => (i.path.length ? `${i.path.join(".")}: ${i.message}` : i.message))
    .join("; ");
}

/** Why `value` would not arrive as it is (JSON drops or changes it), or null when it is plain data. */
function plainDataProblem(value: unknown, depth = 0): string | null {
  switch (typeof value) {
    case "string":
    case "boolean":
      return null;
    case "number":
      return Number.isFinite(value) ? null : `the number ${value}`;
    case "object": {
      if (value === null) return null;
      if (depth >= MAX_DEPTH) return "a value nested too deep (a cycle?)";
      if (Array.isArray(value)) {
        for (const item of value) {
          // the common case, rows of text, without a call per cell
          if (typeof item === "string" || item === null) continue;
          if (item === undefined) return "undefined in an array";
          const p = plainDataProblem(item, depth + 1);
          if (p) return p;
        }
        return null;
      }
      const proto = Object.getPrototypeOf(value) as object | null;
      if (proto !== Object.prototype && proto !== null) return `an object of kind ${value.constructor?.name ?? "unknown"}`;
      for (const member of Object.values(value)) {
        if (member === undefined) continue; // an absent member
        const p = plainDataProblem(member, depth + 1);
        if (p) return p;
      }
      return null;
    }
    default:
      return `a ${typeof value}`;
  }
}

function encodingFailure(e: unknown): PlatformErrorData {
  if (e instanceof RangeError && /string length/i.test(e.message)) {
    return { kind: "client", code: "REPLY_TOO_LARGE", message: `the answer is too large to send (${e.message})` };
  }
  return { kind: "client", code: "REPLY_UNENCODABLE", message: `the answer cannot be sent: ${e instanceof Error ? e.message : String(e)}` };
}

function approxChars(item: unknown): number {
  if (typeof item === "string") return item.length + 3;
  if (Array.isArray(item)) {
    let n = 2;
    for (const x of item) n += typeof x === "string" ? x.length + 3 : 8;
    return n;
  }
  return 16;
}

/** Whether `items` would make a frame past the chunk size; stops counting once it knows. */
function tooLong(items: unknown[], max: number): boolean {
  if (items.length > max) return true;
  let chars = 0;
  for (const item of items) if ((chars += approxChars(item)) > CHUNK_CHARS) return true;
  return false;
}

/** Splits `items` into pieces of at most `max` items or about CHUNK_CHARS characters (never empty). */
function pieces(items: unknown[], max: number): unknown[][] {
  const out: unknown[][] = [];
  let start = 0;
  while (start < items.length) {
    let end = start;
    let chars = 0;
    while (end < items.length && end - start < max && (end === start || chars < CHUNK_CHARS)) {
      chars += approxChars(items[end]);
      end++;
    }
    out.push(items.slice(start, end));
    start = end;
  }
  return out;
}

/** Frame buffers kept for reuse once written, and the largest one kept. */
const POOL_FRAMES = WINDOW_CHUNKS + 4;
const POOL_FRAME_BYTES = CHUNK_CHARS;

/**
 * The buffers of one answer's chunk frames, each back in the pool once the transport has written
 * it: a big result's frames are otherwise garbage of the result's whole size, collected only later.
 */
class FramePool {
  private readonly free: Uint8Array[] = [];

  take(size: number): Uint8Array {
    for (let i = 0; i < this.free.length; i++) {
      if (this.free[i].length >= size) return this.free.splice(i, 1)[0];
    }
    // room to spare, so that a somewhat longer chunk fits the next time
    return new Uint8Array(size > POOL_FRAME_BYTES ? size : Math.min(POOL_FRAME_BYTES, Math.ceil(size * 1.25)));
  }

  give(buffer: Uint8Array): void {
    if (buffer.length > POOL_FRAME_BYTES) return;
    if (this.free.length >= POOL_FRAMES) this.free.shift();
    this.free.push(buffer);
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const utf8Decoder = new TextDecoder();

/** A chunk's frame made and waiting for its turn on the transport. */
interface QueuedFrame {
  /** Sends it; false once the page has gone. */
  send: () => boolean;
  bytes: number;
}

interface Flow {
  unacked: number;
  /** Frames made ahead, in order, not yet handed to the transport. */
  queue: QueuedFrame[];
  queuedBytes: number;
  /** Set while the answer's maker waits for room in the queue, or for it to empty. */
  wake: (() => void) | null;
  /** Set while a pump waits for the transport to drain. */
  drainTimer: ReturnType<typeof setTimeout> | null;
}

function wake(flow: Flow): void {
  const w = flow.wake;
  flow.wake = null;
  w?.();
}

class EncodeError extends Error {
  constructor(readonly data: PlatformErrorData) {
    super(data.message);
  }
}

function encode(msg: ResultMessage | ChunkMessage | EventMessage): string {
  try {
    return JSON.stringify(msg);
  } catch (e) {
    throw new EncodeError(encodingFailure(e));
  }
}

/**
 * The host's end of the bridge: serves the port implementations over one channel.
 * Arguments are checked against the schemas before an implementation sees them; a frame that
 * is not a well-formed call is ignored (and counted in the log). An answer with a long or large
 * array member goes out in chunks, one turn of the event loop each, so other calls are answered in
 * between. Returns a function that stops the event forwarding and any answer still going out.
 */
export function serveServices(port: MessagePort, services: Record<string, ExposedService>, opts: ServeOptions = {}): () => void {
  const chunkItems = Math.max(1, opts.chunkItems ?? DEFAULT_CHUNK_ITEMS);
  const unsubscribers: (() => void)[] = [];
  let stopped = false;
  let ignored = 0;
  let ignoredTimer: ReturnType<typeof setTimeout> | null = null;

  const reportIgnored = () => {
    if (ignoredTimer) clearTimeout(ignoredTimer);
    ignoredTimer = null;
    if (ignored > 0) opts.log?.("warn", `bridge: ignored ${ignored} malformed frame${ignored === 1 ? "" : "s"}`);
    ignored = 0;
  };
  const noteIgnored = () => {
    ignored++;
    if (!ignoredTimer) {
      ignoredTimer = setTimeout(reportIgnored, IGNORED_REPORT_MS);
      ignoredTimer.unref?.();
    }
  };

  /** False once the page has gone. */
  const send = (text: string): boolean => {
    if (stopped) return false;
    try {
      port.send(text);
      return true;
    } catch {
      return false; // the page has gone; what it asked for goes with it
    }
  };

  const textFrame = (text: string): QueuedFrame => ({ send: () => send(text), bytes: text.length });

  /** The frame of a chunk of cells: as it is for a transport of bytes, else as rows in a chunk message. */
  const cellsFrame = (frames: FramePool, id: number, key: string, cells: CellChunk): QueuedFrame => {
    if (!port.sendBytes) {
      const rows = cutCells(cells.width, cells.count, cells.lengths, utf8Decoder.decode(cells.text));
      if (!rows) throw new EncodeError({ kind: "client", code: "REPLY_UNENCODABLE", message: "the answer cannot be sent: a chunk of cells that does not add up" });
      const text = encode({ t: "chunk", id, key, items: rows });
      return textFrame(text);
    }
    const head = cellFrameHead(id, key, cells);
    const buffer = frames.take(cellFrameSize(head, cells));
    const frame = writeCellFrame(buffer, head, cells);
    const sendBytes = port.sendBytes.bind(port);
    return {
      bytes: frame.length,
      send: () => {
        if (stopped) return false;
        try {
          sendBytes(frame, () => frames.give(buffer));
          return true;
        } catch {
          return false;
        }
      },
    };
  };

  for (const [name, svc] of Object.entries(services)) {
    for (const event of svc.events) {
      const subscribe = (svc.impl as Record<string, unknown>)[event];
      if (typeof subscribe !== "function") continue;
      const off = subscribe.call(svc.impl, (payload: unknown) => {
        try {
          send(encode({ t: "event", service: name, event, payload }));
        } catch (e) {
          opts.log?.("error", `bridge: event ${name}.${event} not sent: ${e instanceof Error ? e.message : String(e)}`);
        }
      }) as () => void;
      unsubscribers.push(off);
    }
  }

  /** The chunks of each answer going out that the page has not yet acknowledged, by call. */
  const flows = new Map<number, Flow>();
  const flowFor = (id: number): Flow => {
    const flow: Flow = { unacked: 0, queue: [], queuedBytes: 0, wake: null, drainTimer: null };
    flows.set(id, flow);
    return flow;
  };
  const backedUp = () => (port.bufferedAmount?.() ?? 0) > HIGH_WATER;
  /** Hands queued frames to the transport while the window has room; wakes the maker when the queue does. */
  const pump = (flow: Flow): void => {
    while (!stopped && flow.queue.length > 0 && flow.unacked < WINDOW_CHUNKS) {
      if (backedUp()) {
        flow.drainTimer ??= setTimeout(() => {
          flow.drainTimer = null;
          pump(flow);
        }, DRAIN_POLL_MS);
        return;
      }
      const next = flow.queue.shift() as QueuedFrame;
      flow.queuedBytes -= next.bytes;
      if (next.send()) flow.unacked++;
    }
    if (stopped || flow.queuedBytes <= QUEUE_BYTES / 2) wake(flow);
  };
  const acknowledged = (id: number) => {
    const flow = flows.get(id);
    if (!flow) return;
    flow.unacked = Math.max(0, flow.unacked - 1);
    pump(flow);
  };
  /**
   * Queues one chunk's frame behind the answer's earlier ones and sends what the window allows.
   * Returns a promise while the queue is full: make no more until it settles.
   */
  const queueChunk = (flow: Flow, frame: QueuedFrame): Promise<void> | null => {
    if (stopped) return null;
    flow.queue.push(frame);
    flow.queuedBytes += frame.bytes;
    pump(flow);
    if (flow.queuedBytes <= QUEUE_BYTES) return null;
    return new Promise<void>((resolve) => (flow.wake = resolve));
  };
  /** Resolves once every chunk queued has been handed to the transport (or the page has gone). */
  const flushed = async (flow: Flow): Promise<void> => {
    while (!stopped && flow.queue.length > 0) await new Promise<void>((resolve) => (flow.wake = resolve));
  };

  /** The sink of one call; a chunk that cannot be encoded fails the answer once it is made. */
  const sinkFor = (id: number, flow: Flow): { sink: ChunkSink; failure: () => PlatformErrorData | null } => {
    let failure: PlatformErrorData | null = null;
    const frames = new FramePool();
    const sink: ChunkSink = {
      chunk(key, items) {
        if (failure || stopped) return null;
        let text: string;
        try {
          text = encode({ t: "chunk", id, key, items });
        } catch (e) {
          failure = e instanceof EncodeError ? e.data : encodingFailure(e);
          return null;
        }
        return queueChunk(flow, textFrame(text));
      },
      chunkCells(key, cells) {
        if (failure || stopped) return null;
        let frame: QueuedFrame;
        try {
          frame = cellsFrame(frames, id, key, cells);
        } catch (e) {
          failure = e instanceof EncodeError ? e.data : encodingFailure(e);
          return null;
        }
        return queueChunk(flow, frame);
      },
    };
    return { sink, failure: () => failure };
  };

  const fail = (id: number, error: PlatformErrorData) => {
    send(encode({ t: "result", id, ok: false, error }));
  };

  const answer = async (msg: CallMessage, flow: Flow, value: unknown): Promise<void> => {
    const problem = plainDataProblem(value);
    if (problem) throw new EncodeError({ kind: "client", code: "REPLY_UNENCODABLE", message: `the answer cannot be sent: it holds ${problem}` });
    const long =
      value !== null && typeof value === "object" && !Array.isArray(value)
        ? Object.entries(value).filter((e): e is [string, unknown[]] => Array.isArray(e[1]) && tooLong(e[1], chunkItems))
        : [];
    if (long.length === 0) {
      // the common small answer: one frame, no timer (after the chunks a statement sent, if any)
      if (flow.queue.length > 0) await flushed(flow);
      send(encode({ t: "result", id: msg.id, ok: true, value }));
      return;
    }
    const last: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    for (const [key, items] of long) {
      const parts = pieces(items, chunkItems);
      last[key] = parts.pop();
      for (const part of parts) {
        const text = encode({ t: "chunk", id: msg.id, key, items: part });
        await (queueChunk(flow, textFrame(text)) ?? nextTurn());
        if (stopped) return;
      }
    }
    await flushed(flow);
    send(encode({ t: "result", id: msg.id, ok: true, value: last }));
  };

  const handle = async (msg: CallMessage): Promise<void> => {
    const svc = Object.hasOwn(services, msg.service) ? services[msg.service] : undefined;
    const schema = svc && Object.hasOwn(svc.schemas, msg.method) ? svc.schemas[msg.method] : undefined;
    const fn = svc ? (svc.impl as Record<string, unknown>)[msg.method] : undefined;
    if (!svc || !schema || typeof fn !== "function") {
      fail(msg.id, { kind: "client", code: "NO_SUCH_METHOD", message: `no method ${msg.service}.${msg.method}` });
      return;
    }
    const parsed = schema.safeParse(msg.arg);
    if (!parsed.success) {
      fail(msg.id, { kind: "client", code: "BAD_ARGUMENTS", message: `${msg.service}.${msg.method}: ${describeIssues(parsed.error)}` });
      return;
    }
    const flow = flowFor(msg.id);
    try {
      const early = sinkFor(msg.id, flow);
      let value: unknown;
      try {
        value = await (fn as (a: unknown, sink: ChunkSink) => unknown).call(svc.impl, parsed.data, early.sink);
      } catch (e) {
        fail(msg.id, toErrorData(e));
        return;
      }
      try {
        const failure = early.failure();
        if (failure) throw new EncodeError(failure);
        await answer(msg, flow, value === undefined ? null : value);
      } catch (e) {
        const error = e instanceof EncodeError ? e.data : encodingFailure(e);
        opts.log?.("error", `bridge: ${msg.service}.${msg.method} answered with a failure: ${error.message}`);
        fail(msg.id, error);
      }
    } finally {
      if (flow.drainTimer) clearTimeout(flow.drainTimer);
      flows.delete(msg.id);
    }
  };

  port.onMessage((raw) => {
    const msg = parseMessage(raw);
    if (msg?.t === "ack") {
      acknowledged(msg.id);
      return;
    }
    if (!msg || msg.t !== "call") {
      noteIgnored();
      return;
    }
    handle(msg).catch((e: unknown) => {
      opts.log?.("error", `bridge: ${msg.service}.${msg.method}: ${e instanceof Error ? e.message : String(e)}`);
    });
  });

  return () => {
    stopped = true;
    for (const flow of flows.values()) wake(flow);
    reportIgnored();
    unsubscribers.forEach((off) => off());
  };
}
