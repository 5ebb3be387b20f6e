// `SELECT SLEEP(1)` on the SQL page against one second: a statement that fits one page runs once.
import type { Page } from "playwright-core";
import { tapUntil } from "./lib/growthSteps";

const SLEEP_RUNS = 3;

/** `SELECT SLEEP(1)` typed on the SQL page, from the tap on "运行" to its row in the grid. */
export async function sleepRuns(page: Page): Promise<number[]> {
  await page.locator(".database-info-tabs button", { hasText: "查询" }).click();
  await page.locator("button.query-history-new").click();
  const editor = page.locator(".sql-editor .cm-content");
  await editor.waitFor();
  await editor.click();
  await page.keyboard.insertText("SELECT SLEEP(1) AS s");
  const took: number[] = [];
  for (let i = 0; i < SLEEP_RUNS; i++) {
    // the grid of the run before goes when the next one starts
    took.push(
      await tapUntil(
        page,
        "button.query-run",
        `!document.querySelector("button.query-run")?.disabled && !!document.querySelector('.data-grid[aria-rowcount="2"]')`,
      ),
    );
  }
  return took;
}
