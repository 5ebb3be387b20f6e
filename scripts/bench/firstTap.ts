// The first tap on a table in a new tab against a later tap on it: what the first use of the data
// page costs beyond its later uses.
import type { Browser, Page } from "playwright-core";
import { backToList, growthRow, makeGrowthTables, openTable, workspace, type GrowthRow } from "./lib/growthSteps";
import { median } from "./lib/stats";

const OPENS = 3;

/** The first tap on a table in a new tab, and a later one on the same table, each until its first rows show. */
export async function firstTaps(page: Page): Promise<{ first: number; later: number }> {
  const first = await openTable(page, "t10k");
  await backToList(page);
  const later: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    later.push(await openTable(page, "t10k"));
    await backToList(page);
  }
  return { first, later: median(later) };
}

export function firstTapRow(taps: { first: number; later: number }): GrowthRow {
  return growthRow("the first tap on a table in a new tab, tap to its rows", taps.first, taps.later, "a later tap on it, median", 1.5);
}

/** The first-tap figure alone, in a workspace of its own, for looking into that one figure. */
export async function firstTapOnly(browser: Browser, appUrl: string, dbPort: number): Promise<GrowthRow[]> {
  await makeGrowthTables(dbPort);
  const { context, page } = await workspace(browser, appUrl, dbPort);
  try {
    return [firstTapRow(await firstTaps(page))];
  } finally {
    await context.close();
  }
}
