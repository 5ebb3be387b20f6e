/*
 * Runs statements on a page whose host is capped at 150 rows, over a table of 300, and checks that
 * the notice shows when a result is cut and not otherwise.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { gridColumn, screenshot } from "./browserSteps";
import { runStatement, useSqlPage } from "./querySteps";

const DB = "tablora_e2e_query_cut";

describe("a result past the host's ceiling on the SQL page", () => {
  let page: Page;
  useSqlPage(DB, `CREATE TABLE numbers (id INT PRIMARY KEY); INSERT INTO numbers SELECT seq FROM seq_1_to_300;`, (s) => ({ page } = s), {
    env: { TABLORA_RESULT_MAX_ROWS: "150" },
  });

  // Both cases would return 300 rows: the first because a page limit of 500 leaves room for them,
  // the second because its own LIMIT 300 applies despite a page limit of 10.
  it.each([
    { name: "a page larger than the ceiling", limit: "500", sql: "SELECT id FROM numbers" },
    { name: "a query run unchanged", limit: "10", sql: "SELECT id FROM numbers LIMIT 300" },
  ])("$name shows the rows it got and the line that says it was cut", async ({ limit, sql }) => {
    await page.locator("select.query-limit").selectOption(limit);
    const line = page.locator(".result-cut-line");
    await runStatement(page, "SELECT id FROM numbers WHERE id <= 5");
    // Five rows stay below both limits, so the notice must be absent before the large run.
    expect(await line.count()).toBe(0);
    await runStatement(page, sql);
    expect(await line.textContent()).toBe("结果过大，只显示前 150 行");
    expect((await gridColumn(page, "id"))[0]).toBe("1");
    await screenshot(page, "query-result-cut");
  });
});
