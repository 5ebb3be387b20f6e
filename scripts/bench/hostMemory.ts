// The host's resident memory while it sends a big result, over its idle size just before.
import type { QuietPage } from "./lib/quietPage";
import { pageBig, type BigInPage } from "./lib/pageClient";
import { sampleRss } from "./lib/processes";
import { mb, median, ms, sleep } from "./lib/stats";
import { ratioRow, type Row } from "./lib/table";
import { BIG_COLUMNS, BIG_ROWS, BIG_SQL } from "./lib/workload";

const MEMORY_RUNS = 5;
const RSS_IDLE_MS = 300;

interface MemoryRun {
  idle: number;
  peak: number;
  over: number;
  result: BigInPage;
}

async function memoryOf(page: QuietPage, hostPid: number, sessionId: string, measureText: boolean): Promise<MemoryRun> {
  await sleep(RSS_IDLE_MS);
  const idleSamples = sampleRss(hostPid);
  await sleep(RSS_IDLE_MS);
  const idle = median(idleSamples.stop());
  const during = sampleRss(hostPid);
  const result = await pageBig(page, sessionId, BIG_SQL, measureText);
  const peak = Math.max(...during.stop());
  return { idle, peak, over: Math.max(0, peak - idle), result };
}

/**
 * Run while the host has not yet held a big result; then again over a few more, since one
 * transfer's figure depends on where the host's collector happens to stand. `rawTextBytes`: the
 * text size of the same result on raw mysql2, which the page's first result is checked against.
 */
export async function measureHostMemory(
  page: QuietPage,
  hostPid: number,
  sessionId: string,
  rawTextBytes: number,
): Promise<{ row: Row; notes: string[]; summary: string }> {
  const firstMemory = await memoryOf(page, hostPid, sessionId, true);
  const first = firstMemory.result;
  const memory = [firstMemory];
  for (let i = 1; i < MEMORY_RUNS; i++) memory.push(await memoryOf(page, hostPid, sessionId, false));
  if (first.rows !== BIG_ROWS || first.columns !== BIG_COLUMNS) {
    throw new Error(`the page got ${first.rows} × ${first.columns}, not ${BIG_ROWS} × ${BIG_COLUMNS}`);
  }
  const notes: string[] = [];
  if (first.textBytes !== rawTextBytes) notes.push(`The page's result has ${first.textBytes} bytes of text, raw mysql2's ${rawTextBytes}.`);
  const row = ratioRow(
    "host memory while a 10,000 × 20 result is sent, over idle just before it, median",
    median(memory.map((m) => m.over)),
    first.textBytes,
    "the result's text size",
    2,
    mb,
  );
  const summary =
    `Host process ${hostPid}: idle ${mb(firstMemory.idle)}, peak ${mb(firstMemory.peak)} during the first big result (${ms(first.ms)}); ` +
    `over idle in each of the ${MEMORY_RUNS} measured results: ${memory.map((m) => mb(m.over)).join(", ")}.`;
  return { row, notes, summary };
}
