/*
 * Checks how names and values are written into SQL, first as exact text without a server, then by
 * running the written statements under each mode of SQL_MODES. The server tests share one database
 * per mode: `db.sql` prepares tables and reads stored rows back, while `run` sends statements over
 * the connection held by Global, the one the mode is set on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createBrowserDatabase, type BrowserDatabase } from "../../test-support/browserDatabase";
import { plainServerRecord, useNodePlatformWithoutSession } from "../../test-support/liveSession";
import { SQL_MODES, setSqlModeSql } from "../../test-support/sqlModes";
import { Global } from "../global/Global";
import { MysqlUtils } from "../utils/mysql/MysqlUtils";
import { insertSql, likePattern, nameForEditor, qualifiedName, quoteIdentifier, quoteString } from "./SqlText";

describe("names", () => {
  it.each([
    ["order", "`order`"],
    ["my table", "`my table`"],
    ["we`ird", "`we``ird`"],
    ['say "hi"', '`say "hi"`'],
    ["``", "``````"],
  ])("identifier %s is written %s", (name, quoted) => {
    expect(quoteIdentifier(name)).toBe(quoted);
  });

  it("a qualified name quotes both parts", () => {
    expect(qualifiedName("Order Items", "shop`s")).toBe("`shop``s`.`Order Items`");
    expect(qualifiedName("t", null)).toBe("`t`");
  });

  // A name stays bare only when it is ASCII, does not start with a digit and is not reserved in
  // any letter case, hence `SELECT` and `名字` are both quoted. Bare, `1e5` would read as a number.
  it.each([
    ["customers", "customers"],
    ["Order_Items2", "Order_Items2"],
    ["_tmp", "_tmp"],
    ["order lines", "`order lines`"],
    ["order", "`order`"],
    ["SELECT", "`SELECT`"],
    ["key", "`key`"],
    ["2024_sales", "`2024_sales`"],
    ["1e5", "`1e5`"],
    ["user-data", "`user-data`"],
    ["名字", "`名字`"],
    ["we`ird", "`we``ird`"],
  ])("the editor gets %s as %s", (name, written) => {
    expect(nameForEditor(name)).toBe(written);
  });
});

describe("a new row as written", () => {
  // The const assertion keeps each cell a [column, value] pair, as insertSql's parameter type
  // requires; plain arrays would widen.
  it.each([
    [[], "INSERT INTO `db`.`t` () VALUES ();"],
    [
      [
        ["a b", "x"],
        ["n", null],
        ["bin", { hex: "0aff" }],
      ],
      "INSERT INTO `db`.`t` (`a b`, `n`, `bin`) VALUES ('x', NULL, X'0aff');",
    ],
  ] as const)("%j is written %s", (cells, sql) => {
    expect(insertSql("t", "db", cells)).toBe(sql);
  });
});

describe("literals as written", () => {
  // One backslash or NUL turns the whole text into hex, not just that character: `é\` becomes C3A9
  // for the letter, then 5C.
  it.each([
    ["plain 中文", "'plain 中文'"],
    ["O'Brien", "'O''Brien'"],
    ["", "''"],
    ['"quoted"', "'\"quoted\"'"],
    ["x' or 1=1 -- z", "'x'' or 1=1 -- z'"],
    ["C:\\dir", "_utf8mb4 X'433A5C646972'"],
    ["\\'", "_utf8mb4 X'5C27'"],
    ["a\0b", "_utf8mb4 X'610062'"],
    ["é\\", "_utf8mb4 X'C3A95C'"],
  ])("%j is written %s", (value, literal) => {
    expect(quoteString(value)).toBe(literal);
  });

  // The ESCAPE character is itself a text with a backslash, so it too is written as hex.
  it.each([
    ["abc%", "'abc%'"],
    ["50\\%", "_utf8mb4 X'35305C25' ESCAPE _utf8mb4 X'5C'"],
  ])("the pattern %j is written %s", (pattern, written) => {
    expect(likePattern(pattern)).toBe(written);
  });
});

/** Values whose literals a mode could read differently, if they were written for one mode only. */
const HARD_VALUES = ["x' or 1=1 -- z", "it's\\", "back\\slash", "\\'", "\\", "''", '"', "C:\\new\\table", "中文's \\n", "a\0b", "", "Ab"];

