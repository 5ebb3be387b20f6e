/*
 * Exercises the driver against a real server over the life of a session: connecting, cells as
 * text, results in chunks, ceilings, read-only sessions, stopping a statement and a server that
 * freezes. Several groups share one driver, while those needing other limits, or a `closeAll` that
 * hits nobody else, make their own. Tests within a group often share a session, and temporary
 * tables exist only in the session that made them. Tests of how rows travel take a route, either a
 * sink in this process or the bridge over a port pair, and expect the same answer from both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cutCells } from "../../../src/platform/bridge/cellFrames";
import { serveServices } from "../../../src/platform/bridge/fromService";
import { createPortPair } from "../../../src/platform/bridge/MessagePort";
import type { ChunkSink } from "../../../src/platform/bridge/protocol";
import { BridgeClient } from "../../../src/platform/bridge/toService";
import type { ExecuteOptions, MysqlDriver, ResultSet } from "../../../src/platform/MysqlDriver";
import { PlatformError } from "../../../src/platform/PlatformError";
import { serviceEvents, serviceSchemas } from "../../../src/platform/schemas";
import { startBlackhole } from "../../../test-support/blackhole";
import { useFreezableServer } from "../../../test-support/freeze";
import {
  TEST_MYSQL_DATABASE,
  TEST_MYSQL_NOPASS_USER,
  TEST_MYSQL_USER,
  freePort,
  testMysqlPorts,
  testConnectOptions,
  testUserSql,
} from "../../../test-support/mariadb";
import { defined } from "../../../test-support/defined";
import { NodeMysqlDriver } from "./NodeMysqlDriver";

/**
 * Shared and never emptied, so a test has to look for a value that no other test uses.
 */
const secrets: string[] = [];
const driver = new NodeMysqlDriver({ holdSecret: (s) => (secrets.push(s), () => undefined) });
const ports = testMysqlPorts();

const opts = testConnectOptions;

/**
 * Turns an expected failure into a value to check. The last throw stands outside the `try`, so it
 * is not caught as if it were the driver's. Wrapping a promise at once also gives it a handler, so
 * a rejection that comes while the test awaits something else is not reported as unhandled.
 */
async function failure(p: Promise<unknown>): Promise<PlatformError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(PlatformError);
    return e as PlatformError;
  }
  throw new Error("expected a failure");
}

/**
 * Counts the handles of the whole process, not of one driver, so callers compare with a count
 * taken earlier instead of expecting zero.
 */
function openSockets(): number {
  return process.getActiveResourcesInfo().filter((r) => r === "TCPSocketWrap" || r === "TLSWrap").length;
}

/**
 * Sockets and events may lag a little behind the call that ends a session; a count taken at once
 * could be too early.
 */
async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 100));
}

afterAll(() => driver.closeAll());

/** One row of hard cells: past 2^53, zero dates, binary as hex, JSON, BIT, NULL, Chinese. */
const CELLS_TABLE = `CREATE TEMPORARY TABLE cells (
  big BIGINT, ubig BIGINT UNSIGNED, dec_ DECIMAL(30,10), blob_ BLOB, bin BINARY(3), vbin VARBINARY(8),
  bits BIT(8), js JSON, nul INT NULL, zh VARCHAR(20), zero DATETIME, dbl DOUBLE, txt TEXT)`;
const CELLS_ROW = `INSERT INTO cells VALUES (9007199254740993, 18446744073709551615, 12345678901234567890.0123456789,
  x'00ff10', x'616263', x'', b'00000101', '{"a": [1, 2.50]}', NULL, '中文表格', '0000-00-00 00:00:00', 0.1, 'blob-ish text')`;
/**
 * In the order of the table's columns, as whole rows are compared by position. 9007199254740993 is
 * 2^53 + 1, which a JavaScript number would round to 9007199254740992; b'00000101' is one byte,
 * 0x05; an empty binary cell is a bare 0x, distinct from null.
 */
const CELLS: [string, string | null][] = [
  ["big", "9007199254740993"],
  ["ubig", "18446744073709551615"],
  ["dec_", "12345678901234567890.0123456789"],
  ["blob_", "0x00ff10"],
  ["bin", "0x616263"],
  ["vbin", "0x"],
  ["bits", "0x05"],
  ["js", '{"a": [1, 2.50]}'],
  ["nul", null],
  ["zh", "中文表格"],
  ["zero", "0000-00-00 00:00:00"],
  ["dbl", "0.1"],
  ["txt", "blob-ish text"],
];

/**
 * The table is temporary: only the session returned here can read it, and it is gone once that
 * session ends.
 */
async function withCells(on: NodeMysqlDriver): Promise<string> {
  const { sessionId } = await on.connect(opts());
  for (const sql of ["SET SESSION sql_mode = ''", CELLS_TABLE, CELLS_ROW]) await on.execute({ sessionId, sql });
  return sessionId;
}

/**
 * `row` picks one row of a result in which the single row of `cells` is repeated by a join.
 */
function expectCells(result: ResultSet, row = 0): void {
  expect(result.columns).toEqual(CELLS.map(([column]) => column));
  expect(result.rows[row]).toEqual(CELLS.map(([, text]) => text));
}

