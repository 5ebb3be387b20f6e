/*
 * Explains a join from the SQL page, checks how its parts are drawn, then runs the analysis and
 * checks a measured row count. The setup is chosen so the plan is predictable: one table is
 * reached by its primary key, the other has no index, and the order asked for has none either. The
 * same locators serve before and after the analysis, because the page redraws in place.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot } from "./browserSteps";
import { editor, typeStatement, useSqlPage } from "./querySteps";

const DB = "tablora_e2e_plan";
// orders is read by its key; notes has none, so the join reads it whole
const SETUP = `CREATE TABLE orders (id INT PRIMARY KEY, total INT);
  CREATE TABLE notes (order_id INT, body VARCHAR(40));
  INSERT INTO orders SELECT seq, seq * 3 FROM ${DB}.seq_1_to_200;
  INSERT INTO notes SELECT seq * 2, CONCAT('n', seq) FROM ${DB}.seq_1_to_30;
  ANALYZE TABLE orders, notes;`;
/**
 * notes refers to orders 2, 4 and so on up to 60, all within 1 to 200, so each of its 30 rows
 * finds a match. No index covers body, hence the sort.
 */
const JOIN = "SELECT n.body, o.total FROM notes n JOIN orders o ON o.id = n.order_id ORDER BY n.body";

describe("a statement's plan from the SQL page", () => {
  let page: Page;
  useSqlPage(DB, SETUP, (s) => ({ page } = s));

  it("执行计划 draws the plan of the statement at the cursor: the unindexed table a full scan, the sort a file sort", async () => {
    // the cursor ends in the second statement: its plan is drawn, not the first's
    await typeStatement(page, `SELECT 1;\n${JOIN}`);
    await editor(page).press("End");
    await page.locator("button.query-explain").click();
    const plan = page.locator(".route-page[data-route='/explain_plan'] .plan-page");
    // Waiting for the error notice as well lets a failed EXPLAIN end the wait at once; the checks
    // below then fail without a long timeout.
    await plan.locator("[data-label='n'], .server-notice.error").first().waitFor({ state: "visible" });
    expect(await plan.locator(".plan-statement").textContent()).toBe(JOIN);
    // Nodes are labelled with the statement's aliases, n and o, not with the table names.
    const notes = plan.locator(".plan-node.table[data-label='n']");
    expect(await notes.locator(".plan-full-scan").textContent()).toBe("全表扫描");
    const orders = plan.locator(".plan-node.table[data-label='o']");
    expect(await orders.locator(".plan-full-scan").count()).toBe(0);
    expect(await orders.locator(".plan-fact-value").first().textContent()).toBe("PRIMARY");
    expect(await plan.locator(".plan-file-sort").count()).toBe(1);
    await screenshot(page, "server-plan");

    await plan.locator("button.plan-analyze").click();
    const question = page.locator(".two-button-dialog");
    await question.waitFor({ state: "visible" });
    // The analysis starts only after this confirmation; the data-analyzed mark then tells that
    // measured values have arrived.
    await question.getByRole("button", { name: "执行", exact: true }).click();
    await page.locator(".plan-page[data-analyzed='true']").waitFor({ state: "visible" });
    // 30 is the number of rows the setup put into notes, all of which the scan reads.
    expect(await notes.locator(".plan-fact-measured").first().textContent()).toBe("实际 30");
    await screenshot(page, "server-plan-analyzed");
  });
});
