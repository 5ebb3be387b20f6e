/*
 * Checks what the SQL page does with several statements run at once: one tab for each result with
 * rows, one summary tab for the statements without, and a failure block naming the statement that
 * ended the script. runScript types and runs the text, then tabs, selectedTab and gridRows read
 * the outcome, and serverRows tells which statements took effect. Tests that depend on the two
 * starting rows call reset first, since earlier scripts change the table. The last block repeats
 * one failing script in two more languages.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { closeStarted } from "../test-support/e2e";
import { freshDatabase, gridRows, screenshot, serverRows } from "./browserSteps";
import { andWait, editor, openSqlPageIn, tapRun, typeStatement, useSqlPage } from "./querySteps";

const DB = "tablora_e2e_script";
const SETUP = "CREATE TABLE t (id INT PRIMARY KEY, v VARCHAR(10)); INSERT INTO t VALUES (1, 'a'), (2, 'b');";

function tabs(page: Page) {
  return page.locator(".script-tabs [role=tab]");
}

function selectedTab(page: Page) {
  return page.locator(".script-tabs [role=tab][aria-selected=true]");
}

async function runScript(page: Page, text: string): Promise<void> {
  await typeStatement(page, text);
  // andWait holds until the run is over, so callers can read the grid at once. The stop test
  // cannot use this helper, as it has to act in the middle of a run.
  await andWait(page, () => tapRun(page));
}

async function reset(): Promise<void> {
  await freshDatabase(DB, SETUP);
}

describe("scripts on the SQL page", () => {
  let page: Page;
  useSqlPage(DB, SETUP, (s) => {
    page = s.page;
  });

  it("rows get a tab each and the statements without rows are summed in one: 1 条语句，影响 1 行", async () => {
    // The semicolon inside 'a;b' must not split the third statement. The SELECTs stand on either
    // side of the UPDATE, so row 2 reads b in the first result and x in the second.
    await runScript(page, "SELECT id, v FROM t ORDER BY id;\nUPDATE t SET v = 'x' WHERE id = 2;\nSELECT v, 'a;b' AS s FROM t ORDER BY id;");
    await expect.poll(() => tabs(page).allTextContents()).toEqual(["1 条语句，影响 1 行", "结果 1", "结果 2"]);
    expect(await selectedTab(page).textContent()).toBe("结果 2");
    expect(await gridRows(page)).toEqual([
      ["a", "a;b"],
      ["x", "a;b"],
    ]);
    await screenshot(page, "query-script-results");
    await tabs(page).nth(0).click();
    expect(await page.locator(".script-summary-line").first().textContent()).toBe("1 条语句，影响 1 行");
    // The first result still shows b for row 2, although the table now holds x: a tab keeps the
    // rows fetched when its statement ran.
    await tabs(page).nth(1).click();
    expect(await gridRows(page)).toEqual([
      ["1", "a"],
      ["2", "b"],
    ]);
    expect(await page.locator(".script-failure").count()).toBe(0);
  });

  it("a thousand INSERTs are summed in one tab: 1,000 条语句，影响 1,000 行", async () => {
    await reset();
    // The ids run from 10 to 1009, clear of the rows 1 and 2 from SETUP, so no INSERT fails on the
    // key and the count is 2 + 1000 = 1002.
    const inserts = Array.from({ length: 1000 }, (_, i) => `INSERT INTO t VALUES (${i + 10}, 'r${i}');`).join(" ");
    await runScript(page, inserts + " SELECT COUNT(*) FROM t;");
    await expect.poll(() => tabs(page).allTextContents()).toEqual(["1,000 条语句，影响 1,000 行", "结果 1"]);
    expect(await gridRows(page)).toEqual([["1002"]]);
    expect(await serverRows(DB, "SELECT COUNT(*) FROM t")).toEqual([["1002"]]);
  });

  it("a failing second statement: the first is summed and the error shows, the third does not run", async () => {
    await reset();
    await runScript(page, "UPDATE t SET v = 'y' WHERE id = 1;\nSELECT nope FROM t;\nUPDATE t SET v = 'z' WHERE id = 2;");
    await expect.poll(() => tabs(page).allTextContents()).toEqual(["1 条语句，影响 1 行"]);
    expect(await page.locator(".script-failure > div").first().textContent()).toBe("第 2 条语句出错，之后的语句未执行");
    expect(await page.locator(".script-failure-message").textContent()).toContain("Unknown column 'nope'");
    await screenshot(page, "query-script-failed");
    // Row 1 keeps y, so the failure does not roll back the statement before it, and row 2 keeps b
    // because the third statement was not sent on.
    expect(await serverRows(DB, "SELECT id, v FROM t ORDER BY id")).toEqual([
      ["1", "y"],
      ["2", "b"],
    ]);
  });

  it("停止 stops the whole script", async () => {
    await reset();
    await typeStatement(page, "SELECT SLEEP(30);\nUPDATE t SET v = 'never' WHERE id = 1;");
    await tapRun(page);
    const stop = page.getByRole("button", { name: "停止", exact: true });
    await stop.waitFor({ state: "visible" });
    // The button can show before the server has begun the statement; the pause lets SLEEP get
    // under way, so that the stop meets a running statement.
    await page.waitForTimeout(300);
    await stop.click();
    // Ten seconds is well under the 30 of SLEEP, so the message can only come in time if the
    // statement was cut short.
    await expect
      .poll(() => page.locator(".script-failure > div").first().textContent(), { timeout: 10_000 })
      .toBe("第 1 条语句出错，之后的语句未执行");
    // The first statement did not finish, so there is neither a result nor anything to sum up.
    expect(await tabs(page).count()).toBe(0);
    expect(await serverRows(DB, "SELECT id, v FROM t ORDER BY id")).toEqual([
      ["1", "a"],
      ["2", "b"],
    ]);
  });

  it("one statement with its ';' runs as before, without tabs", async () => {
    await runScript(page, "SELECT id FROM t ORDER BY id;");
    expect(await gridRows(page)).toEqual([["1"], ["2"]]);
    expect(await tabs(page).count()).toBe(0);
  });

  it("运行当前语句 runs only the statement the cursor stands in", async () => {
    await typeStatement(page, "SELECT 'first' AS a;\nSELECT 'second' AS b;");
    await page.keyboard.press("Escape");
    await page.keyboard.press("ControlOrMeta+Home");
    // One step right of the start puts the cursor inside the first statement, behind its S, and
    // not merely at its edge.
    await page.keyboard.press("ArrowRight");
    await andWait(page, () => page.getByRole("button", { name: "运行当前语句", exact: true }).click());
    expect(await gridRows(page)).toEqual([["first"]]);
    expect(await tabs(page).count()).toBe(0);
    // The text is unchanged by the run. The line break is missing because textContent joins the
    // editor's line elements without one.
    expect(await editor(page).textContent()).toBe("SELECT 'first' AS a;SELECT 'second' AS b;");
  });
});

describe("a script's results in the three languages", () => {
  afterEach(closeStarted);

  // The English labels also cover the singular: "1 statement, 1 row affected".
  it.each([
    {
      locale: "zh-TW",
      tabs: ["1 條語句，影響 1 行", "結果 1"],
      atCursor: "執行目前語句",
      failure: "第 3 條語句出錯，之後的語句未執行",
      format: "格式化",
    },
    {
      locale: "en-GB",
      tabs: ["1 statement, 1 row affected", "Result 1"],
      atCursor: "Run statement at cursor",
      failure: "Statement 3 failed; the statements after it were not run",
      format: "Format",
    },
  ])("$locale", async ({ locale, tabs: labels, atCursor, failure, format }) => {
    // Gives both languages the same start, with a in row 1, before the script sets it to q.
    await reset();
    const page = await openSqlPageIn(DB, locale);
    expect(await page.locator("button.query-run-at-cursor").textContent()).toBe(atCursor);
    expect(await page.locator("button.query-format").textContent()).toBe(format);
    // The failing SELECT is number 3 because statements with rows count too. SELECT 3 comes after
    // it, so no second result tab may appear.
    await runScript(page, "UPDATE t SET v = 'q' WHERE id = 1; SELECT id, v FROM t ORDER BY id; SELECT nope FROM t; SELECT 3");
    await expect.poll(() => tabs(page).allTextContents()).toEqual(labels);
    expect(await page.locator(".script-failure > div").first().textContent()).toBe(failure);
    await screenshot(page, `query-script-${locale}`);
  });
});
