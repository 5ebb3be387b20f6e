/*
 * Checks paging, page size, sorting, filtering, scrolling and copying on a table's data page. The
 * tests work the page's own controls, then read the statement line, the pager and the grid; where
 * the expected rows depend on the data, they come from a direct query of the server. One database
 * and one page serve them all, and no test changes a row. Each test opens its table from the list
 * and goes back at the end, which the next one relies on.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { toast } from "./connectionSteps";
import {
  applyFilter,
  back,
  gridCell,
  gridColumn,
  gridHeader,
  nav,
  openFilterPanel,
  openTableData,
  pageCountText,
  rowAction,
  screenshot,
  serverRows,
  setCondition,
  sortBy,
  statementLine,
  submitField,
  tableRow,
  useWorkspace,
} from "./browserSteps";

const DB = "tablora_e2e_paging";
// 250 rows: v is a permutation of the ids' multiples, name is NULL every 50th row, row 7 is O'Brien
const SETUP = `
  CREATE TABLE people (id INT PRIMARY KEY, v INT NOT NULL, name VARCHAR(40) NULL);
  INSERT INTO people SELECT seq, (seq * 37) % 1000, IF(seq % 50 = 0, NULL, IF(seq = 7, 'O''Brien', CONCAT('p', seq))) FROM seq_1_to_250;
  CREATE TABLE nulls_first (label VARCHAR(10) NULL, n INT);
  INSERT INTO nulls_first VALUES (NULL, 1), ('x', 2);
  CREATE TABLE wide (id INT PRIMARY KEY, c2 VARCHAR(20), c3 VARCHAR(20), c4 VARCHAR(20), c5 VARCHAR(20), c6 VARCHAR(20), c7 VARCHAR(20), c8 VARCHAR(20), c9 VARCHAR(20), c10 VARCHAR(20), c11 VARCHAR(20), c12 VARCHAR(20), c13 VARCHAR(20), c14 VARCHAR(20), c15 VARCHAR(20), c16 VARCHAR(20), c17 VARCHAR(20), c18 VARCHAR(20), c19 VARCHAR(20), c20 VARCHAR(20));
  INSERT INTO wide SELECT seq, CONCAT('r', seq, '-c2'), CONCAT('r', seq, '-c3'), CONCAT('r', seq, '-c4'), CONCAT('r', seq, '-c5'), CONCAT('r', seq, '-c6'), CONCAT('r', seq, '-c7'), CONCAT('r', seq, '-c8'), CONCAT('r', seq, '-c9'), CONCAT('r', seq, '-c10'), CONCAT('r', seq, '-c11'), CONCAT('r', seq, '-c12'), CONCAT('r', seq, '-c13'), CONCAT('r', seq, '-c14'), CONCAT('r', seq, '-c15'), CONCAT('r', seq, '-c16'), CONCAT('r', seq, '-c17'), CONCAT('r', seq, '-c18'), CONCAT('r', seq, '-c19'), CONCAT('r', seq, '-c20') FROM seq_1_to_10000;
`;

describe("paging, sorting and filtering a table's rows", () => {
  const ws = useWorkspace(DB, SETUP, { clipboard: true });
  beforeAll(async () => {
    await tableRow(ws.page, "people").waitFor();
    await screenshot(ws.page, "browser-table-list");
  });

  // Opens people and waits for the exact count, 250 rows at 100 a page, so 3 pages. Going to the
  // last page and limiting an entered page number both need that count.
  async function openPeople(): Promise<void> {
    await openTableData(ws.page, "people");
    await expect.poll(() => pageCountText(ws.page)).toBe("共3页");
  }

  // Returns the ids of the rows drawn at the moment, from top to bottom. The grid draws only rows
  // near the view, so comparing this with a whole result needs one that is short enough.
  async function ids(): Promise<number[]> {
    return (await gridColumn(ws.page, "id")).map(Number);
  }

  it("250 rows make 3 pages; last loads offset 200; next on page 3 stays there; page 7 is clamped with a toast", async () => {
    const { page } = ws;
    await openPeople();
    expect(await statementLine(page)).toBe("select * from `tablora_e2e_paging`.`people` limit 0,100");
    expect((await ids())[0]).toBe(1);

    await nav(page, "last page");
    // Page 3 starts at (3 - 1) × 100 = 200 and holds the remaining 50 rows, ids 201 to 250.
    await expect.poll(() => statementLine(page)).toBe("select * from `tablora_e2e_paging`.`people` limit 200,100");
    await expect.poll(async () => (await ids())[0]).toBe(201);
    expect(await page.inputValue('input[aria-label="page"]')).toBe("3");

    // There is no page 4, so the offset must stay at 200 instead of moving to 300.
    await nav(page, "next page");
    await expect.poll(() => statementLine(page)).toBe("select * from `tablora_e2e_paging`.`people` limit 200,100");
    expect(await page.inputValue('input[aria-label="page"]')).toBe("3");
    expect((await ids())[0]).toBe(201);

    await nav(page, "first page");
    await expect.poll(async () => (await ids())[0]).toBe(1);
    // 7 is above the range, so page 3 is loaded and the toast names the range. The 0 entered
    // further down is below it and gives page 1.
    await submitField(page, "page", "7");
    await expect.poll(() => toast(page).textContent()).toBe("页码须在 1 到 3 之间，已显示第 3 页");
    await expect.poll(async () => (await ids())[0]).toBe(201);
    expect(await page.inputValue('input[aria-label="page"]')).toBe("3");
    await submitField(page, "page", "0");
    await expect.poll(async () => (await ids())[0]).toBe(1);
    await back(page);
  });

  // Each entry breaks the rule of a whole number of at least 1: zero, negative, fraction, letters
  // and nothing. %j prints the entry as JSON, so the empty one is still visible in the title.
  it.each(["0", "-5", "2.5", "abc", ""])("a records-per-page entry of %j keeps the old size and says why", async (entry) => {
    const { page } = ws;
    await openPeople();
    // The size is moved off the starting 100 first, so keeping the old size can be told from
    // falling back to the default. 250 rows at 50 a page make 5 pages.
    await submitField(page, "records per page", "50");
    await expect.poll(() => pageCountText(page)).toBe("共5页");
    await expect.poll(() => statementLine(page)).toBe("select * from `tablora_e2e_paging`.`people` limit 0,50");
    await submitField(page, "records per page", entry);
    await expect.poll(() => toast(page).textContent()).toBe("每页条数须为不小于 1 的整数，仍为 50");
    expect(await page.inputValue('input[aria-label="records per page"]')).toBe("50");
    // Paging must go on with the kept size: page 2 starts at offset 50, which is id 51.
    await nav(page, "next page");
    await expect.poll(() => statementLine(page)).toBe("select * from `tablora_e2e_paging`.`people` limit 50,50");
    await expect.poll(async () => (await ids())[0]).toBe(51);
    expect(await pageCountText(page)).toBe("共5页");
    await back(page);
  });

  it("sorting descending shows the largest value first, on page 1 and after next-page", async () => {
    const { page } = ws;
    // 37 and 1000 share no factor, so no two of the 250 rows have the same v (id 1 gives 37, id 28
    // gives 1036 % 1000 = 36). Without ties the descending order is unique and can be compared row
    // by row.
    const sorted = (await serverRows(DB, "SELECT v FROM people ORDER BY v DESC")).map((r) => Number(r[0]));
    await openPeople();
    // hasText matches a part of the text; of the headers id, v and name, only this one contains a
    // v.
    await page.locator(".data-grid-head .data-grid-head-cell", { hasText: "v" }).click();
    await page.locator('.popup-menu[aria-label="sort"]').waitFor();
    await screenshot(page, "browser-sort-menu");
    await sortBy(page, "v", "降序");
    await expect.poll(() => statementLine(page)).toBe("select * from `tablora_e2e_paging`.`people` order by `v` desc limit 0,100");
    await expect.poll(async () => Number((await gridColumn(page, "v"))[0])).toBe(sorted[0]);
    await nav(page, "next page");
    await expect.poll(() => statementLine(page)).toBe("select * from `tablora_e2e_paging`.`people` order by `v` desc limit 100,100");
    // Page 2 starts with the 101st largest value, index 100 counted from zero.
    await expect.poll(async () => Number((await gridColumn(page, "v"))[0])).toBe(sorted[100]);
    const shown = (await gridColumn(page, "v")).map(Number);
    // Only the drawn rows can be read, so the comparison covers as many values as the grid shows.
    expect(shown).toEqual(sorted.slice(100, 100 + shown.length));
    await back(page);
  });

  it("a sort menu opened over the header lands under the finger and goes when another one opens", async () => {
    const { page } = ws;
    await openPeople();
    const header = page.locator(".data-grid-head .data-grid-head-cell", { hasText: "name" });
    await header.click();
    const box = await header.boundingBox();
    const menu = await page.locator('.popup-menu[aria-label="sort"]').boundingBox();
    // The menu must start below the header's top edge and less than 20 pixels under its bottom
    // edge. boundingBox gives null for an element that isn't visible, and the && chain then yields
    // null, which fails toBe(true).
    expect(menu && box && menu.y > box.y && menu.y < box.y + box.height + 20).toBe(true);
    await gridCell(page, 0, 1).click();
    await screenshot(page, "browser-row-actions");
    // One menu in all, and the next line says which: the row actions have replaced the sort menu.
    expect(await page.locator(".popup-menu").count()).toBe(1);
    expect(await page.locator('.popup-menu[aria-label="row actions"]').count()).toBe(1);
    // Using the pager, outside the menu, has to close it as well.
    await nav(page, "first page");
    await expect.poll(() => page.locator(".popup-menu").count()).toBe(0);
    await back(page);
  });

  it("filter with O'Brien matches that row; the statement line shows the WHERE that ran", async () => {
    const { page } = ws;
    await openPeople();
    await openFilterPanel(page);
    await setCondition(page, "name", "等于", "O'Brien");
    await screenshot(page, "browser-condition-panel");
    await applyFilter(page);
    // The quote is doubled inside the literal, so the value matches row 7 instead of ending the
    // string early.
    await expect.poll(() => statementLine(page)).toBe("select * from `tablora_e2e_paging`.`people` where `name` = 'O''Brien' limit 0,100");
    await expect.poll(() => gridColumn(page, "name")).toEqual(["O'Brien"]);
    await expect.poll(() => pageCountText(page)).toBe("共1页");
    await back(page);
  });

  it("the filter survives next-page and last-page, and the page count comes from it", async () => {
    const { page } = ws;
    const matching = (await serverRows(DB, "SELECT id FROM people WHERE v > 300 ORDER BY id")).map((r) => Number(r[0]));
    await openPeople();
    await openFilterPanel(page);
    await setCondition(page, "v", "大于", "300");
    await applyFilter(page);
    // 171 of the 250 rows have v above 300, so the filtered table has 2 pages where the whole one
    // has 3.
    const pages = Math.ceil(matching.length / 100);
    await expect.poll(() => pageCountText(page)).toBe(`共${pages}页`);
    await nav(page, "next page");
    await expect.poll(() => statementLine(page)).toBe("select * from `tablora_e2e_paging`.`people` where `v` > '300' limit 100,100");
    // The page's statement has no ORDER BY while the expected ids are sorted. They agree because
    // the table is read along its primary key; an index on v could change that order.
    await expect.poll(async () => (await ids())[0]).toBe(matching[100]);
    const v = (await gridColumn(page, "v")).map(Number);
    expect(v.every((x) => x > 300)).toBe(true);
    await nav(page, "last page");
    // With 2 pages the last one starts at (2 - 1) × 100 = 100. An offset of 200 would mean the
    // count was taken without the filter.
    await expect
      .poll(() => statementLine(page))
      .toBe(`select * from \`${DB}\`.\`people\` where \`v\` > '300' limit ${(pages - 1) * 100},100`);
    await back(page);
  });

  it('"Is Null" takes no value and finds the NULL rows; "Is Not Null" with a second condition joins them', async () => {
    const { page } = ws;
    // Every 50th row has no name, so these are ids 50, 100, 150, 200 and 250.
    const nullIds = (await serverRows(DB, "SELECT id FROM people WHERE name IS NULL ORDER BY id")).map((r) => Number(r[0]));
    await openPeople();
    await openFilterPanel(page);
    await setCondition(page, "name", "是 null");
    expect(await page.locator('.condition-row[data-column="name"] input.condition-box.value').isDisabled()).toBe(true);
    await applyFilter(page);
    await expect.poll(() => statementLine(page)).toBe("select * from `tablora_e2e_paging`.`people` where `name` IS NULL limit 0,100");
    await expect.poll(() => ids()).toEqual(nullIds);
    // The grid shows the word null for each of these cells, though the stored value is NULL.
    expect(await gridColumn(page, "name")).toEqual(nullIds.map(() => "null"));

    // The panel is opened again on the filtered page, so the new choice for name has to replace
    // the earlier one, not add to it.
    await openFilterPanel(page);
    await setCondition(page, "name", "不是 null");
    await setCondition(page, "v", "小于", "40");
    await applyFilter(page);
    // The conditions are joined with and in the table's column order: v comes first although it
    // was set second.
    await expect
      .poll(() => statementLine(page))
      .toBe("select * from `tablora_e2e_paging`.`people` where `v` < '40' and `name` IS NOT NULL limit 0,100");
    // Ten rows have v below 40: id 1 and then every 27th up to 244. They are few enough for the
    // grid to be compared with the whole result.
    const expected = (await serverRows(DB, "SELECT id FROM people WHERE v < 40 AND name IS NOT NULL ORDER BY id")).map((r) => Number(r[0]));
    await expect.poll(() => ids()).toEqual(expected);
    await back(page);
  });

  it("a page of 10,000 rows × 20 columns keeps only the rows on screen in the page, and scrolls to its end with the first column fixed", async () => {
    const { page } = ws;
    await openTableData(page, "wide");
    await submitField(page, "records per page", "10000");
    const grid = page.locator(".data-grid");
    // The header counts as a row, so 10,000 rows give 10001. The row and column counts describe
    // the whole page of data, not the part that is drawn.
    await expect.poll(() => grid.getAttribute("aria-rowcount")).toBe("10001");
    expect(await grid.getAttribute("aria-colcount")).toBe("20");
    // only the columns in view and a few beyond are drawn
    expect((await gridHeader(page)).length).toBeLessThan(10);
    // Counts the data rows present in the page, leaving out the header, which has the row class
    // too.
    const rendered = () => page.locator(".data-grid-row:not(.data-grid-head)").count();
    expect(await rendered()).toBeLessThan(60);

    // Scrolls both ways at once. scrollHeight is more than the furthest possible offset, and the
    // browser stops at the end.
    await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight, left: 2000 }));
    await expect.poll(async () => (await ids()).at(-1)).toBe(10000);
    // the columns scrolled to are drawn, beside the first one
    await expect.poll(() => gridColumn(page, "c17").then((c) => c.at(-1))).toBe("r10000-c17");
    expect(await rendered()).toBeLessThan(60);
    const first = await page.locator('.data-grid-row[aria-rowindex="10001"] .data-grid-cell.first').boundingBox();
    const header = await page.locator(".data-grid-head .data-grid-head-cell.first").boundingBox();
    const gridBox = await grid.boundingBox();
    // The first column is still at the left edge after scrolling 2000 pixels sideways, and the
    // header still sits at the grid's top after scrolling down.
    expect(first?.x).toBe(0);
    expect(header?.y).toBe(gridBox?.y);
    await back(page);
  });

  it('a NULL cell shows "null" and copies as the empty text; a filled one copies its text', async () => {
    const { page } = ws;
    await openTableData(page, "nulls_first");
    await expect.poll(() => gridHeader(page)).toEqual(["label", "n"]);
    expect(await gridCell(page, 0, 0).textContent()).toBe("null");
    await page.evaluate(() => navigator.clipboard.writeText("before"));
    // The filled cell is copied before the NULL one, so the clipboard holds x when the NULL cell
    // is copied. The empty text read afterwards then shows that the copy replaced it, and did not
    // merely do nothing.
    await rowAction(page, gridCell(page, 1, 0), "复  制");
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("x");
    await rowAction(page, gridCell(page, 0, 0), "复  制");
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("");
    await back(page);
  });
});