describe.each(SQL_MODES)("on the server, sql_mode %j", (mode) => {
  useNodePlatformWithoutSession();
  let db: BrowserDatabase;
  beforeAll(async () => {
    db = await createBrowserDatabase();
    await db.sql(
      "CREATE TABLE lit (id INT PRIMARY KEY, u VARCHAR(40) COLLATE utf8mb4_unicode_ci, bin VARBINARY(40), l1 VARCHAR(40) CHARACTER SET latin1)",
    );
  });
  // When creating the database fails, `db` is still undefined here.
  afterAll(() => db?.drop());
  // The mode must come after newConnect, because it is set on the connection that call makes.
  // Using `run` above its declaration works since hooks run after the describe body has finished.
  beforeEach(async () => {
    await db.sql("DELETE FROM lit");
    await Global.newConnect(plainServerRecord({ dbName: db.name }));
    const setMode = setSqlModeSql(mode);
    if (setMode) await run(setMode);
  });

  // The connection is looked up on each call, as beforeEach replaces it before every test.
  const run = (sql: string) => MysqlUtils.executeSql(Global.getInstance().connection, sql);

  it("every value reads back as itself, and finds itself in a text, a binary and a latin1 column", async () => {
    for (const [i, v] of HARD_VALUES.entries()) {
      const lit = quoteString(v);
      // A value with a character above U+00FF, here only the Chinese one, is stored as NULL in the
      // latin1 column.
      const latin1 = /^[\x00-\xff]*$/u.test(v) ? lit : "NULL";
      await run(`INSERT INTO ${quoteIdentifier("lit")} (id, u, bin, l1) VALUES (${i}, ${lit}, ${lit}, ${latin1})`);
      expect((await run("SELECT " + lit)).rows).toEqual([[v]]);
    }
    const held = await db.sql<{ u: string; bin: Buffer; l1: string | null }>("SELECT u, bin, l1 FROM lit ORDER BY id");
    // A NULL in `l1` falls back to `u`, so the row still compares as three equal values; the empty
    // string is not null and is really checked.
    expect(held.map((r) => [r.u, r.bin.toString("utf8"), r.l1 ?? r.u])).toEqual(HARD_VALUES.map((v) => [v, v, v]));
    for (const [i, v] of HARD_VALUES.entries()) {
      const lit = quoteString(v);
      // a text that latin1 cannot hold cannot be compared with a latin1 column, however it is written
      const inLatin1 = /^[\x00-\xff]*$/u.test(v) ? ` AND l1 = ${lit}` : "";
      // GROUP_CONCAT joins the ids of all matching rows, so a literal that also matched another
      // row would give something like "0,3" instead of its own index.
      const found = await run(`SELECT GROUP_CONCAT(id ORDER BY id) FROM lit WHERE u = ${lit} AND bin = ${lit}${inLatin1}`);
      expect(found.rows[0]![0]).toBe(String(i));
    }
    // the text column keeps comparing under its own collation
    expect((await run(`SELECT id FROM lit WHERE u = ${quoteString("ab")}`)).rows).toContainEqual([String(HARD_VALUES.indexOf("Ab"))]);
  });

  it("a new row writes the columns given and leaves the others to the server: defaults, the next id, NULL and bytes", async () => {
    await db.sql(
      "CREATE TABLE IF NOT EXISTS `new rows` (id INT AUTO_INCREMENT PRIMARY KEY, note VARCHAR(40) DEFAULT 'none', at DATETIME DEFAULT '2024-01-02 03:04:05', n INT, b VARBINARY(4), twice INT AS (id * 2) VIRTUAL)",
    );
    // TRUNCATE also restarts the auto-increment counter, which the ids 1 and 2 expected below rely
    // on; DELETE would leave it running.
    await db.sql("TRUNCATE TABLE `new rows`");
    const first = await run(
      insertSql("new rows", db.name, [
        ["note", "it's \\ here"],
        ["n", null],
        ["b", { hex: "00ff" }],
      ]),
    );
    expect(first.insertId).toBe(1);
    await run(insertSql("new rows", db.name, []));
    // HEX answers in capitals, so the bytes written as 00ff come back as 00FF.
    const held = await run("SELECT id, note, at, n, HEX(b), twice FROM `new rows` ORDER BY id");
    expect(held.rows).toEqual([
      ["1", "it's \\ here", "2024-01-02 03:04:05", null, "00FF", "2"],
      ["2", "none", "2024-01-02 03:04:05", null, null, "4"],
    ]);
  });

  const LIKE_ROWS = ["\\", "back\\slash", "C:\\new\\table", "it's\\", "Ab", "x' or 1=1 -- z", "50%"];

  // Patterns are shown with TypeScript's own escaping: the first is `%\\%`, an escaped backslash
  // anywhere, and the second is `%\%`, a text ending in a real percent sign. `back\_slash` wants a
  // real underscore, so `back\slash` is not found.
  it.each([
    ["%\\\\%", ["\\", "back\\slash", "C:\\new\\table", "it's\\"]],
    ["%\\%", ["50%"]],
    ["%'s\\\\", ["it's\\"]],
    ["back\\_slash", []],
    ["a_", ["Ab"]],
    ["%or 1=1%", ["x' or 1=1 -- z"]],
  ])("LIKE %j finds %j, the backslash escaping", async (pattern, expected) => {
    // Ids follow the order of LIKE_ROWS, so ORDER BY id gives the matches in that order.
    await run("INSERT INTO lit (id, u) VALUES " + LIKE_ROWS.map((v, i) => `(${i}, ${quoteString(v)})`).join(", "));
    const rs = await run(`SELECT u FROM lit WHERE u LIKE ${likePattern(pattern)} ORDER BY id`);
    expect(rs.rows.map((r) => r[0])).toEqual(expected);
  });
});
