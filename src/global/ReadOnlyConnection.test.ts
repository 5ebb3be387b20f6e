/*
 * Runs statements over live sessions to a test database server to check what a record's `readOnly`
 * value does: with 1 the server refuses writes, with 0 they go through. The tests that run SQL
 * first open a session with `Global.newConnect`. The tables are made once and shared, so a test
 * must leave their rows as it found them. Fixtures go through `testUserSql`, apart from the
 * session under test.
 */
import { currentApp } from "../base/AppServices";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { plainServerRecord, useNodePlatformWithoutSession } from "../../test-support/liveSession";
import { testUserSql } from "../../test-support/mariadb";
import { matchedRows } from "../../test-support/matchedRows";
import { DbMysql } from "../data/db/DbMysql";
import { MysqlUtils } from "../utils/mysql/MysqlUtils";
import { QueryRunViewModel } from "../viewmodel/QueryRunViewModel";
import { Global } from "./Global";

const DB = "tablora_read_only";

/**
 * Reads the connection at call time, so a call made after the session was replaced goes to the new
 * one.
 */
function execute(sql: string) {
  return MysqlUtils.executeSql(Global.getInstance().connection, sql);
}

describe("a read-only connection", () => {
  useNodePlatformWithoutSession();

  beforeAll(() =>
    testUserSql(`DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB}; USE ${DB};
      CREATE TABLE t (id INT PRIMARY KEY, v VARCHAR(10)) ENGINE=InnoDB; INSERT INTO t VALUES (1, 'a'), (2, 'b');
      CREATE TABLE m (id INT PRIMARY KEY) ENGINE=MyISAM; INSERT INTO m VALUES (1);`),
  );
  // a session left inside a transaction would hold the tables against the drop
  afterEach(() => Global.getInstance().connection?.close());
  afterAll(() => testUserSql(`DROP DATABASE IF EXISTS ${DB}`));

  // The second column is a statement run first on the same session. With `autocommit = 0` the
  // UPDATE belongs to a transaction that stays open, a different path from a statement that
  // commits by itself. The MyISAM case matters because that engine cannot roll back: the refusal
  // has to come before the write.
  it.each([
    ["UPDATE", null, "UPDATE t SET v = 'x'"],
    ["DELETE", null, "DELETE FROM t WHERE id = 1"],
    ["INSERT", null, "INSERT INTO t VALUES (3, 'c')"],
    ["a write to a MyISAM table", null, "DELETE FROM m"],
    ["a write inside a transaction", "SET autocommit = 0", "UPDATE t SET v = 'y' WHERE id = 2"],
    ["DROP TABLE", null, "DROP TABLE m"],
    ["TRUNCATE", null, "TRUNCATE t"],
    ["ALTER TABLE", null, "ALTER TABLE t DROP COLUMN v"],
    ["CREATE TABLE", null, "CREATE TABLE n (id INT)"],
  ])("%s fails with the server's own message and changes nothing", async (_name, before, sql) => {
    await Global.newConnect(plainServerRecord({ dbName: DB, readOnly: 1 }));
    if (before) await execute(before);
    await expect(execute(sql)).rejects.toMatchObject({
      kind: "server",
      errno: 1792,
      message: "Cannot execute statement in a READ ONLY transaction",
    });
    // Asked on the same session, so even an uncommitted change would show. Rows 1 and 2 hold 'a'
    // and 'b', which gives "2" and "a,b"; a dropped column `v` would make the query itself fail.
    expect((await execute("SELECT COUNT(*), GROUP_CONCAT(v ORDER BY id) FROM t")).rows).toEqual([["2", "a,b"]]);
    expect((await execute("SELECT COUNT(*) FROM m")).rows).toEqual([["1"]]);
  });

  it("a routine that makes the session writable: the run says so, and the next statement is on a new read-only session", async () => {
    // The session sends only `CALL lift()`, whose text does not show that the routine changes the
    // transaction mode.
    await testUserSql(`CREATE OR REPLACE PROCEDURE ${DB}.lift() BEGIN SET SESSION TRANSACTION READ WRITE; END`);
    await Global.newConnect(plainServerRecord({ dbName: DB, readOnly: 1 }));
    const lifted = Global.getInstance().connection;
    const run = QueryRunViewModel.create(currentApp(), () => undefined);
    await run.run("CALL lift()", { id: 0 });
    expect(run.runMessage).toBe("语句使只读连接可以写入，连接已立即关闭");
    expect(lifted?.connected).toBe(false);
    // told as a lost session is told; the next step opens a new one
    await expect(execute("SELECT 1")).rejects.toMatchObject({ code: "NOT_CONNECTED" });
    // Waiting for a timer lets the promise callbacks already queued run before the next statement.
    await new Promise((r) => setTimeout(r, 0));
    // Error 1792 comes from the server, so this shows both that a session is open again and that
    // it is read-only.
    await expect(execute("DELETE FROM t WHERE id = 1")).rejects.toMatchObject({ errno: 1792 });
    expect(Global.getInstance().connection).not.toBe(lifted);
    run.dispose();
  });

  it("a connection with the switch off writes as before", async () => {
    await Global.newConnect(plainServerRecord({ dbName: DB, readOnly: 0 }));
    // `v = v` matches one row but alters none, so the shared data stays as it was; the expected 1
    // counts matched rows, not changed ones.
    expect(matchedRows(await execute("UPDATE t SET v = v WHERE id = 1"))).toBe(1);
  });

  it("the switch is stored with the connection and read back", async () => {
    const dao = DbMysql._getInstance();
    const id = await dao.insert(plainServerRecord({ connectionAlias: "ro", readOnly: 1 }));
    const stored = (await dao.getList()).find((m) => m.id === id);
    expect(stored?.isReadOnly()).toBe(true);
  });
});
