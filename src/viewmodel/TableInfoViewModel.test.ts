/*
 * Runs the data page's view model against a live test server and checks which SQL, page number,
 * row count and column names result. Each group creates its own database before its tests and
 * drops it afterwards; before each test the app is created and connected to that database. The
 * view models are built on the shared `TableViewModel.instance()`, so a test drives paging through
 * `TableInfoViewModel` and reads the fetched rows from the shared model. Tests about counting also
 * use a second connection, which looks at running statements, holds a lock or changes rows without
 * the app being told.
 */
import mysql from "mysql2/promise";
import { createApp } from "../app/AppRoot";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { plainServerRecord, useNodePlatformWithoutSession, liveHolder } from "../../test-support/liveSession";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER, testMysqlPorts, testUserSql } from "../../test-support/mariadb";
import { Global } from "../global/Global";
import { TableViewModel } from "./TableViewModel";
import { TableInfoViewModel } from "./TableInfoViewModel";
import { RowKey } from "../utils/mysql/RowKey";

const DB = "tablora_table_info_state";

describe("the data page's numbers never reach the server out of range", () => {
  useNodePlatformWithoutSession();
  // Collects the pager's messages, so a case can check both that one was shown and that none was.
  const told: string[] = [];
  beforeAll(async () => {
    await testUserSql(`DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB}; USE ${DB};
      CREATE TABLE empty_t (id INT PRIMARY KEY);
      CREATE TABLE five (id INT PRIMARY KEY); INSERT INTO five SELECT seq FROM ${DB}.seq_1_to_5;`);
  });
  afterAll(() => testUserSql(`DROP DATABASE IF EXISTS ${DB}`));
  beforeEach(async () => {
    // Emptied in place, because the array is a constant shared by all the tests here and `opened`
    // pushes into it.
    told.length = 0;
    createApp();
    await Global.newConnect(plainServerRecord({ dbName: DB }));
  });

  // `start` reads the count, the estimate and the column names but no rows, so the first page read
  // in a case comes from its own action.
  async function opened(table: string): Promise<TableInfoViewModel> {
    const state = new TableInfoViewModel(TableViewModel.instance(), table, (zh) => told.push(zh));
    await state.start();
    return state;
  }

  it.each([
    {
      name: "next page of an empty table",
      table: "empty_t",
      act: (s: TableInfoViewModel) => s.nextPage(),
      line: `select * from \`${DB}\`.\`empty_t\` limit 0,100`,
      page: "1",
    },
    {
      name: "last page of an empty table",
      table: "empty_t",
      act: (s: TableInfoViewModel) => s.lastPage(),
      line: `select * from \`${DB}\`.\`empty_t\` limit 0,100`,
      page: "1",
    },
    {
      name: "next page while a filter that matches nothing is still coming",
      table: "five",
      // With 2 rows a page, the first page of `five` is full, which on its own would suggest a
      // page 2. `apply` runs up to its first wait before `nextPage` is called: the query already
      // has the filter and a page is marked as loading. So `nextPage` waits for the filter's
      // count, which is 0, and stays on page 1 with limit 0,2 instead of 2,2.
      act: async (s: TableInfoViewModel) => {
        s.pager.setPageSizeField("2");
        await s.submitPageSize();
        s.updateCondition("id", { ticked: true, operator: ">", value: "100" });
        // the full page of the whole table is still on screen when next is tapped
        const applying = s.apply();
        await s.nextPage();
        await applying;
      },
      line: `select * from \`${DB}\`.\`five\` where \`id\` > '100' limit 0,2`,
      page: "1",
    },
    {
      name: "typed page -3",
      table: "five",
      // The comma expression fills the field first and then returns the promise of the move, which
      // the test awaits. Five rows at 100 a page make one page, so the allowed range in the
      // message is 1 to 1.
      act: (s: TableInfoViewModel) => (s.pager.setPageField("-3"), s.goToTypedPage()),
      line: `select * from \`${DB}\`.\`five\` limit 0,100`,
      page: "1",
      toast: "页码须在 1 到 1 之间，已显示第 1 页",
    },
    {
      name: "previous page on page 1",
      table: "five",
      act: (s: TableInfoViewModel) => s.previousPage(),
      line: `select * from \`${DB}\`.\`five\` limit 0,100`,
      page: "1",
    },
    {
      name: "typed page 3 with 2 rows a page",
      table: "five",
      // Page 3 at 2 rows a page starts at offset (3 - 1) * 2 = 4, so it holds just the fifth row.
      act: async (s: TableInfoViewModel) => {
        s.pager.setPageSizeField("2");
        await s.submitPageSize();
        s.pager.setPageField("3");
        await s.goToTypedPage();
      },
      line: `select * from \`${DB}\`.\`five\` limit 4,2`,
      page: "3",
    },
  ])("$name loads a page in range", async ({ table, act, line, page, toast }) => {
    const state = await opened(table);
    await act(state);
    expect(state.statementLine).toBe(line);
    expect(state.pager.pageField).toBe(page);
    expect(told).toEqual(toast ? [toast] : []);
    // The statement line is set before the read, so it proves nothing about the server. The column
    // list does, and it is there even when the page has no rows.
    expect(TableViewModel.instance().resultSet?.columns).toEqual(["id"]);
  });

  it.each(["0", "-1", "1.5", " ", "1e3"])("a page size of %j sends nothing and keeps the size in force", async (entry) => {
    const state = await opened("five");
    const before = TableViewModel.instance().resultSet;
    state.pager.setPageSizeField(entry);
    await state.submitPageSize();
    expect(told).toEqual(["每页条数须为不小于 1 的整数，仍为 100"]);
    expect(state.pager.pageSizeField).toBe("100");
    expect(state.statementLine).toBe(`select * from \`${DB}\`.\`five\` limit 0,100`);
    // Compares identity, not content: a repeated read of the same page would bring a new result
    // object and fail here.
    expect(TableViewModel.instance().resultSet).toBe(before);
  });
});

