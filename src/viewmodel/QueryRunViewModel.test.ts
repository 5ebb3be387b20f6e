/*
 * Drives QueryRunViewModel against live MariaDB servers and checks the SQL sent, the rows shown
 * and the lines that report the outcome. The model works over the connection held by Global, so
 * each test has one made before its first run. A paged query's count can arrive after its rows, so
 * tests that need it await counted() or a move that waits for it, such as lastPage(). Most blocks
 * share one server; the freeze block goes through a port it can freeze, and the block on single
 * execution starts its own server to read its general log.
 */
import { currentApp } from "../base/AppServices";
import * as fs from "node:fs";
import * as path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { plainServerRecord, useNodePlatformWithoutSession } from "../../test-support/liveSession";
import { startMariaDb, TEST_MYSQL_DATABASE, testUserSql, type MariaDbServer } from "../../test-support/mariadb";
import { UserSelectOnoffBean } from "../bean/UserSelectOnoffBean";
import { DbQueryHistory } from "../data/db/DbQueryHistory";
import { SharedPrefsSetting } from "../data/preferences/SharedPrefsSetting";
import { Global } from "../global/Global";
import { SESSION_TEXTS } from "../l10n/AppLocalizations";
import { NOT_CONNECTED_TEXT } from "../utils/mysql/MysqlUtils";
import { QueryRunViewModel } from "./QueryRunViewModel";
import { useFreezableServer } from "../../test-support/freeze";
import { defined } from "../../test-support/defined";
import { runInCli } from "../../test-support/mariadbCli";

const DB = "tablora_query_run_state";
const NEW_PAGE = { id: 0 };

/**
 * No result gives an empty list, so a run that failed shows up as a difference in the rows
 * expected.
 */
function firstColumn(s: QueryRunViewModel): (string | null)[] {
  return (s.result?.rows ?? []).map((r) => defined(r[0]));
}

