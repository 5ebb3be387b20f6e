/*
 * Runs single statements on the SQL page and checks what the page makes of them: a paged grid for
 * statements with rows, a message with the affected rows for the others, and the server's text for
 * errors. A test types and runs through runStatement, then reads the grid, the message or the
 * error; actions that fetch again, such as paging or sorting, go through andWait before the grid
 * is read. Writes are confirmed with serverRows, apart from what the page shows.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  chooseFromMenu,
  gridCell,
  gridColumn,
  gridHeader,
  gridRows,
  nav,
  pageCountText,
  screenshot,
  serverRows,
  sortBy,
} from "./browserSteps";
import { andWait, queryError, runMessage, runStatement, useSqlPage } from "./querySteps";

/**
 * Also used inside SETUP, to reach MariaDB's built-in sequence table seq_1_to_25, and in the
 * column header that SHOW TABLES gives. From the sequence, id 1 gets the name n25 and the date
 * 2024-01-02, id 25 gets n01 and 2024-01-26.
 */
const DB = "tablora_e2e_query_run";
// the names run against the ids: storage order and name order differ
const SETUP = `
  CREATE TABLE t (id INT PRIMARY KEY, name VARCHAR(20), update_time DATETIME);
  INSERT INTO t SELECT seq, CONCAT('n', LPAD(26 - seq, 2, '0')), '2024-01-01 00:00:00' + INTERVAL seq DAY FROM ${DB}.seq_1_to_25;
  CREATE TABLE u (id INT PRIMARY KEY, t_id INT);
  INSERT INTO u VALUES (100, 1), (200, 2);
  CREATE TABLE notes (note VARCHAR(20) NULL, name VARCHAR(20));
  INSERT INTO notes VALUES (NULL, 'kept');
`;

/**
 * Both ends are included: ids(21, 25) gives the five strings "21" to "25". They are strings
 * because the grid is read as text.
 */
function ids(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
}