describe("cells as text", () => {
  let sessionId: string;
  let result: ResultSet;

  beforeAll(async () => {
    sessionId = await withCells(driver);
    result = await driver.execute({ sessionId, sql: "SELECT * FROM cells" });
  });

  it.each(CELLS)("%s reads as %j", (column, text) => {
    // Found by name, and the index checked first: a missing column gives -1 and fails as such, not
    // as a wrong cell.
    const i = result.columns.indexOf(column);
    expect(i).toBeGreaterThanOrEqual(0);
    expect(result.rows[0]![i]).toBe(text);
  });

  it("keeps both columns of a duplicate label, in order", async () => {
    // Rows as objects keyed by label would lose one of the two cells; as arrays they keep both.
    const r = await driver.execute({ sessionId, sql: "select 1 as a, 2 as a" });
    expect(r.columns).toEqual(["a", "a"]);
    expect(r.rows).toEqual([["1", "2"]]);
  });

  it("an empty select still names its columns", async () => {
    const r = await driver.execute({ sessionId, sql: "SELECT zh, nul FROM cells WHERE 1 = 0" });
    // The answer is compared whole, so an unexpected `more`, `cut` or `info` would fail here too.
    expect(r).toEqual({ columns: ["zh", "nul"], rows: [], affectedRows: 0, insertId: 0, transaction: { open: false, autocommit: true } });
  });

  it("each answer says whether a transaction is open and autocommit on, as the server's status does", async () => {
    // A session of its own, because the steps switch autocommit, which would carry over into the
    // tests that share the other one.
    const own = (await driver.connect(opts())).sessionId;
    const steps: [string, { open: boolean; autocommit: boolean }][] = [
      ["CREATE TEMPORARY TABLE tx (id INT) ENGINE=InnoDB", { open: false, autocommit: true }],
      ["START TRANSACTION", { open: true, autocommit: true }],
      ["INSERT INTO tx VALUES (1)", { open: true, autocommit: true }],
      ["SELECT * FROM tx", { open: true, autocommit: true }],
      ["ROLLBACK", { open: false, autocommit: true }],
      ["BEGIN", { open: true, autocommit: true }],
      ["COMMIT", { open: false, autocommit: true }],
      // with autocommit off the transaction opens with the first statement that reads a table
      ["SET autocommit = 0", { open: false, autocommit: false }],
      ["SELECT COUNT(*) FROM tx", { open: true, autocommit: false }],
      ["SET autocommit = 1", { open: false, autocommit: true }],
    ];
    // Each step starts from the state the one before it left, so they run strictly in order. The
    // SQL stands on both sides of the comparison so that a failure shows which step it was.
    for (const [sql, transaction] of steps)
      expect([sql, (await driver.execute({ sessionId: own, sql })).transaction]).toEqual([sql, transaction]);
    await driver.close({ sessionId: own });
  });

  it("writes report affected rows and the insert id, with no columns", async () => {
    await driver.execute({ sessionId, sql: "CREATE TEMPORARY TABLE w (id INT AUTO_INCREMENT PRIMARY KEY, v INT)" });
    // The insert id is that of the first of the three rows. `v` now holds 1, 1, 2, so the UPDATE
    // to 1 matches two rows and changes none, and the one to 3 changes all three.
    const ins = await driver.execute({ sessionId, sql: "INSERT INTO w (v) VALUES (1), (1), (2)" });
    expect(ins).toMatchObject({ columns: [], rows: [], affectedRows: 3, insertId: 1 });
    // the rows changed, as the server and its own client count them; the matched ones are in the info line
    const same = await driver.execute({ sessionId, sql: "UPDATE w SET v = 1 WHERE v = 1" });
    expect(same).toMatchObject({ affectedRows: 0, info: "Rows matched: 2  Changed: 0  Warnings: 0" });
    const changed = await driver.execute({ sessionId, sql: "UPDATE w SET v = 3 WHERE v >= 1" });
    expect(changed).toMatchObject({ affectedRows: 3, info: "Rows matched: 3  Changed: 3  Warnings: 0" });
    // IGNORE turns the bad value into a warning and stores 0, so the row, which held 3, does
    // change and counts as one.
    const warned = await driver.execute({ sessionId, sql: "UPDATE IGNORE w SET v = 'x' WHERE id = 1" });
    expect(warned).toMatchObject({ affectedRows: 1, warnings: 1 });
  });

  it("runs statements sent together one at a time, in order", async () => {
    // Records the order in which the answers come. Run side by side, the sleeping statement would
    // finish last and give [1, 2, 0].
    const done: number[] = [];
    await Promise.all(
      ["SELECT SLEEP(0.2)", "SELECT 2", "SELECT 3"].map((sql, i) => driver.execute({ sessionId, sql }).then(() => done.push(i))),
    );
    expect(done).toEqual([0, 1, 2]);
  });

  it("a server error carries the server's own text, errno and SQLSTATE", async () => {
    const e = await failure(driver.execute({ sessionId, sql: "SELECT * FROM no_such_table" }));
    expect(e.toData()).toEqual({
      kind: "server",
      code: "ER_NO_SUCH_TABLE",
      errno: 1146,
      sqlState: "42S02",
      message: `Table '${TEST_MYSQL_DATABASE}.no_such_table' doesn't exist`,
    });
    // A statement the server refuses ends only itself; the session stays open.
    expect(await driver.isConnected({ sessionId })).toBe(true);
  });

  it("refuses two statements in one text", async () => {
    // The refusal is the server's, with its errno, and it covers the whole text: the first SELECT
    // gives no answer either.
    const e = await failure(driver.execute({ sessionId, sql: "SELECT 1; SELECT 2" }));
    expect(e.kind).toBe("server");
    expect(e.errno).toBe(1064);
  });
});

/** How a result reaches the page: a sink of its own in this process, or the bridge over a port pair. */
type Route = (on: NodeMysqlDriver, call: ExecuteOptions) => Promise<ResultSet>;

/**
 * Runs a call with a sink that keeps the chunks in memory, then puts the rows back together.
 * Chunks are keyed by the place their rows belong to: `rows` for the first result, `more.0.rows`
 * for the second, and so on.
 */
