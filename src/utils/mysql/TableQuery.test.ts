/*
 * Checks the filter, paging and count statements twice over: first as exact text, then by running
 * them on a real MariaDB. The text and page-number tests need no server. The database tests each
 * create a database of their own, connect through Global and compare rows or counts with what the
 * fixture holds. The last group repeats the filter under each SQL mode, because a mode can change
 * how the server reads backslashes and quotes in a literal.
 */
import { escape } from "mysql2";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createBrowserDatabase, type BrowserDatabase } from "../../../test-support/browserDatabase";
import { plainServerRecord, useNodePlatformWithoutSession } from "../../../test-support/liveSession";
import { SQL_MODES, setSqlModeSql } from "../../../test-support/sqlModes";
import { Global } from "../../global/Global";
import { MysqlUtils } from "./MysqlUtils";
import {
  clampPage,
  countSql,
  pageCount,
  parseWholeNumber,
  selectPageSql,
  whereSql,
  type FilterCondition,
  type TableQuery,
} from "./TableQuery";

/**
 * The defaults matter: with the value left out, a comparison such as = has an empty value and is
 * dropped from the clause, while IS NULL still counts.
 */
const cond = (
  column: string,
  operator: FilterCondition["operator"],
  value = "",
  connector: FilterCondition["connector"] = "and",
): FilterCondition => ({ column, operator, value, connector });

describe("whereSql", () => {
  // Uncounted conditions are removed before joining, so in the connector row the "or" of `a`
  // reaches `b` past the skipped one, and the "or" of `c` is never written. The pattern 50\% is
  // expected as the hex of its four characters, 35 30 5C 25, so that no backslash stands in the
  // statement for the SQL mode to interpret.
  it.each<[string, FilterCondition[], string]>([
    ["no condition", [], ""],
    ["a value-less condition with an empty value", [cond("a", "=")], ""],
    ["one equality", [cond("a", "=", "x")], " where `a` = 'x'"],
    ["a quote in the value", [cond("name", "=", "O'Brien")], " where `name` = 'O''Brien'"],
    ["IS NULL takes no value", [cond("b", "IS NULL", "ignored")], " where `b` IS NULL"],
    ["IS NOT NULL counts without a value", [cond("b", "IS NOT NULL")], " where `b` IS NOT NULL"],
    ["LIKE as typed", [cond("name", "LIKE", "n1%")], " where `name` LIKE 'n1%'"],
    [
      "a backslash in a pattern is its escape, named",
      [cond("name", "NOT LIKE", "50\\%")],
      " where `name` NOT LIKE _utf8mb4 X'35305C25' ESCAPE _utf8mb4 X'5C'",
    ],
    [
      "connectors join to the next counted one; the last joins nothing",
      [cond("a", "=", "1", "or"), cond("skip", "=", "", "and"), cond("b", ">", "2", "and"), cond("c", "IS NULL", "", "or")],
      " where `a` = '1' or `b` > '2' and `c` IS NULL",
    ],
    ["identifiers with a backtick", [cond("we`ird", "!=", "v")], " where `we``ird` != 'v'"],
  ])("%s", (_, conditions, sql) => {
    expect(whereSql(conditions)).toBe(sql);
  });
});

describe("statements of a table query", () => {
  const q: TableQuery = {
    database: "shop",
    table: "my table",
    conditions: [cond("name", "LIKE", "n%")],
    order: { column: "v", direction: "desc" },
  };

  it("puts filter, order and limit at the top level, and names the table with its database", () => {
    expect(selectPageSql(q, 100, 100)).toBe("select * from `shop`.`my table` where `name` LIKE 'n%' order by `v` desc limit 100,100");
    expect(countSql(q)).toBe("select count(*) from `shop`.`my table` where `name` LIKE 'n%'");
    // With no condition and no order only the limit follows the name; both names need their
    // quoting here, one for its backtick and one for being a reserved word.
    expect(selectPageSql({ database: "we`ird", table: "order", conditions: [], order: null }, 0, 5)).toBe(
      "select * from `we``ird`.`order` limit 0,5",
    );
  });

  it.each([
    [-100, 100],
    [0, 0],
    [1.5, 10],
    [0, Number.NaN],
  ])("refuses offset %s and count %s", (offset, count) => {
    // The call is wrapped in a function because the error is thrown while the statement is being
    // built. An offset must be a safe integer of at least 0, a count one of at least 1.
    expect(() => selectPageSql(q, offset, count)).toThrow(RangeError);
  });
});

