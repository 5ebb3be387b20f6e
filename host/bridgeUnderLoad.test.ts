/*
 * Runs started hosts against the test database and calls them through the bridge, over a Node
 * socket or from a real browser page. One host keeps its default limits and the other has a
 * lowered byte ceiling; both start once and are shared, while each test opens its own connection
 * and sessions. The tests send malformed frames, cut oversized results, run calls side by side and
 * compare cell text exactly. After a bad frame or a cut result, the same session must still answer
 * a further query.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import * as esbuild from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MysqlConnectOptions } from "../src/platform/MysqlDriver";
import { closeStarted, openPhone, startHost, type RunningHost } from "../test-support/e2e";
import { openNodeBridge } from "../test-support/nodeBridge";
import { testConnectOptions } from "../test-support/mariadb";

const MB = 1024 * 1024;

let host: RunningHost;
/** The same host with a byte ceiling that the test server's 16 MB packets can pass. */
let smallHost: RunningHost;

beforeAll(async () => {
  // The two hosts differ only in the ceiling variable, so a result between 12 MB and the server's
  // packet limit can be cut by bytes on the second one.
  [host, smallHost] = await Promise.all([startHost(), startHost({ env: { TABLORA_RESULT_MAX_BYTES: String(12 * MB) } })]);
});
afterAll(() => closeStarted());

const mysqlOptions = testConnectOptions;

/** The bridge to a running host over a real socket, as the page opens it. */
function bridge(to: RunningHost): ReturnType<typeof openNodeBridge> {
  // The token travels as a second WebSocket subprotocol beside the plain one, and the origin is
  // sent along because the handshake is checked before any call is served.
  return openNodeBridge({ url: `ws://127.0.0.1:${to.port}/bridge`, protocols: ["tablora", `token.${to.token}`], origin: to.origin });
}

/** The host's process: the one started with its data folder. */
function hostPid(of: RunningHost): number {
  // Works only where /proc exists, as on Linux. Two hosts run at once from the same entry script,
  // so the script name alone is ambiguous; the data folder, which must be an argument of its own,
  // tells them apart.
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The kernel separates the arguments in cmdline with NUL characters, so a path with spaces
      // stays in one piece.
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
      if (args.some((a) => /host\/main\.(ts|mjs)$/.test(a)) && args.includes(of.dataDir)) return Number(entry);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error("the host's process was not found");
}

function residentBytes(pid: number): number {
  // VmRSS is the memory the process has in RAM right now, given in kB; 2048 kB comes back as
  // 2097152 bytes.
  const m = /^VmRSS:\s+(\d+) kB$/m.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
  if (!m) throw new Error("no VmRSS");
  return Number(m[1]) * 1024;
}

