// `SELECT 1` from the page through the bridge and the host, against raw mysql2.
import type { QuietPage } from "./lib/quietPage";
import { median, ms } from "./lib/stats";
import type { Row } from "./lib/table";
import { SELECT_ONE_RUNS, SELECT_ONE_WARMUP } from "./lib/workload";

async function pageSelectOne(page: QuietPage, sessionId: string, n: number): Promise<number[]> {
  // The clock runs inside the page, so a sample holds one `execute` round trip and not the cost of
  // `evaluate` itself. Calls go one at a time, each awaited before the next starts.
  return page.evaluate(
    async ({ sessionId, n }) => {
      const m = window.__tabloraBench?.mysql;
      if (!m) throw new Error("the bench client is not open");
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        await m.execute({ sessionId, sql: "SELECT 1" });
        out.push(performance.now() - t);
      }
      return out;
    },
    { sessionId, n },
  );
}

export async function measureSelectOne(
  page: QuietPage,
  sessionId: string,
  rawOne: readonly number[],
): Promise<{ samples: number[]; row: Row }> {
  // These samples are dropped: the warm-up must finish first, or its slower calls would land in
  // the median.
  await pageSelectOne(page, sessionId, SELECT_ONE_WARMUP);
  const samples = await pageSelectOne(page, sessionId, SELECT_ONE_RUNS);
  const ratio = median(samples) / median(rawOne);
  // Two limits apply: medians of 0.52 ms and 0.40 ms give 1.3, which is met, yet shows ✗ beside
  // 1.2.
  const row = {
    figure: "`SELECT 1` through the bridge, p50",
    now: ms(median(samples)),
    baseline: `${ms(median(rawOne))} (raw mysql2 p50)`,
    ratio,
    goal: `≤ 1.5 × (1.2 × ${ratio <= 1.2 ? "✓" : "✗"})`,
    met: ratio <= 1.5,
  };
  return { samples, row };
}
