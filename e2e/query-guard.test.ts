/*
 * Checks the dialog that the SQL page shows before a dangerous statement: which statements bring
 * it up, what it says they touch, and what its two buttons do. The effect is confirmed by counting
 * the rows of t on the server as well as by reading the page. The tests of the first suite share
 * one database and run in order, taking t from 1500 rows to 1499 and then to none. The second
 * suite builds the database anew and turns both confirmations off in the settings.
 */
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { closeStarted, openPhone, startHost } from "../test-support/e2e";
import { freshDatabase, openWorkspace, screenshot, serverRows } from "./browserSteps";
import { openConnectionTab } from "./connectionSteps";
import { andWait, openNewQuery, runMessage, runStatement, tapRun, typeStatement, useSqlPage } from "./querySteps";

const DB = "tablora_e2e_query_guard";
/**
 * The objects are the targets of the statements below. t uses MyISAM, which has no transactions,
 * and takes its 1500 rows from seq_1_to_1500, a virtual table of MariaDB's sequence engine.
 */
const SETUP = `
  CREATE TABLE t (id INT PRIMARY KEY, note VARCHAR(40), KEY i (note)) ENGINE=MyISAM;
  INSERT INTO t SELECT seq, CONCAT('note ', seq) FROM ${DB}.seq_1_to_1500;
  CREATE VIEW v AS SELECT id FROM t;
  CREATE SEQUENCE s;
  CREATE TABLE p (id INT) PARTITION BY HASH (id) PARTITIONS 2;
`;

function dialog(page: Page) {
  return page.locator(".danger-dialog");
}

/**
 * Asks the server, so that a page which merely looks unchanged is not taken as proof that nothing
 * ran.
 */
const rowCount = async () => Number((await serverRows(DB, "SELECT COUNT(*) FROM t"))[0]![0]);

/** What the guard adds for t: a write to it cannot be rolled back, so it is asked about before it runs. */
const NO_UNDO = "t (MyISAM) 不支持事务，不能回滚：此修改无法撤销";