describe("running statements on the SQL page", () => {
  useNodePlatformWithoutSession();
  let s: QueryRunViewModel;

  // Names are padded to two digits, n01 to n25, so text order is number order. The rows of u point
  // at ids 1 and 2, so joining it to t gives two rows. The tables are made once, so a test that
  // changes them has to put them back.
  beforeAll(async () => {
    // names run against the ids, so storage order and name order differ
    await testUserSql(`DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB}; USE ${DB};
      CREATE TABLE t (id INT PRIMARY KEY, name VARCHAR(20), update_time DATETIME);
      INSERT INTO t SELECT seq, CONCAT('n', LPAD(26 - seq, 2, '0')), '2024-01-01 00:00:00' + INTERVAL seq DAY FROM ${DB}.seq_1_to_25;
      CREATE TABLE u (id INT PRIMARY KEY, t_id INT);
      INSERT INTO u VALUES (100, 1), (200, 2);`);
  });
  afterAll(() => testUserSql(`DROP DATABASE IF EXISTS ${DB}`));
  // Tests below close the connection and turn the history switch off; both are set again here so
  // that no test depends on the one before it.
  beforeEach(async () => {
    await Global.newConnect(plainServerRecord({ dbName: DB }));
    await SharedPrefsSetting.getInstance().saveData(new UserSelectOnoffBean(true));
    s = QueryRunViewModel.create(currentApp(), () => undefined);
  });

  it("25 rows in pages of 10: three pages, the last at offset 20, moves clamped to the pages there are", async () => {
    await s.run("SELECT id FROM t", NEW_PAGE);
    await s.counted();
    // 25 rows at 10 a page make 3 pages, and the last one starts at (3 - 1) * 10 = 20.
    expect(s.pageCount).toBe(3);
    expect(s.paged).toBe(true);
    expect(s.lastSentSql).toBe("SELECT id FROM t limit 0,10");
    await s.lastPage();
    expect(s.lastSentSql).toBe("SELECT id FROM t limit 20,10");
    expect(firstColumn(s)).toEqual(["21", "22", "23", "24", "25"]);
    // Page 9 is past the last page, so the move lands on 3 and the field is rewritten to match.
    s.pager.setPageField("9");
    await s.goToTypedPage();
    expect([s.pager.currentPage, s.pager.pageField, s.lastSentSql]).toEqual([3, "3", "SELECT id FROM t limit 20,10"]);
    // Zero is a whole number, so it is not refused as an entry but clamped up to page 1.
    s.pager.setPageField("0");
    await s.goToTypedPage();
    expect([s.pager.currentPage, s.lastSentSql]).toEqual([1, "SELECT id FROM t limit 0,10"]);
    s.pager.setPageField("2");
    await s.goToTypedPage();
    expect(s.lastSentSql).toBe("SELECT id FROM t limit 10,10");
    expect(s.queryError).toBe("");
  });

  it("a run keeps the page moved to; a result too short for it shows its last page", async () => {
    await s.run("SELECT id FROM t", NEW_PAGE);
    await s.lastPage();
    // Page 3 is still current here, but 12 rows fill only 2 pages; the run falls back to page 2,
    // whose offset of 10 leaves ids 11 and 12.
    await s.run("SELECT id FROM t WHERE id <= 12", NEW_PAGE);
    expect([s.pager.currentPage, s.pageCount, s.lastSentSql, firstColumn(s)]).toEqual([
      2,
      2,
      "SELECT id FROM t WHERE id <= 12 limit 10,10",
      ["11", "12"],
    ]);
    // The longer query does not bring page 3 back: the page kept is the one last shown.
    await s.run("SELECT id FROM t", NEW_PAGE);
    expect([s.pager.currentPage, s.lastSentSql]).toEqual([2, "SELECT id FROM t limit 10,10"]);
  });

  it("a new page size starts at page 1 with the next run", async () => {
    await s.run("SELECT id FROM t", NEW_PAGE);
    await s.lastPage();
    s.setPageSize("50");
    // The page goes back to 1 at once, before any statement is sent with the new size.
    expect(s.pager.currentPage).toBe(1);
    await s.run("SELECT id FROM t", NEW_PAGE);
    expect([s.pageCount, s.lastSentSql, s.result?.rows.length]).toEqual([1, "SELECT id FROM t limit 0,50", 25]);
  });

  // The third value tells whether the model pages the statement with a limit of its own. The row
  // count is then that of the first page: the WITH query finds 12 rows and shows 10. The join is
  // there because MySQL refuses two columns of the same name in a derived table. Null columns
  // leave the headers unchecked.
  it.each([
    ["a query naming update_time is paged", "SELECT id, update_time FROM t", true, 10, ["id", "update_time"]],
    ["SHOW TABLES", "SHOW TABLES", false, 2, [`Tables_in_${DB}`]],
    ["DESCRIBE", "DESCRIBE t", false, 3, ["Field", "Type", "Null", "Key", "Default", "Extra"]],
    ["EXPLAIN", "EXPLAIN SELECT * FROM t WHERE id = 1", false, 1, null],
    ["a LIMIT of its own and a ';'", "SELECT id FROM t LIMIT 5;  ", false, 5, ["id"]],
    ["a join with two id columns", "SELECT t.id, u.id FROM t JOIN u ON u.t_id = t.id", true, 2, ["id", "id"]],
    ["WITH", "WITH x AS (SELECT id FROM t WHERE id <= 12) SELECT * FROM x", true, 10, ["id"]],
    ["SELECT 1;", "SELECT 1;", true, 1, ["1"]],
    ["a parenthesised SELECT", "(SELECT id FROM t WHERE id < 3)", true, 2, ["id"]],
    ["a locking read, which takes no LIMIT after it", "SELECT id FROM t WHERE id < 4 FOR UPDATE", false, 3, ["id"]],
  ])("%s shows its rows", async (_name, sql, paged, rows, columns) => {
    await s.run(sql, NEW_PAGE);
    expect(s.queryError).toBe("");
    expect(s.runMessage).toBeNull();
    expect(s.paged).toBe(paged);
    expect(s.result?.rows).toHaveLength(rows);
    if (columns) expect(s.result?.columns).toEqual(columns);
  });

  it("an UPDATE of 3 rows reports them and changes them once", async () => {
    await s.run("UPDATE t SET name = CONCAT(name, 'x') WHERE id <= 3", NEW_PAGE);
    // The line reads "rows affected: 3".
    expect(s.runMessage).toBe("影响行数3");
    await s.run("SELECT COUNT(*) FROM t WHERE name LIKE '%x'", NEW_PAGE);
    expect(firstColumn(s)).toEqual(["3"]);
    // Cuts n25x back to n25, since later tests read the names of the same table.
    await s.run("UPDATE t SET name = LEFT(name, 3) WHERE id <= 3", NEW_PAGE);
  });

  // The fourth value names the property that carries the failure: a query reports in queryError, a
  // write in runMessage.
  it.each([
    [
      "EXPLAIN, then a missing table",
      "EXPLAIN SELECT * FROM t WHERE id = 1",
      "SELECT * FROM no_such_table",
      "queryError",
      /no_such_table' doesn't exist/,
    ],
    [
      "a paged query, then a syntax error",
      "SELECT id FROM t",
      "SELECT * FROM WHERE",
      "queryError",
      /^You have an error in your SQL syntax.*near 'WHERE'/,
    ],
    ["a query, then a failing write", "SELECT 1", "UPDATE no_such_table SET a = 1", "runMessage", /no_such_table' doesn't exist/],
  ] as const)("%s: the failure shows with the server's text and the earlier rows are gone", async (_name, first, failing, line, text) => {
    await s.run(first, NEW_PAGE);
    // Makes sure there are rows to lose; otherwise the null result below would prove nothing.
    expect(s.result?.rows.length).toBeGreaterThan(0);
    await s.run(failing, NEW_PAGE);
    expect(s[line]).toMatch(text);
    expect([s.result, s.paged, s.pageCount]).toEqual([null, false, 0]);
  });

  // Each case takes the model as a parameter because this table is built before beforeEach has
  // assigned s.
  it.each([
    ["its own ORDER BY", (r: QueryRunViewModel) => r.run("SELECT name FROM t ORDER BY name DESC", NEW_PAGE)],
    [
      "the header's descending order",
      async (r: QueryRunViewModel) => {
        await r.run("SELECT name FROM t", NEW_PAGE);
        await r.sort("name", "desc");
      },
    ],
  ])("%s holds on pages 1 and 2", async (_name, order) => {
    await order(s);
    expect(firstColumn(s)).toEqual(["n25", "n24", "n23", "n22", "n21", "n20", "n19", "n18", "n17", "n16"]);
    await s.nextPage();
    expect(firstColumn(s)).toEqual(["n15", "n14", "n13", "n12", "n11", "n10", "n09", "n08", "n07", "n06"]);
  });

  it("the ordering wrapper quotes the column and replaces an earlier order", async () => {
    await s.run("SELECT id, name AS `the name` FROM t", NEW_PAGE);
    await s.sort("the name", "asc");
    await s.sort("the name", "desc");
    // After two sorts there is still one wrapper and one order by: the second sort starts from the
    // statement as typed, not from the sorted one. The backticks are needed for the space in the
    // name.
    expect(s.lastSentSql).toBe("select * from (SELECT id, name AS `the name` FROM t) a order by a.`the name` desc limit 0,10");
    // The row with id 1 is named n25 (26 - 1), the highest name, so it leads the descending order.
    expect(s.result?.rows[0]).toEqual(["1", "n25"]);
  });

  it.each([
    { name: "on", on: true, added: 1 },
    { name: "off", on: false, added: 0 },
  ])("with the history switch $name a run saves $added rows", async ({ on, added }) => {
    await SharedPrefsSetting.getInstance().saveData(new UserSelectOnoffBean(on));
    // Earlier tests have saved rows too, so only the difference counts.
    const before = (await DbQueryHistory._getInstance().getList()).length;
    const text = `  SELECT ${on ? "'on'" : "'off'"}`;
    await s.run(text, NEW_PAGE);
    const after = await DbQueryHistory._getInstance().getList();
    expect(after.length - before).toBe(added);
    // The saved text has lost its leading spaces. The row is looked for anywhere in the list, so
    // the order of the history does not matter.
    if (added) expect(after.some((r) => r.content === text.trimStart())).toBe(true);
  });

  it.each([
    { sql: "UPDATE t SET name = name", runMessage: "执行SQL出错", queryError: "" },
    { sql: "SELECT id FROM t", runMessage: null, queryError: NOT_CONNECTED_TEXT },
  ])("without a session, $sql says so and runs nothing unchanged", async ({ sql, runMessage, queryError }) => {
    // Puts a row on screen, so that the null result at the end shows it was cleared.
    await s.run("SELECT 1", NEW_PAGE);
    // Closes the session behind the model's back; Global is not told to make another.
    await Global.getInstance().connection?.close();
    await s.run(sql, NEW_PAGE);
    expect([s.runMessage, s.queryError, s.result]).toEqual([runMessage, queryError, null]);
  });

  it("stop ends a long statement with the server's message; the session runs the next one", async () => {
    const events: string[] = [];
    const running = s.run("SELECT SLEEP(60)", NEW_PAGE).then(() => events.push("ended"));
    // The run is not awaited, so the test polls until the model reports it as running.
    while (!s.running) await new Promise((r) => setTimeout(r, 20));
    // Gives the statement time to reach the server, so that the stop meets a sleep already under
    // way.
    await new Promise((r) => setTimeout(r, 300));
    await s.stop().then(() => events.push("stopped"));
    await running;
    // The order is part of the check: stop() resolves before the run it ended does.
    expect(events).toEqual(["stopped", "ended"]);
    expect(s.queryError).toBe("Query execution was interrupted");
    expect(s.running).toBe(false);
    // The elapsed time, in milliseconds, is shown for a stopped statement as well.
    expect(s.elapsedText).toMatch(/^\d+ 毫秒$/);
    // The test makes no new connection here: the stop ended the statement, and the page can go on
    // at once.
    await s.run("SELECT 1", NEW_PAGE);
    expect([s.queryError, firstColumn(s)]).toEqual(["", ["1"]]);
  });
});

