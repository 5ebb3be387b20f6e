// A 10,000 × 20 SELECT taken whole into the page through the bridge, against raw mysql2.
import type { QuietPage } from "./lib/quietPage";
import { pageBig } from "./lib/pageClient";
import { median, ms } from "./lib/stats";
import { ratioRow, type Row } from "./lib/table";
import { BIG_RUNS, BIG_SQL } from "./lib/workload";

/**
 * Runs the statement `warmups` times with the times dropped, then BIG_RUNS more times, each
 * awaited before the next starts so that no two transfers overlap. The median of the kept times is
 * set against that of `rawBig`, measured by the caller.
 */
export async function measureBigResult(page: QuietPage, sessionId: string, warmups: number, rawBig: readonly number[]): Promise<Row> {
  for (let i = 0; i < warmups; i++) await pageBig(page, sessionId, BIG_SQL, false);
  const samples: number[] = [];
  for (let i = 0; i < BIG_RUNS; i++) samples.push((await pageBig(page, sessionId, BIG_SQL, false)).ms);
  return ratioRow("10,000 × 20 SELECT, full result in the page, median", median(samples), median(rawBig), "raw mysql2 median", 1.5, ms);
}