describe("the data page's row count", () => {
  useNodePlatformWithoutSession();
  const COUNT_DB = "tablora_table_count";
  let other: mysql.Connection;

  // Counting `slow` passes ids 101 to 200 at a second each, about 100 seconds. That is far beyond
  // the 10 seconds `until` allows, so a count that disappears in time was stopped and did not just
  // finish. ANALYZE refreshes the statistics from which the row estimate of `big` is taken.
  beforeAll(async () => {
    // the slow view counts one row a second past id 100, but its first 100 rows come at once
    await testUserSql(`DROP DATABASE IF EXISTS ${COUNT_DB}; CREATE DATABASE ${COUNT_DB}; USE ${COUNT_DB};
      CREATE TABLE base (id INT PRIMARY KEY); INSERT INTO base SELECT seq FROM ${COUNT_DB}.seq_1_to_200;
      CREATE VIEW slow AS SELECT id FROM base WHERE id <= 100 OR SLEEP(1) = 0;
      CREATE TABLE big (id INT PRIMARY KEY) ENGINE=InnoDB; INSERT INTO big SELECT seq FROM ${COUNT_DB}.seq_1_to_150000;
      ANALYZE TABLE big;`);
    other = await mysql.createConnection({
      host: TEST_MYSQL_HOST,
      port: testMysqlPorts().plain,
      user: TEST_MYSQL_USER,
      password: TEST_MYSQL_PASSWORD,
      database: COUNT_DB,
    });
  });
  afterAll(async () => {
    await other.end();
    await testUserSql(`DROP DATABASE IF EXISTS ${COUNT_DB}`);
  });
  beforeEach(async () => {
    createApp();
    await Global.newConnect(plainServerRecord({ dbName: COUNT_DB }));
  });

  /** The count statements of `table` the server is running now. */
  async function runningCounts(table: string): Promise<string[]> {
    // The trailing % also finds counts with a filter behind the table name; callers compare the
    // whole text to pick out the unfiltered one. This query begins differently, so it does not
    // find itself.
    const [rows] = await other.query<mysql.RowDataPacket[]>("SELECT INFO FROM information_schema.PROCESSLIST WHERE INFO LIKE ?", [
      `select count(*) from \`${COUNT_DB}\`.\`${table}\`%`,
    ]);
    return rows.map((r) => String(r.INFO));
  }

  // Asks every 50 ms and throws after 10 seconds, so a condition that never comes true fails with
  // its name.
  async function until(what: string, check: () => Promise<boolean>): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error("gave up waiting: " + what);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  it.each([
    { name: "the user leaves", act: (s: TableInfoViewModel) => (s.dispose(), Promise.resolve()), rows: null },
    {
      name: "the filter changes",
      // The new filter changes the where clause, so the running count is replaced by one for `id`
      // <= 5, which gives 5 rows.
      act: (s: TableInfoViewModel) => (s.updateCondition("id", { ticked: true, operator: "<=", value: "5" }), s.apply()),
      rows: 5,
    },
  ])("a count still running is stopped on the server when $name", async ({ act, rows }) => {
    const s = new TableInfoViewModel(TableViewModel.instance(), "slow", () => undefined);
    await s.start();
    await until("the count runs", async () => (await runningCounts("slow")).includes(`select count(*) from \`${COUNT_DB}\`.\`slow\``));
    await act(s);
    await until(
      "the count is stopped",
      async () => !(await runningCounts("slow")).includes(`select count(*) from \`${COUNT_DB}\`.\`slow\``),
    );
    // Must resolve after a stopped count too: the total then stays null, while the changed filter
    // gets its own total.
    await s.counted();
    expect(s.pager.totalRows).toBe(rows);
  });

  it("a kept count holds while the user pages and sorts, and is made again after a delete", async () => {
    await testUserSql(
      `USE ${COUNT_DB}; DROP TABLE IF EXISTS kept; CREATE TABLE kept (id INT PRIMARY KEY); INSERT INTO kept SELECT seq FROM ${COUNT_DB}.seq_1_to_5;`,
    );
    const s = new TableInfoViewModel(TableViewModel.instance(), "kept", () => undefined);
    await s.start();
    s.pager.setPageSizeField("2");
    await s.submitPageSize();
    await s.counted();
    expect([s.pager.totalRows, s.pager.totalPages]).toEqual([5, 3]);

    // Nine rows exist from here on, but paging and sorting leave the where clause as it was, so
    // the kept total of 5 and its 3 pages must stay.
    await other.query("INSERT INTO kept SELECT seq FROM seq_6_to_9");
    await s.nextPage();
    await s.sort("id", "desc");
    await s.counted();
    expect([s.pager.totalRows, s.pager.totalPages, s.statementLine]).toEqual([
      5,
      3,
      `select * from \`${COUNT_DB}\`.\`kept\` order by \`id\` desc limit 0,2`,
    ]);

    // Leaves ids 1 and 2. The reload asks for a new count although the filter is the same: 2 rows
    // at 2 a page make 1 page.
    await other.query("DELETE FROM kept WHERE id > 2");
    await s.reloadAfterChange();
    await s.counted();
    expect([s.pager.totalRows, s.pager.totalPages]).toEqual([2, 1]);
  });

  it("a large InnoDB table shows the server's estimate, then the exact count; the last page waits for it", async () => {
    const shown: string[] = [];
    const s = new TableInfoViewModel(TableViewModel.instance(), "big", () => undefined);
    // Notes the state at each notification, with the exact total taking precedence over an
    // estimate.
    s.addListener(() =>
      shown.push(s.pager.totalRows !== null ? "exact " + s.pager.totalRows : s.pager.estimatedRows !== null ? "estimate" : "unknown"),
    );
    // a count cannot start while another session holds the table for writing; the estimate can
    await other.query("LOCK TABLES big WRITE");
    // Declared outside the `try` because it can only be awaited after the unlock: the last page
    // waits for the count, and the count waits for the lock.
    let last: Promise<void>;
    try {
      await s.start();
      expect(s.pager.estimatedRows).toBeGreaterThan(100_000);
      expect(s.pager.totalRows).toBeNull();
      last = s.lastPage();
      // Gives a wrong early move time to show; the statement must still be that of the first page.
      await new Promise((r) => setTimeout(r, 200));
      expect(s.statementLine).toBe(`select * from \`${COUNT_DB}\`.\`big\` limit 0,100`);
    } finally {
      // In `finally`, so that a failed expectation does not leave the table locked for later
      // tests.
      await other.query("UNLOCK TABLES");
    }
    await last;
    // 150,000 rows at 100 a page make 1,500 pages, and the last starts at 1,499 * 100 = 149,900.
    expect([s.pager.totalRows, s.pager.estimatedRows, s.statementLine]).toEqual([
      150_000,
      null,
      `select * from \`${COUNT_DB}\`.\`big\` limit 149900,100`,
    ]);
    // Drops consecutive repeats, since other changes, such as arriving column names, notify as
    // well.
    expect(shown.filter((v, i) => v !== shown[i - 1])).toEqual(["unknown", "estimate", "exact 150000"]);
  });

  it.each([
    { name: "a small table", table: "base", conditions: false },
    { name: "a filtered large table", table: "big", conditions: true },
  ])("$name shows no estimate", async ({ table, conditions }) => {
    const s = new TableInfoViewModel(TableViewModel.instance(), table, () => undefined);
    // Set before `start`, so the first count already has the filter and the estimate is skipped.
    if (conditions) s.query = { ...s.query, conditions: [{ column: "id", operator: "<", value: "10", connector: "and" }] };
    await s.start();
    expect(s.pager.estimatedRows).toBeNull();
    // Lets the count finish before the next test connects anew.
    await s.counted();
  });
});

