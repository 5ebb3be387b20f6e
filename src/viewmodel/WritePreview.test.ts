/*
 * Drives WritePreview against a live MariaDB server and checks what the server kept. Writes go
 * through the app's own session, while setup and row counts go through a second client, which sees
 * only committed data. The question to the user is played by `asker`, which records each question
 * and either answers at once or never does. The figures in the tests rest on the tables being
 * rebuilt and the threshold being set to 1,000 before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { liveHolder, plainServerRecord, useNodePlatformWithoutSession } from "../../test-support/liveSession";
import { testUserRows, testUserSql } from "../../test-support/mariadb";
import { currentApp } from "../base/AppServices";
import { Global } from "../global/Global";
import { AppLocalizationsEn } from "../l10n/AppLocalizations";
import { ReadStatement } from "../sql/ReadStatement";
import { MysqlUtils } from "../utils/mysql/MysqlUtils";
import { WritePreview, type PreviewQuestion } from "./WritePreview";
import { WriteSettings } from "../data/preferences/WriteSettings";

const DB = "tablora_write_preview";

/** Counts from a second client: what the server holds for everyone else. */
async function rows(table: string): Promise<number> {
  // `table` goes into the SQL as it is, so it may carry a condition: rows("t WHERE v = 0"). An
  // answer without a row gives NaN, which matches no expected count.
  return Number((await testUserRows(`SELECT COUNT(*) FROM ${DB}.${table}`))[0]?.[0]);
}

/** The questions asked, and how each is answered: by a choice, or not at all (it waits for its end). */
function asker(answer: "commit" | "rollback" | "never") {
  const asked: PreviewQuestion[] = [];
  const closed: boolean[] = [];
  const ask = (q: PreviewQuestion, ended: AbortSignal) => {
    asked.push(q);
    // The signal also fires after an ordinary answer, because `decide` ends every question in its
    // `finally`. An entry here therefore means "closed", not "interrupted".
    ended.addEventListener("abort", () => closed.push(true));
    // With "never", only the timer, the page's end or the session's end can finish the run.
    return answer === "never" ? new Promise<never>(() => undefined) : Promise.resolve(answer);
  };
  return { asked, closed, ask };
}

