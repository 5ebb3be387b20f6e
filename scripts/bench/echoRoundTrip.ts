// A WebSocket round trip from the page to a plain Node echo server: the floor under the bridge's `SELECT 1`.
import type { QuietPage } from "./lib/quietPage";
import { median, ms } from "./lib/stats";
import { referenceRow, type Row } from "./lib/table";
import { SELECT_ONE_RUNS, SELECT_ONE_WARMUP } from "./lib/workload";

/** Round trips of a frame the size of a `SELECT 1` call, from the page to the echo server. */
async function pageEcho(page: QuietPage, url: string, n: number): Promise<number[]> {
  return page.evaluate(
    async ({ url, n }) => {
      const ws = new WebSocket(url);
      await new Promise((resolve, reject) => {
        ws.addEventListener("open", resolve);
        ws.addEventListener("error", reject);
      });
      const frame = JSON.stringify({
        t: "call",
        id: 1,
        service: "mysql",
        method: "execute",
        arg: { sessionId: crypto.randomUUID(), sql: "SELECT 1" },
      });
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        await new Promise<void>((resolve) => {
          ws.addEventListener("message", () => resolve(), { once: true });
          ws.send(frame);
        });
        out.push(performance.now() - t);
      }
      ws.close();
      return out;
    },
    { url, n },
  );
}

export async function measureEchoRoundTrip(page: QuietPage, echoUrl: string, rawOne: readonly number[]): Promise<Row> {
  await pageEcho(page, echoUrl, SELECT_ONE_WARMUP);
  const samples = await pageEcho(page, echoUrl, SELECT_ONE_RUNS);
  return referenceRow(
    "a WebSocket round trip from the page to a plain Node echo server, p50: the floor under the bridge's `SELECT 1`",
    median(samples),
    median(rawOne),
    `${ms(median(rawOne))} (raw mysql2 \`SELECT 1\` p50)`,
    ms,
  );
}