/**
 * Polls every 50 ms and tests the condition before the deadline, so one that already holds returns
 * at once. On timeout it throws with `what` in the message.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("the real host under bad frames", () => {
  it("ignores null and other bad frames, answers the next call, and counts them in its log", async () => {
    const { services, ws } = await bridge(host);
    // Each entry fails in its own way: no JSON, JSON of the wrong shape, a call without its
    // argument, an unusable id. 9007199254740993 is 2^53 + 1, which a JavaScript number can't hold
    // exactly. The binary frame reaches the parser as empty text.
    const frames: (string | Buffer)[] = [
      "null",
      "[]",
      "7",
      "{",
      '{"t":"call"}',
      '{"t":"call","id":1,"service":"mysql","method":"connect"}',
      '{"t":"call","id":null,"service":"mysql","method":"connect","arg":{}}',
      '{"t":"call","id":9007199254740993,"service":"mysql","method":"connect","arg":{}}',
      '{"t":"what","id":1}',
      Buffer.from([0, 1, 2]),
    ];
    for (const f of frames) ws.send(f, { binary: Buffer.isBuffer(f) });
    // Goes over the same socket, behind the bad frames, so an answer shows that they neither
    // closed the connection nor blocked it.
    const { sessionId } = await services.mysql.connect(mysqlOptions());
    expect((await services.mysql.execute({ sessionId, sql: "SELECT 'still here'" })).rows).toEqual([["still here"]]);
    // The log line may land after the query's answer, hence the wait. The number must match the
    // list exactly: ten frames sent, ten counted.
    await until(
      () => fs.readFileSync(host.logFile, "utf8").includes(`bridge: ignored ${frames.length} malformed frames`),
      "the count in the log",
    );
    ws.close();
  });
});

describe("the real host under big results", () => {
  it("a ten-million-row select: the first 10,000 rows marked cut, host memory bounded, the session answers next", async () => {
    const { services, ws } = await bridge(host);
    const { sessionId } = await services.mysql.connect(mysqlOptions());
    const pid = hostPid(host);
    // Measured after connecting, so that the limit below applies to what the query adds and not to
    // what the host needs anyway.
    const idle = residentBytes(pid);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 20);
    try {
      // seq_1_to_10000000 is a virtual table of MariaDB's Sequence engine; the server generates
      // the rows, and no test data has to be loaded.
      const r = await services.mysql.execute({ sessionId, sql: "SELECT seq, repeat('x', 20) FROM seq_1_to_10000000" });
      expect(r.cut).toEqual({ reason: "rows", limit: 10_000 });
      expect(r.rows).toHaveLength(10_000);
      expect(r.rows[9_999]).toEqual(["10000", "x".repeat(20)]);
    } finally {
      // Cleared even when an expectation fails; otherwise the timer would go on reading /proc
      // during later tests.
      clearInterval(sampler);
    }
    // One last sample catches growth since the latest 20 ms tick.
    peak = Math.max(peak, residentBytes(pid));
    expect(peak - idle).toBeLessThan(300 * MB);
    expect((await services.mysql.execute({ sessionId, sql: "SELECT 1" })).rows).toEqual([["1"]]);
    ws.close();
  });

  // The last column is the number of rows that survive. One 8 MB row fits under 12 MB, but a
  // second would make 16 MB, so 1 stays; a single 14 MB cell is already too big, so 0 stay.
  it.each([
    ["nine rows of 8 MB each", "SELECT repeat('x', 8 * 1024 * 1024) FROM seq_1_to_9", 1],
    ["one cell bigger than the ceiling", "SELECT repeat('x', 14 * 1024 * 1024)", 0],
  ])("%s past a 12 MB ceiling: an answer cut by bytes, not silence", async (_name, sql, count) => {
    const { services, ws } = await bridge(smallHost);
    const { sessionId } = await services.mysql.connect(mysqlOptions());
    const r = await services.mysql.execute({ sessionId, sql });
    expect(r.cut).toEqual({ reason: "bytes", limit: 12 * MB });
    expect(r.rows).toHaveLength(count);
    // With a count of 0 there is no first row to look at. The surviving cell must be whole: the
    // cut falls between rows, not inside a value.
    if (count) expect(r.rows[0]![0]).toHaveLength(8 * MB);
    expect((await services.mysql.execute({ sessionId, sql: "SELECT 1" })).rows).toEqual([["1"]]);
    ws.close();
  });

  it("while one session receives a 10,000 × 20 result, another session, a preference write and a read are answered first", async () => {
    const { services, ws } = await bridge(host);
    const [a, b] = await Promise.all([services.mysql.connect(mysqlOptions()), services.mysql.connect(mysqlOptions())]);
    const { dbId } = await services.sqlite.open({ name: "load_test.db" });
    // Builds c0 to c18, filled with the letters a to s; together with seq that makes 20 columns.
    const wide = Array.from({ length: 19 }, (_, i) => `repeat('${String.fromCharCode(97 + i)}', 12) AS c${i}`).join(", ");
    const order: string[] = [];
    const note = (what: string) => () => order.push(what);
    // The big query is issued first and shares one socket with the other three calls, so they can
    // finish earlier only if its result doesn't hold up the connection.
    await Promise.all([
      services.mysql.execute({ sessionId: a.sessionId, sql: `SELECT seq, ${wide} FROM seq_1_to_10000` }).then((r) => {
        expect(r.rows).toHaveLength(10_000);
        // Index 19 is c18, the last column, whose letter is s (97 + 18 = 115).
        expect(r.rows[9_999]![19]).toBe("s".repeat(12));
        expect(r.cut).toBeUndefined();
        order.push("big");
      }),
      services.mysql.execute({ sessionId: b.sessionId, sql: "SELECT 1" }).then(note("select 1")),
      services.prefs.set({ key: "load-test", value: "v" }).then(note("prefs")),
      services.sqlite.rawQuery({ dbId, sql: "SELECT 1 AS one" }).then(note("sqlite")),
    ]);
    // With four entries "big" has to be at index 3. The joined order is only the message shown on
    // failure.
    expect(order.indexOf("big"), order.join(", ")).toBe(order.length - 1);
    ws.close();
  });
});

/** The page's own end of the bridge, bundled as the app bundles it, for a page to call through. */
const PAGE_CLIENT = `
import { remotePlatform } from "./connectPlatform";
import { BRIDGE_PATH, openWebSocketPort } from "./webSocketPort";
window.__bridgeUnderLoad = async (token, opts, sql) => {
  const { port } = await openWebSocketPort("ws://" + location.host + BRIDGE_PATH, token);
  const mysql = remotePlatform(port).services.mysql;
  const { sessionId } = await mysql.connect(opts);
  return (await mysql.execute({ sessionId, sql })).rows;
};
`;

