/*
 * Runs exports against a live MariaDB server and checks each file with a reader that is not the
 * exporter: a CSV parser, JSON.parse, the server itself or the mariadb command-line client. The
 * usual path is to start an export, poll it until it leaves "running", take the file by the token
 * in its download path and compare it with rows read over a separate connection. The tests share
 * one session, one fixture database and one export folder. A test that gets a file therefore
 * removes it, because others expect the folder to be empty.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { parse } from "csv-parse/sync";
import mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ExportFormat, ExportProgress } from "../../src/platform/Exporter";
import { EXPORT_ROWS, READ_BACK_SQL, hardTableSql } from "../../test-support/exportFixture";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER, testMysqlPorts, testUserSql } from "../../test-support/mariadb";
import { mariadbCli } from "../../test-support/mariadbClient";
import { NodeMysqlDriver } from "../ports/mysql/NodeMysqlDriver";
import { ExportFiles } from "./ExportFiles";
import { NodeExporter } from "./NodeExporter";

const DB = "tablora_export";
const ROWS = EXPORT_ROWS;
/**
 * Dropping the database first lets a run start afresh after one that was cut short.
 */
const SETUP = `DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB}; USE ${DB}; ${hardTableSql(DB)}`;

/**
 * The id as text, then txt and bin, in the order of the table's columns, so a parsed CSV record
 * compares with it directly.
 */
type Row = [string, string | null, string | null];

const secrets: string[] = [];
const driver = new NodeMysqlDriver({ holdSecret: (s) => (secrets.push(s), () => undefined) });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-export-"));
const files = new ExportFiles(dataDir);
const exporter = new NodeExporter(driver, files);
let sessionId: string;
let table: Row[];

/**
 * Opens a connection apart from the driver's, so checks do not rest on the code they check.
 * Several statements in one query are allowed because the tests send DROP and CREATE together and
 * run a whole SQL export as one query.
 */
function admin(sqlMode?: string) {
  return mysql
    .createConnection({
      host: TEST_MYSQL_HOST,
      port: testMysqlPorts().plain,
      user: TEST_MYSQL_USER,
      password: TEST_MYSQL_PASSWORD,
      database: DB,
      multipleStatements: true,
    })
    .then(async (c) => {
      // An empty string is a mode of its own that clears every flag, so only undefined leaves the
      // server's default in place.
      if (sqlMode !== undefined) await c.query(`SET SESSION sql_mode = '${sqlMode}'`);
      return c;
    });
}

async function tableRows(name: string): Promise<Row[]> {
  const c = await admin();
  try {
    const [rows] = await c.query({ sql: READ_BACK_SQL(name), rowsAsArray: true });
    // The id arrives as a number while CSV holds only text, so it is turned into text here, 7
    // becoming "7".
    return (rows as [number, string | null, string | null][]).map(([id, txt, bin]) => [String(id), txt, bin]);
  } finally {
    await c.end();
  }
}

/**
 * Polls until the export has ended. The exporter forgets an ended export once it has told of it,
 * so call this once for each export and keep the answer; a second call would fail with "no such
 * export".
 */
