import type { z } from "zod";
import type { PlatformErrorData } from "../PlatformError";
import { AnswerFlows, type Flow, type QueuedFrame } from "./AnswerFlows";
import { pieces, tooLong } from "./answerChunks";
import { describeIssues, encode, EncodeError, encodingFailure, plainDataProblem, toErrorData } from "./answerEncoding";
import { cellFrameHead, cellFrameSize, cutCells, writeCellFrame, type CellChunk } from "./cellFrames";
import { FramePool } from "./FramePool";
import type { MessagePort } from "./MessagePort";
import { parseMessage, type CallMessage, type ChunkSink } from "./protocol";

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
const IGNORED_REPORT_MS = 1000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const utf8Decoder = new TextDecoder();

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

  const flows = new AnswerFlows(port, () => stopped);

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
        return flows.queueChunk(flow, textFrame(text));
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
        return flows.queueChunk(flow, frame);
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
      if (flow.queue.length > 0) await flows.flushed(flow);
      send(encode({ t: "result", id: msg.id, ok: true, value }));
      return;
    }
    const last: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    for (const [key, items] of long) {
      const parts = pieces(items, chunkItems);
      last[key] = parts.pop();
      for (const part of parts) {
        const text = encode({ t: "chunk", id: msg.id, key, items: part });
        await (flows.queueChunk(flow, textFrame(text)) ?? nextTurn());
        if (stopped) return;
      }
    }
    await flows.flushed(flow);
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
    const flow = flows.open(msg.id);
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
      flows.close(msg.id, flow);
    }
  };

  port.onMessage((raw) => {
    const msg = parseMessage(raw);
    if (msg?.t === "ack") {
      flows.acknowledged(msg.id);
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
    flows.wakeAll();
    reportIgnored();
    unsubscribers.forEach((off) => off());
  };
}
