/*
 * Edits cells through the data page's dialog and checks the statement it shows, the rows on the
 * server and the place the page keeps, then reads a table's structure page. The edits cover names
 * that need quoting, identical rows without a key, NULL cells and rows changed elsewhere since
 * loading. The tests share one database and run in order, so later ones meet the values that
 * earlier ones wrote; they look rows up by content where the position could have moved. A refused
 * edit leaves its dialog open, and the test cancels it.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { toast } from "./connectionSteps";
import {
  adminConnection,
  applyFilter,
  back,
  backToTableList,
  editDialog,
  freshDatabase,
  gridCell,
  gridColumn,
  gridHeader,
  gridRows,
  openFilterPanel,
  openTableData,
  openTableStructure,
  rowAction,
  screenshot,
  serverRows,
  setCondition,
  sortBy,
  statementLine,
  tableRow,
  useWorkspace,
} from "./browserSteps";

const DB = "tablora_e2e_editing";
const OTHER_DB = "tablora_e2e_editing_other";
/**
 * `order` and `group` are reserved words and `my table` holds a space, so statements on them fail
 * unless the names are quoted. The table dupes has no key, two identical rows and a row with NULL
 * in its first column.
 */
const SETUP = `
  CREATE TABLE \`order\` (id INT PRIMARY KEY, \`group\` VARCHAR(20), amount INT);
  INSERT INTO \`order\` VALUES (1, 'north', 30), (2, 'south', 10), (3, 'north', 20);
  CREATE TABLE \`my table\` (id INT PRIMARY KEY, \`my note\` VARCHAR(40));
  INSERT INTO \`my table\` VALUES (1, 'first'), (2, 'second');
  CREATE TABLE dupes (a INT NULL, b VARCHAR(20));
  INSERT INTO dupes VALUES (1, 'same'), (1, 'same'), (NULL, 'first-null');
  CREATE TABLE shared (id INT PRIMARY KEY, only_here VARCHAR(10) COMMENT 'here only', plain_col INT);
`;
/**
 * The other database has a table shared too, with a column and an index that the first one lacks.
 * Either of them showing up on the structure page would mean the lookup went by table name alone.
 */
const OTHER_SETUP = `CREATE TABLE shared (id INT, elsewhere INT, KEY k_elsewhere (elsewhere));`;

