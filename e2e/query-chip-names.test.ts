/*
 * Builds SQL statements purely by tapping chips, then runs them and reads the grid. Each case
 * lists its chips with the exact editor text, header and rows expected, so both the quoting and
 * the validity of the result are checked. All cases share one page and one database, which is why
 * each begins by emptying the editor.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { gridHeader, gridRows, screenshot } from "./browserSteps";
import { andWait, editor, queryError, tapRun, useSqlPage } from "./querySteps";

const DB = "tablora_e2e_chip_names";
/**
 * Covers the names that need backticks in MySQL: a table with a blank, and columns called group
 * and select, which are reserved words. line_no and plain_items are the plain counterparts.
 */
const SETUP = `
  CREATE TABLE \`order lines\` (id INT PRIMARY KEY, \`group\` VARCHAR(10), line_no INT);
  INSERT INTO \`order lines\` VALUES (1, 'north', 10);
  CREATE TABLE plain_items (id INT PRIMARY KEY, \`select\` INT);
  INSERT INTO plain_items VALUES (7, 70);
`;

type Bar = "keywords" | "columns" | "tables" | "symbols";

function chip(page: Page, bar: Bar, text: string) {
  return page.locator(`.query-chip-bar[data-bar="${bar}"]`).getByRole("button", { name: text, exact: true });
}

async function clearEditor(page: Page): Promise<void> {
  // The click gives the editor the focus; without it the two key presses would go elsewhere and
  // the old text would stay.
  await editor(page).click();
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.press("Backspace");
}

describe("names inserted by the chips", () => {
  let page: Page;
  useSqlPage(DB, SETUP, async (s) => {
    // The parentheses are required: a statement that starts with a brace would be read as a block
    // and not as an assignment.
    ({ page } = s);
    await chip(page, "columns", "line_no").waitFor({ state: "visible" });
  });

  it.each<{ name: string; chips: [Bar, string][]; text: string; header: string[]; rows: string[][] }>([
    {
      name: "a table name with a blank goes in quoted",
      chips: [
        ["keywords", "select"],
        ["symbols", "*"],
        ["keywords", "from"],
        ["tables", "order lines"],
      ],
      text: " select * from `order lines`",
      header: ["id", "group", "line_no"],
      rows: [["1", "north", "10"]],
    },
    {
      name: "a reserved column name goes in quoted, a plain one as it is",
      chips: [
        ["keywords", "select"],
        ["columns", "group"],
        ["symbols", ","],
        ["columns", "line_no"],
        ["keywords", "from"],
        ["tables", "order lines"],
      ],
      text: " select `group` , line_no from `order lines`",
      header: ["group", "line_no"],
      rows: [["north", "10"]],
    },
    {
      name: "a plain table name stays as it is; a column named select is quoted",
      chips: [
        ["keywords", "select"],
        ["columns", "select"],
        ["keywords", "from"],
        ["tables", "plain_items"],
      ],
      text: " select `select` from plain_items",
      header: ["select"],
      rows: [["70"]],
    },
  ])("$name, and the statement runs", async ({ chips, text, header, rows }) => {
    await clearEditor(page);
    for (const [bar, entry] of chips) await chip(page, bar, entry).tap();
    // Every chip puts one blank before its text, even the first one and the comma. So select,
    // group and "," become " select `group` ,".
    expect(await editor(page).textContent()).toBe(text);
    await andWait(page, () => tapRun(page));
    expect(await queryError(page).textContent()).toBe("");
    expect(await gridHeader(page)).toEqual(header);
    expect(await gridRows(page)).toEqual(rows);
    await screenshot(page, "query-chip-names");
  });
});
