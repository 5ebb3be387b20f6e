/*
 * Runs the statements that QueryWrappers builds around one query on a real server, once for each
 * sql_mode in the list. The table is made once and only read, while each test gets a new live
 * session with the mode set on it. The results show that paging, counting and sorting keep the
 * query's own filter and order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createBrowserDatabase, type BrowserDatabase } from "../../../test-support/browserDatabase";
import { plainServerRecord, useNodePlatformWithoutSession } from "../../../test-support/liveSession";
import { SQL_MODES, setSqlModeSql } from "../../../test-support/sqlModes";
import { Global } from "../../global/Global";
import { MysqlUtils } from "./MysqlUtils";
import { orderedQuerySql, queryCountSql, queryPageSql, touchedRowsSql } from "./QueryWrappers";

describe.each(SQL_MODES)("the wrappers of a user's query under sql_mode %j", (mode) => {
  useNodePlatformWithoutSession();
  let db: BrowserDatabase;
  // a column name that needs quoting, with the two quote characters whose reading the modes change
  const QUERY = 'SELECT id, name AS `say "it``s"` FROM t WHERE id <= 12 ORDER BY id';
  const run = async (sql: string) => (await MysqlUtils.executeSql(Global.getInstance().connection, sql)).rows;

  beforeAll(async () => {
    db = await createBrowserDatabase();
    await db.sql("CREATE TABLE t (id INT PRIMARY KEY, name VARCHAR(10))");
    // Ids 1 to 25 get the names n99 down to n75, so ordering by name reverses the order by id.
    await db.sql("INSERT INTO t SELECT seq, CONCAT('n', 100 - seq) FROM seq_1_to_25");
  });
  afterAll(() => db?.drop());
  beforeEach(async () => {
    await Global.newConnect(plainServerRecord({ dbName: db.name }));
    // Set after newConnect, on the very session that the wrapped statements use.
    const setMode = setSqlModeSql(mode);
    if (setMode) await run(setMode);
  });

  it("a page keeps the query's own order, the count counts its rows, the sort orders by the named column", async () => {
    // Page 2 of size 5 gives "limit 5,5", which skips ids 1 to 5 of the 12 that match.
    expect((await run(queryPageSql(QUERY, 2, 5))).map((r) => r[0])).toEqual(["6", "7", "8", "9", "10"]);
    expect(await run(queryCountSql(QUERY))).toEqual([["12"]]);
    // The column is passed by its real name, with one backtick; quoteIdentifier doubles it. The
    // lowest names among ids 1 to 12 are n88 and n89.
    const sorted = await run(queryPageSql(orderedQuerySql(QUERY, 'say "it`s"', "asc"), 1, 2));
    expect(sorted).toEqual([
      ["12", "n88"],
      ["11", "n89"],
    ]);
    expect(await run(touchedRowsSql("t"))).toEqual([["25"]]);
  });
});
