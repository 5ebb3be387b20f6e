/*
 * Follows a transaction on the SQL page through its four ends: rollback by button, commit by
 * button, leaving the page, and a killed connection. What the page says in its transaction bar or
 * message is compared with what a second client sees on the server, either by reading the rows or
 * by trying to lock row 1. The tests share one page and one table and run in order: the switch to
 * manual commit made in the second is still on when the third begins, and the later ones count on
 * rows that earlier rollbacks restored.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { adminConnection, back, gridColumn, screenshot, serverRows } from "./browserSteps";
import { openNewQuery, runMessage, runStatement, useSqlPage } from "./querySteps";

const DB = "tablora_e2e_query_transaction";
/**
 * The seq table is MariaDB's sequence engine, giving rows (1,1) to (5,5). No v starts at 0, so a 0
 * found later can only come from a test's write. InnoDB is needed for rollback and row locks.
 */
const SETUP = `
  CREATE TABLE t (id INT PRIMARY KEY, v INT) ENGINE=InnoDB;
  INSERT INTO t SELECT seq, seq FROM ${DB}.seq_1_to_5;
`;

function bar(page: Page) {
  return page.locator(".sql-transaction-bar");
}

/** Whether a second client can write row 1 at once: a transaction that changed it holds its lock until it ends. */
async function rowOneFree(): Promise<boolean> {
  const admin = await adminConnection(DB);
  try {
    // With the server's usual lock timeout a blocked UPDATE would hang far longer; one second is
    // enough to tell held from free.
    await admin.query("SET SESSION innodb_lock_wait_timeout = 1");
    // Setting v to itself leaves the data alone, yet InnoDB still takes the exclusive lock on the
    // row.
    await admin.query("UPDATE t SET v = v WHERE id = 1");
    return true;
  } catch {
    // Every failure of the two statements counts as not free, not just a lock timeout.
    return false;
  } finally {
    await admin.end();
  }
}

describe("a transaction on the SQL page", () => {
  let page: Page;
  useSqlPage(DB, SETUP, (s) => ({ page } = s));

  it("a typed START TRANSACTION shows the bar with the rows changed; 回滚 ends it", async () => {
    await runStatement(page, "START TRANSACTION");
    await bar(page).waitFor({ state: "visible" });
    await runStatement(page, "UPDATE t SET v = 0 WHERE id <= 3");
    // Ids 1, 2 and 3 all held values other than 0, so the bar must count 3 rows. The seconds keep
    // running, hence a pattern in place of fixed text.
    await expect.poll(() => bar(page).locator(".sql-transaction-text").innerText()).toMatch(/^事务进行中 · \d+秒 · 已修改 3 行$/);
    expect(await rowOneFree()).toBe(false);
    await screenshot(page, "query-transaction-zh");
    await bar(page).getByRole("button", { name: "回滚", exact: true }).click();
    await bar(page).waitFor({ state: "detached" });
    expect(await serverRows(DB, "SELECT COUNT(*) FROM t WHERE v = 0")).toEqual([["0"]]);
  });

  it("手动提交 keeps the writes until 提交", async () => {
    await page.locator("button.manual-commit").click();
    await expect.poll(() => bar(page).locator(".sql-transaction-text").innerText()).toBe("手动提交：下一条语句开始事务");
    await runStatement(page, "UPDATE t SET v = 0 WHERE id = 4");
    // The second client reads committed data, so it still gets the 4 from the setup while the
    // page's write is pending.
    expect(await serverRows(DB, "SELECT v FROM t WHERE id = 4")).toEqual([["4"]]);
    await bar(page).getByRole("button", { name: "提交", exact: true }).click();
    await expect.poll(() => serverRows(DB, "SELECT v FROM t WHERE id = 4")).toEqual([["0"]]);
    // the switch stays on: the next write waits for its own commit (the bar hears the COMMIT's answer after the server kept it)
    await expect.poll(() => bar(page).locator(".sql-transaction-text").innerText()).toBe("手动提交：下一条语句开始事务");
  });

  it("leaving the page rolls the open transaction back, as a second client sees", async () => {
    // No BEGIN is needed: manual commit is still on from the test before, so this UPDATE opens a
    // transaction by itself.
    await runStatement(page, "UPDATE t SET v = 0 WHERE id = 1");
    expect(await rowOneFree()).toBe(false);
    await back(page);
    await page.getByText("已离开查询页，未提交的事务已回滚（修改的 1 行未保存）").waitFor({ state: "visible" });
    expect(await rowOneFree()).toBe(true);
    expect(await serverRows(DB, "SELECT v FROM t WHERE id = 1")).toEqual([["1"]]);
    // autocommit is on again for the workspace's session
    await openNewQuery(page);
    expect(await bar(page).count()).toBe(0);
    // Nothing commits this write explicitly; the second client seeing 7 at once is the proof that
    // autocommit is back.
    await runStatement(page, "UPDATE t SET v = 7 WHERE id = 5");
    expect(await serverRows(DB, "SELECT v FROM t WHERE id = 5")).toEqual([["7"]]);
  });

  it("a dropped connection tells that the transaction was rolled back; the next run is on a new session, autocommit on", async () => {
    await runStatement(page, "BEGIN");
    // The id is read inside the transaction, so the KILL below hits the very session that holds
    // the uncommitted write.
    await runStatement(page, "SELECT CONNECTION_ID() AS thread");
    const [thread] = await gridColumn(page, "thread");
    await runStatement(page, "UPDATE t SET v = 0 WHERE id = 2");
    const admin = await adminConnection();
    // The finally closes the admin connection either way and passes a failed KILL on, so the test
    // stops there.
    await admin.query(`KILL ${Number(thread)}`).finally(() => admin.end());
    // No statement is run between the KILL and this poll: the bar has to learn of the lost
    // connection without the user's next run.
    await expect
      .poll(() => bar(page).locator(".sql-transaction-text").innerText())
      .toBe("连接已断开，未提交的事务已回滚（修改的 1 行未保存）");
    await screenshot(page, "query-transaction-lost-zh");
    expect(await serverRows(DB, "SELECT v FROM t WHERE id = 2")).toEqual([["2"]]);
    await page.locator(".sql-transaction-dismiss").click();
    await bar(page).waitFor({ state: "detached" });
    await runStatement(page, "UPDATE t SET v = 9 WHERE id = 3");
    expect(await runMessage(page).textContent()).toBe("影响行数1");
    expect(await bar(page).count()).toBe(0);
    expect(await serverRows(DB, "SELECT v FROM t WHERE id = 3")).toEqual([["9"]]);
  });
});
