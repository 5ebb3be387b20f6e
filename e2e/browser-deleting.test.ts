/*
 * Deletes rows through the data page's dialog and compares three things: the statement the dialog
 * shows, the rows left on the server, and the rows the grid shows afterwards. The journeys cover
 * tables with and without a key, a filtered second page, FLOAT values that look alike, and rows
 * changed by another connection after loading. A delete that succeeds removes the dialog, while a
 * refused one keeps it open with a line until it is cancelled. The tests share one database, and
 * some cases on the same table build on what an earlier case left.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import {
  adminConnection,
  applyFilter,
  back,
  backToTableList,
  gridCell,
  gridColumn,
  gridRows,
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

const DB = "tablora_e2e_deleting";
// `order`: seven north rows whose amounts sort them 7, 6, … 1 descending, and two south rows
const SETUP = `
  CREATE TABLE \`order\` (id INT PRIMARY KEY, \`group\` VARCHAR(20), amount INT);
  INSERT INTO \`order\` VALUES (1, 'north', 10), (2, 'north', 20), (3, 'north', 30), (4, 'north', 40),
    (5, 'north', 50), (6, 'north', 60), (7, 'north', 70), (8, 'south', 80), (9, 'south', 90);
  CREATE TABLE twins (a INT NULL, b VARCHAR(20));
  INSERT INTO twins VALUES (1, 'same'), (1, 'same'), (NULL, 'odd');
  CREATE TABLE gone (id INT PRIMARY KEY, v VARCHAR(10));
  INSERT INTO gone VALUES (1, 'one'), (2, 'two'), (3, 'three');
  CREATE TABLE loose (a INT NULL, b VARCHAR(20));
  INSERT INTO loose VALUES (1, 'x'), (2, 'y');
  CREATE TABLE flt_key (v FLOAT PRIMARY KEY, n INT);
  INSERT INTO flt_key VALUES (1.1000001, 1), (1.1, 2);
  CREATE TABLE flt_loose (v FLOAT, n INT);
  INSERT INTO flt_loose VALUES (1.1000001, 1), (1.1, 2);
`;

function deleteDialog(page: Page): Locator {
  return page.locator(".delete-row-dialog");
}

/**
 * Runs a statement over a connection of its own, so the open page is not told that its rows have
 * changed. The connection is ended in finally, also when the statement fails.
 */