const inProcess: Route = async (on, call) => {
  const chunked = new Map<string, (string | null)[][]>();
  const sink: ChunkSink = {
    chunk: () => null,
    chunkCells(key, cells) {
      // Decoded to strings at once, because the chunk's arrays belong to the writer and are
      // overwritten by the rows that follow.
      const text = Buffer.from(cells.text.buffer, cells.text.byteOffset, cells.text.length).toString("utf8");
      // Added behind what the key already holds, as one result may come in several chunks.
      chunked.set(key, [...(chunked.get(key) ?? []), ...(cutCells(cells.width, cells.count, cells.lengths, text) ?? [])]);
      return null;
    },
  };
  // each result's rows sent ahead go in front of its own, as the page's end of the bridge puts them
  const ahead = (key: string, r: ResultSet): ResultSet => ({ ...r, rows: [...(chunked.get(key) ?? []), ...r.rows] });
  // `ahead` returns a copy, so setting `more` on it leaves the driver's own result as it was.
  const assembled = (result: ResultSet): ResultSet => {
    const whole = ahead("rows", result);
    if (result.more) whole.more = result.more.map((r, i) => ahead(`more.${i}.rows`, r));
    return whole;
  };
  try {
    return assembled(await on.execute(call, sink));
  } catch (e) {
    // and so into what a failure says was answered before it
    if (e instanceof PlatformError && e.resultsBefore)
      throw new PlatformError({ ...e.toData(), resultsBefore: assembled(e.resultsBefore) });
    // Other errors, and a failure with no results before it, pass through unchanged.
    throw e;
  }
};

/**
 * Serves the driver on one end of a port pair and calls it from the other, with the same schemas
 * and events the service declares. Each call has its own pair, so nothing is left over for the
 * next.
 */
const overTheBridge: Route = async (on, call) => {
  const [pageEnd, hostEnd] = createPortPair({ bytes: true });
  const stop = serveServices(hostEnd, { mysql: { impl: on, schemas: serviceSchemas.mysql, events: serviceEvents.mysql } });
  try {
    // The `await` is needed: with a bare `return` of the promise, `finally` would stop the service
    // before the answer had come.
    return await new BridgeClient(pageEnd).service<MysqlDriver>("mysql").execute(call);
  } finally {
    stop();
  }
};

describe.each(["packets", "events"] as const)("rows headed for the page, read by the %s parser", (reading) => {
  // `own` runs with the default ceilings; `small` is cut after 100 rows or 1000 bytes. The whole
  // group, with both drivers, runs once for each parser.
  const own = new NodeMysqlDriver({ holdSecret: () => () => undefined }, {}, reading);
  const small = new NodeMysqlDriver({ holdSecret: () => () => undefined }, { maxRows: 100, maxBytes: 1000 }, reading);
  let sessionId: string;
  let smallSession: string;

  beforeAll(async () => {
    // The procedures below select from `cells`, so the tests that need their later results must
    // call them from this session.
    sessionId = await withCells(own);
    ({ sessionId: smallSession } = await small.connect(opts()));
    // rows, rows of another width, none, and a write whose count is the CALL's own
    await own.execute({
      sessionId,
      sql: `CREATE OR REPLACE PROCEDURE three_results() BEGIN
        SELECT seq FROM seq_1_to_300;
        SELECT zh, nul, blob_ FROM cells, seq_1_to_600;
        SELECT 1 AS n, 'x' AS s FROM DUAL WHERE 0;
        CREATE TEMPORARY TABLE IF NOT EXISTS touched (v INT);
        INSERT INTO touched VALUES (1), (2);
      END`,
    });
    // two whole results, then a third that fails amid its rows (after 499 of them), then a signal never reached
    await own.execute({
      sessionId,
      sql: `CREATE OR REPLACE PROCEDURE results_then_failure(how VARCHAR(10)) BEGIN
        SELECT seq FROM seq_1_to_300;
        SELECT zh, nul, blob_ FROM cells, seq_1_to_600;
        IF how = 'amid' THEN
          SELECT t.seq, (SELECT s.seq FROM seq_1_to_2 s WHERE t.seq >= 500) AS two FROM seq_1_to_600 t;
        END IF;
        SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'after the results';
      END`,
    });
  });
  afterAll(() => Promise.all([own.closeAll(), small.closeAll()]));

  it.each([
    ["in process", inProcess],
    ["over the bridge", overTheBridge],
  ])("%s: every cell of every row, over more than one chunk, reads as in process", async (_how, route) => {
    // The join repeats the one row 300 times, which makes 3900 cells of 13 columns.
    const r = await route(own, { sessionId, sql: "SELECT cells.* FROM cells, seq_1_to_300" });
    expect(r.rows).toHaveLength(300);
    // All rows are checked, since a mistake where one chunk ends and the next begins would spoil
    // only the rows around it.
    for (let i = 0; i < r.rows.length; i++) expectCells(r, i);
  });

  it.each([
    ["in process", inProcess],
    ["over the bridge", overTheBridge],
  ])("%s: the row past the byte ceiling goes, the ones before it stay", async (_how, route) => {
    // Each row counts 100 bytes: ten make exactly 1000, which is still allowed, and the eleventh
    // passes it. The row that passes is dropped whole.
    const r = await route(small, { sessionId: smallSession, sql: "SELECT repeat('x', 100) FROM seq_1_to_11" });
    expect(r.cut).toEqual({ reason: "bytes", limit: 1000 });
    expect(r.rows).toEqual(Array.from({ length: 10 }, () => ["x".repeat(100)]));
  });

  it.each([
    ["in process", inProcess],
    ["over the bridge", overTheBridge],
  ])("%s: every result of a CALL, each over more than one chunk, in order, the CALL's status last", async (_how, route) => {
    const r = await route(own, { sessionId, sql: "CALL three_results()" });
    expect(r.columns).toEqual(["seq"]);
    expect(r.rows).toEqual(Array.from({ length: 300 }, (_, i) => [String(i + 1)]));
    // The first result is `r` itself, so `more` holds the second SELECT, the third, which has
    // columns but no rows, and the status. The 2 in that status is the count of the INSERT into
    // `touched`.
    expect(r.more?.map((m) => m.columns)).toEqual([["zh", "nul", "blob_"], ["n", "s"], []]);
    expect(r.more?.[0]?.rows).toEqual(Array.from({ length: 600 }, () => ["中文表格", null, "0x00ff10"]));
    expect(r.more?.[1]?.rows).toEqual([]);
    expect(r.more?.[2]).toMatchObject({ rows: [], affectedRows: 2 });
  });

  it.each([
    ["in process", inProcess],
    ["over the bridge", overTheBridge],
  ])("%s: the ceiling holds for a CALL's results together; those past it are not told", async (_how, route) => {
    const r = await route(small, { sessionId: smallSession, sql: "CALL three_results()" });
    // The first SELECT alone has 300 rows, so the ceiling of 100 is met inside it and no later
    // result is told.
    expect(r.rows).toHaveLength(100);
    expect(r.more).toBeUndefined();
    expect(r.cut).toEqual({ reason: "rows", limit: 100 });
    // The next answer must be free of anything left over from the CALL that was cut.
    expect((await route(small, { sessionId: smallSession, sql: "SELECT 1" })).rows).toEqual([["1"]]);
  });

  it.each([
    ["in process", "signal", inProcess, "after the results"],
    ["over the bridge", "signal", overTheBridge, "after the results"],
    ["in process", "amid", inProcess, "Subquery returns more than 1 row"],
    ["over the bridge", "amid", overTheBridge, "Subquery returns more than 1 row"],
  ])(
    "%s, a CALL failing %s: the failure carries the whole results before it, each over more than one chunk; one it cut short is not among them",
    async (_how, how, route, message) => {
      // With 'signal' the IF is skipped and the CALL fails between results; with 'amid' it fails
      // inside the third SELECT and never gets to the SIGNAL. Either way the same two results, of
      // 300 and 600 rows, are whole by then.
      const e = await failure(route(own, { sessionId, sql: `CALL results_then_failure('${how}')` }));
      expect([e.kind, e.message]).toEqual(["server", message]);
      const before = defined(e.resultsBefore);
      expect(before.rows).toEqual(Array.from({ length: 300 }, (_, i) => [String(i + 1)]));
      expect(before.more?.map((m) => [m.columns, m.rows.length])).toEqual([[["zh", "nul", "blob_"], 600]]);
      // `join` writes null as an empty string, which is why two commas stand together.
      expect(before.more?.[0]?.rows.every((r) => r.join() === "中文表格,,0x00ff10")).toBe(true);
      expect((await route(own, { sessionId, sql: "SELECT 1" })).rows).toEqual([["1"]]);
    },
  );

  it("a failure amid the rows of the only result carries nothing before it", async () => {
    const e = await failure(
      overTheBridge(own, { sessionId, sql: "SELECT t.seq, (SELECT s.seq FROM seq_1_to_2 s WHERE t.seq >= 500) FROM seq_1_to_600 t" }),
    );
    // Rows had been sent, but their result never ended, so `resultsBefore` is absent instead of
    // holding part of a set.
    expect([e.errno, e.resultsBefore]).toEqual([1242, undefined]);
  });

  it("a compound statement answers with each of its results", async () => {
    const r = await own.execute({ sessionId, sql: "BEGIN NOT ATOMIC SELECT 1 AS a; SELECT 'x' AS b, NULL AS c; END" });
    // The whole block is one statement to the server. Its last entry is the closing status, with
    // neither columns nor rows.
    expect([r, ...(r.more ?? [])].map((m) => [m.columns, m.rows])).toEqual([
      [["a"], [["1"]]],
      [["b", "c"], [["x", null]]],
      [[], []],
    ]);
  });
});

