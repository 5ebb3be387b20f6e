/*
 * Checks the SQL text that `rowStatement` writes for one result row, first as exact strings and
 * then by running it on a real server. In the server half a row, mostly fetched through `rowOf`,
 * goes to `rowShapeFor`, which picks the key columns and the typed key; both feed `rowStatement`,
 * and `rows` reads back what the statement did. The databases are created once for the group while
 * every test opens its own connection, so data changed by one test is still there for the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { plainServerRecord, useNodePlatformWithoutSession, liveHolder } from "../../../test-support/liveSession";
import { testUserSql } from "../../../test-support/mariadb";
import { SQL_MODES, setSqlModeSql } from "../../../test-support/sqlModes";
import { Global } from "../../global/Global";
import { MysqlUtils } from "./MysqlUtils";
import { ResultSetUtils } from "./ResultSetUtils";
import { rowShapeFor, rowStatement } from "./RowStatements";
import type { NamedTable } from "../../sql/StatementTable";

/**
 * Spliced unquoted into the setup SQL, so it has to stay a plain identifier; the second database's
 * name is derived from it.
 */
const DB = "tablora_row_statements";
const table = (name: string, database: string | null = null): NamedTable => ({ database, table: name });

describe("statements written from a result row", () => {
  // The Map's insertion order becomes the column order of the INSERT and SET lists, so moving an
  // entry changes the expected strings. Each value takes another path: the quote in O'Brien is
  // doubled, `C:\x` holds a backslash and becomes the hex of its bytes 43 3A 5C 78, and null
  // becomes the bare keyword.
  const row = new Map<string, string | null>([
    ["id", "7"],
    ["name", "O'Brien"],
    ["dir", "C:\\x"],
    ["note", null],
  ]);

  it.each([
    [
      "insert",
      table("person"),
      ["id"],
      "INSERT INTO `person` (`id`, `name`, `dir`, `note`) VALUES ('7', 'O''Brien', _utf8mb4 X'433A5C78', NULL);",
    ],
    [
      "update",
      table("person"),
      ["id"],
      "UPDATE `person` SET `id` = '7', `name` = 'O''Brien', `dir` = _utf8mb4 X'433A5C78', `note` = NULL WHERE `id` = '7';",
    ],
    ["delete", table("person"), ["id"], "DELETE FROM `person` WHERE `id` = '7';"],
    ["delete", table("person"), ["note"], "DELETE FROM `person` WHERE `note` IS NULL;"],
    [
      "update",
      table("person"),
      ["id", "note"],
      "UPDATE `person` SET `id` = '7', `name` = 'O''Brien', `dir` = _utf8mb4 X'433A5C78', `note` = NULL WHERE `id` = '7' AND `note` IS NULL;",
    ],
    ["delete", table("Order Items", "shop"), ["name"], "DELETE FROM `shop`.`Order Items` WHERE `name` = 'O''Brien';"],
  ] as const)("%s of %j keyed by %j", (kind, named, key, sql) => {
    // No typed key is passed, so `rowStatement` falls back to `RowKey.untyped` and the id is
    // written as the text '7'. A null key column has to give IS NULL, because `= NULL` matches no
    // row.
    expect(rowStatement(kind, named, row, key)).toBe(sql);
  });

  it("a cell holding the text NULL is written as that text, never as the keyword", () => {
    const cells = new Map<string, string | null>([
      ["id", "NULL"],
      ["note", null],
    ]);
    expect(rowStatement("insert", table("person"), cells, ["id"])).toBe("INSERT INTO `person` (`id`, `note`) VALUES ('NULL', NULL);");
  });
});

