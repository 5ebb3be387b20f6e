// Our own packet parser (on mysql2's private row hook) beside mysql2's public row events, on the
// 10,000 × 20 result through the bridge in one process, their samples interleaved so that the
// machine's load falls on both alike. The hook is worth keeping only while it saves more than a
// tenth: past that goal, the driver should read from the public events instead.
import { createPortPair } from "../../src/platform/bridge/MessagePort";
import { serveServices } from "../../src/platform/bridge/fromService";
import { BridgeClient } from "../../src/platform/bridge/toService";
import type { MysqlConnectOptions, MysqlDriver } from "../../src/platform/MysqlDriver";
import { serviceEvents, serviceSchemas } from "../../src/platform/schemas";
import { NodeMysqlDriver } from "../../host/ports/mysql/NodeMysqlDriver";
import type { RowReading } from "../../host/ports/mysql/StatementRun";
import { median, ms } from "./lib/stats";
import { ratioRow, type Row } from "./lib/table";
import { BIG_ROWS, BIG_SQL } from "./lib/workload";

const WARMUP = 3;
const RUNS = 15;

async function reader(reading: RowReading, opts: MysqlConnectOptions) {
  const driver = new NodeMysqlDriver({ holdSecret: () => () => undefined }, {}, reading);
  const [pageEnd, hostEnd] = createPortPair({ bytes: true });
  const stop = serveServices(hostEnd, { mysql: { impl: driver, schemas: serviceSchemas.mysql, events: serviceEvents.mysql } });
  const page = new BridgeClient(pageEnd).service<MysqlDriver>("mysql");
  const { sessionId } = await page.connect(opts);
  return {
    async once(): Promise<number> {
      const started = performance.now();
      const r = await page.execute({ sessionId, sql: BIG_SQL });
      if (r.rows.length !== BIG_ROWS) throw new Error(`${reading}: ${r.rows.length} rows`);
      return performance.now() - started;
    },
    async close(): Promise<void> {
      stop();
      await driver.closeAll();
    },
  };
}

export async function measureRowReading(opts: MysqlConnectOptions): Promise<Row> {
  const events = await reader("events", opts);
  const packets = await reader("packets", opts);
  try {
    const samples = { events: [] as number[], packets: [] as number[] };
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const e = await events.once();
      const p = await packets.once();
      if (i < WARMUP) continue;
      samples.events.push(e);
      samples.packets.push(p);
    }
    return ratioRow(
      "10,000 × 20 SELECT through the bridge in one process, rows read by our packet parser on mysql2's private hook, median",
      median(samples.packets),
      median(samples.events),
      "the same read from mysql2's public row events, interleaved",
      0.9,
      ms,
    );
  } finally {
    await events.close();
    await packets.close();
  }
}
