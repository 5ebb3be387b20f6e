import type { z } from "zod";
import type { PlatformErrorData } from "../PlatformError";
import { AnswerFlows, type Flow, type QueuedFrame } from "./AnswerFlows";
import { pieces, tooLong } from "./answerChunks";
import { describeIssues, encode, EncodeError, encodingFailure, plainDataProblem, toErrorData } from "./answerEncoding";
import { cellFrameHead, cellFrameSize, cutCells, writeCellFrame, type CellChunk } from "./cellFrames";
import { FramePool } from "./FramePool";
import type { MessagePort } from "./MessagePort";
import { parseMessage, type CallMessage, type ChunkSink } from "./protocol";
import { errorMessage } from "../errorMessage";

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
  const served = new ServedChannel(port, services, opts);
  return () => served.stop();
}

/** One channel's calls, answers and events. */
class ServedChannel {
  private readonly chunkItems: number;
  private readonly unsubscribers: (() => void)[] = [];
  private stopped = false;
  private ignored = 0;
  private ignoredTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly flows: AnswerFlows;

  constructor(
    private readonly port: MessagePort,
    private readonly services: Record<string, ExposedService>,
    private readonly opts: ServeOptions,
  ) {
    this.chunkItems = Math.max(1, opts.chunkItems ?? DEFAULT_CHUNK_ITEMS);
    this.flows = new AnswerFlows(port, () => this.stopped);
    this.forwardEvents();
    port.onMessage((raw) => this.received(raw));
  }

  stop(): void {
    this.stopped = true;
    this.flows.wakeAll();
    this.reportIgnored();
    this.unsubscribers.forEach((off) => off());
  }

  private received(raw: string): void {
    const msg = parseMessage(raw);
    if (msg?.t === "ack") {
      this.flows.acknowledged(msg.id);
      return;
    }
    if (!msg || msg.t !== "call") {
      this.noteIgnored();
      return;
    }
    this.handle(msg).catch((e: unknown) => {
      this.opts.log?.("error", `bridge: ${msg.service}.${msg.method}: ${errorMessage(e)}`);
    });
  }

  private reportIgnored(): void {
    if (this.ignoredTimer) clearTimeout(this.ignoredTimer);
    this.ignoredTimer = null;
    if (this.ignored > 0) this.opts.log?.("warn", `bridge: ignored ${this.ignored} malformed frame${this.ignored === 1 ? "" : "s"}`);
    this.ignored = 0;
  }

  private noteIgnored(): void {
    this.ignored++;
    if (!this.ignoredTimer) {
      this.ignoredTimer = setTimeout(() => this.reportIgnored(), IGNORED_REPORT_MS);
      this.ignoredTimer.unref?.();
    }
  }

  /** False once the page has gone. */
  private send(text: string): boolean {
    if (this.stopped) return false;
    try {
      this.port.send(text);
      return true;
    } catch {
      return false; // the page has gone; what it asked for goes with it
    }
  }

  private textFrame(text: string): QueuedFrame {
    return { send: () => this.send(text), bytes: text.length };
  }

  /** The frame of a chunk of cells: as it is for a transport of bytes, else as rows in a chunk message. */
  private cellsFrame(frames: FramePool, id: number, key: string, cells: CellChunk): QueuedFrame {
    if (!this.port.sendBytes) {
      const rows = cutCells(cells.width, cells.count, cells.lengths, utf8Decoder.decode(cells.text));
      if (!rows)
        throw new EncodeError({
          kind: "client",
          code: "REPLY_UNENCODABLE",
          message: "the answer cannot be sent: a chunk of cells that does not add up",
        });
      const text = encode({ t: "chunk", id, key, items: rows });
      return this.textFrame(text);
    }
    const head = cellFrameHead(id, key, cells);
    const buffer = frames.take(cellFrameSize(head, cells));
    const frame = writeCellFrame(buffer, head, cells);
    const sendBytes = this.port.sendBytes.bind(this.port);
    return {
      bytes: frame.length,
      send: () => {
        if (this.stopped) return false;
        try {
          sendBytes(frame, () => frames.give(buffer));
          return true;
        } catch {
          return false;
        }
      },
    };
  }

  private forwardEvents(): void {
    for (const [name, svc] of Object.entries(this.services)) {
      for (const event of svc.events) {
        const subscribe = (svc.impl as Record<string, unknown>)[event];
        if (typeof subscribe !== "function") continue;
        const off = subscribe.call(svc.impl, (payload: unknown) => {
          try {
            this.send(encode({ t: "event", service: name, event, payload }));
          } catch (e) {
            this.opts.log?.("error", `bridge: event ${name}.${event} not sent: ${errorMessage(e)}`);
          }
        }) as () => void;
        this.unsubscribers.push(off);
      }
    }
  }