describe("a statement that touches every row of a table that cannot roll back asks first", () => {
  let page: Page;
  useSqlPage(DB, SETUP, (s) => ({ page } = s));

  it("DELETE FROM t shows the table and its 1,500 rows; 取消 leaves every row and runs nothing", async () => {
    await typeStatement(page, "DELETE FROM t");
    await tapRun(page);
    await dialog(page).waitFor({ state: "visible" });
    expect(await dialog(page).locator(".row-dialog-title").innerText()).toBe("危险操作");
    expect(await dialog(page).locator(".danger-dialog-statement").innerText()).toBe("DELETE FROM t");
    expect(await dialog(page).locator(".danger-dialog-touches").allInnerTexts()).toEqual(["将影响表 t 的全部 1,500 行", NO_UNDO]);
    await screenshot(page, "query-guard-dialog");
    await dialog(page).getByRole("button", { name: "取消", exact: true }).click();
    await dialog(page).waitFor({ state: "detached" });
    expect(await rowCount()).toBe(1500);
    // No message of a finished run either, so cancelling did not send the statement.
    expect(await runMessage(page).count()).toBe(0);
  });

  it.each([
    ["/*! DELETE FROM t */", ["将影响表 t 的全部 1,500 行", NO_UNDO]],
    ["/*!50000 DELETE FROM t */", ["将影响表 t 的全部 1,500 行", NO_UNDO]],
    ["/*M!100000 DELETE FROM t */", ["将影响表 t 的全部 1,500 行", NO_UNDO]],
    ["/*!DROP TABLE t*/", ["将删除表 t"]],
    ["DROP VIEW v", ["将删除视图 v"]],
    ["DROP INDEX i ON t", ["将删除索引 i ON t"]],
    ["DROP SEQUENCE s", ["将删除序列 s"]],
    ["ALTER TABLE p TRUNCATE PARTITION ALL", ["将清空表 p 的分区"]],
    ["SET STATEMENT max_statement_time=100 FOR DELETE FROM t", ["将影响表 t 的全部 1,500 行", NO_UNDO]],
    ["EXECUTE IMMEDIATE 'DELETE FROM t'", ["将影响表 t 的全部 1,500 行"]],
    ["EXECUTE IMMEDIATE @text", ["该语句执行的文本在执行前无法读出"]],
  ])("%s asks first, saying %j; 取消 runs nothing", async (sql, touches) => {
    await typeStatement(page, sql);
    await tapRun(page);
    await dialog(page).waitFor({ state: "visible" });
    expect(await dialog(page).locator(".danger-dialog-touches").allInnerTexts()).toEqual(touches);
    await dialog(page).getByRole("button", { name: "取消", exact: true }).click();
    await dialog(page).waitFor({ state: "detached" });
    expect(await rowCount()).toBe(1500);
  });

  // The first case really deletes one row, 1500 - 1 = 1499. The others delete nothing and expect
  // the same number, so they rely on the first having run.
  it.each([
    ["a DELETE with a WHERE", "DELETE FROM t WHERE id = 1", 1499],
    ["a SELECT with delete in a string", "SELECT 'delete from t' AS x", 1499],
    ["a SELECT whose string holds an executable comment", "SELECT '/*! DELETE FROM t */' AS x", 1499],
    ["a SELECT with delete in a comment", "SELECT id FROM t /* delete from t */ WHERE id = 2 -- drop table t", 1499],
  ])("%s runs without asking", async (_name, sql, rows) => {
    await runStatement(page, sql);
    expect(await dialog(page).count()).toBe(0);
    expect(await rowCount()).toBe(rows);
  });

  it("a script asks once, listing each dangerous statement with what it touches; 取消 runs none of them", async () => {
    await typeStatement(
      page,
      "DELIMITER $$\nSELECT 1$$\n/*!50000 DELETE FROM t */$$\nDROP TABLE IF EXISTS gone_a, gone_b$$\nUPDATE t SET note = 'x'$$",
    );
    await tapRun(page);
    await dialog(page).waitFor({ state: "visible" });
    // The DELIMITER line is not counted: SELECT 1 is statement 1 and needs no question, so the
    // list starts at 2.
    expect(await dialog(page).locator(".danger-dialog-number").allInnerTexts()).toEqual(["第 2 条", "第 3 条", "第 4 条"]);
    // Five lines for three statements: the DELETE and the UPDATE each have a row count and the
    // rollback line, while the DROP names both its tables in one. The setup creates neither of
    // them.
    expect(await dialog(page).locator(".danger-dialog-touches").allInnerTexts()).toEqual([
      "将影响表 t 的全部 1,499 行",
      NO_UNDO,
      "将删除表 gone_a, gone_b",
      "将影响表 t 的全部 1,499 行",
      NO_UNDO,
    ]);
    await screenshot(page, "query-guard-script");
    await dialog(page).getByRole("button", { name: "取消", exact: true }).click();
    await dialog(page).waitFor({ state: "detached" });
    expect(await rowCount()).toBe(1499);
  });

  it("仍然执行 runs it: every row is gone", async () => {
    await typeStatement(page, "DELETE FROM t");
    await tapRun(page);
    await dialog(page).waitFor({ state: "visible" });
    expect(await dialog(page).locator(".danger-dialog-touches").allInnerTexts()).toEqual(["将影响表 t 的全部 1,499 行", NO_UNDO]);
    await andWait(page, () => dialog(page).getByRole("button", { name: "仍然执行", exact: true }).click());
    // The message writes the count without the separator that the dialog uses: 1499 here, 1,499
    // there.
    expect(await runMessage(page).textContent()).toBe("影响行数1499");
    expect(await rowCount()).toBe(0);
  });
});

describe("with 危险操作前确认 off and 大量修改确认 at 不确认 on the Mine page", () => {
  afterAll(closeStarted);

  it("DELETE FROM t runs at once", async () => {
    // The suite above left t empty, so the setup runs again to bring back the 1500 rows.
    await freshDatabase(DB, SETUP);
    const host = await startHost();
    const { page } = await openPhone(host.url);
    await openConnectionTab(page);
    await page.getByRole("tab", { name: "我的", exact: true }).click();
    const toggle = page.locator('.user-page-list ion-toggle[aria-label="危险操作前确认"]');
    // The switch is a custom element that keeps its state in a checked property, which the page
    // may set only after the tab appears, hence the polling. Seeing true first makes sure that the
    // click turns it off.
    await expect.poll(() => toggle.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked)).toBe(true);
    await toggle.click();
    await expect.poll(() => toggle.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked)).toBe(false);
    // The confirmation of large changes is a separate setting, so it is turned off too; otherwise
    // it could still hold up a DELETE of 1500 rows.
    await page.locator('.user-page-list select[aria-label="大量修改确认"]').selectOption("0");
    await page.getByRole("tab", { name: "连接", exact: true }).click();
    await openWorkspace(page, DB);
    await openNewQuery(page);
    await runStatement(page, "DELETE FROM t");
    expect(await dialog(page).count()).toBe(0);
    expect(await runMessage(page).textContent()).toBe("影响行数1500");
    expect(await rowCount()).toBe(0);
    await host.stop();
  });
});
