/** One answer of SHOW GLOBAL STATUS, when it came, and how many statements the views had sent by then. */
export interface StatusSample {
  /** Milliseconds, by the page's clock. */
  at: number;
  status: ReadonlyMap<string, string>;
  /** The views' own statements so far (ServerWatch.sent): the server counts them too. */
  ownSent: number;
}

export type HealthMetric =
  | "queriesPerSecond"
  | "threadsConnected"
  | "threadsRunning"
  | "slowQueries"
  | "abortedConnects"
  | "bufferPoolHitRate"
  | "rowsReadPerSecond"
  | "rowsWrittenPerSecond";

const METRICS: readonly HealthMetric[] = [
  "queriesPerSecond",
  "threadsConnected",
  "threadsRunning",
  "slowQueries",
  "abortedConnects",
  "bufferPoolHitRate",
  "rowsReadPerSecond",
  "rowsWrittenPerSecond",
];

function counter(status: ReadonlyMap<string, string>, ...names: string[]): number | null {
  let sum: number | null = null;
  for (const name of names) {
    const text = status.get(name);
    if (text === undefined) return null;
    const n = Number(text);
    if (!Number.isFinite(n)) return null;
    sum = (sum ?? 0) + n;
  }
  return sum;
}

/** Rows read: MariaDB counts them for every engine, MySQL for InnoDB. */
function rowsRead(s: ReadonlyMap<string, string>): number | null {
  return counter(s, "Rows_read") ?? counter(s, "Innodb_rows_read");
}

/** Rows written: InnoDB's own counts where the server has them, else the handlers' (temporary tables apart). */
function rowsWritten(s: ReadonlyMap<string, string>): number | null {
  return (
    counter(s, "Innodb_rows_inserted", "Innodb_rows_updated", "Innodb_rows_deleted") ??
    counter(s, "Handler_write", "Handler_update", "Handler_delete")
  );
}

/**
 * The last minutes of the server's health, one point per sample: rates from the deltas of two
 * samples in a row, gauges as they stand. A point with no earlier sample, or after the server
 * restarted (its counters went back), has no rates.
 */
export class HealthSeries {
  /** Seconds (uPlot's time scale), one per point. */
  readonly times: number[] = [];
  readonly values: Record<HealthMetric, (number | null)[]>;
  private last: StatusSample | null = null;

  constructor(private readonly keep: number) {
    this.values = Object.fromEntries(METRICS.map((m) => [m, []])) as unknown as Record<HealthMetric, (number | null)[]>;
  }

  get latest(): StatusSample | null {
    return this.last;
  }

  /** The last point of `metric`, or null. */
  current(metric: HealthMetric): number | null {
    const v = this.values[metric];
    return v[v.length - 1] ?? null;
  }

  /** The highest point of `metric` in the kept minutes, or null. */
  peak(metric: HealthMetric): number | null {
    let top: number | null = null;
    for (const v of this.values[metric]) if (v !== null && (top === null || v > top)) top = v;
    return top;
  }

  add(sample: StatusSample): void {
    const before = this.last;
    const point = this.point(before, sample);
    this.last = sample;
    this.times.push(sample.at / 1000);
    for (const m of METRICS) this.values[m].push(point[m]);
    if (this.times.length > this.keep) {
      this.times.shift();
      for (const m of METRICS) this.values[m].shift();
    }
  }

  private point(before: StatusSample | null, now: StatusSample): Record<HealthMetric, number | null> {
    const s = now.status;
    const gauge = { threadsConnected: counter(s, "Threads_connected"), threadsRunning: counter(s, "Threads_running") };
    const none = {
      queriesPerSecond: null,
      slowQueries: null,
      abortedConnects: null,
      bufferPoolHitRate: null,
      rowsReadPerSecond: null,
      rowsWrittenPerSecond: null,
    };
    if (!before) return { ...gauge, ...none };
    const seconds = (now.at - before.at) / 1000;
    const uptime = counter(s, "Uptime");
    const restarted = uptime !== null && uptime < (counter(before.status, "Uptime") ?? 0);
    if (seconds <= 0 || restarted) return { ...gauge, ...none };
    const delta = (read: (m: ReadonlyMap<string, string>) => number | null): number | null => {
      const a = read(before.status);
      const b = read(s);
      return a === null || b === null || b < a ? null : b - a;
    };
    const queries = delta((m) => counter(m, "Queries"));
    const requests = delta((m) => counter(m, "Innodb_buffer_pool_read_requests"));
    const diskReads = delta((m) => counter(m, "Innodb_buffer_pool_reads"));
    const perSecond = (n: number | null) => (n === null ? null : n / seconds);
    return {
      ...gauge,
      queriesPerSecond: queries === null ? null : Math.max(0, queries - (now.ownSent - before.ownSent)) / seconds,
      slowQueries: delta((m) => counter(m, "Slow_queries")),
      abortedConnects: delta((m) => counter(m, "Aborted_connects")),
      // no page asked for in the interval: the rate of the interval before stands
      bufferPoolHitRate: requests && diskReads !== null ? Math.max(0, 100 * (1 - diskReads / requests)) : this.current("bufferPoolHitRate"),
      rowsReadPerSecond: perSecond(delta(rowsRead)),
      rowsWrittenPerSecond: perSecond(delta(rowsWritten)),
    };
  }
}