async function ended(exportId: string): Promise<ExportProgress> {
  for (;;) {
    const p = await exporter.progress({ exportId });
    if (p.state !== "running") return p;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Exports and returns the file's bytes, fetched the way the page does: once, by its token. */
async function exportFile(format: ExportFormat, sql: string, extra: { bom?: boolean; table?: string } = {}): Promise<Buffer> {
  const { exportId } = await exporter.start({ sessionId, sql, format, name: "t", ...extra });
  const done = await ended(exportId);
  expect(done).toMatchObject({ state: "done", rows: ROWS });
  const token = done.downloadPath!.split("/").pop()!;
  const file = files.take(token)!;
  // The second take must find nothing, as a token works once.
  expect(files.take(token)).toBeNull();
  const bytes = fs.readFileSync(file.path);
  fs.rmSync(file.path);
  return bytes;
}

/**
 * The folder is made when the first part path is asked for, so a missing folder counts as holding
 * no files.
 */
function leftFiles(): string[] {
  return fs.existsSync(files.dir) ? fs.readdirSync(files.dir) : [];
}

describe("exporting every row of a statement", () => {
  beforeAll(async () => {
    await testUserSql(SETUP);
    ({ sessionId } = await driver.connect({
      host: TEST_MYSQL_HOST,
      port: testMysqlPorts().plain,
      user: TEST_MYSQL_USER,
      password: TEST_MYSQL_PASSWORD,
      database: DB,
      tls: { mode: "off" },
    }));
    table = await tableRows("t");
    // the comparisons below are only worth what the fixture holds
    const cells = new Set(table.flatMap((r) => [r[1], r[2]]));
    for (const hard of [
      "a,b",
      'say "hi"',
      "two\nlines\r\nthree",
      null,
      "",
      "中文 表格",
      "😀 emoji",
      "back\\slash's",
      "it's",
      "zero\0byte",
      "0x00ffff01",
    ])
      expect(cells).toContain(hard);
  });
  afterAll(async () => {
    await driver.closeAll();
    await testUserSql(`DROP DATABASE IF EXISTS ${DB}`);
    // Removes the whole temporary folder, and with it any file a failed test left behind.
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([false, true])("CSV (byte-order mark %s) read back by a CSV parser equals the table", async (bom) => {
    const bytes = await exportFile("csv", "SELECT * FROM t ORDER BY id", { bom });
    // Compared with the flag itself, so the mark must be there when asked for and absent when not.
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(bom);
    // an unquoted empty field is NULL, a quoted one the empty string
    const records = parse(bytes, { bom: true, cast: (value, ctx) => (ctx.quoting || value !== "" ? value : null) }) as (string | null)[][];
    expect(records[0]).toEqual(["id", "txt", "bin"]);
    expect(records.slice(1)).toEqual(table);
  });

  it("JSON is an array of objects equal to the table, NULL as null, the INT key a number", async () => {
    const parsed = JSON.parse((await exportFile("json", "SELECT * FROM t ORDER BY id")).toString("utf8")) as Record<
      string,
      number | string | null
    >[];
    // Checked on the raw value, since the String() in the comparison below would hide an id that
    // came as text.
    expect(parsed.every((o) => typeof o.id === "number")).toBe(true);
    expect(parsed.map((o) => [String(o.id), o.txt, o.bin])).toEqual(table);
  });

  // A backslash in a literal is an escape under the empty mode and a plain character under
  // NO_BACKSLASH_ESCAPES, while ANSI_QUOTES makes double quotes enclose names. The same file has
  // to give the same rows under each.
  it.each(["", "NO_BACKSLASH_ESCAPES", "ANSI_QUOTES,NO_BACKSLASH_ESCAPES"])(
    "the INSERTs run into an empty copy under sql_mode '%s' give the same rows",
    async (mode) => {
      // The rows come from t, but the INSERTs name t_copy, so the file can be run beside the
      // original.
      const sql = (await exportFile("sql", "SELECT * FROM t", { table: "t_copy" })).toString("utf8");
      const c = await admin(mode);
      try {
        await c.query("DROP TABLE IF EXISTS t_copy; CREATE TABLE t_copy LIKE t");
        await c.query(sql);
      } finally {
        await c.end();
      }
      expect(await tableRows("t_copy")).toEqual(table);
    },
  );

  it("the INSERTs run by the mariadb command-line client into an empty copy give the same rows", async () => {
    const bytes = await exportFile("sql", "SELECT * FROM t", { table: "t_cli" });
    // many rows to a statement, well under a server's packet limit
    const statements = bytes.toString("utf8").match(/^INSERT INTO/gm) ?? [];
    expect(statements.length).toBeGreaterThan(0);
    // Fewer statements than a hundredth of the rows means more than 100 rows to a statement on
    // average.
    expect(statements.length).toBeLessThan(ROWS / 100);
    // Kept beside the export folder and not in it, so the checks for left files do not see it.
    const file = path.join(dataDir, "t_cli.sql");
    fs.writeFileSync(file, bytes);
    const c = await admin();
    try {
      await c.query("DROP TABLE IF EXISTS t_cli; CREATE TABLE t_cli LIKE t");
    } finally {
      await c.end();
    }
    // An empty stderr is asked for too, so a warning fails the test even when the client exits
    // with 0.
    expect(await mariadbCli([DB], file)).toMatchObject({ code: 0, stderr: "" });
    fs.rmSync(file);
    expect(await tableRows("t_cli")).toEqual(table);
  });

  it("a stop ends the export and leaves no file", async () => {
    const { exportId } = await exporter.start({
      sessionId,
      sql: "SELECT a.seq, b.seq FROM seq_1_to_1000 a, seq_1_to_1000 b",
      format: "csv",
      name: "big",
    });
    // Waits for 1,000 of the million rows, so the stop lands while rows are flowing and the part
    // file is in use.
    while ((await exporter.progress({ exportId })).rows < 1000) await new Promise((r) => setTimeout(r, 10));
    await exporter.stop({ exportId });
    expect(await ended(exportId)).toMatchObject({ state: "stopped" });
    // The state turns to "stopped" before the part file has been closed and removed, so the folder
    // is polled.
    await expect.poll(leftFiles).toEqual([]);
  });

  it.each([
    ["a missing table", "SELECT * FROM no_such_table", `Table '${DB}.no_such_table' doesn't exist`],
    ["a write, which an export never makes", "DELETE FROM t", "Cannot execute statement in a READ ONLY transaction"],
  ])("%s fails with the server's message and leaves no file", async (_name, sql, error) => {
    const { exportId } = await exporter.start({ sessionId, sql, format: "json", name: "x" });
    expect(await ended(exportId)).toEqual({ state: "failed", rows: 0, error });
    // No polling is needed here: the exporter reports "failed" only after it has removed the part
    // file.
    expect(leftFiles()).toEqual([]);
    expect(await tableRows("t")).toHaveLength(ROWS);
  });

  describe("JSON numbers", () => {
    // column, value, what JSON holds: numbers as numbers when nothing is lost, else the server's text
    const cases: [string, string, number | string | null][] = [
      ["INT", "42", 42],
      ["INT", "-7", -7],
      ["INT(5) ZEROFILL", "42", 42],
      ["BIGINT", "9007199254740991", 9007199254740991],
      ["BIGINT", "-9007199254740991", -9007199254740991],
      ["BIGINT", "9007199254740992", "9007199254740992"],
      ["BIGINT UNSIGNED", "18446744073709551615", "18446744073709551615"],
      ["TINYINT(1)", "1", 1],
      ["YEAR", "2024", 2024],
      ["DOUBLE", "0.1", 0.1],
      ["DOUBLE", "1e300", 1e300],
      ["DOUBLE", "-2.5e-7", -2.5e-7],
      ["FLOAT", "1.5", 1.5],
      ["DECIMAL(5,2)", "1.10", "1.10"],
      ["DECIMAL(20,2)", "123456789012345678.99", "123456789012345678.99"],
      ["VARCHAR(10)", "'42'", "42"],
      ["INT", "NULL", null],
      ["BIT(1)", "b'1'", 1],
      ["BIT(1)", "b'0'", 0],
      ["BIT(8)", "b'101'", "0x05"],
    ];
    // One column for each case, named by its index, so c0 holds the first case and the names lead
    // back to the list.
    const columns = cases.map((_, i) => `c${i}`);

    beforeAll(async () => {
      const c = await admin();
      try {
        // All cases share a single row. Their types and values go into the SQL as written, which
        // is why the VARCHAR value carries its own quotes.
        await c.query(`CREATE OR REPLACE TABLE nums (${cases.map(([type], i) => `c${i} ${type} NULL`).join(", ")})`);
        await c.query(`INSERT INTO nums VALUES (${cases.map(([, value]) => value).join(", ")})`);
      } finally {
        await c.end();
      }
    });

    it("integers within 2^53, DOUBLE and BIT(1) are numbers; DECIMAL and larger integers keep the server's text", async () => {
      const { exportId } = await exporter.start({ sessionId, sql: "SELECT * FROM nums", format: "json", name: "nums" });
      const done = await ended(exportId);
      const file = files.take(done.downloadPath!.split("/").pop()!)!;
      const [record] = JSON.parse(fs.readFileSync(file.path, "utf8")) as Record<string, unknown>[];
      fs.rmSync(file.path);
      expect(columns.map((c) => record?.[c])).toEqual(cases.map(([, , json]) => json));
      // what the command-line client prints of each cell is the same number or the same text
      const cli = await mariadbCli([
        DB,
        "-N",
        "-e",
        `SELECT ${columns.filter((_, i) => !cases[i]![0].startsWith("BIT")).join(", ")} FROM nums`,
      ]);
      // BIT columns are left out of the query and of the comparison by the same test, so position
      // i means the same case in both. Numbers are compared by value: a zero-filled 00042 equals
      // 42.
      const printed = cli.stdout.trimEnd().split("\t");
      cases
        .filter(([type]) => !type.startsWith("BIT"))
        .forEach(([, , json], i) =>
          expect(json === null ? "NULL" : typeof json === "number" ? Number(printed[i]) : printed[i]).toEqual(json ?? "NULL"),
        );
    });
  });

  describe("a CALL", () => {
    beforeAll(async () => {
      const c = await admin();
      try {
        await c.query("CREATE OR REPLACE PROCEDURE one_result() SELECT 7 AS n, '中文' AS s");
        // The semicolons inside BEGIN and END belong to the procedure body. The server parses them
        // itself, so no DELIMITER is needed outside the command-line client.
        await c.query("CREATE OR REPLACE PROCEDURE two_results() BEGIN SELECT 1 AS a; SELECT 2 AS b; END");
      } finally {
        await c.end();
      }
    });

    it.each([
      ["csv", "n,s\r\n7,中文\r\n"],
      ["json", '[\n{"n":7,"s":"中文"}\n]\n'],
      ["sql", "SET NAMES utf8mb4;\nINSERT INTO `t` (`n`, `s`) VALUES\n(7,'中文');\n"],
    ] as const)("of a procedure with one SELECT exports its rows as %s, without the status the CALL ends with", async (format, text) => {
      const { exportId } = await exporter.start({ sessionId, sql: "CALL one_result()", format, name: "x", table: "t" });
      const done = await ended(exportId);
      expect(done).toMatchObject({ state: "done", rows: 1 });
      const file = files.take(done.downloadPath!.split("/").pop()!)!;
      // The whole text is compared, so an extra record for the CALL's status would show, as would
      // a changed line ending.
      expect(fs.readFileSync(file.path, "utf8")).toBe(text);
      fs.rmSync(file.path);
    });

    it.each(["csv", "json", "sql"] as const)("of a procedure with two results fails as %s and leaves no file", async (format) => {
      const { exportId } = await exporter.start({ sessionId, sql: "CALL two_results()", format, name: "x", table: "t" });
      expect(await ended(exportId)).toMatchObject({
        state: "failed",
        error: "the statement gave more than one result; one file holds one",
      });
      // A failure drops the file whole, including anything the first result had put into it.
      await expect.poll(leftFiles).toEqual([]);
    });
  });

  it("reads the database the session has moved to with USE", async () => {
    // SCHEMATA is named without its database below, so the export finds it only if its own
    // connection opens where the session now is.
    await driver.execute({ sessionId, sql: "USE information_schema" });
    try {
      const { exportId } = await exporter.start({
        sessionId,
        sql: "SELECT 1 FROM SCHEMATA WHERE SCHEMA_NAME = 'information_schema'",
        format: "csv",
        name: "x",
      });
      const done = await ended(exportId);
      expect(done).toMatchObject({ state: "done", rows: 1 });
      fs.rmSync(files.take(done.downloadPath!.split("/").pop()!)!.path);
    } finally {
      // The other tests use this session too and name their tables without a database, so it is
      // moved back even on failure.
      await driver.execute({ sessionId, sql: `USE ${DB}` });
    }
  });

  it("host memory stays flat while 1,000,000 rows are written", async () => {
    // The two sequences of 1,000 give 1,000,000 rows. Each holds a number of four to seven digits,
    // 40 letters and 32 hex digits, which with separators comes to over 80 bytes on average.
    const sql = "SELECT a.seq * 1000 + b.seq AS n, REPEAT('x', 40) AS pad, MD5(a.seq) AS h FROM seq_1_to_1000 a, seq_1_to_1000 b";
    const before = process.memoryUsage().heapUsed;
    let most = before;
    const { exportId } = await exporter.start({ sessionId, sql, format: "csv", name: "million" });
    let p: ExportProgress;
    do {
      await new Promise((r) => setTimeout(r, 50));
      // The peak is sampled during the run, because a reading at the end could come after a
      // collection and hide the growth.
      most = Math.max(most, process.memoryUsage().heapUsed);
      p = await exporter.progress({ exportId });
    } while (p.state === "running");
    expect(p).toMatchObject({ state: "done", rows: 1_000_000 });
    const file = files.take(p.downloadPath!.split("/").pop()!)!;
    // the file holds some 90 MB of text: had it been gathered in memory, the heap would have grown by more
    expect(fs.statSync(file.path).size).toBeGreaterThan(80_000_000);
    // The limit is 50,331,648 bytes, well below the 80,000,000 the file must exceed.
    expect(most - before).toBeLessThan(48 * 1024 * 1024);
    fs.rmSync(file.path);
  });
});
