// The first statement on an SQL page just opened in a new workspace (its catalogue is read as it
// opens) against later ones on the same page, on a database of 20 tables and on one of 20,000.
import type { Browser } from "playwright-core";
import { inWorkspace, openSqlPage, runUntilCell } from "./lib/schemaSteps";
import { median } from "./lib/stats";

const LATER = 3;
const PAGES = 3;

/** On `db`, medians over a few workspaces: the first `SELECT` run as soon as the page shows, and later ones. */
export async function sqlPageFirstRuns(
  browser: Browser,
  appUrl: string,
  dbPort: number,
  db: string,
): Promise<{ first: number; later: number }> {
  const first: number[] = [];
  const later: number[] = [];
  for (let p = 0; p < PAGES; p++) {
    await inWorkspace(browser, appUrl, dbPort, db, async (page) => {
      await openSqlPage(page);
      first.push(await runUntilCell(page, "SELECT 1", "1"));
      for (let i = 2; i <= LATER + 1; i++) later.push(await runUntilCell(page, `SELECT ${i}`, String(i)));
    });
  }
  return { first: median(first), later: median(later) };
}