describe("page numbers", () => {
  it.each([
    [0, 100, 0],
    [1, 100, 1],
    [100, 100, 1],
    [101, 100, 2],
    [250, 100, 3],
    [250, 0, 0],
  ])("%s rows in pages of %s: %s pages", (total, size, pages) => {
    // A partial page counts as a whole one: 101 rows at 100 a page give 1.01, rounded up to 2. A
    // size of 0 gives 0 pages instead of a division by zero.
    expect(pageCount(total, size)).toBe(pages);
  });

  it.each([
    [0, 3, 1],
    [-4, 3, 1],
    [2, 3, 2],
    [7, 3, 3],
    [1, 0, 1],
    [5, 0, 1],
  ])("page %s of %s pages is clamped to %s", (p, pages, clamped) => {
    // With 0 pages the upper bound is still 1, so an empty table shows page 1.
    expect(clampPage(p, pages)).toBe(clamped);
  });

  it.each<[string, number | null]>([
    ["7", 7],
    [" 12 ", 12],
    ["-3", -3],
    ["0", 0],
    ["", null],
    ["1.5", null],
    ["abc", null],
    ["1e3", null],
    ["99999999999999999999", null],
  ])("typed %j reads as %s", (text, n) => {
    // The twenty nines pass the digit pattern but exceed the safe integer range, so they read as
    // null like text that is no number.
    expect(parseWholeNumber(text)).toBe(n);
  });
});

describe("table queries on MariaDB", () => {
  useNodePlatformWithoutSession();
  let db: BrowserDatabase;
  beforeAll(async () => {
    db = await createBrowserDatabase();
  });
  // `db` stays undefined when creating the database failed, hence the optional call.
  afterAll(async () => {
    await db?.drop();
  });

  // Each call connects again, so session settings do not carry over from one call to the next; the
  // connection is read only after newConnect has finished.
  async function run(sql: string) {
    await Global.newConnect(plainServerRecord({ dbName: db.name }));
    return MysqlUtils.executeSql(Global.getInstance().connection, sql);
  }
  const count = async (q: TableQuery) => Number((await run(countSql(q))).rows[0]![0]);

  it("250 rows make 3 pages; the last holds 50", async () => {
    const q: TableQuery = { database: db.name, table: "my table", conditions: [], order: null };
    const pages = pageCount(await count(q), 100);
    expect(pages).toBe(3);
    // Page 9 is clamped to 3, which gives offset (3 - 1) * 100 = 200 and leaves 50 of the 250
    // rows.
    expect((await run(selectPageSql(q, (clampPage(9, pages) - 1) * 100, 100))).rows).toHaveLength(50);
  });

  it("ordering survives paging: page 1 starts with the largest value, page 2 goes on below it", async () => {
    const q: TableQuery = { database: db.name, table: "my table", conditions: [], order: { column: "v", direction: "desc" } };
    // `v` is the second column of the row; cells arrive as text or null and are converted so that
    // they compare as numbers.
    const vOf = (rows: (string | null)[][]) => rows.map((r) => Number(r[1]));
    const page1 = vOf((await run(selectPageSql(q, 0, 100))).rows);
    const page2 = vOf((await run(selectPageSql(q, 100, 100))).rows);
    expect(page1[0]).toBe(249);
    expect(page2[0]).toBe(149);
    // The comparison sorts a copy, since sorting in place would reorder the very list under test.
    expect([...page1, ...page2]).toEqual([...page1, ...page2].sort((a, b) => b - a));
  });

  // Of the numbers up to 249, 111 begin with 1 (1, 10 to 19, 100 to 199), and 11 of those are
  // multiples of ten, whose names are null: 100 remain. The "or" row adds 25 null names to 5 low
  // ids that do not overlap them; the "and" row keeps the 5 null names among the first 50 ids.
  it.each<[string, FilterCondition[], number]>([
    ["O'Brien matches its row", [cond("name", "=", "O'Brien")], 1],
    ["IS NULL finds every tenth row", [cond("name", "IS NULL")], 25],
    ["IS NOT NULL the rest", [cond("name", "IS NOT NULL")], 225],
    ["LIKE as typed, no wildcards added", [cond("name", "LIKE", "n1")], 1],
    ["LIKE with the user's own %", [cond("name", "LIKE", "n1%")], 111 - 11],
    ["or widens", [cond("name", "IS NULL", "", "or"), cond("id", "<=", "5")], 30],
    ["and narrows", [cond("name", "IS NULL", "", "and"), cond("id", "<=", "50", "or")], 5],
    ["a last or joins nothing", [cond("id", "<=", "5", "or")], 5],
  ])("%s", async (_, conditions, n) => {
    expect(await count({ database: db.name, table: "my table", conditions, order: null })).toBe(n);
  });
});