describe("long cells for a grid", () => {
  // 中 takes 3 bytes in UTF-8, so this is 1,200,000 bytes. The Cyrillic letters below take 2 each:
  // 6,000 letters, 12,000 bytes.
  const ZH = "中".repeat(400_000);
  const BLOB = "ab".repeat(10_000);
  const CYR = "Привет".repeat(1_000);
  // The server converts `cyr` to the session's character set for results, so although the
  // expression is cp1251 it arrives as UTF-8, at 12,000 bytes.
  const LONG_SQL = `SELECT 'short' AS s, REPEAT('中', 400000) AS zh, UNHEX(REPEAT('ab', 10000)) AS b,
    CONVERT(REPEAT('Привет', 1000) USING cp1251) AS cyr, NULL AS n FROM seq_1_to_3`;
  const own = new NodeMysqlDriver({ holdSecret: () => () => undefined });
  let sessionId: string;
  beforeAll(async () => ({ sessionId } = await own.connect(opts())));
  afterAll(() => own.closeAll());

  it.each([
    ["in process", inProcess],
    ["over the bridge", overTheBridge],
  ])("%s: a cell past 4 KiB comes as its start, in whole characters, and the host gives the whole", async (_how, route) => {
    const r = await route(own, { sessionId, sql: LONG_SQL, cellHeads: true });
    // A start holds at most 4096 bytes of the cell, in whole characters: 1365 of 中 (4095 bytes) or
    // 2048 Cyrillic letters. The binary cell's 4096 bytes become 8192 hex digits after the 0x.
    expect(r.rows).toEqual(
      Array.from({ length: 3 }, () => ["short", "中".repeat(1365), "0x" + "ab".repeat(4096), CYR.slice(0, 2048), null]),
    );
    // `bytes` is the cell's full size as the server sent it, not that of its start or, for the
    // binary column, of its hex text. The short cell and the NULL are not listed.
    expect(r.long?.cells).toEqual(
      [0, 1, 2].flatMap((row) => [
        { row, column: 1, bytes: 1_200_000, kept: true },
        { row, column: 2, bytes: 10_000, kept: true },
        { row, column: 3, bytes: 12_000, kept: true },
      ]),
    );
    const cellsId = r.long?.cellsId ?? "";
    for (const [column, whole] of [
      [1, ZH],
      [2, "0x" + BLOB],
      [3, CYR],
    ] as const)
      expect((await own.cell({ cellsId, row: 2, column })).text).toBe(whole);
    // Rows count from 0, so the result has no row 3. A cell that is not kept answers null and does
    // not fail.
    expect((await own.cell({ cellsId, row: 3, column: 1 })).text).toBeNull();
  });

  it("a long cell in a character set of its own: its start and its whole in that set", async () => {
    await own.execute({ sessionId, sql: "SET character_set_results = NULL" });
    try {
      const r = await own.execute({ sessionId, sql: "SELECT CONVERT(REPEAT('Привет', 1000) USING cp1251) AS cyr", cellHeads: true });
      // With the conversion off the column arrives in cp1251, one byte a letter, so the same 4096
      // bytes hold 4096 letters where UTF-8 held 2048.
      expect(r.rows).toEqual([[CYR.slice(0, 4096)]]);
      expect((await own.cell({ cellsId: r.long?.cellsId ?? "", row: 0, column: 0 })).text).toBe(CYR);
    } finally {
      // The session is shared with the next test, which reckons with UTF-8 again.
      await own.execute({ sessionId, sql: "SET NAMES utf8mb4" });
    }
  });

  it("without cellHeads every cell comes whole", async () => {
    const r = await own.execute({ sessionId, sql: LONG_SQL });
    expect(r.rows[0]).toEqual(["short", ZH, "0x" + BLOB, CYR, null]);
    // No cell was shortened, so there is nothing to ask the host for later.
    expect(r.long).toBeUndefined();
  });

  it("the whole values are held to the ceiling: the latest result's first, the oldest let go", async () => {
    const small = new NodeMysqlDriver({ holdSecret: () => () => undefined }, { maxBytes: 2_500_000 });
    try {
      const { sessionId: id } = await small.connect(opts());
      const sql = "SELECT REPEAT('x', 1000000) AS x FROM seq_1_to_4";
      const first = await small.execute({ sessionId: id, sql, cellHeads: true });
      // Two cells take 2,000,000 of the 2,500,000 bytes and a third would not fit. The cells that
      // are not kept are still listed, marked as such.
      expect(first.long?.cells.map((c) => c.kept)).toEqual([true, true, false, false]);
      const second = await small.execute({ sessionId: id, sql, cellHeads: true });
      expect(second.long?.cells.map((c) => c.kept)).toEqual([true, true, false, false]);
      // The second result needed the room, so the first result's cells went, all together. Had
      // they stayed, not even one more cell of 1,000,000 bytes would have fitted.
      expect((await small.cell({ cellsId: first.long?.cellsId ?? "", row: 0, column: 0 })).text).toBeNull();
      expect((await small.cell({ cellsId: second.long?.cellsId ?? "", row: 1, column: 0 })).text).toHaveLength(1_000_000);
    } finally {
      await small.closeAll();
    }
  });
});

