// "Next page" on the data page, tap to rows: on 10,000 and on 1,000,000 rows the same when the
// count is made once beside the pages.
import type { Page } from "playwright-core";
import { backToList, firstCellIs, openTable, tapUntil } from "./lib/growthSteps";

const PAGE_MOVES = 6;

/** "Next page" taps one after another from the table's first page, each until its first row shows. */
export async function pageMoves(page: Page, table: string): Promise<number[]> {
  await openTable(page, table);
  const took: number[] = [];
  for (let i = 1; i <= PAGE_MOVES; i++) {
    took.push(await tapUntil(page, 'button.nav-button[aria-label="next page"]', firstCellIs(String(i * 100 + 1))));
  }
  await backToList(page);
  // the first move is the warm-up
  return took.slice(1);
}
