/*
 * Runs statements that give more than one result on the SQL page and checks which tabs appear,
 * which one is selected and what each holds. The suite's page comes from useSqlPage, whose
 * callback stores it for the tests. Each test runs one text, polls until the tab titles are
 * complete, and then walks through the tabs, reading either a grid or a message.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { gridHeader, gridRows, screenshot } from "./browserSteps";
import { andWait, tapRun, typeStatement, useSqlPage } from "./querySteps";

const DB = "tablora_e2e_call_results";
/**
 * The last statement of each procedure decides what its last tab shows: three() ends with an
 * UPDATE of one row, select_then_signal() with an error raised after two result sets have already
 * been sent.
 */
const SETUP = `
  CREATE TABLE t (id INT PRIMARY KEY, v VARCHAR(10));
  INSERT INTO t VALUES (1, 'a'), (2, 'b');
  CREATE PROCEDURE three() BEGIN
    SELECT id, v FROM t ORDER BY id;
    SELECT COUNT(*) AS n FROM t;
    SELECT '中文' AS zh, NULL AS nothing;
    UPDATE t SET v = 'c' WHERE id = 2;
  END;
  CREATE PROCEDURE select_then_signal() BEGIN
    SELECT id FROM t ORDER BY id;
    SELECT 'x' AS x;
    SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = '两个结果之后';
  END;
`;

function tabs(page: Page) {
  return page.locator(".script-tabs [role=tab]");
}

function partMessage(page: Page) {
  return page.locator(".script-part-message");
}

async function run(page: Page, text: string): Promise<void> {
  await typeStatement(page, text);
  await andWait(page, () => tapRun(page));
}

describe("a statement that gives several results", () => {
  let page: Page;
  useSqlPage(DB, SETUP, (s) => {
    page = s.page;
  });

  it("a CALL of three result sets: a tab for each, the first shown, and the CALL's own count last", async () => {
    await run(page, "CALL three()");
    // Three SELECTs give the first three tabs; the fourth is the CALL's closing status. Polling
    // for the full list keeps the checks below from reading a half-filled page.
    await expect.poll(() => tabs(page).allTextContents()).toEqual(["结果 1", "结果 2", "结果 3", "结果 4"]);
    expect(await page.locator(".script-tabs [aria-selected=true]").textContent()).toBe("结果 1");
    expect(await page.locator(".query-elapsed").textContent()).toMatch(/^\d+ 毫秒$/);
    expect(await gridRows(page)).toEqual([
      ["1", "a"],
      ["2", "b"],
    ]);
    await screenshot(page, "query-call-results");
    await tabs(page).nth(1).click();
    expect([await gridHeader(page), await gridRows(page)]).toEqual([["n"], [["2"]]]);
    await tabs(page).nth(2).click();
    expect([await gridHeader(page), await gridRows(page)]).toEqual([["zh", "nothing"], [["中文", "null"]]]);
    await tabs(page).nth(3).click();
    // The UPDATE matches only the row with id 2, hence a count of 1.
    expect(await partMessage(page).textContent()).toBe("影响行数1");
    expect(await page.locator(".script-failure").count()).toBe(0);
  });

  it("a compound statement between DELIMITER lines: each of its results, then its status", async () => {
    // DELIMITER is a client command: with // as the terminator, the semicolons inside the block no
    // longer end a statement and the block is sent whole. It writes nothing, so its status tab
    // reports 0 rows.
    await run(page, "DELIMITER //\nBEGIN NOT ATOMIC\n  SELECT 1 AS one;\n  SELECT 2 AS two;\nEND//\nDELIMITER ;");
    await expect.poll(() => tabs(page).allTextContents()).toEqual(["结果 1", "结果 2", "结果 3"]);
    expect(await gridRows(page)).toEqual([["1"]]);
    await tabs(page).nth(1).click();
    expect(await gridRows(page)).toEqual([["2"]]);
    await tabs(page).nth(2).click();
    expect(await partMessage(page).textContent()).toBe("影响行数0");
  });

  it("a CALL that selects twice and then signals: a tab for each result, then the error, shown first", async () => {
    await run(page, "CALL select_then_signal()");
    await expect.poll(() => tabs(page).allTextContents()).toEqual(["结果 1", "结果 2", "错误"]);
    // After a failure the last tab is selected, whereas the successful CALL above opens on its
    // first.
    expect(await page.locator(".script-tabs [aria-selected=true]").textContent()).toBe("错误");
    expect(await partMessage(page).textContent()).toBe("两个结果之后");
    await screenshot(page, "query-results-then-error");
    await tabs(page).nth(0).click();
    expect(await gridRows(page)).toEqual([["1"], ["2"]]);
    await tabs(page).nth(1).click();
    expect([await gridHeader(page), await gridRows(page)]).toEqual([["x"], [["x"]]]);
  });

  it("in a script: the failing CALL's results have their tabs, then the script's failure line", async () => {
    await run(page, "SELECT 'first' AS f;\nCALL select_then_signal();\nSELECT 'never';");
    await expect.poll(() => tabs(page).allTextContents()).toEqual(["结果 1", "结果 2", "结果 3"]);
    // The CALL is statement 2 of 3. The tabs are the first SELECT's result and the CALL's two, and
    // SELECT 'never' leaves none because the script stops at the error.
    expect(await page.locator(".script-failure").innerText()).toBe("第 2 条语句出错，之后的语句未执行\n两个结果之后");
    // The last result, x, is the one on show; here the error has its own line and not a tab.
    expect(await gridRows(page)).toEqual([["x"]]);
    await screenshot(page, "query-script-results-then-error");
  });
});
