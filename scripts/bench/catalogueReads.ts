// A 250-row table opened from the list, and its structure page, each in a new workspace (so the
// catalogue is read, not kept): the same with 20 and with 20,000 tables on the server.
import type { Browser } from "playwright-core";
import { firstCellIs, tapUntil } from "./lib/growthSteps";
import { inWorkspace } from "./lib/schemaSteps";
import { SMALL_SCHEMA } from "./lib/bigSchema";

const OPENS = 3;

export interface CatalogueReads {
  /** Tap on "表数据" to the first rows, the first tap of a workspace. */
  rows: number[];
  /** Tap on "表结构" to its lines, the first tap of a workspace. */
  structure: number[];
}

/** Each sample in a workspace of its own: a tap on the table's rows, then on its structure. */
export async function catalogueReads(browser: Browser, appUrl: string, dbPort: number): Promise<CatalogueReads> {
  const rows: number[] = [];
  const structure: number[] = [];
  for (let i = 0; i <= OPENS; i++) {
    const [r, s] = await inWorkspace(browser, appUrl, dbPort, SMALL_SCHEMA, async (page) => {
      const r = await tapUntil(page, `.table-list-row[data-table="t250"] button.table-list-action.data`, firstCellIs("1"));
      await page.locator("button.size-app-bar-back").last().click();
      await page.locator(".table-info-body").waitFor({ state: "detached" });
      const s = await tapUntil(
        page,
        `.table-list-row[data-table="t250"] button.table-list-action.structure`,
        `document.querySelectorAll(".table-msg-left .table-msg-cell").length === 3`,
      );
      return [r, s];
    });
    // the first workspace warms the host and the server up
    if (i === 0) continue;
    rows.push(r);
    structure.push(s);
  }
  return { rows, structure };
}