describe("stopping a statement on a server that froze", () => {
  useNodePlatformWithoutSession();
  const frozen = useFreezableServer();

  it("stop frees the page within 20 s, saying the outcome is unknown; the next run connects anew", async () => {
    await Global.newConnect(plainServerRecord({ port: frozen.port }));
    // Kept so that the end of the test can tell the old session from the one that replaces it.
    const lost = Global.getInstance().connection;
    const s = QueryRunViewModel.create(currentApp(), () => undefined);
    const running = s.run("SELECT SLEEP(600)", NEW_PAGE);
    while (!s.running) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 300));
    await frozen.freeze();
    try {
      // Not awaited: what is measured is how soon the run itself settles, in the race below.
      void s.stop();
      // the bound the stop promises, with room for a loaded machine
      const late = new Promise<"late">((r) => setTimeout(() => r("late"), 20_000).unref());
      // Whichever comes first names the outcome, so a stop that hangs fails with "late" instead of
      // running into the test's own 30 s limit. The timer is unref'd and does not keep the process
      // alive.
      expect(await Promise.race([running.then(() => "settled"), late])).toBe("settled");
    } finally {
      // Thawed even when the race is lost, so the server can answer again for the teardown.
      frozen.thaw();
    }
    expect(s.queryError).toBe(SESSION_TEXTS.stopClosedSession.zh);
    expect([s.running, s.result]).toEqual([false, null]);
    expect(lost?.connected).toBe(false);

    await new Promise((r) => setTimeout(r, 0));
    await s.run("SELECT 'again'", NEW_PAGE);
    expect([s.queryError, firstColumn(s)]).toEqual(["", ["again"]]);
    // Compares identity: the new run must have its own connection object, not the old one revived.
    expect(Global.getInstance().connection).not.toBe(lost);
  }, 30_000);
});