describe.each(SQL_MODES)("the filter under sql_mode %j", (mode) => {
  useNodePlatformWithoutSession();
  let db: BrowserDatabase;
  // The order is relied on below: a note's index is its id, and the two notes containing a quote
  // come first, so slice(2) is the notes without one.
  const NOTES = ["x' or 1=1 -- z", "it's\\", "C:\\dir\\", "plain", "50%"];
  beforeAll(async () => {
    db = await createBrowserDatabase();
    await db.sql("CREATE TABLE notes (id INT, txt VARCHAR(20))");
    // written by the driver's own escaping on a session of the server's default mode
    await db.sql("INSERT INTO notes VALUES " + NOTES.map((v, i) => `(${i}, ${escape(v)})`).join(", "));
  });
  afterAll(() => db?.drop());
  // The mode is set on the same connection the test then queries; going through a helper that
  // connects again would lose it. Nothing is sent when there is no statement for the mode.
  beforeEach(async () => {
    await Global.newConnect(plainServerRecord({ dbName: db.name }));
    const setMode = setSqlModeSql(mode);
    if (setMode) await MysqlUtils.executeSql(Global.getInstance().connection, setMode);
  });

  // Unescaped from TypeScript, the pattern %\\% looks for one backslash anywhere, while %\% looks
  // for a literal percent sign at the end of the text.
  it.each<[string, FilterCondition[], string[]]>([
    ["a quote and a backslash, equal", [cond("txt", "=", "it's\\")], ["it's\\"]],
    ["the injection text, equal", [cond("txt", "=", "x' or 1=1 -- z")], ["x' or 1=1 -- z"]],
    ["not equal leaves the rest", [cond("txt", "!=", "x' or 1=1 -- z")], NOTES.slice(1)],
    ["contains an escaped backslash", [cond("txt", "LIKE", "%\\\\%")], ["it's\\", "C:\\dir\\"]],
    ["contains an escaped percent", [cond("txt", "LIKE", "%\\%")], ["50%"]],
    ["not contains a quote", [cond("txt", "NOT LIKE", "%'%")], NOTES.slice(2)],
    ["either of two", [cond("txt", "=", "plain", "or"), cond("txt", "=", "C:\\dir\\")], ["C:\\dir\\", "plain"]],
  ])("%s", async (_, conditions, expected) => {
    // Sorting by id makes the expected lists exact: the "either of two" row returns the path
    // before "plain", although its conditions name them the other way round.
    const q: TableQuery = { database: db.name, table: "notes", conditions, order: { column: "id", direction: "asc" } };
    const rs = await MysqlUtils.executeSql(Global.getInstance().connection, selectPageSql(q, 0, 100));
    expect(rs.rows.map((r) => r[1])).toEqual(expected);
    expect(Number((await MysqlUtils.executeSql(Global.getInstance().connection, countSql(q))).rows[0]![0])).toBe(expected.length);
  });
});
