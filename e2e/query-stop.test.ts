import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { gridRows, screenshot } from "./browserSteps";
import { andWait, queryError, runStatement, tapRun, typeStatement, useSqlPage } from "./querySteps";

const DB = "tablora_e2e_query_stop";

describe("stopping a running statement", () => {
  let page: Page;
  useSqlPage(DB, "CREATE TABLE t (id INT PRIMARY KEY);", (s) => ({ page } = s));

  it("停止 ends a SELECT SLEEP(60) with the server's message; the session then runs SELECT 1", async () => {
    await typeStatement(page, "SELECT SLEEP(60)");
    const stop = page.locator("button.query-stop");
    await andWait(page, async () => {
      await tapRun(page);
      await stop.waitFor({ state: "visible" });
      await page.waitForTimeout(1000);
      await screenshot(page, "query-running-stop");
      const tapped = Date.now();
      await stop.click();
      await page.waitForFunction(() => document.querySelector(".new-query-error")?.textContent !== "");
      // the bound the feature promises, generous for a loaded machine
      expect(Date.now() - tapped).toBeLessThan(2000);
    });
    expect(await queryError(page).textContent()).toBe("Query execution was interrupted");
    expect(await stop.count()).toBe(0);
    await runStatement(page, "SELECT 1");
    expect(await queryError(page).textContent()).toBe("");
    expect(await gridRows(page)).toEqual([["1"]]);
  });
});