describe("editing rows and reading structure", () => {
  const ws = useWorkspace(DB, SETUP);
  beforeAll(async () => {
    // The second database has to exist before the structure test runs, or that test would pass
    // with nothing to confuse.
    await freshDatabase(OTHER_DB, OTHER_SETUP);
    await tableRow(ws.page, "shared").waitFor();
  });
  // a journey that failed half-way leaves its dialog and its page: the next one starts from the list
  afterEach(() => backToTableList(ws.page));

  /** Opens the edit dialog on a cell, checks where it starts, types `value` (unless null) and confirms. */
  async function edit(page: Page, row: number, column: number, value: string | null): Promise<void> {
    await rowAction(page, gridCell(page, row, column), "修  改");
    await editDialog(page).waitFor({ state: "visible" });
    // A null value leaves the field as the dialog filled it, which confirms the edit without
    // typing; an empty string would clear the field instead.
    if (value !== null) await editDialog(page).locator("input").fill(value);
    await editDialog(page).getByRole("button", { name: "确定" }).click();
  }

  // Each case names a table and a column that need backquotes and carries the exact SQL expected.
  // In the second, the value sec% goes into LIKE as typed, with its own wildcard, so it finds
  // 'second' and not 'first'.
  it.each([
    {
      table: "order",
      sortColumn: "amount",
      filter: { column: "group", operator: "等于", value: "north" },
      filterSql: "select * from `tablora_e2e_editing`.`order` where `group` = 'north' order by `amount` desc limit 0,100",
      filteredIds: ["1", "3"],
      editId: "1",
      editColumn: "group",
      update: "update `tablora_e2e_editing`.`order` set `group` = 'east' where `id` = '1';",
      check: "SELECT `group` FROM `order` ORDER BY id",
      after: [["east"], ["south"], ["north"]],
    },
    {
      table: "my table",
      sortColumn: "my note",
      filter: { column: "my note", operator: "包含", value: "sec%" },
      filterSql: "select * from `tablora_e2e_editing`.`my table` where `my note` LIKE 'sec%' order by `my note` desc limit 0,100",
      filteredIds: ["2"],
      editId: "2",
      editColumn: "my note",
      update: "update `tablora_e2e_editing`.`my table` set `my note` = 'east' where `id` = '2';",
      check: "SELECT `my note` FROM `my table` ORDER BY id",
      after: [["first"], ["east"]],
    },
  ])("a table named $table opens, sorts, filters and takes an edit", async (c) => {
    const { page } = ws;
    await openTableData(page, c.table);
    // The list after has one entry per row of the table, so its length also gives the ids to
    // expect: three for order, two for my table.
    await expect.poll(() => gridColumn(page, "id")).toEqual(["1", "2", "3"].slice(0, c.after.length));
    await sortBy(page, c.sortColumn, "降序");
    await openFilterPanel(page);
    await setCondition(page, c.filter.column, c.filter.operator, c.filter.value);
    await applyFilter(page);
    await expect.poll(() => statementLine(page)).toBe(c.filterSql);
    // The ids are compared as a set: the copy is sorted because the grid follows the sort column,
    // while filteredIds is written in ascending order.
    await expect.poll(async () => [...(await gridColumn(page, "id"))].sort()).toEqual(c.filteredIds);

    const rows = await gridRows(page);
    const header = await gridHeader(page);
    // The id is the first cell of a row, so the position found here is the grid row to edit; the
    // column comes from the header in the same way. Fixed numbers would break with the filter and
    // the sort.
    const target = rows.findIndex((r) => r[0] === c.editId);
    await rowAction(page, gridCell(page, target, header.indexOf(c.editColumn)), "修  改");
    await editDialog(page).locator("input").fill("east");
    // The shown statement follows what has been typed, and it is read before confirming because
    // the dialog goes away afterwards.
    expect(await editDialog(page).locator(".row-dialog-statement").textContent()).toBe(c.update);
    await editDialog(page).getByRole("button", { name: "确定" }).click();
    await editDialog(page).waitFor({ state: "detached" });
    // Just the edited row differs from the setup, read straight from the server in id order. In
    // the first case the row no longer fits the filter, since its group is now 'east'.
    expect(await serverRows(DB, c.check)).toEqual(c.after);
    // the page stays on the same filter and sort
    expect(await statementLine(page)).toBe(c.filterSql);
    await back(page);
  });

  it("without a primary key, editing one of two identical rows changes exactly one", async () => {
    const { page } = ws;
    await openTableData(page, "dupes");
    await expect
      .poll(() => gridRows(page))
      .toEqual([
        ["1", "same"],
        ["1", "same"],
        ["null", "first-null"],
      ]);
    await rowAction(page, gridCell(page, 1, 1), "修  改");
    const dialog = editDialog(page);
    await dialog.waitFor({ state: "visible" });
    await page.waitForTimeout(300); // the dialog's opening animation
    await screenshot(page, "browser-edit-dialog");
    expect(await dialog.locator("input").inputValue()).toBe("same");
    // the row is found by all its cells, one row at most
    const statement = await dialog.locator(".row-dialog-statement").textContent();
    // Nothing has been typed yet, so the statement sets the value that is already there. The
    // middle of the pattern is left open because the text cell is compared through a longer
    // expression.
    expect(statement).toMatch(/^update `tablora_e2e_editing`\.`dupes` set `b` = 'same' where `a` = '1' and .*'same' limit 1;$/);
    await dialog.locator("input").fill("edited");
    await dialog.getByRole("button", { name: "确定" }).click();
    await dialog.waitFor({ state: "detached" });
    // Counting by value shows that one twin changed and one stayed, without asking which; with
    // both changed, 'edited' would count 2 and 'same' would be absent.
    expect(await serverRows(DB, "SELECT b, COUNT(*) FROM dupes GROUP BY b ORDER BY b")).toEqual([
      ["edited", "1"],
      ["first-null", "1"],
      ["same", "1"],
    ]);
    await back(page);
  });

  it("a row whose first column is NULL is found and changed; an untouched field changes nothing", async () => {
    const { page } = ws;
    await openTableData(page, "dupes");
    // The grid writes NULL as the text null, and the row is looked up by that, since the test
    // before this one has already changed a row of the table.
    const nullRow = async () => (await gridRows(page)).findIndex((r) => r[0] === "null");
    await expect.poll(nullRow).toBeGreaterThanOrEqual(0);
    const at = await nullRow();

    await rowAction(page, gridCell(page, at, 0), "修  改");
    const dialog = editDialog(page);
    await dialog.waitFor({ state: "visible" });
    // NULL opens as an empty field, so the field alone cannot tell it from an empty string; the
    // statement below shows which is meant.
    expect(await dialog.locator("input").inputValue()).toBe("");
    // The untouched field is written back as NULL, not as '', and the row is found with IS NULL,
    // because a = NULL is never true in SQL.
    expect(await dialog.locator(".row-dialog-statement").textContent()).toMatch(
      /^update `tablora_e2e_editing`\.`dupes` set `a` = NULL where `a` IS NULL and .*'first-null' limit 1;$/,
    );
    await dialog.getByRole("button", { name: "确定" }).click();
    await dialog.waitFor({ state: "detached" });
    // Still NULL after a confirm without typing: neither an empty string nor 0 has been stored.
    expect(await serverRows(DB, "SELECT a FROM dupes WHERE b = 'first-null'")).toEqual([[null]]);

    // The same position is used again, which holds as long as the first edit did not reorder the
    // rows. This time another column of the NULL row changes, and a stays NULL.
    await edit(page, at, 1, "found");
    await editDialog(page).waitFor({ state: "detached" });
    expect(await serverRows(DB, "SELECT a, b FROM dupes WHERE a IS NULL")).toEqual([[null, "found"]]);
    await back(page);
  });

  // Both cases rely on what earlier tests left: in order, id 2 still has 'south', and in dupes the
  // NULL row is still there, now with 'found' in b. The value 'west' occurs nowhere else, so
  // finding it on the server would mean that the edit ran.
  it.each([
    {
      name: "a keyed row whose key changed",
      table: "order",
      firstColumn: "2",
      behindTheBack: "UPDATE `order` SET id = 20 WHERE id = 2",
      check: "SELECT id, `group` FROM `order` WHERE id IN (2, 20)",
      after: [["20", "south"]],
    },
    {
      name: "a keyless row that went",
      table: "dupes",
      firstColumn: "null",
      behindTheBack: "DELETE FROM dupes WHERE a IS NULL",
      check: "SELECT COUNT(*) FROM dupes WHERE b = 'west'",
      after: [["0"]],
    },
  ])("$name since the page loaded it: the edit is refused with a line and nothing runs", async (c) => {
    const { page } = ws;
    await openTableData(page, c.table);
    const row = async () => (await gridRows(page)).findIndex((r) => r[0] === c.firstColumn);
    // findIndex gives -1 until the row is there, so this wait makes sure the page has loaded the
    // old row before the other connection changes it.
    await expect.poll(row).toBeGreaterThanOrEqual(0);
    const admin = await adminConnection(DB);
    try {
      await admin.query(c.behindTheBack);
    } finally {
      await admin.end();
    }
    // The position is looked up in the grid, which still shows the row as loaded, even though the
    // server no longer has it in that form.
    await edit(page, await row(), 1, "west");
    const line = editDialog(page).locator(".row-dialog-refused");
    await expect.poll(() => line.textContent()).toBe("该行在加载后已被修改或删除（现匹配 0 行），语句未执行");
    // For the keyed row, id 20 with 'south' shows the outside change alone. For the row that went,
    // a count of 0 shows that no other row took the value either.
    expect(await serverRows(DB, c.check)).toEqual(c.after);
    await editDialog(page).getByRole("button", { name: "取消" }).click();
    await editDialog(page).waitFor({ state: "detached" });
    await back(page);
  });

  it("the structure of a table whose name is also in another database lists only its own columns", async () => {
    const { page } = ws;
    await openTableStructure(page, "shared");
    await page.locator(".table-msg-body").waitFor();
    // The overlay has to be gone before cells are read, as allTextContents takes what is on the
    // page at that moment and does not wait.
    await page.locator(".loading-overlay").waitFor({ state: "detached" });
    await screenshot(page, "browser-structure");
    const headers = await page.locator(".table-msg-head-cell .label").allTextContents();
    expect(headers).toEqual([
      "COLUMN_NAME",
      "COLUMN_TYPE",
      "IS_NULLABLE",
      "COLUMN_DEFAULT",
      "EXTRA",
      "GENERATION_EXPRESSION",
      "CHARACTER_SET_NAME",
      "COLLATION_NAME",
      "COLUMN_COMMENT",
    ]);
    // The names stand in a left part of their own and the other cells in a right part, so a
    // column's line is split over two lists. They are joined by position, which needs both lists
    // in the same row order.
    const lines = await page
      .locator(".table-msg-right .table-msg-row")
      .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll(".table-msg-cell")].map((c) => c.textContent ?? "")));
    const names = await page.locator(".table-msg-left .table-msg-row .table-msg-cell").allTextContents();
    const byName = new Map(names.map((n, i) => [n, lines[i]]));
    expect(names).toEqual(["id", "only_here", "plain_col"]);
    // The right part has no name cell, so index 0 is COLUMN_TYPE and the last cell is
    // COLUMN_COMMENT.
    expect(byName.get("id")?.[0]).toBe("int(11)");
    expect(byName.get("only_here")?.[0]).toBe("varchar(10)");
    expect(byName.get("only_here")?.at(-1)).toBe("here only");
    // the index of the other database's table of that name is not this one's
    await page.locator('.chip-tabs button[data-tab="indexes"]').click();
    // PRIMARY alone is expected; k_elsewhere would appear here if the index lookup left out the
    // database.
    expect(await page.locator(".structure-card").evaluateAll((cards) => cards.map((c) => c.getAttribute("data-index")))).toEqual([
      "PRIMARY",
    ]);
    await back(page);
    // Reading the structure and going back must not have raised a message.
    expect(await toast(page).count()).toBe(0);
  });
});
