/*
 * These tests run scripts against a live MariaDB server and check what ends up in the page's tabs,
 * its summary, its failure and the table itself. A text is first cut into statements under the
 * live session, then run whole, with a `QueryRunViewModel` lent to it to save the history. That
 * same model runs lone statements, whose several results are then handed over with `showResults`.
 * Every test starts from a rebuilt two-row table and a new connection, so the expected rows and
 * counts hold in any order of tests. The last group also compares the tabs with what the
 * command-line client prints for the same statements.
 */
import { currentApp } from "../base/AppServices";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { plainServerRecord, useNodePlatformWithoutSession, liveHolder } from "../../test-support/liveSession";
import { testUserSql } from "../../test-support/mariadb";
import { UserSelectOnoffBean } from "../bean/UserSelectOnoffBean";
import { DbQueryHistory } from "../data/db/DbQueryHistory";
import { SharedPrefsSetting } from "../data/preferences/SharedPrefsSetting";
import { Global } from "../global/Global";
import { MysqlUtils } from "../utils/mysql/MysqlUtils";
import { formatSql } from "../utils/mysql/SqlFormat";
import { QueryRunViewModel } from "./QueryRunViewModel";
import { SCRIPT_RESULT_TABS, ScriptRunViewModel, type ScriptPart } from "./ScriptRunViewModel";
import { readEditorScript } from "../utils/mysql/SessionReading";
import { defined } from "../../test-support/defined";
import { runInCli } from "../../test-support/mariadbCli";

const DB = "tablora_script_run";
const NEW_PAGE = { id: 0 };

/**
 * Reads the table back over the page's own connection, so it also shows that the session still
 * answers after a failed or stopped script. Cells arrive as strings, hence "1" and not 1 in the
 * expected rows.
 */
async function serverValues(): Promise<(string | null)[][]> {
  return (await MysqlUtils.executeSql(Global.getInstance().connection, `SELECT id, v FROM ${DB}.t ORDER BY id`)).rows;
}

