/*
 * Runs the table browser's model against a live test server: the list of tables, rows and pages,
 * the lines of a table's structure, and the return from a session the server has ended. One
 * scratch database serves the whole run, while each test gets its own app, model and connection.
 * `notified` counts how often the model told its listeners; reads that fill `resultSet` tell them
 * once, successful or not, and the reads beside it must leave both alone.
 */
import mysql from "mysql2/promise";
import { createApp } from "../app/AppRoot";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BACKTICK_TABLE, createBrowserDatabase, type BrowserDatabase } from "../../test-support/browserDatabase";
import { liveHolder, plainServerRecord, useNodePlatformWithoutSession } from "../../test-support/liveSession";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER, testMysqlPorts } from "../../test-support/mariadb";
import { Global } from "../global/Global";
import { NOT_CONNECTED_TEXT, NOT_CONNECTED_TIP, MysqlUtils } from "../utils/mysql/MysqlUtils";
import { ResultSetUtils } from "../utils/mysql/ResultSetUtils";
import { OverlayStore } from "../utils/OverlayStore";
import { TableViewModel, trimTrailingSemicolon, type ResultSet } from "./TableViewModel";

useNodePlatformWithoutSession();
let db: BrowserDatabase;
let model: TableViewModel;
let notified: ReturnType<typeof vi.fn<() => void>>;

beforeAll(async () => {
  db = await createBrowserDatabase();
});
afterAll(async () => {
  // `db` is unset when its creation failed, and the cleanup must not hide that error behind its
  // own.
  await db?.drop();
});
beforeEach(async () => {
  createApp();
  model = TableViewModel.instance();
  notified = vi.fn<() => void>();
  // The listener is there before the connection is made, so the exact counts below also hold
  // connecting to telling this model's listeners nothing.
  model.addListener(notified);
  await Global.newConnect(plainServerRecord({ dbName: db.name }));
});

/** Read through a function: the narrowing of the reset above must not outlive the awaits. */
const shownToast = (): string | undefined => OverlayStore.toast?.text;

const CATALOGUE_LABELS = [
  "TABLE_NAME",
  "COLUMN_NAME",
  "COLUMN_TYPE",
  "COLUMN_COMMENT",
  "TABLE_ROWS",
  "TABLE_SIZE_MB",
  "INDEX_NAME",
  "INDEX_TYPE",
];

