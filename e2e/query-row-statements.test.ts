/*
 * Drives the SQL page in a browser to check the statements that the result grid's row menu writes
 * into the editor. A case runs a SELECT, rowEntry picks a menu entry on one row, and editorText is
 * polled until the expected SQL stands there. Where that SQL is then run, the affected-row message
 * or a query to the server shows its effect. The tests build on one database, so rows written by
 * an earlier one matter to a later one.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { adminConnection, chooseFromMenu, gridCell, screenshot, serverRows } from "./browserSteps";
import { toast } from "./connectionSteps";
import { andWait, editor, runMessage, runStatement, tapRun, typeStatement, useSqlPage } from "./querySteps";

const DB = "tablora_e2e_row_statements";
/**
 * In the template literal four backslashes become two, which the server reads as one: the note of
 * row 1 is it's \ x. Order Items has no key, so a generated INSERT can store the same row a second
 * time.
 */
const SETUP = `
  CREATE TABLE \`Order Items\` (id INT, qty INT, note VARCHAR(20));
  INSERT INTO \`Order Items\` VALUES (1, 5, 'it''s \\\\ x'), (2, 7, NULL);
  CREATE TABLE people (id INT PRIMARY KEY, name VARCHAR(20));
  INSERT INTO people VALUES (1, 'amy');
`;

type Entry = "复制为Insert语句" | "复制为Update语句" | "Delete Record";

/** Taps a cell of the result and chooses a row menu entry. */
async function rowEntry(page: Page, row: number, entry: Entry): Promise<void> {
  await chooseFromMenu(page, gridCell(page, row, 0), "row statements", entry);
}

function editorText(page: Page): Promise<string | null> {
  return editor(page).textContent();
}

describe("statements generated from a result row", () => {
  let page: Page;
  useSqlPage(DB, SETUP, (s) => ({ page } = s), { clipboard: true });

  it("a backquoted table: the INSERT names it quoted and runs; the next one, read from that INSERT, too", async () => {
    await runStatement(page, "select id, qty from `Order Items`");
    await rowEntry(page, 0, "复制为Insert语句");
    await expect.poll(() => editorText(page)).toBe("INSERT INTO `Order Items` (`id`, `qty`) VALUES ('1', '5');");
    // the editor now holds the generated statement, and the grid the rows it came from
    await rowEntry(page, 1, "复制为Update语句");
    // SET lists the whole result row, while the condition names just the first column, the one
    // rowEntry taps. This UPDATE is never run, so row 2 is unchanged below.
    await expect.poll(() => editorText(page)).toBe("UPDATE `Order Items` SET `id` = '2', `qty` = '7' WHERE `id` = '2';");
    await rowEntry(page, 0, "复制为Insert语句");
    await andWait(page, () => tapRun(page));
    expect(await runMessage(page).textContent()).toBe("影响行数1");
    expect(await serverRows(DB, "SELECT id, qty FROM `Order Items` ORDER BY id")).toEqual([
      ["1", "5"],
      ["1", "5"],
      ["2", "7"],
    ]);
  });

  it("a table named with its database and an alias: the DELETE names both quoted and deletes its row", async () => {
    await runStatement(page, `select o.id, o.note from ${DB}.\`Order Items\` o where o.id = 2`);
    // the result's NULL is drawn as NULL, apart from text
    expect(
      await gridCell(page, 0, 1).evaluate((el) => [
        el.textContent,
        el.classList.contains("null"),
        getComputedStyle(el.querySelector(".data-grid-text") ?? el).fontStyle,
      ]),
    ).toEqual(["null", true, "italic"]);
    await rowEntry(page, 0, "Delete Record");
    await expect.poll(() => editorText(page)).toBe(`DELETE FROM \`${DB}\`.\`Order Items\` WHERE \`id\` = '2';`);
    await andWait(page, () => tapRun(page));
    expect(await serverRows(DB, "SELECT COUNT(*) FROM `Order Items` WHERE id = 2")).toEqual([["0"]]);
  });

  it.each(["DEFAULT", "'NO_BACKSLASH_ESCAPES,ANSI_QUOTES'"])(
    "with sql_mode set to %s on this page, a value with a quote and a backslash is written so that the UPDATE finds its row",
    async (mode) => {
      // SET SESSION holds for one connection, so the statements that follow must run on that same
      // connection for the mode to matter.
      await runStatement(page, `SET SESSION sql_mode = ${mode}`);
      await runStatement(page, "select note, qty from `Order Items` where id = 1 limit 1");
      await rowEntry(page, 0, "复制为Update语句");
      // Hex reads the same in both modes: 27 is the quote and 5C the backslash, so no escape rule
      // touches them. The nopad_bin collation compares exactly, where one that ignores case or
      // trailing spaces could match another note.
      await expect
        .poll(() => editorText(page))
        .toBe(
          "UPDATE `Order Items` SET `note` = _utf8mb4 X'69742773205C2078', `qty` = '5' WHERE CONVERT(`note` USING utf8mb4) COLLATE utf8mb4_nopad_bin = _utf8mb4 X'69742773205C2078';",
        );
      // the row written back as it is changes nothing: one change more shows that the condition finds it
      const statement = (await editorText(page)) ?? "";
      await typeStatement(page, statement.replace("`qty` = '5'", "`qty` = '6'"));
      await andWait(page, () => tapRun(page));
      expect(await runMessage(page).textContent()).toBe("影响行数1");
      // The copy inserted by the first test also has id 1, but its note is NULL because that
      // INSERT named only id and qty; the last condition leaves it out.
      expect(await serverRows(DB, "SELECT note, qty FROM `Order Items` WHERE id = 1 AND note IS NOT NULL")).toEqual([["it's \\ x", "6"]]);
      const admin = await adminConnection(DB);
      // Puts qty back to 5, which the next mode's case expects in its generated UPDATE.
      await admin.query("UPDATE `Order Items` SET qty = 5 WHERE id = 1");
      await admin.end();
    },
  );

  it.each(["select * from `Order Items` o join people p on p.id = o.id", "select 1 as id"])(
    "%s names no single table: a toast, and the editor keeps its statement",
    async (sql) => {
      await runStatement(page, sql);
      await rowEntry(page, 0, "复制为Insert语句");
      await expect.poll(() => toast(page).textContent()).toBe("语句没有指明单个表，未生成语句");
      await screenshot(page, "query-row-no-table");
      expect(await editorText(page)).toBe(sql);
      // Both cases give the same text, so this toast must be gone before the next case polls for
      // its own.
      await toast(page).waitFor({ state: "detached" });
    },
  );
});