describe("connect", () => {
  it("answers the server's id of the session beside its own, as CONNECTION_ID() gives it", async () => {
    const { sessionId, threadId } = await driver.connect(opts());
    const other = await driver.connect(opts());
    // `threadId` is a number while cells are text, hence the `String`.
    expect((await driver.execute({ sessionId, sql: "SELECT CONNECTION_ID()" })).rows).toEqual([[String(threadId)]]);
    expect(other.threadId).not.toBe(threadId);
    await Promise.all([driver.close({ sessionId }), driver.close({ sessionId: other.sessionId })]);
  });

  it("wrong password: the server's access-denied text, errno 1045", async () => {
    const e = await failure(driver.connect(opts({ password: "wrong-password" })));
    expect(e).toMatchObject({ kind: "server", code: "ER_ACCESS_DENIED_ERROR", errno: 1045 });
    expect(e.message).toBe(`Access denied for user '${TEST_MYSQL_USER}'@'127.0.0.1' (using password: YES)`);
  });

  it("TLS asked of a server without TLS: a client failure naming the missing SSL support", async () => {
    const before = openSockets();
    const e = await failure(driver.connect(opts({ tls: { mode: "encrypt" } })));
    expect(e.kind).toBe("client");
    expect(e.code).toBe("HANDSHAKE_NO_SSL_SUPPORT");
    expect(e.message).toContain("Server does not support SSL connection");
    await settle();
    // At most, not exactly, the earlier count: sockets from tests before this one may have closed
    // in the meantime.
    expect(openSockets()).toBeLessThanOrEqual(before);
  });

  it("TLS on a TLS server encrypts the session", async () => {
    const { sessionId } = await driver.connect(opts({ port: ports.tls, tls: { mode: "encrypt" } }));
    const r = await driver.execute({ sessionId, sql: "SHOW STATUS LIKE 'Ssl_cipher'" });
    // The server is asked for the cipher in use; the options alone would not prove that the
    // session is encrypted.
    expect(r.rows[0]![1]).toMatch(/\S/);
    await driver.close({ sessionId });
  });

  it("without TLS on the TLS server the session is plain", async () => {
    // The same port takes plain sessions too, so it is the client's asking that turns encryption
    // on.
    const { sessionId } = await driver.connect(opts({ port: ports.tls }));
    const r = await driver.execute({ sessionId, sql: "SHOW STATUS LIKE 'Ssl_cipher'" });
    expect(r.rows[0]![1]).toBe("");
    await driver.close({ sessionId });
  });

  it("a user without a password and without a database", async () => {
    const { sessionId } = await driver.connect(opts({ user: TEST_MYSQL_NOPASS_USER, password: "", database: "" }));
    const r = await driver.execute({ sessionId, sql: "SELECT CURRENT_USER(), DATABASE()" });
    // The % is the host part of the account that matched, not the address the client came from;
    // DATABASE() is NULL as none was chosen.
    expect(r.rows).toEqual([[`${TEST_MYSQL_NOPASS_USER}@%`, null]]);
    await driver.close({ sessionId });
  });

  it("nothing listening: ECONNREFUSED", async () => {
    const e = await failure(driver.connect(opts({ port: await freePort() })));
    expect(e).toMatchObject({ kind: "client", code: "ECONNREFUSED" });
  });

  it("a peer that never answers: ETIMEDOUT after the connect time-out, no socket left", async () => {
    const hole = await startBlackhole();
    try {
      const before = openSockets();
      // The short time-out has to end the attempt, as the peer will not.
      const e = await failure(driver.connect(opts({ port: hole.port, connectTimeoutMs: 300 })));
      expect(e).toMatchObject({ kind: "client", code: "ETIMEDOUT" });
      await settle();
      expect(openSockets()).toBeLessThanOrEqual(before);
    } finally {
      await hole.close();
    }
  });

  it("hands the password to the log as a secret before connecting", async () => {
    // The sign-in fails, which shows that handing over the password does not depend on a session
    // coming about.
    await failure(driver.connect(opts({ password: "never-logged-pw" })));
    expect(secrets).toContain("never-logged-pw");
  });
});