describe("TableViewModel.showTables", () => {
  it("lists the tables of the current database, awkward names and all", async () => {
    await model.showTables();
    expect([...model.tableNames].sort()).toEqual(["flags", "my table", "nullable unique", "order", "user-data", BACKTICK_TABLE].sort());
    // Six names are fewer than the 40 of the first screen, so one read is the whole list and there
    // is no second notification for a rest.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("an empty database gives an empty list; a failed read keeps the earlier names", async () => {
    await model.showTables();
    const earlier = model.tableNames;
    await db.sql("CREATE DATABASE IF NOT EXISTS `" + db.name + "_empty`");
    try {
      await Global.newConnect(plainServerRecord({ dbName: db.name + "_empty" }));
      await model.showTables();
      expect(model.tableNames).toEqual([]);
      expect(notified).toHaveBeenCalledTimes(2);
    } finally {
      await db.sql("DROP DATABASE `" + db.name + "_empty`");
    }
    // The first list is put back so that the identity check below can tell a kept array from a
    // replaced one.
    model.tableNames = earlier;
    // a connection saved without a database, before one is chosen
    liveHolder().database = null;
    // The connection record is still set, so the call gets past the model's own guard and fails in
    // the read itself, before the names are assigned or the listeners told.
    await expect(model.showTables()).rejects.toThrow(NOT_CONNECTED_TEXT);
    expect(model.tableNames).toBe(earlier);
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe("table data", () => {
  // "my table" holds 250 rows and is cut at 100; the others are shorter than the limit and come
  // whole.
  it.each([
    ["my table", 100],
    ["order", 3],
    ["user-data", 4],
    [BACKTICK_TABLE, 3],
  ])("select(%s) stores its first %i rows and notifies", async (table, rows) => {
    await model.select(table);
    expect(model.resultSet?.rows).toHaveLength(rows);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("a NULL cell stays null in the row map; binary cells come as hex", async () => {
    await model.select("user-data");
    const rs = model.resultSet!;
    expect(ResultSetUtils.rowMap(rs, 2).get("first")).toBeNull();
    expect(ResultSetUtils.rowMap(rs, 0).get("blb")).toBe("0x00ff10");
  });

  // The count ends up in the outer limit: the first case runs as "select * from (select * from
  // `order`) t limit 0,2 ", which takes 2 of the 3 rows. With a count of 0 no row comes, yet the
  // columns must still be there.
  it.each([
    ["select * from `order`;", "2", 2],
    ["select * from `order`", "2", 2],
    ["SELECT NULL", "0", 0],
  ])("executeSelectSql(%j, %s) stores %i rows", async (sql, count, rows) => {
    await model.executeSelectSql(sql, count);
    expect(model.resultSet?.rows).toHaveLength(rows);
    expect(model.resultSet?.columns.length).toBeGreaterThan(0);
  });

  // Only the very last character is looked at, and only one is taken: "a;;" keeps its first
  // semicolon, and "a; " ends in a space and stays whole.
  it.each([
    ["a;", "a"],
    ["a;;", "a;"],
    [";", ";"],
    ["a; ", "a; "],
    ["", ""],
  ])("trailing semicolon: %j is wrapped as %j", (sql, trimmed) => {
    expect(trimTrailingSemicolon(sql)).toBe(trimmed);
  });

  it("a lone semicolon is refused by the server; the earlier rows are gone and the listeners told", async () => {
    // Rows are loaded first, so that the null below can only come from the failed statement. It is
    // the first of the two notifications.
    await model.select("order");
    await expect(model.executeSelectSql(";", "100")).rejects.toMatchObject({ kind: "server" });
    expect(model.resultSet).toBeNull();
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it("executeSelectSqlPage reads the given window", async () => {
    // The inner statement gives ids 1 to 10; skipping 8 leaves two rows, fewer than the 5 asked
    // for.
    await model.executeSelectSqlPage("select id from `my table` where id <= 10 order by id limit 10", "8", "5");
    expect(model.resultSet?.rows.map((r) => r[0])).toEqual(["9", "10"]);
  });

  it("selectTablePage: page 2 of a filtered, sorted table", async () => {
    await model.selectTablePage(
      {
        database: db.name,
        table: "my table",
        conditions: [{ column: "name", operator: "IS NOT NULL", value: "", connector: "and" }],
        order: { column: "v", direction: "desc" },
      },
      100,
      100,
    );
    const rs = model.resultSet!;
    expect(rs.rows).toHaveLength(100);
    // the fixture: id 1…250, v = id * 37 % 250, name NULL on every tenth id
    const named = Array.from({ length: 250 }, (_, i) => i + 1).filter((id) => id % 10 !== 0);
    // 225 ids have a name. Since 37 and 250 share no factor, every v differs (id 1 gives 37, id 7
    // gives 259 % 250 = 9), so the descending order has no ties and places 100 to 199 are fixed.
    const expected = named
      .map((id) => (id * 37) % 250)
      .sort((a, b) => b - a)
      .slice(100, 200);
    expect(rs.rows.map((r) => Number(r[1]))).toEqual(expected);
    expect(rs.rows.every((r) => r[2] !== null)).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("a count beside counts under the filter without touching the result", async () => {
    // The quote inside the value has to reach the server as text, or the filter would break or
    // match something else.
    expect(
      await model.countRowsBeside({
        database: db.name,
        table: "my table",
        conditions: [{ column: "name", operator: "=", value: "O'Brien", connector: "or" }],
        order: null,
      }).total,
    ).toBe(1);
    expect(model.resultSet).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });
});

describe("the column catalogue", () => {
  const lines = (rs: ResultSet) =>
    ResultSetUtils.rowMaps(rs).map((m) => [m.get("TABLE_NAME"), m.get("COLUMN_NAME"), m.get("INDEX_NAME"), m.get("INDEX_TYPE")]);

  it("lists this database's columns once per containing index, in column order", async () => {
    const rs = await model.columnCatalogue("order");
    expect(rs.columns).toEqual(CATALOGUE_LABELS);
    // Index names are compared in lower case, which puts "ix_note" before "PRIMARY"; a plain
    // comparison would put the capital P first. Column "a" is in both indexes and so takes two
    // lines.
    expect(lines(rs)).toEqual([
      ["order", "a", "ix_note", "BTREE"],
      ["order", "a", "PRIMARY", "BTREE"],
      ["order", "b", "PRIMARY", "BTREE"],
      ["order", "note", "ix_note", "BTREE"],
    ]);
    expect(ResultSetUtils.rowMap(rs, 3).get("COLUMN_COMMENT")).toBe("free text");
    expect(ResultSetUtils.rowMap(rs, 0).get("COLUMN_TYPE")).toBe("int(11)");
    expect(model.resultSet).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  it.each([
    ["user-data", ["first", "f", "d", "at", "bin", "blb", "doc", "empty"]],
    ["nullable unique", ["k", "v"]],
  ])("%s: every column once, columns outside an index with empty index cells", async (table, columns) => {
    await model.selectTabeStructure(table);
    const rs = model.resultSet!;
    expect(rs.columns).toEqual(CATALOGUE_LABELS);
    expect(ResultSetUtils.rowMaps(rs).map((m) => m.get("COLUMN_NAME"))).toEqual(columns);
    // A null index name marks a column in no index. In "nullable unique" only "k" has one, so "v"
    // remains; "user-data" has no "k", so all eight of its columns are expected here.
    expect(
      ResultSetUtils.rowMaps(rs)
        .filter((m) => m.get("INDEX_NAME") === null)
        .map((m) => m.get("COLUMN_NAME")),
    ).toEqual(columns.filter((c) => c !== "k"));
    // `selectTabeStructure` stores the same lines that `columnCatalogue` returns, and storing them
    // is what tells the listeners.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("a table name with a backtick", async () => {
    expect(
      ResultSetUtils.rowMaps(await model.columnCatalogue(BACKTICK_TABLE)).map((m) => [m.get("COLUMN_NAME"), m.get("INDEX_NAME")]),
    ).toEqual([
      ["nick", "u_nick"],
      ["code", "u_code"],
      ["v", null],
    ]);
  });
});

describe("a session the server ended", () => {
  it("the next table tap shows 连接已断开 and leaves no rows of the earlier table; the tap after runs on a new session", async () => {
    await model.select("order");
    // The id has to be read on the live session itself, as CONNECTION_ID() names the session that
    // runs it.
    const thread = ResultSetUtils.valueAt(await MysqlUtils.executeSql(Global.getInstance().connection, "SELECT CONNECTION_ID()"), 0, 0);
    const admin = await mysql.createConnection({
      host: TEST_MYSQL_HOST,
      port: testMysqlPorts().plain,
      user: TEST_MYSQL_USER,
      password: TEST_MYSQL_PASSWORD,
    });
    try {
      await admin.query(`KILL ${Number(thread)}`);
    } finally {
      await admin.end();
    }
    // The client learns of the closed socket some time after the KILL. Without this wait the next
    // select could still start on a session that looks connected.
    await expect.poll(() => Global.getInstance().connection?.connected).toBe(false);

    // Cleared so that a toast left from earlier cannot pass for the one this tap must raise.
    OverlayStore.toast = null;
    await expect(model.select("my table")).rejects.toMatchObject({ kind: "client", message: NOT_CONNECTED_TEXT });
    expect(shownToast()).toBe(NOT_CONNECTED_TIP);
    // The rows of "order" were stored above; the failed load has to replace them with null.
    expect(model.resultSet).toBeNull();

    // the user's next tap
    await new Promise((r) => setTimeout(r, 0));
    // `select` takes the connection from the session holder at each call, so the same model can go
    // on with a new session.
    await model.select("my table");
    expect(model.resultSet?.rows).toHaveLength(100);
    expect(Global.getInstance().connection?.connected).toBe(true);
  });
});
