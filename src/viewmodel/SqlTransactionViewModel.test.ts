/*
 * Checks the SQL page's transaction model against a live MariaDB server. Statements run on the
 * page's own session through `run`, whose answers move the model, while a second client reads what
 * the server really kept. The tests share one table and rely on each to leave `v` equal to `id`,
 * since a 0 in `v` counts as a change that survived.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { liveHolder, plainServerRecord, useNodePlatformWithoutSession } from "../../test-support/liveSession";
import { testUserConnection, testUserRows, testUserSql } from "../../test-support/mariadb";
import { Global } from "../global/Global";
import { AppLocalizationsEn } from "../l10n/AppLocalizations";
import { MysqlUtils } from "../utils/mysql/MysqlUtils";
import { SqlTransactionViewModel } from "./SqlTransactionViewModel";
import { WritePreview } from "./WritePreview";
import { WriteSettings } from "../data/preferences/WriteSettings";
import { currentApp } from "../base/AppServices";
import { ReadStatement } from "../sql/ReadStatement";

const DB = "tablora_sql_transaction";

/**
 * What a second client sees: the rows a change set to 0, and whether the page's session is still
 * there, idle. It writes row 1 first, which waits (and fails) while a transaction holds it.
 */
async function seen(thread: number): Promise<{ rows: number; idle: number }> {
  // Sets `v` to itself, so no value changes; the 1 second limit holds for this statement alone and
  // turns a row lock still held into a quick rejection.
  await testUserSql(`SET STATEMENT innodb_lock_wait_timeout = 1 FOR UPDATE ${DB}.t SET v = v WHERE id = 1`);
  const [[zeros]] = (await testUserRows(`SELECT COUNT(*) FROM ${DB}.t WHERE v = 0`)) as [[string]];
  // A `thread` of -1 matches no session, so `idle` is then 0 and callers look at `rows` alone.
  const [[idle]] = (await testUserRows(
    `SELECT COUNT(*) FROM information_schema.PROCESSLIST WHERE ID = ${thread} AND COMMAND = 'Sleep'`,
  )) as [[string]];
  return { rows: Number(zeros), idle: Number(idle) };
}

