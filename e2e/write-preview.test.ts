/*
 * Drives the SQL page in a real browser against one InnoDB and one MyISAM table of 3,000 rows
 * each, to see which writes are held for an answer and what each answer does. Outcomes are read on
 * two sides: the dialog or message on the page, and the rows on the server through `count`. The
 * tests do not refill the tables themselves: a rollback or a cancel has to leave the rows for what
 * follows.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot, serverRows } from "./browserSteps";
import { andWait, runMessage, runStatement, tapRun, typeStatement, useSqlPage } from "./querySteps";

const DB = "tablora_e2e_write_preview";
/**
 * `seq_1_to_3000` is a virtual table of MariaDB's Sequence engine that yields 1 to 3000. So `id >
 * 0` matches every row, and no row starts with v = 0.
 */
const SETUP = `
  CREATE TABLE t (id INT PRIMARY KEY, v INT) ENGINE=InnoDB;
  INSERT INTO t SELECT seq, seq FROM ${DB}.seq_1_to_3000;
  CREATE TABLE m (id INT PRIMARY KEY, v INT) ENGINE=MyISAM;
  INSERT INTO m SELECT seq, seq FROM ${DB}.seq_1_to_3000;
`;

/**
 * COUNT(*) gives one row with one column, which arrives as text; Number makes it comparable with
 * toBe.
 */
const count = async (sql: string) => Number((await serverRows(DB, sql))[0]![0]);

function preview(page: Page) {
  return page.locator(".write-preview-dialog");
}

describe("a large write is shown before it is kept", () => {
  let page: Page;
  // The parentheses make `{ page } = s` an assignment and not a function body. `page` is set only
  // when the callback runs, so read it inside the tests, not here.
  useSqlPage(DB, SETUP, (s) => ({ page } = s));

  it("delete from t where id>0 on 3,000 rows asks with 3,000; 回滚 keeps every row", async () => {
    await typeStatement(page, "delete from t where id>0");
    await tapRun(page);
    await preview(page).waitFor({ state: "visible" });
    expect(await preview(page).locator(".write-preview-changed").innerText()).toBe("已修改表 t 的全部 3,000 行");
    // The countdown may tick once between the dialog's appearance and this read, so 59 is accepted
    // beside 60.
    expect(await preview(page).locator(".write-preview-left").innerText()).toMatch(/^尚未提交：(60|59) 秒后自动回滚$/);
    // the other clients still see every row while the question is open
    expect(await count("SELECT COUNT(*) FROM t")).toBe(3000);
    await screenshot(page, "write-preview-zh");
    await andWait(page, () => preview(page).getByRole("button", { name: "回滚", exact: true }).click());
    expect(await runMessage(page).textContent()).toBe("已回滚：修改的 3,000 行未保存");
    expect(await count("SELECT COUNT(*) FROM t")).toBe(3000);
  });

  it("DELETE FROM t without a WHERE is not asked about before; it is shown after it ran", async () => {
    await typeStatement(page, "DELETE FROM t");
    await tapRun(page);
    await preview(page).waitFor({ state: "visible" });
    // `count()` does not wait, so it is read only once the preview is visible.
    expect(await page.locator(".danger-dialog").count()).toBe(0);
    expect(await preview(page).locator(".write-preview-changed").innerText()).toBe("已修改表 t 的全部 3,000 行");
    await andWait(page, () => preview(page).getByRole("button", { name: "回滚", exact: true }).click());
    expect(await count("SELECT COUNT(*) FROM t")).toBe(3000);
  });

  it("the same under the threshold runs at once", async () => {
    // Ids 2501 to 3000 match: 500 rows go and 2,500 stay.
    await runStatement(page, "delete from t where id>2500");
    expect(await preview(page).count()).toBe(0);
    expect(await runMessage(page).textContent()).toBe("影响行数500");
    expect(await count("SELECT COUNT(*) FROM t")).toBe(2500);
  });

  it("提交 keeps it", async () => {
    await typeStatement(page, "UPDATE t SET v = 0 WHERE id <= 2000");
    await tapRun(page);
    await preview(page).waitFor({ state: "visible" });
    expect(await preview(page).locator(".write-preview-changed").innerText()).toBe("已修改表 t 的 2,000 行");
    await andWait(page, () => preview(page).getByRole("button", { name: "提交", exact: true }).click());
    expect(await runMessage(page).textContent()).toBe("影响行数2000");
    // v began equal to id, from 1 up, so the zeros on the server can only come from this committed
    // update.
    expect(await count("SELECT COUNT(*) FROM t WHERE v = 0")).toBe(2000);
  });

  it("a MyISAM table is counted before the write and the question says it cannot be undone", async () => {
    await typeStatement(page, "delete from m where id>0");
    await tapRun(page);
    const guard = page.locator(".danger-dialog");
    await guard.waitFor({ state: "visible" });
    // Comparing the whole array fixes the number and the order of the lines, not just their
    // presence.
    expect(await guard.locator(".danger-dialog-touches").allInnerTexts()).toEqual([
      "将修改表 m 的全部 3,000 行",
      "m (MyISAM) 不支持事务，不能回滚：此修改无法撤销",
    ]);
    await page.waitForTimeout(300); // the dialog's opening animation
    await screenshot(page, "write-preview-myisam-zh");
    await guard.getByRole("button", { name: "取消", exact: true }).click();
    await guard.waitFor({ state: "detached" });
    // MyISAM has no rollback, so a full count here means that the delete never ran.
    expect(await count("SELECT COUNT(*) FROM m")).toBe(3000);
  });
});
