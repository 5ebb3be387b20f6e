// The big result's frames, made ahead of time, from a plain Node server into the page: the floor
// under the bridge's big result.
import type { QuietPage } from "./lib/quietPage";
import { BIG_REQUEST } from "./lib/echoServer";
import { median, ms } from "./lib/stats";
import { referenceRow, type Row } from "./lib/table";
import { BIG_ROWS, BIG_RUNS, BIG_WARMUP } from "./lib/workload";

/** The big result's frames from the echo server, taken in as the page's end of the bridge takes them in. */
async function pageFloorBig(page: QuietPage, url: string, n: number): Promise<number[]> {
  return page.evaluate(
    async ({ url, n, rows, request }) => {
      const ws = new WebSocket(url);
      ws.binaryType = "arraybuffer";
      await new Promise((resolve, reject) => {
        ws.addEventListener("open", resolve);
        ws.addEventListener("error", reject);
      });
      const read = window.__tabloraBench?.readCellFrame;
      if (!read) throw new Error("the bench client is not open");
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        await new Promise<void>((resolve, reject) => {
          const all: unknown[] = [];
          ws.onmessage = (ev: MessageEvent) => {
            const data: unknown = ev.data;
            if (typeof data !== "string") for (const row of read(data as ArrayBuffer)?.rows ?? []) all.push(row);
            else if (all.length === rows) resolve();
            else reject(new Error(`the floor's frames gave ${all.length} rows, not ${rows}`));
          };
          ws.send(request);
        });
        out.push(performance.now() - t);
      }
      ws.close();
      return out;
    },
    { url, n, rows: BIG_ROWS, request: BIG_REQUEST },
  );
}

export async function measureBigFloor(page: QuietPage, echoUrl: string, rawBig: readonly number[]): Promise<Row> {
  await pageFloorBig(page, echoUrl, BIG_WARMUP);
  const samples = await pageFloorBig(page, echoUrl, BIG_RUNS);
  return referenceRow(
    "the same result's frames, made ahead of time, from a plain Node server into the page, median: the floor under the one above",
    median(samples),
    median(rawBig),
    `${ms(median(rawBig))} (raw mysql2 median)`,
    ms,
  );
}
