/*
 * Feeds hand-made status samples into a HealthSeries and checks the points it derives. Each sample
 * spreads BASE and overrides a few counters, so an expected figure follows from the difference
 * between two successive samples. Samples must be added in time order, since each one is compared
 * with the one before it.
 */
import { describe, expect, it } from "vitest";
import { HealthSeries, type StatusSample } from "./HealthSeries";

/**
 * Turns the numbers into text, because the series parses its counters from strings.
 */
function sample(at: number, ownSent: number, status: Record<string, number>): StatusSample {
  return { at, ownSent, status: new Map(Object.entries(status).map(([k, v]) => [k, String(v)])) };
}

const BASE = {
  Uptime: 100,
  Queries: 1000,
  Threads_connected: 5,
  Threads_running: 1,
  Slow_queries: 2,
  Aborted_connects: 0,
  Innodb_buffer_pool_read_requests: 10_000,
  Innodb_buffer_pool_reads: 100,
  Rows_read: 500,
  Handler_write: 10,
  Handler_update: 0,
  Handler_delete: 0,
};

describe("the health series from the deltas of two samples", () => {
  it("rates per second with the views' own statements left out; gauges as they stand; the first point has no rates", () => {
    const s = new HealthSeries(10);
    s.add(sample(0, 3, BASE));
    expect(s.current("queriesPerSecond")).toBeNull();
    expect(s.current("threadsConnected")).toBe(5);
    // Over 2 s, Queries grows by 402, of which 2 are own statements (5 - 3), giving 400 / 2 = 200.
    // The hit rate is 100 * (1 - 10 / 1000) = 99. BASE has no Innodb_rows_* counters, so rows
    // written come from the handlers: (40 - 10) / 2 = 15.
    s.add(
      sample(2000, 5, {
        ...BASE,
        Uptime: 102,
        Queries: 1402,
        Slow_queries: 3,
        Innodb_buffer_pool_read_requests: 11_000,
        Innodb_buffer_pool_reads: 110,
        Rows_read: 900,
        Handler_write: 30,
        Handler_update: 10,
      }),
    );
    expect(s.current("queriesPerSecond")).toBe(200);
    expect(s.peak("queriesPerSecond")).toBe(200);
    expect(s.current("slowQueries")).toBe(1);
    expect(s.current("bufferPoolHitRate")).toBe(99);
    expect(s.current("rowsReadPerSecond")).toBe(200);
    expect(s.current("rowsWrittenPerSecond")).toBe(15);
  });

  it("a server that restarted (uptime went back) gives a point without rates; no page read keeps the hit rate", () => {
    const s = new HealthSeries(10);
    s.add(sample(0, 0, BASE));
    s.add(sample(2000, 1, { ...BASE, Uptime: 102, Innodb_buffer_pool_read_requests: 10_100, Innodb_buffer_pool_reads: 150 }));
    expect(s.current("bufferPoolHitRate")).toBe(50);
    // Both buffer pool counters stand still here, so there is nothing to divide by and the earlier
    // 50 is carried over.
    s.add(sample(4000, 2, { ...BASE, Uptime: 104, Innodb_buffer_pool_read_requests: 10_100, Innodb_buffer_pool_reads: 150 }));
    expect(s.current("bufferPoolHitRate")).toBe(50);
    s.add(sample(6000, 3, { ...BASE, Uptime: 1, Queries: 3 }));
    expect(s.current("queriesPerSecond")).toBeNull();
  });

  it("keeps its last points only", () => {
    const s = new HealthSeries(3);
    for (let i = 0; i < 5; i++) s.add(sample(i * 2000, i, { ...BASE, Uptime: 100 + i }));
    // Five samples at 0 to 8 s with room for three: the points at 0 and 2 s are dropped.
    expect(s.times).toEqual([4, 6, 8]);
    expect(s.values.threadsConnected).toHaveLength(3);
  });
});