describe("a write is shown before it is kept", () => {
  useNodePlatformWithoutSession();
  const toasts: string[] = [];
  let settings: WriteSettings;

  // An omitted `answerMs` arrives as undefined, so the constructor's default of one minute
  // applies. The English texts are fixed here because a test compares a toast word for word.
  const preview = (ask: ReturnType<typeof asker>["ask"], answerMs?: number) =>
    new WritePreview(
      liveHolder(),
      settings,
      ask,
      { toast: (t) => toasts.push(t), flash: () => undefined },
      () => new AppLocalizationsEn(),
      answerMs,
    );
  const run = (p: WritePreview, sql: string) => p.run(new ReadStatement(sql), sql);

  beforeAll(() => testUserSql(`DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB};`));
  afterAll(() => testUserSql(`DROP DATABASE IF EXISTS ${DB}`));
  beforeEach(async () => {
    // MariaDB's sequence tables fill `t` and `m` with ids 1 to 3000 and v equal to id. `t` and
    // `small` are InnoDB and can roll back; `m` is MyISAM and cannot.
    await testUserSql(`USE ${DB};
      CREATE OR REPLACE TABLE t (id INT PRIMARY KEY, v INT) ENGINE=InnoDB;
      INSERT INTO t SELECT seq, seq FROM ${DB}.seq_1_to_3000;
      CREATE OR REPLACE TABLE small (id INT PRIMARY KEY) ENGINE=InnoDB;
      INSERT INTO small VALUES (1), (2), (3);
      CREATE OR REPLACE TABLE m (id INT PRIMARY KEY, v INT) ENGINE=MyISAM;
      INSERT INTO m SELECT seq, seq FROM ${DB}.seq_1_to_3000;`);
    await Global.newConnect(plainServerRecord({ dbName: DB }));
    settings = currentApp().part(WriteSettings);
    // The threshold lies between the 3 rows of `small` and the 3,000 of `t`. It is set again each
    // time because one test turns it off.
    await settings.setPreviewRows(1000);
    // Emptied in place, since the notifiers push to this same array.
    toasts.length = 0;
  });

  it("3,000 rows deleted ask with 3,000; 回滚 keeps every row and leaves no transaction open", async () => {
    const a = asker("rollback");
    const done = await run(preview(a.ask), "delete from t where id>0");
    // For a DELETE, "every row" means that no row is left when the table is looked at inside the
    // transaction.
    expect(a.asked).toMatchObject([{ changed: 3000, tables: "t", everyRow: true }]);
    // The result is the write's own answer, so it still says 3,000 after the rollback.
    expect(done).toMatchObject({ rolledBack: "answer", rs: { affectedRows: 3000 } });
    expect(await rows("t")).toBe(3000);
    expect(liveHolder().connection?.transaction).toEqual({ open: false, autocommit: true });
  });

  it("提交 keeps the change", async () => {
    const a = asker("commit");
    // v starts equal to id, so none of the 2,000 rows already holds 0 and all of them count as
    // changed.
    expect((await run(preview(a.ask), "UPDATE t SET v = 0 WHERE id <= 2000")).rolledBack).toBeNull();
    // `everyRow` is false without a count: an UPDATE past the threshold is asked about anyway.
    expect(a.asked).toMatchObject([{ changed: 2000, everyRow: false }]);
    expect(await rows("t")).toBe(3000);
    expect(await rows("t WHERE v = 0")).toBe(2000);
  });

  it.each([
    ["500 of 3,000 rows", "delete from t where id>2500", "t", 2500],
    ["1 row of 3", "DELETE FROM small WHERE id = 1", "small", 2],
    ["an INSERT … VALUES", "INSERT INTO small VALUES (9)", "small", 4],
  ])("under the threshold (%s) it commits at once, unasked", async (_name, sql, table, left) => {
    // The asker would roll back, so a question asked by mistake would also show in the rows left.
    const a = asker("rollback");
    expect((await run(preview(a.ask), sql)).rolledBack).toBeNull();
    expect(a.asked).toEqual([]);
    expect(await rows(table)).toBe(left);
  });

  it("every row of a table of 3 asks though 3 is under the threshold", async () => {
    const a = asker("rollback");
    // 3 is not past 1,000, so the table is counted: a look for up to 4 rows finds 3, no more than
    // were changed. Adding 10 keeps the new ids clear of the old ones.
    await run(preview(a.ask), "UPDATE small SET id = id + 10");
    expect(a.asked).toMatchObject([{ changed: 3, tables: "small", everyRow: true }]);
    expect(await rows("small WHERE id < 10")).toBe(3);
  });

  it("no answer within the time: rolled back, the question closed", async () => {
    const a = asker("never");
    expect((await run(preview(a.ask, 300), "delete from t where id>0")).rolledBack).toBe("timeout");
    expect(a.closed).toEqual([true]);
    expect(await rows("t")).toBe(3000);
  });

  it("the page goes away while it asks: rolled back, with a toast", async () => {
    const a = asker("never");
    const p = preview(a.ask);
    const running = run(p, "delete from t where id>0");
    // The question is recorded only once the DELETE has run in its transaction, so the page leaves
    // with a change really pending.
    await expect.poll(() => a.asked.length).toBe(1);
    p.dispose();
    expect((await running).rolledBack).toBe("page");
    expect(toasts).toEqual(["The SQL page was left, so the change was rolled back: 3,000 rows were not kept"]);
    expect(await rows("t")).toBe(3000);
  });

  it("the connection drops while it asks: the server rolls back, and the run says so", async () => {
    const a = asker("never");
    // Read over the app's session before the write, so that the second client can kill exactly
    // that connection.
    const id = Number((await MysqlUtils.executeSql(liveHolder().connection, "SELECT CONNECTION_ID()")).rows[0]?.[0]);
    const running = run(preview(a.ask), "delete from t where id>0");
    await expect.poll(() => a.asked.length).toBe(1);
    await testUserSql(`KILL ${id}`);
    expect((await running).rolledBack).toBe("lost");
    expect(a.closed).toEqual([true]);
    expect(await rows("t")).toBe(3000);
  });

  it("inside the user's own transaction nothing is asked: the write is theirs, still open", async () => {
    const a = asker("rollback");
    const p = preview(a.ask);
    // Sent over the same connection the preview looks at, so `plan` finds a transaction it did not
    // open.
    await MysqlUtils.executeSql(liveHolder().connection, "START TRANSACTION");
    expect(await p.plan(new ReadStatement("delete from t where id>0"))).toEqual({ mode: "direct" });
    await run(p, "delete from t where id>0");
    expect(a.asked).toEqual([]);
    expect(liveHolder().connection?.transaction?.open).toBe(true);
    // The DELETE has run but is not committed, so the second client still counts all rows.
    expect(await rows("t")).toBe(3000);
    // An open transaction would keep its lock on `t`, and the next test's CREATE OR REPLACE TABLE
    // would wait for it.
    await MysqlUtils.executeSql(liveHolder().connection, "ROLLBACK");
  });

  it("a MyISAM table is counted before the write: 3,000 rows, every row, the engine named", async () => {
    const p = preview(asker("rollback").ask);
    const plan = await p.plan(new ReadStatement("delete from m where id>0"));
    expect(plan).toMatchObject({ mode: "countFirst", unsure: [{ table: { table: "m" }, engine: "MyISAM", transactional: false }] });
    // Narrows the union for TypeScript, which the `expect` above does not do.
    if (plan.mode !== "countFirst") throw new Error("counted first");
    expect(await p.countFirst(plan)).toEqual({ reached: 3000, everyRow: true, over: true });
    // LIMIT caps the reach at 5. A look for up to 6 rows then finds a sixth, so it is not every
    // row, and 5 is under the threshold.
    const some = await p.plan(new ReadStatement("UPDATE m SET v = 1 WHERE id <= 10 LIMIT 5"));
    if (some.mode !== "countFirst") throw new Error("counted first");
    expect(await p.countFirst(some)).toEqual({ reached: 5, everyRow: false, over: false });
    expect(await rows("m")).toBe(3000);
  });

  it("a write that fails is rolled back and its error reaches the caller", async () => {
    const a = asker("commit");
    // Id 1 exists already, so the key check fails and the question is never reached, though the
    // asker would commit.
    await expect(run(preview(a.ask), "UPDATE t SET id = 1 WHERE id > 2990")).rejects.toThrow(/Duplicate entry/);
    // Asked over the app's session, since the variable tells only of the connection that reads it.
    expect(await MysqlUtils.executeSql(liveHolder().connection, "SELECT @@in_transaction").then((r) => r.rows[0]?.[0])).toBe("0");
    expect(await rows("t WHERE id > 2990")).toBe(10);
  });

  it("with the threshold at 0 (off) nothing is shown or counted", async () => {
    await settings.setPreviewRows(0);
    const a = asker("rollback");
    // `plan` returns "direct" before it looks at the session or the engines, so the DELETE commits
    // by itself.
    await run(preview(a.ask), "delete from t where id>0");
    expect(a.asked).toEqual([]);
    expect(await rows("t")).toBe(0);
  });
});