describe("end of a session", () => {
  it("killed from a second session: ended once, not connected, statements fail", async () => {
    const victim = await driver.connect(opts());
    const killer = await driver.connect(opts());
    const ended: string[] = [];
    // This listener stays on after the first report, so a second one for the same session would be
    // counted as well.
    const off = driver.onSessionEnded((e) => ended.push(e.sessionId));
    // Subscribed before the KILL goes out; otherwise the end could pass before anyone listens, and
    // the test would wait for good.
    const seen = new Promise<void>((resolve) => {
      const stop = driver.onSessionEnded((e) => {
        if (e.sessionId === victim.sessionId) {
          stop();
          resolve();
        }
      });
    });
    const id = (await driver.execute({ ...victim, sql: "SELECT CONNECTION_ID()" })).rows[0]![0];
    await driver.execute({ ...killer, sql: `KILL ${id}` });
    await seen;
    expect(await driver.isConnected(victim)).toBe(false);
    // The failure is the driver's own, as no connection is left to bring an error from the server.
    const e = await failure(driver.execute({ ...victim, sql: "SELECT 1" }));
    expect(e.kind).toBe("client");
    expect((await failure(driver.close(victim))).kind).toBe("client");
    await settle();
    // The listener hears every session of the shared driver, so the list is narrowed to the one
    // killed.
    expect(ended.filter((s) => s === victim.sessionId)).toHaveLength(1);
    expect(await driver.isConnected(killer)).toBe(true);
    off();
    await driver.close(killer);
  });

  it("close ends the session for good and is heard as an end", async () => {
    const s = await driver.connect(opts());
    const ended: string[] = [];
    const off = driver.onSessionEnded((e) => ended.push(e.sessionId));
    await driver.close(s);
    // The listener goes as soon as `close` has returned, so the end must have been told by then.
    off();
    expect(ended).toEqual([s.sessionId]);
    expect(await driver.isConnected(s)).toBe(false);
    expect((await failure(driver.execute({ ...s, sql: "SELECT 1" }))).kind).toBe("client");
    // Closing a session twice is an error, not a call without effect.
    expect((await failure(driver.close(s))).kind).toBe("client");
  });

  it("closeAll ends every open session", async () => {
    // On the shared driver `closeAll` would end the sessions of other tests as well. One of the
    // two sessions here is plain and the other uses TLS, and both must go.
    const own = new NodeMysqlDriver({ holdSecret: () => () => undefined });
    const a = await own.connect(opts());
    const b = await own.connect(opts({ port: ports.tls, tls: { mode: "encrypt" } }));
    await own.closeAll();
    expect(await own.isConnected(a)).toBe(false);
    expect(await own.isConnected(b)).toBe(false);
    const e = await failure(own.execute({ ...a, sql: "SELECT 1" }));
    expect(e.kind).toBe("client");
  });
});

describe("the ceiling of one result", () => {
  const small = new NodeMysqlDriver({ holdSecret: () => () => undefined }, { maxRows: 100, maxBytes: 1000 });
  let sessionId: string;

  beforeAll(async () => {
    ({ sessionId } = await small.connect(opts()));
  });
  afterAll(() => small.closeAll());

  // A result that just fills a ceiling is not cut; it takes a further row to set `cut`. 99 binary
  // bytes count as their text, 2 + 2 * 99 = 200, so five rows fill the 1000 bytes. A first row
  // that is too big by itself leaves no rows, only the cut.
  it.each([
    ["exactly the row ceiling", "SELECT seq FROM seq_1_to_100", 100, undefined],
    ["one row past it", "SELECT seq FROM seq_1_to_101", 100, { reason: "rows", limit: 100 }],
    ["a statement that would run long past it", "SELECT seq, SLEEP(0.001) FROM seq_1_to_100000", 100, { reason: "rows", limit: 100 }],
    ["exactly the byte ceiling", "SELECT repeat('x', 100) FROM seq_1_to_10", 10, undefined],
    ["the bytes of the next row past it", "SELECT repeat('x', 100) FROM seq_1_to_11", 10, { reason: "bytes", limit: 1000 }],
    ["binary cells counted as their hex text", "SELECT unhex(repeat('ab', 99)) FROM seq_1_to_10", 5, { reason: "bytes", limit: 1000 }],
    ["a single cell bigger than the ceiling", "SELECT repeat('x', 1001)", 0, { reason: "bytes", limit: 1000 }],
  ])("%s: %s keeps %i rows, cut %j, and the session answers next", async (_name, sql, count, cut) => {
    const r = await small.execute({ sessionId, sql });
    expect(r.rows).toHaveLength(count);
    expect(r.cut).toEqual(cut);
    if (count > 0) expect(r.rows[count - 1]![0]).not.toBeNull();
    // Rows left from the cut statement, or a stop that came late, would show in this answer.
    expect((await small.execute({ sessionId, sql: "SELECT 'next'" })).rows).toEqual([["next"]]);
  });

  it("a cut statement is stopped on the server, not read to its end", async () => {
    const r = await small.execute({ sessionId, sql: "SELECT seq FROM seq_1_to_1000000000" });
    expect(r.cut).toEqual({ reason: "rows", limit: 100 });
    expect(r.rows.map((row) => row[0])).toEqual(Array.from({ length: 100 }, (_, i) => String(i + 1)));
    // Asks the server itself whether the statement still runs. The pattern is anchored at its
    // start, so this query, which contains the same text further on, does not count itself.
    const running = await small.execute({
      sessionId,
      sql: "SELECT COUNT(*) FROM information_schema.processlist WHERE info LIKE 'SELECT seq FROM seq_1_to_1000000000%'",
    });
    expect(running.rows).toEqual([["0"]]);
  });

  it("statements queued behind a cut one are not hit by its stop", async () => {
    // Both are handed over at once, so the second already waits when the first is cut.
    const [big, after] = await Promise.all([
      small.execute({ sessionId, sql: "SELECT seq FROM seq_1_to_100000" }),
      small.execute({ sessionId, sql: "SELECT SLEEP(0.3), 'whole'" }),
    ]);
    expect(big.cut?.reason).toBe("rows");
    // An interrupted SLEEP gives 1, so the 0 shows that the stop of the first statement did not
    // reach this one.
    expect(after.rows).toEqual([["0", "whole"]]);
  });
});

