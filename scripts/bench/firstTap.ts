// The first tap on a table in a new tab against a later tap on it: what the first use of the data
// page costs beyond its later uses, once a user has looked at the list and when they tap at once.
import type { Browser, Page } from "playwright-core";
import { backToList, growthRow, makeGrowthTables, openTable, workspace, type GrowthRow } from "./lib/growthSteps";
import { median } from "./lib/stats";

const OPENS = 3;
/** How long a user looks at the table list before tapping a table. */
const GLANCE_MS = 1_000;

export interface FirstTaps {
  /** The first tap, a glance after the list showed. */
  first: number;
  /** The first tap in another new tab, as soon as its list showed. */
  atOnce: number;
  /** Later taps on the same table, median. */
  later: number;
}

/** The first tap on a table in the tab of `page`, a glance after its list showed, and later taps on it. */
async function tapsInTab(page: Page): Promise<{ first: number; later: number }> {
  await page.waitForTimeout(GLANCE_MS);
  const first = await openTable(page, "t10k");
  await backToList(page);
  const later: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    later.push(await openTable(page, "t10k"));
    await backToList(page);
  }
  return { first, later: median(later) };
}

/** The first tap in a tab of its own, made as soon as the list shows. */
async function tapAtOnce(browser: Browser, appUrl: string, dbPort: number): Promise<number> {
  const { context, page } = await workspace(browser, appUrl, dbPort);
  try {
    return await openTable(page, "t10k");
  } finally {
    await context.close();
  }
}

/** The taps of `page`'s tab, and of another tab tapped at once. */
export async function firstTaps(page: Page, browser: Browser, appUrl: string, dbPort: number): Promise<FirstTaps> {
  const { first, later } = await tapsInTab(page);
  return { first, later, atOnce: await tapAtOnce(browser, appUrl, dbPort) };
}

export function firstTapRows(taps: FirstTaps): GrowthRow[] {
  const later = "a later tap on it, median";
  return [
    growthRow("the first tap on a table in a new tab, a second after its list shows, tap to its rows", taps.first, taps.later, later, 1.5),
    growthRow("the same, tapped as soon as the list shows", taps.atOnce, taps.later, later, null),
  ];
}

/** The first-tap figures alone, in a workspace of their own, for looking into them. */
export async function firstTapOnly(browser: Browser, appUrl: string, dbPort: number): Promise<GrowthRow[]> {
  await makeGrowthTables(dbPort);
  const { context, page } = await workspace(browser, appUrl, dbPort);
  try {
    return firstTapRows(await firstTaps(page, browser, appUrl, dbPort));
  } finally {
    await context.close();
  }
}
