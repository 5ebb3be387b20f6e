/** How a repeated line is summed up: `count` more came in the last `seconds`. */
export type RepeatSummary = (count: number, seconds: number) => string;

export interface RepeatLimiterOptions {
  /** Writes one line that got through. */
  emit(line: string): void;
  /** The shortest time between two lines of one kind; it doubles while a flood goes on. */
  firstIntervalMs?: number;
  maxIntervalMs?: number;
  /** How many kinds are tracked at once; the oldest is summed up and forgotten past that. */
  maxKinds?: number;
}

interface Kind {
  summary: RepeatSummary;
  lastWritten: number;
  intervalMs: number;
  pending: number;
  timer: NodeJS.Timeout | null;
}

/** 12758 → "12,758" */
export function groupDigits(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/**
 * Lines that may come in floods (refused handshakes, a failing socket): the first of a kind is
 * written at once, the rest are counted and summed up in one line once the interval has passed.
 * A line that comes a whole interval after the last one written starts its kind anew.
 */
export class RepeatLimiter {
  private readonly kinds = new Map<string, Kind>();
  private readonly emit: (line: string) => void;
  private readonly firstIntervalMs: number;
  private readonly maxIntervalMs: number;
  private readonly maxKinds: number;

  constructor(opts: RepeatLimiterOptions) {
    this.emit = opts.emit;
    this.firstIntervalMs = opts.firstIntervalMs ?? 1000;
    this.maxIntervalMs = opts.maxIntervalMs ?? 60_000;
    this.maxKinds = opts.maxKinds ?? 128;
  }

  note(key: string, line: string, summary: RepeatSummary): void {
    const now = Date.now();
    const kind = this.kinds.get(key);
    if (kind && now - kind.lastWritten < kind.intervalMs) {
      kind.pending++;
      kind.summary = summary;
      kind.timer ??= setTimeout(() => this.sumUp(key), kind.lastWritten + kind.intervalMs - now).unref();
      return;
    }
    if (kind) this.forget(key);
    else if (this.kinds.size >= this.maxKinds) this.forget(this.kinds.keys().next().value as string);
    this.emit(line);
    this.kinds.set(key, { summary, lastWritten: now, intervalMs: this.firstIntervalMs, pending: 0, timer: null });
  }

  /** Writes what is still counted; for the log's close. */
  flush(): void {
    for (const key of [...this.kinds.keys()]) this.forget(key);
  }

  private sumUp(key: string): void {
    const kind = this.kinds.get(key);
    if (!kind) return;
    kind.timer = null;
    if (kind.pending === 0) return;
    const now = Date.now();
    this.emit(kind.summary(kind.pending, Math.max(1, Math.round((now - kind.lastWritten) / 1000))));
    kind.pending = 0;
    kind.lastWritten = now;
    kind.intervalMs = Math.min(kind.intervalMs * 2, this.maxIntervalMs);
  }

  private forget(key: string): void {
    const kind = this.kinds.get(key);
    if (!kind) return;
    if (kind.timer) clearTimeout(kind.timer);
    kind.timer = null;
    if (kind.pending > 0) this.sumUp(key);
    this.kinds.delete(key);
  }
}