describe("a read-only session stays read-only", () => {
  // made on a writable session: a read-only one may not create them
  beforeAll(() =>
    testUserSql(`USE ${TEST_MYSQL_DATABASE};
      CREATE OR REPLACE PROCEDURE ro_lift_and_delete() BEGIN SET SESSION TRANSACTION READ WRITE; DELETE FROM ro_rows; END;
      CREATE OR REPLACE PROCEDURE ro_lift_and_fail() BEGIN SET SESSION TRANSACTION READ WRITE; SELECT * FROM no_such_table; END;
      CREATE OR REPLACE FUNCTION ro_lift() RETURNS INT BEGIN SET SESSION TRANSACTION READ WRITE; RETURN 1; END;`),
  );
  // Made anew for each case, since one of them does delete the rows.
  beforeEach(() =>
    testUserSql(
      `CREATE OR REPLACE TABLE ${TEST_MYSQL_DATABASE}.ro_rows (id INT); INSERT INTO ${TEST_MYSQL_DATABASE}.ro_rows VALUES (1), (2);`,
    ),
  );

  // Counts from a new, writable session: the one under test may be closed by then, and another
  // session sees only what was committed.
  async function rowsLeft(): Promise<string | null | undefined> {
    const { sessionId } = await driver.connect(opts());
    const r = await driver.execute({ sessionId, sql: "SELECT COUNT(*) FROM ro_rows" });
    await driver.close({ sessionId });
    return r.rows[0]?.[0];
  }

  // The columns are the statement that lifts the limit, what must run before it, and how many of
  // the two rows are left. A 2 means that the DELETE queued behind it did not run.
  it.each([
    ["SET SESSION TRANSACTION READ WRITE", [], "2"],
    ["SET @@session.tx_read_only = 0", [], "2"],
    ["EXECUTE s", ["PREPARE s FROM 'SET SESSION TRANSACTION READ WRITE'"], "2"],
    ["EXECUTE IMMEDIATE 'SET SESSION TRANSACTION READ WRITE'", [], "2"],
    ["BEGIN NOT ATOMIC SET SESSION TRANSACTION READ WRITE; END", [], "2"],
    // the server lets a routine make its session writable and write: the rows are gone before the host can see it
    ["CALL ro_lift_and_delete()", [], "0"],
    ["CALL ro_lift_and_fail()", [], "2"],
    // a result set's end says only that the session's state changed: the host asks
    ["SELECT ro_lift()", [], "2"],
  ])("%s: the session is closed at once, saying why; the DELETE sent behind it never runs", async (sql, before, left) => {
    const { sessionId } = await driver.connect(opts({ readOnly: true }));
    for (const b of before) await driver.execute({ sessionId, sql: b });
    // Sent without waiting in between, so the DELETE is already queued when the answer to the
    // first statement shows that the session has become writable. The driver must fail it rather
    // than send it.
    const [lifting, behind] = [driver.execute({ sessionId, sql }), driver.execute({ sessionId, sql: "DELETE FROM ro_rows" })];
    expect((await failure(lifting)).toData()).toMatchObject({ kind: "client", code: "READ_ONLY_LIFTED" });
    expect((await failure(behind)).code).toBe("READ_ONLY_LIFTED");
    expect(await driver.isConnected({ sessionId })).toBe(false);
    expect(await rowsLeft()).toBe(left);
  });

  it("a writable transaction is closed before its first write, which is never committed", async () => {
    const { sessionId } = await driver.connect(opts({ readOnly: true }));
    // All three go out together, so the write and the COMMIT are already waiting when the first
    // answer shows a writable transaction.
    const [start, write, commit] = ["START TRANSACTION READ WRITE", "DELETE FROM ro_rows", "COMMIT"].map((sql) =>
      driver.execute({ sessionId, sql }),
    );
    expect((await failure(defined(start))).toData()).toMatchObject({
      code: "READ_ONLY_LIFTED",
      message: expect.stringContaining("writable transaction"),
    });
    for (const later of [write, commit]) expect((await failure(defined(later))).code).toBe("READ_ONLY_LIFTED");
    // Counted in another session: two rows mean that no delete was committed.
    expect(await rowsLeft()).toBe("2");
  });

  it.each([
    ["SELECT 1"],
    ["SET NAMES latin1"],
    ["SELECT * FROM no_such_table"],
    ["DELETE FROM ro_rows"],
    ["START TRANSACTION"],
    ["START TRANSACTION READ ONLY"],
    ["SET SESSION TRANSACTION READ ONLY"],
  ])("%s leaves it read-only and open", async (sql) => {
    const { sessionId } = await driver.connect(opts({ readOnly: true }));
    // Some of these fail by themselves, such as the missing table or the DELETE. Only the state
    // they leave counts here.
    await driver.execute({ sessionId, sql }).catch(() => undefined);
    expect(await driver.isConnected({ sessionId })).toBe(true);
    // The DELETE is a probe: the server refuses it, so the session really is still read-only and
    // not merely open.
    const e = await failure(driver.execute({ sessionId, sql: "DELETE FROM ro_rows" }));
    expect(e.errno).toBe(1792);
    await driver.close({ sessionId });
    expect(await rowsLeft()).toBe("2");
  });
});