describe("tables whose names differ only by case stay apart", () => {
  const CASE_DB = "tablora_Case_names";
  useNodePlatformWithoutSession();
  beforeAll(async () => {
    // a twin database too: the catalogue compares schema names without case as well
    await testUserSql(`DROP DATABASE IF EXISTS ${CASE_DB}; DROP DATABASE IF EXISTS tablora_case_names;
      CREATE DATABASE ${CASE_DB}; CREATE DATABASE tablora_case_names;
      CREATE TABLE tablora_case_names.\`case\` (id INT PRIMARY KEY, twin INT);
      CREATE TABLE ${CASE_DB}.\`case\` (id INT PRIMARY KEY, lower_only INT, KEY (lower_only));
      CREATE TABLE ${CASE_DB}.\`Case\` (id INT, upper_only INT, UNIQUE KEY u (upper_only));`);
  });
  afterAll(() => testUserSql(`DROP DATABASE IF EXISTS ${CASE_DB}; DROP DATABASE IF EXISTS tablora_case_names`));
  beforeEach(async () => {
    createApp();
    await Global.newConnect(plainServerRecord({ dbName: CASE_DB }));
  });

  it.each([
    ["case", ["id", "lower_only"], ["id"]],
    ["Case", ["id", "upper_only"], ["id", "upper_only"]],
  ])("%s: the structure, the filter's columns and the row key are its own", async (table, columns, keyColumns) => {
    const rs = await TableViewModel.instance().columnCatalogue(table);
    const at = rs.columns.indexOf("COLUMN_NAME");
    // one line per column here: each column is in one index at most
    expect(rs.rows.map((r) => r[at])).toEqual(columns);
    const state = new TableInfoViewModel(TableViewModel.instance(), table, () => undefined);
    await state.loadColumnNames();
    expect(state.columnNames).toEqual(columns);
    // `Case` has no primary key and a nullable unique column: every cell tells its rows apart
    expect((await RowKey.forTable(liveHolder(), table)).columns).toEqual(keyColumns);
  });

  it("the table list of a database leaves out its twin's tables", async () => {
    await TableViewModel.instance().showTables();
    // The copy keeps the sort from reordering the model's own list. Capitals sort first, and a
    // table leaking in from the twin would appear as a second "case".
    expect([...TableViewModel.instance().tableNames].sort()).toEqual(["Case", "case"]);
  });
});