describe("the SQL page's transaction", () => {
  useNodePlatformWithoutSession();
  const toasts: string[] = [];
  let tx: SqlTransactionViewModel;
  const run = (sql: string) => MysqlUtils.executeSql(liveHolder().connection, sql);

  beforeAll(() =>
    testUserSql(`DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB}; USE ${DB};
      CREATE TABLE t (id INT PRIMARY KEY, v INT) ENGINE=InnoDB; INSERT INTO t SELECT seq, seq FROM ${DB}.seq_1_to_5;`),
  );
  afterAll(() => testUserSql(`DROP DATABASE IF EXISTS ${DB}`));
  beforeEach(async () => {
    await Global.newConnect(plainServerRecord({ dbName: DB }));
    toasts.length = 0;
    tx = new SqlTransactionViewModel(
      liveHolder(),
      null,
      { toast: (t) => toasts.push(t), flash: () => undefined },
      () => new AppLocalizationsEn(),
    );
    tx.start();
  });
  afterEach(() => tx.dispose());

  it("a typed START TRANSACTION shows it open with the rows its writes changed; 提交 ends it", async () => {
    expect(tx.shown).toBe(false);
    await run("START TRANSACTION");
    expect([tx.open, tx.changed]).toEqual([true, 0]);
    await run("UPDATE t SET v = 0 WHERE id <= 3");
    await run("SELECT * FROM t");
    await run("DELETE FROM t WHERE id = 5");
    // 3 rows updated and 1 deleted make 4; the SELECT between them answers with columns, so it
    // adds nothing.
    expect([tx.open, tx.manual, tx.changed]).toEqual([true, false, 4]);
    await tx.commit();
    expect([tx.shown, tx.changed, toasts]).toEqual([false, 0, ["Transaction committed"]]);
    // The commit was real: row 5 and the old values are put back, or later counts of `v = 0` would
    // find 3 rows.
    await testUserSql(`INSERT INTO ${DB}.t VALUES (5, 5); UPDATE ${DB}.t SET v = id`);
  });

  it("手动提交 turns autocommit off; off again waits for a commit or a roll back of what changed", async () => {
    await tx.setManual(true);
    expect([tx.shown, tx.open, tx.manual]).toEqual([true, false, true]);
    await run("UPDATE t SET v = 0 WHERE id = 2");
    expect([tx.open, tx.changed]).toEqual([true, 1]);
    // Refused while `changed` is 1, because turning autocommit on would commit the open
    // transaction; after the roll back below the same call goes through.
    await tx.setManual(false);
    expect([tx.manual, toasts]).toEqual([true, ["Commit or roll back the open transaction first"]]);
    await tx.rollback();
    // autocommit stays off after a roll back: the next statement starts the next transaction
    expect([tx.open, tx.manual, tx.changed]).toEqual([false, true, 0]);
    await tx.setManual(false);
    expect(tx.shown).toBe(false);
    expect((await run("SELECT @@autocommit")).rows).toEqual([["1"]]);
  });

  it("leaving the page rolls an open transaction back, as a second client sees, and says so", async () => {
    const thread = Number((await run("SELECT CONNECTION_ID()")).rows[0]?.[0]);
    await run("BEGIN");
    await run("UPDATE t SET v = 0 WHERE id = 1");
    tx.dispose();
    // `dispose` does not wait for its ROLLBACK; the toast comes once the server has answered, so
    // from here on the lock on row 1 is gone.
    await expect.poll(() => toasts).toEqual(["The SQL page was left: the open transaction was rolled back (changes to 1 row not kept)"]);
    expect(await seen(thread)).toEqual({ rows: 0, idle: 1 });
    expect((await run("SELECT @@in_transaction")).rows).toEqual([["0"]]);
  });

  it("a dropped connection is told, and the reconnected session has no transaction", async () => {
    const thread = Number((await run("SELECT CONNECTION_ID()")).rows[0]?.[0]);
    await run("SET autocommit = 0");
    await run("UPDATE t SET v = 0 WHERE id = 1");
    await testUserSql(`KILL ${thread}`);
    await expect.poll(() => tx.lost).toEqual({ changed: 1 });
    expect([tx.shown, toasts]).toEqual([false, ["The connection dropped: the open transaction was rolled back"]]);
    // the next statement finds the session gone; the one after runs on a new session, autocommit on
    await run("SELECT 1").catch(() => undefined);
    await new Promise((r) => setTimeout(r, 10));
    expect((await run("SELECT @@autocommit, @@in_transaction")).rows).toEqual([["1", "0"]]);
    // `lost` stays through the new session until `dismissLost`; the bar was already hidden by
    // then, so a replaced session raises no second notice.
    expect([tx.shown, tx.lost]).toEqual([false, { changed: 1 }]);
    tx.dismissLost();
    expect(tx.lost).toBeNull();
    expect((await seen(-1)).rows).toBe(0);
  });

  it("the preview's own transaction is not the user's: no bar before, during or after it", async () => {
    const settings = currentApp().part(WriteSettings);
    await settings.setPreviewRows(2);
    const shown: boolean[] = [];
    // The question's callback notes whether the bar shows during the preview, then answers
    // "commit"; it reads `tx` when called, so it sees the model made below.
    const writes = new WritePreview(
      liveHolder(),
      settings,
      async () => (shown.push(tx.shown), "commit"),
      { toast: () => undefined, flash: () => undefined },
      () => new AppLocalizationsEn(),
    );
    // The first model was given no preview and would count the preview's transaction as the
    // user's, so it stops listening before one that knows `writes` takes its place.
    tx.dispose();
    tx = new SqlTransactionViewModel(
      liveHolder(),
      writes,
      { toast: (t) => toasts.push(t), flash: () => undefined },
      () => new AppLocalizationsEn(),
    );
    tx.start();
    await writes.run(new ReadStatement("UPDATE t SET v = v + 1"), "UPDATE t SET v = v + 1");
    await writes.run(new ReadStatement("UPDATE t SET v = v - 1"), "UPDATE t SET v = v - 1");
    expect([shown, tx.shown, toasts]).toEqual([[false, false], false, []]);
    await settings.setPreviewRows(1000);
  });

  it("a deadlock's roll back, unsaid by the failure, is read again", async () => {
    await run("START TRANSACTION");
    await run("UPDATE t SET v = 0 WHERE id = 1");
    const other = await testUserConnection();
    try {
      await other.query(`USE ${DB}`);
      await other.query("START TRANSACTION");
      await other.query("UPDATE t SET v = 0 WHERE id = 2");
      // Not awaited, as it waits for row 1, which the page's transaction holds; the catch is
      // attached at once so a rejection becomes a value.
      const blocked = other.query("UPDATE t SET v = 0 WHERE id = 1").catch((e: unknown) => e);
      // Time for that wait to begin, so that the page's update of row 2 is the one that closes the
      // circle.
      await new Promise((r) => setTimeout(r, 200));
      await expect(run("UPDATE t SET v = 0 WHERE id = 2")).rejects.toThrow(/Deadlock/);
      await blocked;
      await other.query("ROLLBACK");
    } finally {
      await other.end();
    }
    // The failure itself tells nothing of the transaction: it makes the model ask for the state,
    // and `open` falls when that answer arrives.
    await expect.poll(() => tx.open).toBe(false);
    expect(await seen(-1)).toMatchObject({ rows: 0 });
  });
});