describe("the real host and a real page", () => {
  it("a result of many frames reaches the page with every cell's exact text: Chinese, NULL, binary hex, BIGINT past 2^53, escapes, lengths either side of each length code", async () => {
    // Bundled in memory as a self-running script. The source comes from a string, so resolveDir is
    // what lets its relative imports find the bridge modules.
    const bundle = await esbuild.build({
      stdin: { contents: PAGE_CLIENT, resolveDir: path.resolve(__dirname, "../src/platform/bridge"), loader: "ts" },
      bundle: true,
      format: "iife",
      write: false,
      logLevel: "silent",
    });
    const phone = await openPhone(host.url);
    // Running the bundle puts the function on the page's window, so this has to come before the
    // call below.
    await phone.page.evaluate(bundle.outputFiles[0]!.text);
    // The lengths straddle the limits: seq 1, 2 and 3 give cells of 250, 251 and 249 characters,
    // and seq 1 and 2 also give 65535 and 65536. String.raw passes both backslashes on to SQL,
    // which reads them as one.
    const sql =
      "SELECT seq, CONCAT('名字', seq, '号'), IF(seq % 3 = 0, NULL, 'v'), x'00ff', seq * 10000000000000 + 1, REPEAT('字', 100), " +
      String.raw`CONCAT('引"号\\', CHAR(10 USING utf8mb4), CHAR(9 USING utf8mb4), CHAR(1 USING utf8mb4), '😀', seq), ` +
      // a cell's length takes one byte up to 250, three up to 65535, four past that
      "REPEAT('a', 249 + seq % 3), IF(seq < 3, REPEAT('b', 65534 + seq), '') FROM seq_1_to_3000";
    // The callback runs inside the page and can't see this test's variables, so token, options and
    // query are handed over as arguments.
    const rows = await phone.page.evaluate(
      ([token, opts, q]) =>
        (window as unknown as { __bridgeUnderLoad(t: string, o: MysqlConnectOptions, s: string): Promise<unknown> }).__bridgeUnderLoad(
          token,
          opts,
          q,
        ),
      [host.token, mysqlOptions(), sql] as const,
    );
    // Rebuilt independently of the database. The fifth column needs BigInt: from seq 901 on the
    // value is past 2^53, where a plain number could lose the final 1.
    const expected = Array.from({ length: 3000 }, (_, i) => {
      const seq = i + 1;
      return [
        String(seq),
        `名字${seq}号`,
        seq % 3 === 0 ? null : "v",
        "0x00ff",
        String(BigInt(seq) * 10_000_000_000_000n + 1n),
        "字".repeat(100),
        `引"号\\\n\t\u0001😀${seq}`,
        "a".repeat(249 + (seq % 3)),
        seq < 3 ? "b".repeat(65534 + seq) : "",
      ];
    });
    expect(rows).toEqual(expected);
    expect(phone.pageErrors).toEqual([]);
  });
});