describe("generated statements run on the server", () => {
  useNodePlatformWithoutSession();
  // Dropping first lets the setup succeed even when an interrupted run left its databases behind.
  beforeAll(async () => {
    // the primary key is not the first column; the first column repeats
    await testUserSql(`DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB}; USE ${DB};
      CREATE TABLE person (name VARCHAR(20), id INT PRIMARY KEY, note VARCHAR(20) NULL);
      INSERT INTO person VALUES ('same', 1, NULL), ('same', 2, 'two');
      CREATE TABLE loose (name VARCHAR(20), note VARCHAR(20) NULL);
      INSERT INTO loose VALUES ('a', NULL), ('b', 'x');
      CREATE TABLE blobs (id INT PRIMARY KEY, data VARBINARY(8));
      INSERT INTO blobs VALUES (1, X'00ff10');
      DROP DATABASE IF EXISTS ${DB}_other; CREATE DATABASE ${DB}_other;
      CREATE TABLE ${DB}_other.person (code INT PRIMARY KEY, name VARCHAR(20));`);
  });
  afterAll(() => testUserSql(`DROP DATABASE IF EXISTS ${DB}; DROP DATABASE IF EXISTS ${DB}_other`));
  // Connects with `DB` as the database, which is what lets the tests name their tables without a
  // prefix.
  beforeEach(async () => {
    await Global.newConnect(plainServerRecord({ dbName: DB }));
  });

  // Gives the first result row as column name to text. The SELECT's column order is kept, and it
  // matters: the first column is the fallback key.
  async function rowOf(sql: string): Promise<Map<string, string | null>> {
    return ResultSetUtils.rowMap(await MysqlUtils.executeSql(Global.getInstance().connection, sql), 0);
  }

  async function rows(sql: string): Promise<(string | null)[][]> {
    return (await MysqlUtils.executeSql(Global.getInstance().connection, sql)).rows;
  }

  it("keys by the primary key, not the first column; an edited update changes that one row", async () => {
    const row = await rowOf("SELECT name, id, note FROM person WHERE id = 1");
    const key = (await rowShapeFor(liveHolder(), table("person"), row)).keyColumns;
    expect(key).toEqual(["id"]);
    // Stands in for the user's edit. The key is `id`, so "`note` = NULL" occurs only in the SET
    // list and the replacement cannot touch the WHERE. Both rows are named 'same', so a key on the
    // first column would have matched the two of them.
    const update = rowStatement("update", table("person"), row, key).replace("`note` = NULL", "`note` = 'one'");
    await MysqlUtils.executeSql(Global.getInstance().connection, update);
    expect(await rows("SELECT id, note FROM person ORDER BY id")).toEqual([
      ["1", "one"],
      ["2", "two"],
    ]);
  });

  it("an INSERT of a row with a NULL stores NULL, not the word", async () => {
    const row = await rowOf("SELECT name, id, note FROM person WHERE id = 1");
    // A free id, since the row is a copy of row 1 and `id` is the primary key. The note is nulled
    // explicitly because the test before this one stored 'one' there.
    row.set("id", "3");
    row.set("note", null);
    await MysqlUtils.executeSql(Global.getInstance().connection, rowStatement("insert", table("person"), row, ["id"]));
    // `IS NULL` yields 1 only for a real NULL; a stored word 'NULL' would yield 0.
    expect(await rows("SELECT note IS NULL FROM person WHERE id = 3")).toEqual([["1"]]);
  });

  it("without a primary key the first column keys; a NULL key is matched with IS NULL", async () => {
    // `note` is selected first although `name` comes first in the table: the fallback takes the
    // first column of the row, not of the table.
    const row = await rowOf("SELECT note, name FROM loose WHERE name = 'a'");
    const key = (await rowShapeFor(liveHolder(), table("loose"), row)).keyColumns;
    expect(key).toEqual(["note"]);
    await MysqlUtils.executeSql(Global.getInstance().connection, rowStatement("delete", table("loose"), row, key));
    expect(await rows("SELECT name FROM loose")).toEqual([["b"]]);
  });

  it("a query without the key's columns falls back to its first column", async () => {
    // The row has no `id`, so the primary key of `person` cannot find it and `note`, the first
    // selected column, is used.
    expect(
      (await rowShapeFor(liveHolder(), table("person"), await rowOf("SELECT note, name FROM person WHERE id = 2"))).keyColumns,
    ).toEqual(["note"]);
  });

  it("a binary cell shown as 0x hex goes back as its bytes, in the INSERT and in the WHERE", async () => {
    const row = await rowOf("SELECT data, id FROM blobs WHERE id = 1");
    expect(row.get("data")).toBe("0x00ff10");
    const shape = await rowShapeFor(liveHolder(), table("blobs"), row);
    // The typed key is what marks `data` as binary; untyped, the cell would be written as the text
    // 0x00ff10. Only the id literal reads '1' with both quotes, so the replacement changes just
    // the id and avoids a duplicate primary key.
    const insert = rowStatement("insert", table("blobs"), row, shape.keyColumns, shape.key).replace("'1'", "'2'");
    expect(insert).toBe("INSERT INTO `blobs` (`data`, `id`) VALUES (X'00ff10', '2');");
    await MysqlUtils.executeSql(Global.getInstance().connection, insert);
    expect(await rows("SELECT HEX(data) FROM blobs ORDER BY id")).toEqual([["00FF10"], ["00FF10"]]);
    // Keyed by `data` instead of the shape's own column, to see the literal in a WHERE; this one
    // is compared as text and not run.
    const byData = rowStatement("delete", table("blobs"), row, ["data"], shape.key);
    expect(byData).toBe("DELETE FROM `blobs` WHERE `data` = X'00ff10';");
  });

  // Each case lists the names that must remain. Two rows share 1.1, so the FLOAT case deletes both
  // and leaves x; a plain decimal 1.1 would not equal the stored single-precision value. The BIT
  // case removes only the row holding b'010'. In the last case 'Abc' must go while 'abc' stays.
  it.each([
    ["a FLOAT", "SELECT f, name FROM floats WHERE BINARY name = 'Abc'", ["x"]],
    ["a BIT", "SELECT b, name FROM floats WHERE name = 'x'", ["Abc", "abc"]],
    ["a text told apart from another by case alone", "SELECT name, f FROM floats WHERE BINARY name = 'Abc'", ["abc", "x"]],
  ])("a keyless table whose first column is %s: the generated DELETE takes the rows holding its value", async (_, select, left) => {
    // Rebuilt for every case, because each one deletes rows.
    await testUserSql(`DROP TABLE IF EXISTS ${DB}.floats; CREATE TABLE ${DB}.floats (f FLOAT, b BIT(3), name VARCHAR(20));
      INSERT INTO ${DB}.floats VALUES (1.1, b'101', 'Abc'), (1.1, b'101', 'abc'), (2.5, b'010', 'x');`);
    const row = await rowOf(select);
    const shape = await rowShapeFor(liveHolder(), table("floats"), row);
    await MysqlUtils.executeSql(Global.getInstance().connection, rowStatement("delete", table("floats"), row, shape.keyColumns, shape.key));
    // The binary collation fixes the order of names that differ only by case: 'Abc' sorts before
    // 'abc'.
    expect((await rows("SELECT name FROM floats ORDER BY name COLLATE utf8mb4_bin")).map((r) => r[0])).toEqual(left);
  });

  it("a table named with its database is keyed by that table's own key", async () => {
    // One row, two answers: it holds `code`, the primary key of the other database's `person`, but
    // not `id`, the key of the `person` here, so there the first column is taken.
    const row = new Map<string, string | null>([
      ["name", "n"],
      ["code", "4"],
    ]);
    expect((await rowShapeFor(liveHolder(), table("person", `${DB}_other`), row)).keyColumns).toEqual(["code"]);
    expect((await rowShapeFor(liveHolder(), table("person"), row)).keyColumns).toEqual(["name"]);
  });

  it.each(SQL_MODES)(
    "under sql_mode %j the INSERT, UPDATE and DELETE of a row with quotes and backslashes do what they say",
    async (mode) => {
      const setMode = setSqlModeSql(mode);
      // Has to run on the connection that the statements below use; when there is nothing to set,
      // the mode is left as it is.
      if (setMode) await MysqlUtils.executeSql(Global.getInstance().connection, setMode);
      const run = (sql: string) => MysqlUtils.executeSql(Global.getInstance().connection, sql);
      const named = table("person");
      // The name ends in a backslash, which would swallow the closing quote in a mode where
      // backslash escapes, and the note mixes both kinds of quote.
      const row = new Map<string, string | null>([
        ["name", "x' or 1=1 -- z\\"],
        ["id", "9"],
        ["note", '"it\'s"'],
      ]);
      // Taken from the table rather than written out, since earlier tests have changed `person`.
      // Its ids are all below 9, so the new row sorts last.
      const before = await rows("SELECT id, name, note FROM person ORDER BY id");
      await run(rowStatement("insert", named, row, ["id"]));
      expect(await rows("SELECT name, note FROM person WHERE id = 9")).toEqual([["x' or 1=1 -- z\\", '"it\'s"']]);
      // `C:\new` would turn into a line break if the server read `\n` as an escape.
      row.set("note", "C:\\new");
      // Keyed by the awkward name, so the literal has to compare equal in the WHERE as well as
      // store correctly.
      expect((await run(rowStatement("update", named, row, ["name"]))).affectedRows).toBe(1);
      expect(await rows("SELECT id, name, note FROM person ORDER BY id")).toEqual([...before, ["9", "x' or 1=1 -- z\\", "C:\\new"]]);
      expect((await run(rowStatement("delete", named, row, ["name", "note"]))).affectedRows).toBe(1);
      // The delete puts the table back as it was, which lets the next mode insert id 9 again.
      expect(await rows("SELECT id, name, note FROM person ORDER BY id")).toEqual(before);
    },
  );
});