describe("cancelling a running statement", () => {
  let sessionId: string;

  beforeAll(async () => {
    ({ sessionId } = await driver.connect(opts()));
  });

  it("interrupts the statement with the server's message; the session runs the next one", async () => {
    // Neither statement is awaited here: the first has to be running, and the second queued behind
    // it, when the stop comes.
    const sleeping = failure(driver.execute({ sessionId, sql: "SELECT SLEEP(60)" }));
    const next = driver.execute({ sessionId, sql: "SELECT 'after'" });
    await new Promise((r) => setTimeout(r, 300));
    // `stopped` tells that a statement was running and was interrupted, as against `idle` in the
    // next test.
    expect(await driver.cancel({ sessionId })).toEqual({ outcome: "stopped" });
    const e = await sleeping;
    expect(e.kind).toBe("server");
    expect(e.code).toBe("ER_QUERY_INTERRUPTED");
    expect(e.message).toBe("Query execution was interrupted");
    // The queued statement runs as if nothing had happened: a stop concerns only the one that is
    // running.
    expect((await next).rows).toEqual([["after"]]);
    expect(await driver.isConnected({ sessionId })).toBe(true);
  });

  it("with nothing running it says so and changes nothing: the next statement runs whole", async () => {
    expect(await driver.cancel({ sessionId })).toEqual({ outcome: "idle" });
    // A stop held over for the next statement would interrupt this SLEEP and make its answer 1.
    expect((await driver.execute({ sessionId, sql: "SELECT SLEEP(0.3), 'whole'" })).rows).toEqual([["0", "whole"]]);
  });

  it("a session that is gone: a client failure", async () => {
    const e = await failure(driver.cancel({ sessionId: "no-such-session" }));
    expect(e.kind).toBe("client");
  });
});

describe("a server that stops answering", () => {
  const stopped = useFreezableServer();

  it("close returns within a second, fails the waiting statements, and a new session elsewhere works", async () => {
    const own = new NodeMysqlDriver({ holdSecret: () => () => undefined });
    const s = await own.connect(opts({ port: stopped.port }));
    await stopped.freeze();
    try {
      // Wrapped in `failure` before the close, since both are rejected in its course and need a
      // handler by then.
      const waiting = [own.execute({ ...s, sql: "SELECT 1" }), own.execute({ ...s, sql: "SELECT 2" })].map((p) => failure(p));
      const started = Date.now();
      await own.close(s);
      // A frozen server will not answer a goodbye, so `close` must not wait for one.
      expect(Date.now() - started).toBeLessThan(1000);
      for (const e of await Promise.all(waiting)) expect(e.toData()).toMatchObject({ kind: "client", code: "SESSION_CLOSED" });
      expect(await own.isConnected(s)).toBe(false);
      // The default options lead to another server, which is not frozen.
      const other = await own.connect(opts());
      expect((await own.execute({ ...other, sql: "SELECT 'alive'" })).rows).toEqual([["alive"]]);
      await own.closeAll();
    } finally {
      // Thawed even when a check fails, or the next test would start with a server that does not
      // answer.
      stopped.thaw();
    }
  });

  it.each([
    ["on the server before it froze", "SELECT SLEEP(60)", true],
    ["sent after it froze", "SELECT 'never answered'", false],
  ])(
    "a stop of a statement %s closes the session: the statement fails at once, its outcome unknown",
    async (_when, sql, sentFirst) => {
      const own = new NodeMysqlDriver({ holdSecret: () => () => undefined });
      const s = await own.connect(opts({ port: stopped.port }));
      // Subscribed while the session is still open, so its end cannot be missed; it is awaited
      // with the other promises below.
      const ended = new Promise<void>((resolve) => own.onSessionEnded((e) => e.sessionId === s.sessionId && resolve()));
      let statement: Promise<PlatformError> | null = null;
      // In the first case the statement must be at work on the server before the freeze, hence the
      // wait. In the second it is sent only afterwards, where `statement` is still null.
      if (sentFirst) {
        statement = failure(own.execute({ ...s, sql }));
        await new Promise((r) => setTimeout(r, 300));
      }
      await stopped.freeze();
      try {
        statement ??= failure(own.execute({ ...s, sql }));
        const queued = failure(own.execute({ ...s, sql: "SELECT 'queued'" }));
        await new Promise((r) => setTimeout(r, 300));
        // Hides the group's `stopped` within this block only; the `finally` below still means the
        // server. All four must settle: the stop's answer, both statements and the end of the
        // session.
        const stopped = Promise.all([own.cancel(s), statement, queued, ended]);
        // a frozen server must not hold the page: the bound the stop promises, with room for a loaded machine
        const late = new Promise<"late">((r) => setTimeout(() => r("late"), 20_000).unref());
        // The race ends after 20 s, before the test's own limit of 30 s, so a stop that hangs
        // fails with a message that says so.
        const settled = await Promise.race([stopped, late]);
        if (settled === "late") throw new Error("the stop did not settle within 20 s of the freeze");
        const [answer, e, waiting] = settled;
        expect(answer).toEqual({ outcome: "closed" });
        expect(e.toData()).toMatchObject({ kind: "client", code: "STATEMENT_ABANDONED" });
        // No answer came to tell whether the statement took effect, so the message must call the
        // outcome unknown.
        expect(e.message).toMatch(/connection was closed.*unknown/);
        expect(waiting.code).toBe("STATEMENT_ABANDONED");
        expect(await own.isConnected(s)).toBe(false);
        // The stop closed the session for good; a later statement on it fails at the driver.
        expect((await failure(own.execute({ ...s, sql: "SELECT 1" }))).kind).toBe("client");
        const other = await own.connect(opts());
        expect((await own.execute({ ...other, sql: "SELECT 'alive'" })).rows).toEqual([["alive"]]);
        await own.closeAll();
      } finally {
        stopped.thaw();
      }
    },
    30_000,
  );
});