describe("one press of 运行 runs a query once when its first page holds it", () => {
  useNodePlatformWithoutSession();
  const LOG_DB = "tablora_query_once";
  let logged: MariaDbServer;
  let logFile: string;

  beforeAll(async () => {
    // The general log records each statement the server receives, so executions can be counted on
    // the server's side instead of trusting what the model says it sent.
    logged = await startMariaDb({ tls: false, serverArgs: ["--general-log=1", "--general-log-file=general.log"] });
    logFile = path.join(logged.dataDir, "data", "general.log");
    // LOG_DB does not exist yet, so this connection cannot open in it; the next statement creates
    // it and beforeEach connects into it.
    await Global.newConnect(plainServerRecord({ port: logged.port, dbName: "" }));
    await Global.getInstance().connection?.execute(`CREATE DATABASE IF NOT EXISTS ${LOG_DB}`);
  });
  afterAll(() => logged.stop());
  beforeEach(async () => {
    await Global.newConnect(plainServerRecord({ port: logged.port, dbName: LOG_DB }));
    await Global.getInstance().connection?.execute("CREATE TABLE IF NOT EXISTS t (id INT PRIMARY KEY)");
    // Runs before each test on the same server: IGNORE skips the ids already there, so the table
    // stays at 25 rows.
    await Global.getInstance().connection?.execute(`INSERT IGNORE INTO t SELECT seq FROM ${LOG_DB}.seq_1_to_25`);
  });

  /** How many statements the server's general log holds that contain `marker`. */
  function executions(marker: string): number {
    // Only lines that log a Query command count, and the marker, a literal inside the tested
    // statement, tells its executions from all others in the log.
    return fs
      .readFileSync(logFile, "utf8")
      .split("\n")
      .filter((line) => /\bQuery\t/u.test(line) && line.includes(marker)).length;
  }

  // When the first page holds every row, the total is known from it: one execution, and the next
  // page has nothing to fetch. The query of three pages is sent once for its rows and once for its
  // count, then once more for page 2, which makes 3. The count is not repeated.
  it.each([
    { name: "a sleep that fits the first page", sql: "SELECT SLEEP(0.2) AS s, 'm1' AS m", first: 1, paged: 1, pages: "1" },
    { name: "a fitting query of a table", sql: "SELECT id, 'm2' AS m FROM t WHERE id <= 4", first: 1, paged: 1, pages: "1" },
    { name: "a query of three pages, counted beside", sql: "SELECT id, 'm3' AS m FROM t", first: 2, paged: 3, pages: "3" },
    // a query of effects runs whole, once: its pages are cut in the page
    {
      name: "a lock over three pages, run once",
      sql: "SELECT id, RELEASE_LOCK('none') AS r, 'm4' AS m FROM t",
      first: 1,
      paged: 1,
      pages: "3",
    },
  ])("$name: executions $first, then $paged after the next page", async ({ sql, first, paged, pages }) => {
    // Each case has its own marker because the log keeps growing through the block.
    const marker = /'(m\d)'/u.exec(sql)?.[1] ?? "";
    const s = QueryRunViewModel.create(currentApp(), () => undefined);
    await s.run(sql, NEW_PAGE);
    // The count goes out beside the page, so the log is read only after it has answered.
    await s.counted();
    expect(s.queryError).toBe("");
    expect(executions(marker)).toBe(first);
    expect(s.countPending ? "…" : String(s.pageCount)).toBe(pages);
    await s.nextPage();
    await s.counted();
    expect(executions(marker)).toBe(paged);
  });

  it("a query of effects pages in the page: the last page sends nothing", async () => {
    const s = QueryRunViewModel.create(currentApp(), () => undefined);
    await s.run("SELECT id, RELEASE_LOCK('none') AS r, 'm5' AS m FROM t ORDER BY id", NEW_PAGE);
    await s.lastPage();
    // The statement sent carries no limit: all 25 rows came with the single run, and the pages are
    // slices of them.
    expect([s.countPending, s.pageCount, s.lastSentSql]).toEqual([
      false,
      3,
      "SELECT id, RELEASE_LOCK('none') AS r, 'm5' AS m FROM t ORDER BY id",
    ]);
    expect(s.result?.rows.map((r) => r[0])).toEqual(["21", "22", "23", "24", "25"]);
    expect(executions("'m5'")).toBe(1);
  });

  it.each([
    ["NEXT VALUE FOR", "SELECT NEXT VALUE FOR q AS v FROM seq_1_to_25"],
    ["NEXTVAL()", "SELECT NEXTVAL(q) AS v FROM seq_1_to_25"],
  ])("%s over 25 rows moves the sequence on by 25, as the client does", async (_name, sql) => {
    const session = Global.getInstance().connection;
    // Replacing the sequence starts it at 1 again for the second case.
    await session?.execute("CREATE OR REPLACE SEQUENCE q START WITH 1");
    const s = QueryRunViewModel.create(currentApp(), () => undefined);
    await s.run(sql, NEW_PAGE);
    await s.nextPage();
    // Page 2 holds values 11 to 20 of the one run. Sending the query again would have drawn new
    // values from the sequence.
    expect(s.result?.rows.map((r) => r[0])).toEqual(["11", "12", "13", "14", "15", "16", "17", "18", "19", "20"]);
    const after = await session?.execute("SELECT NEXT VALUE FOR q");
    // The run used up 1 to 25, so the next value is 26; a second execution or a separate count
    // would have moved it further.
    expect(after?.rows[0]?.[0]).toBe("26");
  });
});

