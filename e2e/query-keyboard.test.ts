/*
 * Checks what the Enter key does in the SQL editor, with and without a modifier. Each test types a
 * statement, which leaves the focus in the editor, presses the keys and reads the result from the
 * page or the server. The tests share one page and one database made before the first of them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { gridColumn, serverRows } from "./browserSteps";
import { andWait, editor, runMessage, typeStatement, useSqlPage } from "./querySteps";

/** Running the SQL page's statement from a keyboard, as the run button does. */

const DB = "tablora_e2e_query_keyboard";
const SETUP = `
  CREATE TABLE k (id INT PRIMARY KEY, label VARCHAR(20));
  INSERT INTO k VALUES (1, 'one'), (2, 'two');
`;

async function editorLines(page: Page): Promise<number> {
  return editor(page).locator(".cm-line").count();
}

describe("the SQL editor's run shortcut", () => {
  let page: Page;
  useSqlPage(DB, SETUP, (s) => ({ page } = s));

  it.each(["Control+Enter", "Meta+Enter"])("%s runs the query and adds no line to it", async (keys) => {
    await typeStatement(page, "select id from k order by id desc");
    await andWait(page, () => page.keyboard.press(keys));
    expect(await gridColumn(page, "id")).toEqual(["2", "1"]);
    // An Enter that also reached the editor as text would leave 2 lines here.
    expect(await editorLines(page)).toBe(1);
  });

  it("Control+Enter runs a change statement once, with its affected rows", async () => {
    await typeStatement(page, "update k set label = concat(label, '!') where id = 1");
    await andWait(page, () => page.keyboard.press("Control+Enter"));
    expect(await runMessage(page).textContent()).toBe("影响行数1");
    // A second run would append another mark and store 'one!!'.
    expect(await serverRows(DB, "select label from k where id = 1")).toEqual([["one!"]]);
  });

  it("Enter alone still starts a new line and runs nothing", async () => {
    await typeStatement(page, "select label from k");
    // Read before the key press, so that a run started by Enter would show as a higher count.
    const finished = await page.locator(".query-toolbar").getAttribute("data-finished");
    await page.keyboard.press("Enter");
    await expect.poll(() => editorLines(page)).toBe(2);
    // Gives an unwanted run time to end and be counted before the comparison.
    await page.waitForTimeout(300);
    expect(await page.locator(".query-toolbar").getAttribute("data-finished")).toBe(finished);
  });
});
