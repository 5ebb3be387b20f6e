/*
 * Checks what the pager of a 150,000-row table shows before and after its exact row count is
 * known. An observer is installed before the table is opened, then the last page is asked for, and
 * the recorded texts are judged at the end. Observer and test share the list through a property on
 * window.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { back, nav, openTableData, pageCountText, screenshot, statementLine, tableRow, useWorkspace } from "./browserSteps";

const DB = "tablora_e2e_large";
const SETUP = `
  CREATE TABLE big (id INT PRIMARY KEY, v VARCHAR(10)) ENGINE=InnoDB;
  INSERT INTO big SELECT seq, CONCAT('v', seq) FROM seq_1_to_150000;
  ANALYZE TABLE big;
`;

describe("a large table opens from the server's estimate", () => {
  const ws = useWorkspace(DB, SETUP);
  beforeAll(async () => {
    await tableRow(ws.page, "big").waitFor();
  });

  it("the pager shows the estimate or 共…页 until the exact count, and last page waits for that", async () => {
    const { page } = ws;
    // every text the pager shows, from its first frame on
    await page.evaluate(() => {
      // A text equal to the one before it is skipped, so the list holds changes, not mutations.
      const seen: string[] = [];
      (window as unknown as { pagerTexts: string[] }).pagerTexts = seen;
      new MutationObserver(() => {
        const text = document.querySelector(".table-info-body .page-count")?.textContent;
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await openTableData(page, "big");
    await nav(page, "last page");
    // 150,000 rows at 100 a page make 1500 pages, so the last starts at 1499 × 100 = 149900.
    await expect.poll(() => statementLine(page)).toBe("select * from `tablora_e2e_large`.`big` limit 149900,100");
    expect(await pageCountText(page)).toBe("共1500页");
    const seen = await page.evaluate(() => (window as unknown as { pagerTexts: string[] }).pagerTexts);
    expect(seen[seen.length - 1]).toBe("共1500页");
    // Before the final text, the pager may show the placeholder or an estimate from 100,000 to
    // 199,999 rows.
    for (const text of seen.slice(0, -1)) expect(text).toMatch(/^(共…页|约 1\d\d,\d\d\d 行)$/u);
    await screenshot(page, "browser-large-table-last");
    await back(page);
  });
});
