import type { MessagePort } from "./MessagePort";

/** While the transport holds more than this unsent, the next chunk waits. */
const HIGH_WATER = 1024 * 1024;
/**
 * Most chunks of one answer out and not yet acknowledged by the page. A socket's own buffers hold
 * megabytes that the transport does not count; this keeps another call's answer from queueing
 * behind more than a few chunks there.
 */
export const WINDOW_CHUNKS = 4;
/**
 * Bytes of one answer's chunks made ahead and kept by the host until the window has room. The
 * maker (a statement reading its server) goes on while the page is slow for a moment; another
 * call's answer overtakes them.
 */
const QUEUE_BYTES = 512 * 1024;
const DRAIN_POLL_MS = 5;

/** A chunk's frame made and waiting for its turn on the transport. */
export interface QueuedFrame {
  /** Sends it; false once the page has gone. */
  send: () => boolean;
  bytes: number;
}

export interface Flow {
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

/**
 * The chunks of each answer going out that the page has not yet acknowledged, by call: a window
 * of them on the transport, the rest queued behind it, and the answer's maker held back while the
 * queue is full.
 */
export class AnswerFlows {
  private readonly flows = new Map<number, Flow>();

  /** `stopped`: true once the bridge has stopped, and nothing more goes out. */
  constructor(
    private readonly port: MessagePort,
    private readonly stopped: () => boolean,
  ) {}

  open(id: number): Flow {
    const flow: Flow = { unacked: 0, queue: [], queuedBytes: 0, wake: null, drainTimer: null };
    this.flows.set(id, flow);
    return flow;
  }

  /** The answer is out or failed. */
  close(id: number, flow: Flow): void {
    if (flow.drainTimer) clearTimeout(flow.drainTimer);
    this.flows.delete(id);
  }

  acknowledged(id: number): void {
    const flow = this.flows.get(id);
    if (!flow) return;
    flow.unacked = Math.max(0, flow.unacked - 1);
    this.pump(flow);
  }

  /**
   * Queues one chunk's frame behind the answer's earlier ones and sends what the window allows.
   * Returns a promise while the queue is full: make no more until it settles.
   */
  queueChunk(flow: Flow, frame: QueuedFrame): Promise<void> | null {
    if (this.stopped()) return null;
    flow.queue.push(frame);
    flow.queuedBytes += frame.bytes;
    this.pump(flow);
    if (flow.queuedBytes <= QUEUE_BYTES) return null;
    return new Promise<void>((resolve) => (flow.wake = resolve));
  }

  /** Resolves once every chunk queued has been handed to the transport (or the page has gone). */
  async flushed(flow: Flow): Promise<void> {
    while (!this.stopped() && flow.queue.length > 0) await new Promise<void>((resolve) => (flow.wake = resolve));
  }

  /** Lets every waiting maker go on, once the bridge has stopped. */
  wakeAll(): void {
    for (const flow of this.flows.values()) wake(flow);
  }

  private backedUp(): boolean {
    return (this.port.bufferedAmount?.() ?? 0) > HIGH_WATER;
  }

  /** Hands queued frames to the transport while the window has room; wakes the maker when the queue does. */
  private pump(flow: Flow): void {
    while (!this.stopped() && flow.queue.length > 0 && flow.unacked < WINDOW_CHUNKS) {
      if (this.backedUp()) {
        flow.drainTimer ??= setTimeout(() => {
          flow.drainTimer = null;
          this.pump(flow);
        }, DRAIN_POLL_MS);
        return;
      }
      const next = flow.queue.shift() as QueuedFrame;
      flow.queuedBytes -= next.bytes;
      if (next.send()) flow.unacked++;
    }
    if (this.stopped() || flow.queuedBytes <= QUEUE_BYTES / 2) wake(flow);
  }
}
