// The SQL page, through its own UI and the real host: how long a 10,000 × 20 page takes from the
// last frame of its result reaching the page to the result grid's first paint.
import type { Browser } from "playwright-core";
import { median, ms } from "./lib/stats";
import { referenceRow, type Row } from "./lib/table";
import { BIG_ROWS, GRID_TABLE } from "./lib/workload";
import { GRID_PAINT_RUNS, benchWorkspace, gridPaintAfter } from "./lib/workspace";

async function sqlPagePaint(browser: Browser, url: string, dbPort: number): Promise<number[]> {
  const { context, page } = await benchWorkspace(browser, url, dbPort);
  try {
    await page.locator(".database-info-tabs button", { hasText: "查询" }).click();
    await page.locator("button.query-history-new").click();
    const editor = page.locator(".sql-editor .cm-content");
    await editor.waitFor();
    await editor.click();
    await page.keyboard.insertText(`select * from \`${GRID_TABLE}\``);
    const limit = page.locator("select.query-limit");
    const run = page.locator("button.query-run");
    const paint: number[] = [];
    for (let i = 0; i <= GRID_PAINT_RUNS; i++) {
      await limit.selectOption("10");
      await run.click();
      await page.locator('.data-grid[aria-rowcount="11"]').waitFor();
      await limit.selectOption(String(BIG_ROWS));
      const took = await gridPaintAfter(page, () => run.click());
      if (i > 0) paint.push(took);
    }
    return paint;
  } finally {
    await context.close();
  }
}

/** `rawMs`: the same statement's times on raw mysql2, as the data grid's benchmark took them. */
export async function measureSqlPage(browser: Browser, url: string, dbPort: number, rawMs: readonly number[]): Promise<Row> {
  const paint = await sqlPagePaint(browser, url, dbPort);
  return referenceRow(
    `10,000 × 20 page on the SQL page: from its result's last frame in the page to the result grid's first paint, median (\`\` select * from \`${GRID_TABLE}\` \`\` with the 10000 row limit)`,
    median(paint),
    median(rawMs),
    `${ms(median(rawMs))} (the statement on raw mysql2, median)`,
    ms,
  );
}
