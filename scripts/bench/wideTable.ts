// A table of 100 and one of 1,000 columns: the frames over 50 ms while its grid scrolls sideways
// from the first column to the last and then down, and its structure page from the tap to its lines.
import type { Page } from "playwright-core";
import { backToList, firstCellIs, tapUntil } from "./lib/growthSteps";
import { wideTable } from "./lib/bigSchema";
import { median } from "./lib/stats";
import { scrollFrames, type ScrollFrames } from "./scrollFrames";

const OPENS = 3;
const GRID = ".table-info-body .data-grid";

export interface WideFigures {
  sideways: ScrollFrames;
  down: ScrollFrames;
  /** Elements in the page while the grid shows, at its widest scroll. */
  nodes: number;
  /** Tap on "表结构" to its lines, median. */
  structure: number;
}

/** In a workspace of the small database: the wide table's grid scrolled through, and its structure opened. */
export async function wideFigures(page: Page, columns: number): Promise<WideFigures> {
  const table = wideTable(columns);
  await tapUntil(page, `.table-list-row[data-table="${table}"] button.table-list-action.data`, firstCellIs("1"));
  // the first pass draws what was never drawn, the second is measured
  await scrollFrames(page, GRID, "sideways");
  const sideways = await scrollFrames(page, GRID, "sideways");
  const nodes = await page.evaluate(() => document.getElementsByTagName("*").length);
  const down = await scrollFrames(page, GRID, "down");
  await backToList(page);
  const structure: number[] = [];
  for (let i = 0; i <= OPENS; i++) {
    const took = await tapUntil(
      page,
      `.table-list-row[data-table="${table}"] button.table-list-action.structure`,
      `document.querySelector('.table-msg-left[aria-rowcount="${columns + 1}"] .table-msg-row .table-msg-cell')?.textContent === "id"`,
    );
    await page.locator("button.size-app-bar-back").last().click();
    await page.locator(".table-msg-body").waitFor({ state: "detached" });
    if (i > 0) structure.push(took);
  }
  return { sideways, down, nodes, structure: median(structure) };
}
