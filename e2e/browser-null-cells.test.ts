/*
 * Checks that SQL NULL and the text null stay distinct in the grid, in the edit dialog and in the
 * stored data. The edit tests open a cell's dialog, read the statement it previews, confirm it and
 * then query the server directly. The tests share one database and their writes stay, so later
 * tests see what earlier ones stored. After each test the shared page is returned to the table
 * list, where openEdit begins.
 */
import type { Locator, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { withPhone } from "../test-support/e2e";
import {
  back,
  backToTableList,
  editDialog,
  gridCell,
  gridRows,
  openTableData,
  openWorkspace,
  rowAction,
  screenshot,
  serverRows,
  tableRow,
  useWorkspace,
} from "./browserSteps";

const DB = "tablora_e2e_null_cells";
/**
 * Row 1 holds both cases side by side: nick is a real NULL, note is the four-letter text.
 */
const SETUP = `
  CREATE TABLE people (id INT PRIMARY KEY, nick VARCHAR(20) NULL, note VARCHAR(20) NULL);
  INSERT INTO people VALUES (1, NULL, 'null'), (2, 'bob', 'x');
`;

/** How a cell is drawn: its text, whether it is italic, and its colour. */
function look(cell: Locator): Promise<{ text: string; italic: boolean; color: string }> {
  // The computed style is read inside the page, where colours come back in rgb() form; the
  // expected values are written that way.
  return cell.locator(".data-grid-text").evaluate((el) => {
    const style = getComputedStyle(el);
    return { text: el.textContent ?? "", italic: style.fontStyle === "italic", color: style.color };
  });
}

/**
 * Reads the update previewed in the open dialog. It follows the field as it changes and nothing is
 * written until the dialog is confirmed.
 */
function statement(page: Page): Promise<string | null> {
  return editDialog(page).locator(".row-dialog-statement").textContent();
}

describe("NULL cells in the table browser", () => {
  const ws = useWorkspace(DB, SETUP);
  beforeAll(async () => {
    await tableRow(ws.page, "people").waitFor();
  });
  // Runs after a failed test too, so a dialog or data page left open does not block the next one.
  afterEach(() => backToTableList(ws.page));

  /** Opens the edit dialog of the cell of row `id` (ids are the first column) in column `column`. */
  async function openEdit(page: Page, id: string, column: number, entry = "修  改"): Promise<Locator> {
    await openTableData(page, "people");
    // Both rows must be loaded before the search: on a grid still empty, findIndex gives -1 and
    // there is no such row to tap.
    await expect.poll(async () => (await gridRows(page)).length).toBe(2);
    const at = (await gridRows(page)).findIndex((r) => r[0] === id);
    // The entry is found by its visible name, which depends on the language, so a page in English
    // has to pass its own.
    await rowAction(page, gridCell(page, at, column), entry);
    await editDialog(page).waitFor({ state: "visible" });
    return editDialog(page);
  }

  it("a NULL cell and a cell holding the text null read the same word but are drawn apart", async () => {
    const { page } = ws;
    await openTableData(page, "people");
    await expect.poll(async () => (await gridRows(page)).length).toBe(2);
    await page.locator(".data-grid-cell.null").first().waitFor();
    await page.waitForTimeout(1200); // the loading indicator of the page's first load
    await screenshot(page, "browser-null-cells");
    const sqlNull = await look(gridCell(page, 0, 1));
    const textNull = await look(gridCell(page, 0, 2));
    // The text is the same in both cells, so style alone tells them apart: italic grey for NULL,
    // upright black for the text.
    expect(sqlNull).toEqual({ text: "null", italic: true, color: "rgb(158, 158, 158)" });
    expect(textNull).toEqual({ text: "null", italic: false, color: "rgb(0, 0, 0)" });
    await back(page);
  });

  it("a non-NULL cell is set to NULL with Set NULL", async () => {
    const { page } = ws;
    const dialog = await openEdit(page, "2", 1);
    const setNull = dialog.getByRole("button", { name: "设为 NULL" });
    expect(await dialog.locator("input").inputValue()).toBe("bob");
    await setNull.click();
    expect(await dialog.locator("input").inputValue()).toBe("");
    // The field is empty now, as it would be for an empty text, so the placeholder and the
    // statement are what show that NULL is meant.
    expect(await dialog.locator("input").getAttribute("placeholder")).toBe("NULL");
    expect(await statement(page)).toBe("update `tablora_e2e_null_cells`.`people` set `nick` = NULL where `id` = '2';");
    expect(await setNull.isDisabled()).toBe(true);
    await page.waitForTimeout(300); // the dialog's opening animation
    await screenshot(page, "browser-edit-set-null");
    await dialog.getByRole("button", { name: "确定" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await serverRows(DB, "SELECT nick FROM people WHERE id = 2")).toEqual([[null]]);
    // The grid must redraw the edited cell without being reopened. Row index 1 is id 2.
    await expect.poll(async () => (await look(gridCell(page, 1, 1))).italic).toBe(true);
    await back(page);
  });

  it("a NULL cell typed into goes back to NULL; a cleared field writes the empty text", async () => {
    const { page } = ws;
    let dialog = await openEdit(page, "1", 1);
    // A NULL cell opens as an empty field, yet the statement says NULL until something is typed.
    expect(await dialog.locator("input").inputValue()).toBe("");
    expect(await statement(page)).toBe("update `tablora_e2e_null_cells`.`people` set `nick` = NULL where `id` = '1';");
    await dialog.locator("input").fill("amy");
    expect(await statement(page)).toBe("update `tablora_e2e_null_cells`.`people` set `nick` = 'amy' where `id` = '1';");
    await dialog.locator("input").fill("");
    // Emptying the field by hand means the empty text, not a return to the NULL it opened with;
    // the button below brings that back.
    expect(await statement(page)).toBe("update `tablora_e2e_null_cells`.`people` set `nick` = '' where `id` = '1';");
    await dialog.getByRole("button", { name: "设为 NULL" }).click();
    expect(await statement(page)).toBe("update `tablora_e2e_null_cells`.`people` set `nick` = NULL where `id` = '1';");
    await dialog.getByRole("button", { name: "确定" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await serverRows(DB, "SELECT nick IS NULL FROM people WHERE id = 1")).toEqual([["1"]]);
    await back(page);

    // the text null is a text: clearing it stores the empty text, not NULL
    dialog = await openEdit(page, "1", 2);
    expect(await dialog.locator("input").inputValue()).toBe("null");
    await dialog.locator("input").fill("");
    await dialog.getByRole("button", { name: "确定" }).click();
    await dialog.waitFor({ state: "detached" });
    // IS NULL comes back as the text 0 for false, which separates the stored empty text from NULL.
    expect(await serverRows(DB, "SELECT note, note IS NULL FROM people WHERE id = 1")).toEqual([["", "0"]]);
    await back(page);
  });

  it.each([
    { locale: "zh-TW", label: "設為 NULL", modify: "修  改" },
    { locale: "en", label: "Set NULL", modify: "Modify" },
  ])("in $locale the button reads $label and fits", async ({ locale, label, modify }) => {
    // A second phone connects to the same host in its own language. The clean-up after each test
    // works on the shared page, not this one.
    await withPhone(ws.host.url, locale, async ({ page }) => {
      await openWorkspace(page, DB);
      const dialog = await openEdit(page, "1", 2, modify);
      const button = dialog.getByRole("button", { name: label, exact: true });
      // A scrollWidth above clientWidth would mean the label is wider than its button; the second
      // condition keeps the button inside the window.
      const fits = await button.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= window.innerWidth);
      expect(fits).toBe(true);
      await page.waitForTimeout(300); // the dialog's opening animation
      await screenshot(page, `browser-edit-set-null-${locale}`);
      // Cancelled, so neither locale changes the row.
      await dialog.getByRole("button", { name: "取消" }).click();
    });
  });
});