async function behindTheBack(sql: string): Promise<void> {
  const admin = await adminConnection(DB);
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

describe("deleting rows", () => {
  const ws = useWorkspace(DB, SETUP);
  // The table list must have loaded before the first journey picks a table from it; twins stands
  // for the list being there.
  beforeAll(async () => {
    await tableRow(ws.page, "twins").waitFor();
  });
  // a journey that failed half-way leaves its dialog and its page: the next one starts from the list
  afterEach(() => backToTableList(ws.page));

  /** Opens the delete dialog on a row's first cell; resolves with the statement it shows. */
  async function openDelete(page: Page, row: number): Promise<string | null> {
    await rowAction(page, gridCell(page, row, 0), "删  除");
    await deleteDialog(page).waitFor({ state: "visible" });
    expect(await deleteDialog(page).locator(".row-dialog-title").textContent()).toBe("是否删除？");
    // The statement is handed back without confirming, so a caller can compare it first and then
    // call confirm.
    return deleteDialog(page).locator(".row-dialog-statement").textContent();
  }

  async function confirm(page: Page): Promise<void> {
    await deleteDialog(page).getByRole("button", { name: "确定" }).click();
  }

  it("without a key, one of two identical rows goes and exactly one stays", async () => {
    const { page } = ws;
    await openTableData(page, "twins");
    await expect
      .poll(() => gridRows(page))
      .toEqual([
        ["1", "same"],
        ["1", "same"],
        ["null", "odd"],
      ]);
    // Row 1 is the second of the two identical rows. No cell tells it from row 0, so the test asks
    // that one copy stays, not which one.
    const statement = await openDelete(page, 1);
    await page.waitForTimeout(300); // the dialog's opening animation
    await screenshot(page, "browser-delete-dialog");
    // Without a key the row is found by all its cells, and limit 1 keeps the twin. The binary
    // collation compares text exactly, so case counts, and being a NOPAD one it counts trailing
    // spaces as well.
    expect(statement).toBe(
      "delete from `tablora_e2e_deleting`.`twins` where `a` = '1' and CONVERT(`b` USING utf8mb4) COLLATE utf8mb4_nopad_bin = 'same' limit 1;",
    );
    await confirm(page);
    await deleteDialog(page).waitFor({ state: "detached" });
    // Sorted by b descending, 'same' comes before 'odd', which fixes the order for the comparison.
    expect(await serverRows(DB, "SELECT a, b FROM twins ORDER BY b DESC")).toEqual([
      ["1", "same"],
      [null, "odd"],
    ]);
    await expect
      .poll(() => gridRows(page))
      .toEqual([
        ["1", "same"],
        ["null", "odd"],
      ]);
    await back(page);
  });

  it("a keyed row on page 2 of a filtered, sorted table goes; the others stay and the page keeps its place", async () => {
    const { page } = ws;
    await openTableData(page, "order");
    await submitField(page, "records per page", "2");
    await sortBy(page, "amount", "降序");
    await openFilterPanel(page);
    await setCondition(page, "group", "等于", "north");
    await applyFilter(page);
    // Seven north rows at two a page make four pages, the last with a single row.
    await expect.poll(() => pageCountText(page)).toBe("共4页");
    await submitField(page, "page", "2");
    const sql = "select * from `tablora_e2e_deleting`.`order` where `group` = 'north' order by `amount` desc limit 2,2";
    // In limit 2,2 the first number is the offset: page 2 skips one page of two rows.
    await expect.poll(() => statementLine(page)).toBe(sql);
    // By amount descending the north ids run 7, 6, 5, 4, 3, 2, 1, so the second pair is 5 and 4.
    await expect.poll(() => gridColumn(page, "id")).toEqual(["5", "4"]);

    expect(await openDelete(page, 0)).toBe("delete from `tablora_e2e_deleting`.`order` where `id` = '5';");
    await confirm(page);
    await deleteDialog(page).waitFor({ state: "detached" });
    // Id 5 alone is missing. The south rows 8 and 9, which the filter hid, are untouched.
    expect(await serverRows(DB, "SELECT id FROM `order` ORDER BY id")).toEqual([["1"], ["2"], ["3"], ["4"], ["6"], ["7"], ["8"], ["9"]]);
    // the same page under the same filter and sort, now one row further on
    await expect.poll(() => gridColumn(page, "id")).toEqual(["4", "3"]);
    expect(await statementLine(page)).toBe(sql);
    expect(await page.inputValue('input[aria-label="page"]')).toBe("2");
    expect(await page.inputValue('input[aria-label="records per page"]')).toBe("2");
    // counted again after the delete, beside the page's rows
    await expect.poll(() => pageCountText(page)).toBe("共3页");
    await back(page);
  });

  // As FLOATs, 1.1000001 and 1.1 are stored as two different numbers, but the server prints both
  // as 1.1. A comparison on the shown text therefore matches both rows, and just another cell can
  // tell them apart.
  it("FLOAT rows the server shows alike: a keyed one is refused, a keyless one told apart by another cell goes alone", async () => {
    const { page } = ws;
    await openTableData(page, "flt_key");
    await expect
      .poll(() => gridRows(page))
      .toEqual([
        ["1.1", "2"],
        ["1.1", "1"],
      ]);
    // CONCAT turns the stored FLOAT into the text the server shows. That finds the row where a
    // comparison with the decimal 1.1 would miss it, but here it finds two rows.
    expect(await openDelete(page, 0)).toBe("delete from `tablora_e2e_deleting`.`flt_key` where CONCAT(`v`) = '1.1';");
    await confirm(page);
    const line = deleteDialog(page).locator(".row-dialog-refused");
    await expect.poll(() => line.textContent()).toBe("有 2 行显示相同而所存的 FLOAT 值不同，无法确定是哪一行，语句未执行");
    await screenshot(page, "browser-delete-float-refused");
    await deleteDialog(page).getByRole("button", { name: "取消" }).click();
    await deleteDialog(page).waitFor({ state: "detached" });
    // The cast to DOUBLE brings out the digits that the FLOAT display rounds away, so both rows
    // are seen to be still there with their own values.
    expect(await serverRows(DB, "SELECT CAST(v AS DOUBLE), n FROM flt_key ORDER BY n")).toEqual([
      ["1.1000001430511475", "1"],
      ["1.100000023841858", "2"],
    ]);
    await back(page);

    await openTableData(page, "flt_loose");
    // This table has no key and lists its rows as inserted, so row 0 is the one with n = 1; in the
    // keyed table the smaller value, n = 2, came first.
    await expect
      .poll(() => gridRows(page))
      .toEqual([
        ["1.1", "1"],
        ["1.1", "2"],
      ]);
    await openDelete(page, 0);
    await confirm(page);
    await deleteDialog(page).waitFor({ state: "detached" });
    // Both rows show 1.1, but n differs, so the cells together match a single row and the delete
    // runs. The row with n = 2 stays.
    expect(await serverRows(DB, "SELECT CAST(v AS DOUBLE), n FROM flt_loose")).toEqual([["1.100000023841858", "2"]]);
    await back(page);
  });

  // The cases run in order and the first two share the table gone: the first removes id 2 behind
  // the page's back, so the second starts with ids 1 and 3 and its expected rows have no 2. In the
  // last case just the case of a letter changes, from 'x' to 'X', which a case-insensitive
  // comparison would still take for the same row.
  it.each([
    {
      name: "a keyed row that went",
      table: "gone",
      row: 1,
      statement: "delete from `tablora_e2e_deleting`.`gone` where `id` = '2';",
      change: "DELETE FROM gone WHERE id = 2",
      check: "SELECT id, v FROM gone ORDER BY id",
      after: [
        ["1", "one"],
        ["3", "three"],
      ],
    },
    {
      name: "a keyed row whose key changed",
      table: "gone",
      row: 0,
      statement: "delete from `tablora_e2e_deleting`.`gone` where `id` = '1';",
      change: "UPDATE gone SET id = 10 WHERE id = 1",
      check: "SELECT id, v FROM gone ORDER BY id",
      after: [
        ["3", "three"],
        ["10", "one"],
      ],
    },
    {
      name: "a keyless row whose cells changed",
      table: "loose",
      row: 0,
      statement:
        "delete from `tablora_e2e_deleting`.`loose` where `a` = '1' and CONVERT(`b` USING utf8mb4) COLLATE utf8mb4_nopad_bin = 'x' limit 1;",
      change: "UPDATE loose SET b = 'X' WHERE a = 1",
      check: "SELECT a, b FROM loose ORDER BY a",
      after: [
        ["1", "X"],
        ["2", "y"],
      ],
    },
  ])("$name since the page loaded it: the delete is refused with a line and nothing is deleted", async (c) => {
    const { page } = ws;
    await openTableData(page, c.table);
    // The target row must be in the grid before the server is changed; otherwise the page could
    // load the changed data and there would be nothing stale to refuse.
    await expect.poll(async () => (await gridRows(page)).length).toBeGreaterThan(c.row);
    await behindTheBack(c.change);
    // The dialog still builds its statement from the cells loaded earlier, so it shows the old key
    // or the old text.
    expect(await openDelete(page, c.row)).toBe(c.statement);
    await confirm(page);
    const line = deleteDialog(page).locator(".row-dialog-refused");
    await expect.poll(() => line.textContent()).toBe("该行在加载后已被修改或删除（现匹配 0 行），语句未执行");
    // The expected rows hold the change made by the other connection and nothing more, so a delete
    // that ran after all would show here.
    expect(await serverRows(DB, c.check)).toEqual(c.after);
    await screenshot(page, "browser-delete-refused");
    await deleteDialog(page).getByRole("button", { name: "取消" }).click();
    await deleteDialog(page).waitFor({ state: "detached" });
    // Checked again after the cancel, since closing the dialog must not run the statement either.
    expect(await serverRows(DB, c.check)).toEqual(c.after);
    await back(page);
  });
});
