// The data page of the app, through its own UI and the real host: how long a 10,000 × 20 page
// takes from the last frame of its result reaching the page to the grid's first paint, and the
// same statement's time on raw mysql2.
import type { Browser } from "playwright-core";
import type { RawSession } from "./lib/rawMysql";
import { median, ms, timeEach } from "./lib/stats";
import { referenceRow, type Row } from "./lib/table";
import { BENCH_DATABASE, BIG_ROWS, BIG_RUNS, GRID_TABLE } from "./lib/workload";
import { GRID_PAINT_RUNS, benchWorkspace, gridPaintAfter } from "./lib/workspace";

async function gridPaint(
  browser: Browser,
  url: string,
  dbPort: number,
  raw: RawSession,
): Promise<{ paint: number[]; raw: number[]; sql: string }> {
  const sql = `select * from \`${GRID_TABLE}\` limit 0,${BIG_ROWS}`;
  const { context, page } = await benchWorkspace(browser, url, dbPort);
  try {
    await page.locator(`.table-list-row[data-table="${GRID_TABLE}"] button.table-list-action.data`).click();
    await page.locator(".data-grid").waitFor();
    const pageSize = page.locator('input[aria-label="records per page"]');
    const paint: number[] = [];
    for (let i = 0; i <= GRID_PAINT_RUNS; i++) {
      await pageSize.fill("100");
      await pageSize.press("Enter");
      await page.locator('.data-grid[aria-rowcount="101"]').waitFor();
      await pageSize.fill(String(BIG_ROWS));
      const took = await gridPaintAfter(page, () => pageSize.press("Enter"));
      if (i > 0) paint.push(took);
    }
    const rawMs = await timeEach(BIG_RUNS, () => raw.query(sql.replace(`\`${GRID_TABLE}\``, `${BENCH_DATABASE}.\`${GRID_TABLE}\``)));
    return { paint, raw: rawMs, sql };
  } finally {
    await context.close();
  }
}

/** Also gives the raw mysql2 times of the page's statement, the baseline of the SQL page's figure. */
export async function measureDataGrid(
  browser: Browser,
  url: string,
  dbPort: number,
  raw: RawSession,
): Promise<{ row: Row; rawMs: number[] }> {
  const grid = await gridPaint(browser, url, dbPort, raw);
  const row = referenceRow(
    `10,000 × 20 page in the data grid: from its result's last frame in the page to the grid's first paint, median (\`\` ${grid.sql} \`\`)`,
    median(grid.paint),
    median(grid.raw),
    `${ms(median(grid.raw))} (the statement on raw mysql2, median)`,
    ms,
  );
  return { row, rawMs: grid.raw };
}
