// `SELECT 1` on one session while big results are transferred on another.
import type { QuietPage } from "./lib/quietPage";
import { median, ms, percentile } from "./lib/stats";
import type { Row } from "./lib/table";
import { BIG_SQL } from "./lib/workload";

export const CONTENDED_BIG_RUNS = 10;
const CONTENDED_MAX_SAMPLES = 50_000;

/** SELECT 1 on session `b`, one after another, for as long as big results run on session `a`. */
async function pageContended(
  page: QuietPage,
  a: string,
  b: string,
  sql: string,
  bigRuns: number,
  maxSamples: number,
): Promise<{ latencies: number[]; bigMs: number[] }> {
  return page.evaluate(
    async ({ a, b, sql, bigRuns, maxSamples }) => {
      const m = window.__tabloraBench?.mysql;
      if (!m) throw new Error("the bench client is not open");
      let busy = true;
      const latencies: number[] = [];
      const small = (async () => {
        while (busy && latencies.length < maxSamples) {
          const t = performance.now();
          await m.execute({ sessionId: b, sql: "SELECT 1" });
          latencies.push(performance.now() - t);
        }
      })();
      const bigMs: number[] = [];
      try {
        for (let i = 0; i < bigRuns; i++) {
          const t = performance.now();
          await m.execute({ sessionId: a, sql });
          bigMs.push(performance.now() - t);
        }
      } finally {
        busy = false;
        await small;
      }
      return { latencies, bigMs };
    },
    { a, b, sql, bigRuns, maxSamples },
  );
}

export interface Contended {
  row: Row;
  /** Every `SELECT 1` time taken while the big results ran. */
  latencies: number[];
  /** The big results' own times. */
  bigMs: number[];
}

/** `idleOne`: the same session's `SELECT 1` times with nothing else running. */
export async function measureContended(
  page: QuietPage,
  bigSession: string,
  smallSession: string,
  idleOne: readonly number[],
): Promise<Contended> {
  const { latencies, bigMs } = await pageContended(page, bigSession, smallSession, BIG_SQL, CONTENDED_BIG_RUNS, CONTENDED_MAX_SAMPLES);
  const p95 = percentile(latencies, 0.95);
  const row = {
    figure: "`SELECT 1` on another session while that result is transferred, p95",
    now: ms(p95),
    baseline: `${ms(median(idleOne))} (its idle p50)`,
    ratio: p95 / median(idleOne),
    goal: "≤ 20 ms",
    met: p95 <= 20,
  };
  return { row, latencies, bigMs };
}