describe("a statement with neither rows nor a count says it ran", () => {
  useNodePlatformWithoutSession();
  beforeEach(async () => {
    await Global.newConnect(plainServerRecord({}));
  });

  // The expected line reads "executed". The CAST of '1x' drops the x with a warning, which is
  // added as "1 warning".
  it.each([
    ["SELECT … INTO a variable", "SELECT 1 INTO @v", "已执行"],
    ["SET", "SET @a = 1", "已执行"],
    ["DO", "DO 1 + 1", "已执行"],
    ["USE", "USE " + TEST_MYSQL_DATABASE, "已执行"],
    ["a SET with a warning", "SET @a = CAST('1x' AS INT)", "已执行，1 个警告"],
    ["CREATE TEMPORARY TABLE", "CREATE TEMPORARY TABLE ran_line (id INT)", "已执行"],
  ])("%s: %s", async (_name, sql, line) => {
    const s = QueryRunViewModel.create(currentApp(), () => undefined);
    await s.run(sql, NEW_PAGE);
    // The done line stands alone: no count of affected rows, no error, and the run is not marked
    // as failed.
    expect([s.doneLine, s.runMessage, s.queryError, s.failed]).toEqual([line, null, "", false]);
  });

  it("a write still reports its count, 0 included", async () => {
    const s = QueryRunViewModel.create(currentApp(), () => undefined);
    await s.run("CREATE TEMPORARY TABLE counted (id INT)", NEW_PAGE);
    // A temporary table is visible only to the session that made it, so this works only if both
    // runs share one session.
    await s.run("DELETE FROM counted WHERE id = 1", NEW_PAGE);
    // Zero rows is still a count, so it is reported as one and does not fall back to the done
    // line.
    expect([s.doneLine, s.runMessage]).toEqual([null, "影响行数0"]);
  });
});

