/*
 * Types into the table list's search box and checks which tables stay, then opens a found table
 * and returns. It is one journey on one page: each step replaces the text of the step before, and
 * the last clears it to bring back the full list.
 */
import { describe, expect, it } from "vitest";
import { openTableData, screenshot, tableRow, useWorkspace } from "./browserSteps";

const DB = "tablora_e2e_table_search";
const TABLES = Array.from({ length: 300 }, (_, i) => `t${String(i).padStart(4, "0")}`);
/**
 * 300 tables from t0000 to t0299 and one with a space and capitals in its name make the 301
 * expected below. Only t0123 gets a row.
 */
const SETUP =
  [
    ...TABLES.map((t) => `CREATE TABLE ${t} (id INT PRIMARY KEY)`),
    "CREATE TABLE `Order Lines` (id INT PRIMARY KEY)",
    "INSERT INTO t0123 VALUES (1)",
  ].join(";") + ";";

describe("searching the table list", () => {
  const ws = useWorkspace(DB, SETUP);

  it("keeps the tables whose name holds what is typed, whatever the case, and opens one", async () => {
    const page = ws.page;
    const list = page.locator(".table-list");
    const search = page.getByRole("searchbox", { name: "搜索表" });
    await expect.poll(() => list.getAttribute("aria-setsize")).toBe("301");
    await search.fill("T0123");
    await expect.poll(() => list.getAttribute("aria-setsize")).toBe("1");
    expect(await page.locator(".table-list-row").evaluateAll((rows) => rows.map((r) => r.getAttribute("data-table")))).toEqual(["t0123"]);
    // Small letters find capitals here, as the capital T found a small one above.
    await search.fill("order l");
    await expect.poll(() => page.locator(".table-list-row").getAttribute("data-table")).toBe("Order Lines");
    await search.fill("no such table");
    await page.locator(".table-list-none", { hasText: "没有名称含“no such table”的表" }).waitFor();
    await screenshot(page, "browser-table-search-none");
    await search.fill("0123");
    await screenshot(page, "browser-table-search");
    await openTableData(page, "t0123");
    // Row index 2 is the first data row, as the header counts as row 1.
    await page.locator('.table-info-body .data-grid-row[aria-rowindex="2"]').waitFor();
    await page.locator("button.size-app-bar-back").last().click();
    // the search stays as it was when the user comes back from the table
    await expect.poll(() => search.inputValue()).toBe("0123");
    await search.fill("");
    await expect.poll(() => list.getAttribute("aria-setsize")).toBe("301");
    await tableRow(page, "t0000").waitFor();
  });
});