describe("running statements on the SQL page", () => {
  let page: Page;
  useSqlPage(DB, SETUP, (s) => ({ page } = s));

  it("25 rows in pages of 10: 共3页, the last page holds rows 21 to 25", async () => {
    await runStatement(page, "SELECT id FROM t");
    // the count runs beside the page's fetch, and may come after the run has ended
    await expect.poll(() => pageCountText(page)).toBe("共3页");
    expect(await gridColumn(page, "id")).toEqual(ids(1, 10));
    await andWait(page, () => nav(page, "last page"));
    expect(await gridColumn(page, "id")).toEqual(ids(21, 25));
    await screenshot(page, "query-result-mode");
    // the page stays: the next run shows page 3 of its statement
    await runStatement(page, "SELECT id, name FROM t");
    expect(await gridColumn(page, "id")).toEqual(ids(21, 25));
    // Going back matters beyond this check: the page number outlives a run, so a statement run
    // after this one would otherwise open on page 3.
    await andWait(page, () => nav(page, "first page"));
    expect(await gridColumn(page, "id")).toEqual(ids(1, 10));
  });

  it.each([
    {
      name: "a query naming update_time pages like any query",
      sql: "SELECT id, update_time FROM t",
      header: ["id", "update_time"],
      first: ids(1, 10),
      pages: "共3页",
    },
    { name: "SHOW TABLES", sql: "SHOW TABLES", header: [`Tables_in_${DB}`], first: ["notes", "t", "u"], pages: "共1页" },
    {
      name: "DESCRIBE",
      sql: "DESCRIBE t",
      header: ["Field", "Type", "Null", "Key", "Default", "Extra"],
      first: ["id", "name", "update_time"],
      pages: "共1页",
    },
    { name: "a LIMIT of its own and a ';'", sql: "SELECT id FROM t LIMIT 5;", header: ["id"], first: ids(1, 5), pages: "共1页" },
    {
      name: "a join with an id on each side",
      sql: "SELECT t.id, u.id FROM t JOIN u ON u.t_id = t.id ORDER BY t.id",
      header: ["id", "id"],
      first: ["1", "2"],
      pages: "共1页",
    },
    { name: "WITH", sql: "WITH x AS (SELECT id FROM t WHERE id <= 3) SELECT * FROM x", header: ["id"], first: ids(1, 3), pages: "共1页" },
    { name: "SELECT 1;", sql: "SELECT 1;", header: ["1"], first: ["1"], pages: "共1页" },
  ])("$name shows its rows", async ({ sql, header, first, pages }) => {
    await runStatement(page, sql);
    // textContent waits for its element, so the error element has to exist even when it is empty.
    // The message element is absent when rows are shown, hence the count below instead of a text.
    expect(await queryError(page).textContent()).toBe("");
    expect(await runMessage(page).count()).toBe(0);
    expect(await gridHeader(page)).toEqual(header);
    // Only the first column is compared. For the join that is t.id with 1 and 2; the second id
    // column, from u, holds 100 and 200, so mixed-up columns of the same name would show.
    expect((await gridRows(page)).map((r) => r[0])).toEqual(first);
    await expect.poll(() => pageCountText(page)).toBe(pages);
  });

  it("EXPLAIN shows the plan's rows", async () => {
    await runStatement(page, "EXPLAIN SELECT * FROM t WHERE id = 1");
    // The server may add further plan columns, so only these four are required. A lookup of one
    // table by its primary key makes a plan of one row.
    expect(await gridHeader(page)).toEqual(expect.arrayContaining(["id", "select_type", "table", "key"]));
    expect(await gridRows(page)).toHaveLength(1);
  });

  it("an UPDATE of 3 rows shows 影响行数3 and changes them once", async () => {
    await runStatement(page, "UPDATE t SET update_time = '2030-01-01 00:00:00' WHERE id <= 3");
    expect(await runMessage(page).textContent()).toBe("影响行数3");
    // The dates from SETUP all lie in January 2024, so the three rows counted can only come from
    // this UPDATE.
    expect(await serverRows(DB, "SELECT COUNT(*) FROM t WHERE update_time = '2030-01-01 00:00:00'")).toEqual([["3"]]);
  });

  it("an INSERT that cuts its value says so beside its count; an error without a text shows its number", async () => {
    // 'x' is no number for the INT column t_id; IGNORE turns that error into a warning and the row
    // is still stored, hence one row and one warning.
    await runStatement(page, "INSERT IGNORE INTO u VALUES (300, 'x')");
    expect(await runMessage(page).textContent()).toBe("影响行数1，1 个警告");
    await screenshot(page, "query-count-warnings");
    await runStatement(page, "SIGNAL SQLSTATE '77777' SET MESSAGE_TEXT = ''");
    // An error of a statement that returns no rows is read from the run message, with the SQLSTATE
    // in brackets; a failing SELECT, as in the next test, shows in the query error.
    expect(await runMessage(page).textContent()).toBe("错误 1644 (77777)");
  });

  it("a syntax error shows the server's message as the query error", async () => {
    await runStatement(page, "SELECT * FROM WHERE");
    expect(await queryError(page).textContent()).toMatch(/^You have an error in your SQL syntax.*near 'WHERE'/);
    await screenshot(page, "query-error");
  });

  it.each([
    { name: "a typed ORDER BY ... DESC", sql: "SELECT name, id FROM t ORDER BY name DESC", sort: false },
    { name: "the header's 降序", sql: "SELECT name, id FROM t", sort: true },
  ])("$name shows the largest first on pages 1 and 2", async ({ sql, sort }) => {
    await runStatement(page, sql);
    if (sort) await andWait(page, () => sortBy(page, "name", "降序"));
    // The names are padded to two digits so that text order equals number order: without that, n9
    // would sort above n25. Page 2 has to go on at n15, right after n16.
    expect(await gridColumn(page, "name")).toEqual(["n25", "n24", "n23", "n22", "n21", "n20", "n19", "n18", "n17", "n16"]);
    await andWait(page, () => nav(page, "next page"));
    expect(await gridColumn(page, "name")).toEqual(["n15", "n14", "n13", "n12", "n11", "n10", "n09", "n08", "n07", "n06"]);
  });

  it("the row menu's INSERT of a row with a NULL, run from the editor, inserts NULL", async () => {
    await runStatement(page, "SELECT * FROM notes");
    // The tapped cell is the name, yet the statement covers the whole row, including the NULL
    // beside it.
    await gridCell(page, 0, 1).click();
    await screenshot(page, "query-row-menu");
    await chooseFromMenu(page, gridCell(page, 0, 1), "row statements", "复制为Insert语句");
    await expect
      .poll(() => page.locator(".sql-editor .cm-content").textContent())
      .toBe("INSERT INTO `notes` (`note`, `name`) VALUES (NULL, 'kept');");
    await andWait(page, () => page.locator("button.query-run").click());
    expect(await runMessage(page).textContent()).toBe("影响行数1");
    // note IS NULL gives 1 for a real NULL and 0 for the text 'NULL', which would look alike if
    // the column itself were read.
    expect(await serverRows(DB, "SELECT note IS NULL, name FROM notes")).toEqual([
      ["1", "kept"],
      ["1", "kept"],
    ]);
  });
});