describe("the line above the toolbar says what the client says", () => {
  useNodePlatformWithoutSession();
  const DB = "tablora_count_line";
  // A list rather than one text because it is used in two ways: joined into a script before each
  // test, and statement by statement ahead of the tested one in the client. It brings t back to
  // three rows and drops t2, which the CREATE TABLE … SELECT case leaves behind.
  const FRESH = [
    `CREATE OR REPLACE TABLE ${DB}.t (id INT PRIMARY KEY, v VARCHAR(4))`,
    `INSERT INTO ${DB}.t VALUES (1, 'a'), (2, 'b'), (3, 'c')`,
    `DROP TABLE IF EXISTS ${DB}.t2`,
    `CREATE OR REPLACE PROCEDURE ${DB}.bump() UPDATE t SET v = CONCAT(v, 'x')`,
  ];
  beforeAll(() => testUserSql(`CREATE DATABASE IF NOT EXISTS ${DB}`));
  afterAll(() => testUserSql(`DROP DATABASE IF EXISTS ${DB}`));
  beforeEach(async () => {
    await testUserSql(FRESH.join(";\n"));
    await Global.newConnect(plainServerRecord({ dbName: DB }));
  });

  // The table has three rows, so whatever touches or copies all of them reports 3, and id < 3
  // gives 2. The text 'too long' does not fit VARCHAR(4): IGNORE cuts it and leaves the warning.
  it.each([
    ["SET STATEMENT … FOR an UPDATE", "SET STATEMENT sql_mode = '' FOR UPDATE t SET v = 'z'", "影响行数3"],
    ["a CALL of a procedure that only writes", "CALL bump()", "影响行数3"],
    ["CREATE TABLE … SELECT", "CREATE TABLE t2 SELECT * FROM t", "影响行数3"],
    ["an ALTER TABLE that copies its rows", "ALTER TABLE t ADD COLUMN w INT, ALGORITHM = COPY", "影响行数3"],
    ["a compound block that writes", "BEGIN NOT ATOMIC UPDATE t SET v = 'y' WHERE id < 3; END", "影响行数2"],
    ["an INSERT that leaves a warning", "INSERT IGNORE INTO t VALUES (4, 'too long')", "影响行数1，1 个警告"],
  ])("%s: %s", async (_name, sql, line) => {
    const s = QueryRunViewModel.create(currentApp(), () => undefined);
    await s.run(sql, NEW_PAGE);
    expect([s.runMessage, s.doneLine, s.failed]).toEqual([line, null, false]);
    // The model's run has already changed the table, so the client rebuilds it first; the last
    // answer is that of the tested statement.
    const cli = (await runInCli([...FRESH, sql], DB)).at(-1);
    const warnings = cli?.warnings ? `，${cli.warnings} 个警告` : "";
    // Builds the same line from the client's figures, so the expected text is held against the
    // client and not only against the model.
    expect(`影响行数${cli?.affected}${warnings}`).toBe(line);
  });

  it("an ALTER TABLE done in place counts nothing, as the client's 0 rows: it says it ran", async () => {
    const s = QueryRunViewModel.create(currentApp(), () => undefined);
    await s.run("ALTER TABLE t ADD INDEX (v)", NEW_PAGE);
    // Adding an index in place copies no rows, unlike the COPY case above, so there is no count to
    // report.
    expect([s.runMessage, s.doneLine]).toEqual([null, "已执行"]);
    expect((await runInCli([...FRESH, "ALTER TABLE t ADD INDEX (v)"], DB)).at(-1)?.affected).toBe(0);
  });

  it("an error the server sent without a text is named by its number and SQLSTATE, as the client names it", async () => {
    const s = QueryRunViewModel.create(currentApp(), () => undefined);
    await s.run("SIGNAL SQLSTATE '77777' SET MESSAGE_TEXT = ''", NEW_PAGE);
    // The line reads "error 1644 (77777)": 1644 is the server's number for a signalled error, and
    // 77777 is the SQLSTATE given in the statement.
    expect([s.runMessage, s.failed]).toEqual(["错误 1644 (77777)", true]);
  });
});