  /** The sink of one call; a chunk that cannot be encoded fails the answer once it is made. */
  private sinkFor(id: number, flow: Flow): { sink: ChunkSink; failure: () => PlatformErrorData | null } {
    let failure: PlatformErrorData | null = null;
    const frames = new FramePool();
    const sink: ChunkSink = {
      chunk: (key, items) => {
        if (failure || this.stopped) return null;
        let text: string;
        try {
          text = encode({ t: "chunk", id, key, items });
        } catch (e) {
          failure = e instanceof EncodeError ? e.data : encodingFailure(e);
          return null;
        }
        return this.flows.queueChunk(flow, this.textFrame(text));
      },
      chunkCells: (key, cells) => {
        if (failure || this.stopped) return null;
        let frame: QueuedFrame;
        try {
          frame = this.cellsFrame(frames, id, key, cells);
        } catch (e) {
          failure = e instanceof EncodeError ? e.data : encodingFailure(e);
          return null;
        }
        return this.flows.queueChunk(flow, frame);
      },
    };
    return { sink, failure: () => failure };
  }

  private fail(id: number, error: PlatformErrorData): void {
    this.send(encode({ t: "result", id, ok: false, error }));
  }

  private async answer(msg: CallMessage, flow: Flow, value: unknown): Promise<void> {
    const problem = plainDataProblem(value);
    if (problem)
      throw new EncodeError({ kind: "client", code: "REPLY_UNENCODABLE", message: `the answer cannot be sent: it holds ${problem}` });
    const long =
      value !== null && typeof value === "object" && !Array.isArray(value)
        ? Object.entries(value).filter((e): e is [string, unknown[]] => Array.isArray(e[1]) && tooLong(e[1], this.chunkItems))
        : [];
    if (long.length === 0) {
      // the common small answer: one frame, no timer (after the chunks a statement sent, if any)
      if (flow.queue.length > 0) await this.flows.flushed(flow);
      this.send(encode({ t: "result", id: msg.id, ok: true, value }));
      return;
    }
    const last: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    for (const [key, items] of long) {
      const parts = pieces(items, this.chunkItems);
      last[key] = parts.pop();
      for (const part of parts) {
        const text = encode({ t: "chunk", id: msg.id, key, items: part });
        await (this.flows.queueChunk(flow, this.textFrame(text)) ?? nextTurn());
        if (this.stopped) return;
      }
    }
    await this.flows.flushed(flow);
    this.send(encode({ t: "result", id: msg.id, ok: true, value: last }));
  }

  /** The method a call names, or null when there is none to call. */
  private target(msg: CallMessage): { svc: ExposedService; schema: z.ZodType; fn: (a: unknown, sink: ChunkSink) => unknown } | null {
    const svc = Object.hasOwn(this.services, msg.service) ? this.services[msg.service] : undefined;
    const schema = svc && Object.hasOwn(svc.schemas, msg.method) ? svc.schemas[msg.method] : undefined;
    const fn = svc ? (svc.impl as Record<string, unknown>)[msg.method] : undefined;
    if (!svc || !schema || typeof fn !== "function") return null;
    return { svc, schema, fn: fn as (a: unknown, sink: ChunkSink) => unknown };
  }

  private async handle(msg: CallMessage): Promise<void> {
    const target = this.target(msg);
    if (!target) {
      this.fail(msg.id, { kind: "client", code: "NO_SUCH_METHOD", message: `no method ${msg.service}.${msg.method}` });
      return;
    }
    const parsed = target.schema.safeParse(msg.arg);
    if (!parsed.success) {
      this.fail(msg.id, {
        kind: "client",
        code: "BAD_ARGUMENTS",
        message: `${msg.service}.${msg.method}: ${describeIssues(parsed.error)}`,
      });
      return;
    }
    const flow = this.flows.open(msg.id);
    try {
      const early = this.sinkFor(msg.id, flow);
      let value: unknown;
      try {
        value = await target.fn.call(target.svc.impl, parsed.data, early.sink);
      } catch (e) {
        this.fail(msg.id, toErrorData(e));
        return;
      }
      try {
        const failure = early.failure();
        if (failure) throw new EncodeError(failure);
        await this.answer(msg, flow, value === undefined ? null : value);
      } catch (e) {
        const error = e instanceof EncodeError ? e.data : encodingFailure(e);
        this.opts.log?.("error", `bridge: ${msg.service}.${msg.method} answered with a failure: ${error.message}`);
        this.fail(msg.id, error);
      }
    } finally {
      this.flows.close(msg.id, flow);
    }
  }
}