describe("running a script of several statements", () => {
  useNodePlatformWithoutSession();
  let script: ScriptRunViewModel;
  // Has two uses: `runScript` passes it as the history saver, and the tests of a lone statement
  // run that statement on it.
  let single: QueryRunViewModel;

  beforeAll(() => testUserSql(`DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB}`));
  afterAll(() => testUserSql(`DROP DATABASE IF EXISTS ${DB}`));
  beforeEach(async () => {
    // The table is rebuilt through the test account before the page connects. The connection then
    // opens with this database as its default, which is why the scripts can say plain `t`.
    await testUserSql(
      `DROP TABLE IF EXISTS ${DB}.t; CREATE TABLE ${DB}.t (id INT PRIMARY KEY, v VARCHAR(10)); INSERT INTO ${DB}.t VALUES (1, 'a'), (2, 'b');`,
    );
    await Global.newConnect(plainServerRecord({ dbName: DB }));
    await SharedPrefsSetting.getInstance().saveData(new UserSelectOnoffBean(true));
    script = ScriptRunViewModel.create(currentApp());
    single = QueryRunViewModel.create(currentApp(), () => undefined);
  });

  // The page size of 10 exceeds the rows of any result here, so a query's first page is its whole
  // result unless a test passes a size of its own.
  async function runScript(text: string): Promise<void> {
    await script.run(text, await readEditorScript(liveHolder(), text), NEW_PAGE, single, "10");
  }

  it("the statements without rows are summed in one tab, each result has a tab; the script is saved once", async () => {
    // The semicolon inside 'a;b' must not end a statement: a cut there would give five statements
    // and break the totals of 4 below.
    const text =
      "SELECT id FROM t ORDER BY id;\nUPDATE t SET v = 'x' WHERE id = 2;\nINSERT INTO t VALUES (3, 'c');\nSELECT v, 'a;b' AS s FROM t ORDER BY id;";
    // The history is compared by its growth, since entries saved by earlier tests may still be in
    // the store.
    const before = (await DbQueryHistory._getInstance().getList()).length;
    await runScript(text);
    // The UPDATE and the INSERT get no tab but keep their numbers, so the tabs belong to
    // statements 1 and 4.
    expect(script.parts.map((p) => [p.sql, p.statement])).toEqual([
      ["SELECT id FROM t ORDER BY id", 1],
      ["SELECT v, 'a;b' AS s FROM t ORDER BY id", 4],
    ]);
    const [first, second] = script.parts.map((p) => p.state);
    expect(defined(first).result?.rows).toEqual([["1"], ["2"]]);
    // The changed "x" and the added "c" show that the last query ran after the two writes, in
    // script order.
    expect(defined(second).result?.rows).toEqual([
      ["a", "a;b"],
      ["x", "a;b"],
      ["c", "a;b"],
    ]);
    // Two statements gave no rows and changed one row each, so `plain` and `affectedRows` are both
    // 2; `done` counts all four, with or without rows.
    expect([script.plain, script.affectedRows, script.hasSummary, script.done, script.total]).toEqual([2, 2, true, 4, 4]);
    // Each added tab becomes the selected one, so the run ends on index 1, the last of two.
    expect([script.failedAt, script.running, script.selected]).toEqual([null, false, 1]);
    const history = await DbQueryHistory._getInstance().getList();
    expect(history.length - before).toBe(1);
    expect(history.some((r) => r.content === text)).toBe(true);
  });

  it("a query of a script is paged as 运行 pages it: its first page, then the count beside", async () => {
    const text = "UPDATE t SET v = 'y' WHERE id = 1; SELECT id FROM t ORDER BY id";
    // With a page size of 1 the query is sent with "limit 0,1", so only the first of its two rows
    // comes back.
    await script.run(text, await readEditorScript(liveHolder(), text), NEW_PAGE, single, "1");
    const state = defined(script.parts[0]).state;
    expect([state.result?.rows, state.lastSentSql]).toEqual([[["1"]], "SELECT id FROM t ORDER BY id limit 0,1"]);
    // The count runs beside the page, so it has to be awaited before `pageCount` is read: two rows
    // at one a page make 2.
    await state.counted();
    expect(state.pageCount).toBe(2);
    await state.nextPage();
    expect(state.result?.rows).toEqual([["2"]]);
  });

  it("past the tabs' ceiling, the results are listed by statement and line", async () => {
    // One statement a line makes statement n stand on line n. Of the 25, the first 20 take the
    // tabs and 21 to 25 are listed.
    const text = Array.from({ length: SCRIPT_RESULT_TABS + 5 }, (_, i) => `SELECT ${i + 1} AS n;`).join("\n");
    await runScript(text);
    expect(script.parts.map((p) => p.state.result?.rows)).toEqual(Array.from({ length: SCRIPT_RESULT_TABS }, (_, i) => [[String(i + 1)]]));
    expect(script.listed.map((r) => [r.statement, r.line, r.sql])).toEqual([21, 22, 23, 24, 25].map((n) => [n, n, `SELECT ${n} AS n`]));
    // The summary is there because of the listed results alone: no statement here went without
    // rows.
    expect([script.hasSummary, script.plain]).toEqual([true, 0]);
  });

  it.each([
    [
      "a query",
      "UPDATE t SET v = 'y' WHERE id = 1; SELECT nope FROM t; UPDATE t SET v = 'z' WHERE id = 2",
      "Unknown column 'nope' in 'SELECT'",
    ],
    [
      "another statement",
      "UPDATE t SET v = 'y' WHERE id = 1; INSERT INTO t VALUES (1, 'dup'); UPDATE t SET v = 'z' WHERE id = 2",
      "Duplicate entry '1' for key 'PRIMARY'",
    ],
  ])("the run stops at a failing %s: the first stands, the error is the second's, the third never runs", async (_kind, text, error) => {
    await runScript(text);
    // Only the first UPDATE counts, with its one row. The failing statement gets no tab, whether
    // it is a query or not; its error is kept in `failure`.
    expect([script.plain, script.affectedRows, script.parts]).toEqual([1, 1, []]);
    expect(script.failure).toEqual({ statement: 2, line: 1, message: error });
    expect(await serverValues()).toEqual([
      ["1", "y"],
      ["2", "b"],
    ]);
  });

  it("stop ends the running statement and runs none after it", async () => {
    // Not awaited here, because the run has to be under way while the test stops it.
    const running = runScript("SELECT SLEEP(60); UPDATE t SET v = 'never' WHERE id = 1");
    while (!script.running) await new Promise((r) => setTimeout(r, 20));
    // `running` turns true before the host is given the statements, so this wait lets the SLEEP
    // reach the server; a stop before that would not test an interrupted statement.
    await new Promise((r) => setTimeout(r, 500));
    await script.stop();
    // The run settles only after its cleanup, so the failure and the table are read once nothing
    // can change them.
    await running;
    expect([script.parts, script.failure]).toEqual([[], { statement: 1, line: 1, message: "Query execution was interrupted" }]);
    expect(await serverValues()).toEqual([
      ["1", "a"],
      ["2", "b"],
    ]);
  });

  it.each([
    ["the default mode: a backslash escapes", "", "SELECT 'a\\';b'; SELECT 2", ["SELECT 'a\\';b'", "SELECT 2"]],
    [
      "NO_BACKSLASH_ESCAPES: the string ends at the backslash",
      "NO_BACKSLASH_ESCAPES",
      "SELECT 'a\\'; SELECT 2",
      ["SELECT 'a\\'", "SELECT 2"],
    ],
    ["ANSI_QUOTES: a double-quoted name", "ANSI_QUOTES", 'SELECT 1 AS "x\\"; SELECT 2', ['SELECT 1 AS "x\\"', "SELECT 2"]],
  ])("statements are cut under the session's sql_mode: %s", async (_name, mode, text, statements) => {
    // The mode has to be set before the text is read, because the same backslash and quote end a
    // string in one mode and continue it in another.
    await MysqlUtils.executeSql(Global.getInstance().connection, `SET SESSION sql_mode = '${mode}'`);
    expect((await readEditorScript(liveHolder(), text)).map((s) => s.sql)).toEqual(statements);
    await runScript(text);
    expect(script.failedAt).toBeNull();
    expect(script.parts.map((p) => p.state.result?.rows.length)).toEqual([1, 1]);
  });

  it.each([
    ["as typed", (t: string) => t],
    ["after 格式化", (t: string) => formatSql(t) ?? "not formatted"],
  ])("a DELIMITER script runs %s: its procedure is made and called", async (_name, shape) => {
    // The semicolons inside the body must not cut it while the delimiter is $$. The DELIMITER
    // lines are no statements themselves, so DROP, CREATE and CALL are numbers 1, 2 and 3.
    const text =
      "DROP PROCEDURE IF EXISTS p;\nDELIMITER $$\ncreate procedure p() begin update t set v = 'p' where id = 1; select v from t where id = 1; end$$\nDELIMITER ;\ncall p();";
    await runScript(shape(text));
    expect(script.failedAt).toBeNull();
    // the CALL's rows; the statements before it are summed
    expect(script.parts.map((p) => [p.statement, p.state.result?.rows])).toEqual([[3, [["p"]]]]);
    expect(script.plain).toBe(2);
  });

  it("a CALL of three result sets: a tab for each, in a script and run alone (then its status last)", async () => {
    await MysqlUtils.executeSql(
      Global.getInstance().connection,
      "CREATE OR REPLACE PROCEDURE three() BEGIN SELECT id FROM t ORDER BY id; SELECT v FROM t WHERE id = 2; SELECT 'c' AS c; END",
    );
    // A result with columns is shown by its rows, one without by its message, so a CALL's closing
    // status can be compared in the same list.
    const shown = (parts: readonly ScriptPart[]) =>
      parts.map((p) => (p.state.result?.columns.length ? p.state.result.rows : p.state.runMessage));
    const expected = [[["1"], ["2"]], [["b"]], [["c"]]];
    await runScript("SELECT 1;\nCALL three()");
    // In a script the CALL's closing status gets no tab, so statement 2 has three; run alone, the
    // same CALL has a fourth for "影响行数0".
    expect(script.parts.map((p) => p.statement)).toEqual([1, 2, 2, 2]);
    expect(shown(script.parts.slice(1))).toEqual(expected);
    expect(script.failedAt).toBeNull();

    await single.run("CALL three()", NEW_PAGE);
    script.showResults("CALL three()", single);
    expect(shown(script.parts)).toEqual([...expected, "影响行数0"]);
    expect([script.elapsedText, single.elapsedText]).toEqual([single.elapsedText, expect.stringMatching(/^\d+ 毫秒$/)]);
    expect(script.parts.every((p) => p.sql === "CALL three()" && p.statement === 1)).toBe(true);
    // a result shown as it came is not run again by the header's sort
    await script.parts[0]!.state.sort("id", "desc");
    // A descending sort that ran would have given "2" before "1".
    expect(script.parts[0]!.state.result?.rows).toEqual([["1"], ["2"]]);
  });

  describe("results before an error: a tab each, the error after them, as the command-line client prints them", () => {
    // In `select_then_cut` the subquery finds nothing for seq 1 and 2 and gives NULL; at seq 3 it
    // finds two rows and fails, after rows of that result were already made.
    const PROCEDURES = [
      `CREATE OR REPLACE PROCEDURE ${DB}.select_then_signal() BEGIN
         SELECT 1 AS one; SELECT id, v FROM t ORDER BY id; SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'after two results';
       END`,
      // its second SELECT fails amid its rows: the client shows none of them
      `CREATE OR REPLACE PROCEDURE ${DB}.select_then_cut() BEGIN
         SELECT 1 AS one; SELECT t.seq, (SELECT s.seq FROM seq_1_to_2 s WHERE t.seq >= 3) AS two FROM seq_1_to_5 t;
       END`,
    ];
    beforeAll(() => testUserSql(PROCEDURES.join(";\n")));

    /** What the tabs show: each result's rows, then the error. */
    function shownByPage(): { sets: (string | null)[][][]; error: string | null } {
      // A lone run keeps its error in the last tab, marked `failure`; a script keeps it in
      // `script.failure`. Reading both lets one expectation serve the two paths.
      const failure = script.parts.find((p) => p.failure)?.state.runMessage ?? script.failure?.message ?? null;
      return { sets: script.parts.filter((p) => !p.failure).map((p) => p.state.result?.rows ?? []), error: failure };
    }

    /** What the client prints for the statements up to the first that fails. */
    async function printedByCli(statements: readonly string[]): Promise<{ sets: (string | null)[][][]; error: string | null }> {
      const answers = await runInCli(statements, DB);
      const failed = answers.findIndex((a) => a.error);
      // The failing statement's own answer is kept by the + 1, since it may hold results given
      // before the error. With no failure the index is -1: all answers are used and the error is
      // null.
      const upTo = failed < 0 ? answers : answers.slice(0, failed + 1);
      return { sets: upTo.flatMap((a) => a.sets), error: answers[failed]?.error?.message ?? null };
    }

    it.each([
      {
        name: "a CALL that selects twice, then signals",
        statements: ["CALL select_then_signal()"],
        shown: {
          sets: [
            [["1"]],
            [
              ["1", "a"],
              ["2", "b"],
            ],
          ],
          error: "after two results",
        },
      },
      {
        name: "a compound block whose later FETCH finds its cursor closed",
        statements: [
          "BEGIN NOT ATOMIC DECLARE v INT; DECLARE c CURSOR FOR SELECT id FROM t ORDER BY id; " +
            "OPEN c; FETCH c INTO v; SELECT v; CLOSE c; FETCH c INTO v; SELECT 'never'; END",
        ],
        shown: { sets: [[["1"]]], error: "Cursor is not open" },
      },
      {
        name: "a CALL whose second SELECT fails amid its rows: that result is not shown",
        statements: ["CALL select_then_cut()"],
        shown: { sets: [[["1"]]], error: "Subquery returns more than 1 row" },
      },
      {
        name: "a script: a result, then a CALL that selects twice and signals; the statement after it does not run",
        statements: ["SELECT 'first' AS f", "CALL select_then_signal()", "SELECT 'never'"],
        shown: {
          sets: [
            [["first"]],
            [["1"]],
            [
              ["1", "a"],
              ["2", "b"],
            ],
          ],
          error: "after two results",
        },
      },
    ])("$name", async ({ statements, shown }) => {
      const text = statements.join(";\n");
      // A lone statement takes the page's other path: it runs on `single`, and `showResults` then
      // builds the tabs from what that run kept.
      if (statements.length === 1) {
        await single.run(text, NEW_PAGE);
        script.showResults(text, single);
        // alone: the error is the last tab, and the one shown
        expect([script.parts.at(-1)?.failure, script.selected]).toEqual([true, script.parts.length - 1]);
      } else {
        await runScript(text);
        // The failing CALL counts as ended, so `done` is 2 of 3. Its two results have tabs under
        // number 2, but its error has none.
        expect([script.failedAt, script.done]).toEqual([2, 2]);
        expect(script.parts.map((p) => p.statement)).toEqual([1, 2, 2]);
      }
      expect(shownByPage()).toEqual(shown);
      expect(await printedByCli(statements)).toEqual(shown);
    });
  });

  // The one result has no `more` and no failure after it, so `showResults` returns before it
  // changes anything.
  it("a statement of one result alone shows no tabs", async () => {
    await single.run("SELECT 1", NEW_PAGE);
    script.showResults("SELECT 1", single);
    expect(script.parts).toEqual([]);
  });
});
