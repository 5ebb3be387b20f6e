/*
 * Deletes, edits and filters rows through the app on a server that reads backslashes as plain
 * characters, then compares the outcome with the server's own rows. A separate admin connection
 * creates the data and reads it back, so a wrong statement shows up even if the page looks right.
 * The tests share one phone, and each starts from the table list. One table is used up by the
 * delete test; the other must hold its starting rows whenever an edit or filter case begins.
 */
import mysql from "mysql2/promise";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openPhone, startHost, type Phone, type RunningHost } from "../test-support/e2e";
import { startMariaDb, TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER, type MariaDbServer } from "../test-support/mariadb";
import {
  applyFilter,
  back,
  backToTableList,
  editDialog,
  gridCell,
  gridRows,
  openFilterPanel,
  openTableData,
  openWorkspace,
  rowAction,
  screenshot,
  setCondition,
  statementLine,
  tableRow,
} from "./browserSteps";

const DB = "tablora_e2e_nbe";
/**
 * Escaped with a backslash this would be sent as 'x\' or 1=1 -- z'. Here the literal ends after
 * the backslash, `or 1=1` makes the condition true for every row, and `-- ` hides the rest.
 */
const INJECTION = "x' or 1=1 -- z";
const SETUP = `
  CREATE TABLE notes (t VARCHAR(30), n INT);
  CREATE TABLE kept (t VARCHAR(30), n INT);
`;
/** The rows of both tables, in order of n; the first holds the text that once ended its literal early. */
const ROWS: [string, number][] = [
  [INJECTION, 1],
  ["plain", 2],
  ["it's\\ here", 3],
  [INJECTION, 4],
];

/** A text as the hex of its bytes: the driver's own escaping uses backslashes, which this server does not read. */
function bytes(text: string): string {
  // For example "it's" becomes X'69742773': the quote is sent as the digits 27 and cannot end the
  // literal.
  return `X'${Buffer.from(text, "utf8").toString("hex")}'`;
}

/**
 * A server whose global sql_mode is NO_BACKSLASH_ESCAPES: in its sessions a backslash inside
 * quotes is an ordinary character, so a literal written with backslash escapes ends early.
 */
describe("a keyless table on a server in NO_BACKSLASH_ESCAPES", () => {
  let server: MariaDbServer;
  let admin: mysql.Connection;
  let host: RunningHost;
  let phone: Phone;

  // Reads a table past the app. Rows come back as arrays, so they compare directly with ROWS, and
  // the ordering by n makes the comparison independent of storage order.
  const held = async (table: string) => {
    const [rows] = await admin.query({ sql: `SELECT t, n FROM ${table} ORDER BY n`, rowsAsArray: true });
    return rows as unknown[][];
  };

  beforeAll(async () => {
    server = await startMariaDb({ tls: false, serverArgs: ["--sql-mode=NO_BACKSLASH_ESCAPES"] });
    // No database is named because it does not exist yet. Several statements in one query are
    // allowed for the set-up below, whose USE also lets the later queries name their tables
    // without a database.
    admin = await mysql.createConnection({
      host: TEST_MYSQL_HOST,
      port: server.port,
      user: TEST_MYSQL_USER,
      password: TEST_MYSQL_PASSWORD,
      multipleStatements: true,
    });
    await admin.query(`CREATE DATABASE ${DB}; USE ${DB}; ${SETUP}`);
    for (const table of ["notes", "kept"])
      await admin.query(`INSERT INTO ${table} VALUES ${ROWS.map(([t, n]) => `(${bytes(t)}, ${n})`).join(", ")}`);
    host = await startHost();
    phone = await openPhone(host.url);
    await openWorkspace(phone.page, DB, { port: String(server.port) });
    await tableRow(phone.page, "notes").waitFor();
  }, 60_000);
  // Runs after a failed test too, so a dialog or page left open does not spoil the next test on
  // the shared phone.
  afterEach(() => backToTableList(phone.page));
  afterAll(async () => {
    await phone?.close();
    await host?.stop();
    await admin?.end();
    await server?.stop();
  });

  /** The grid's row whose n is `n`. */
  async function rowOf(page: Page, n: number): Promise<number> {
    // Grid cells are text, so n is compared as a string. A missing row gives -1, and the check
    // below stops the test before that is used as a row index.
    const at = (await gridRows(page)).findIndex((r) => r[1] === String(n));
    expect(at).toBeGreaterThanOrEqual(0);
    return at;
  }

  async function confirm(dialog: Locator): Promise<void> {
    await dialog.getByRole("button", { name: "确定" }).click();
    await dialog.waitFor({ state: "detached" });
  }

  it("the server reads quotes as this test writes them", async () => {
    // The server receives 'a\b' with a single backslash. If backslashes were escapes, `\b` would
    // come back as a backspace character.
    const [rows] = await admin.query({ sql: "SELECT @@GLOBAL.sql_mode, 'a\\b'", rowsAsArray: true });
    expect(rows).toEqual([["NO_BACKSLASH_ESCAPES", "a\\b"]]);
  });

  it("deleting the row that holds x' or 1=1 -- z deletes that row alone", async () => {
    const { page } = phone;
    await openTableData(page, "notes");
    await expect.poll(() => gridRows(page)).toHaveLength(ROWS.length);
    await rowAction(page, gridCell(page, await rowOf(page, 1), 0), "删  除");
    const dialog = page.locator(".delete-row-dialog");
    await dialog.waitFor({ state: "visible" });
    await page.waitForTimeout(300); // the dialog's opening animation
    await screenshot(page, "nbe-delete-dialog");
    // The quote is doubled, the form that stays inside the literal in this mode.
    expect(await dialog.locator(".row-dialog-statement").textContent()).toContain("'x'' or 1=1 -- z'");
    await confirm(dialog);
    // Row 4 holds the same text as row 1, so the statement has to tell them apart by n. Rows 2, 3
    // and 4 must remain.
    expect(await held("notes")).toEqual(ROWS.filter(([, n]) => n !== 1));
    await expect.poll(() => gridRows(page)).toHaveLength(ROWS.length - 1);
    await back(page);
  });

  // Each case expects the starting rows with one text replaced. Row 4 shares its old text with row
  // 1, which must stay as it was.
  it.each([
    { n: 4, column: 0, typed: "edited \\ 'one'", after: ROWS.map(([t, n]) => [n === 4 ? "edited \\ 'one'" : t, n]) },
    { n: 3, column: 0, typed: "it's\\ edited", after: ROWS.map(([t, n]) => [n === 3 ? "it's\\ edited" : t, n]) },
  ])("editing row $n to $typed changes that row alone", async ({ n, column, typed, after }) => {
    const { page } = phone;
    await openTableData(page, "kept");
    await expect.poll(() => gridRows(page)).toHaveLength(ROWS.length);
    await rowAction(page, gridCell(page, await rowOf(page, n), column), "修  改");
    const dialog = editDialog(page);
    await dialog.waitFor({ state: "visible" });
    await dialog.locator("input").fill(typed);
    await confirm(dialog);
    expect(await held("kept")).toEqual(after);
    // undone behind the app's back for the next case
    await admin.query(`UPDATE kept SET t = ${bytes(ROWS.find(([, m]) => m === n)?.[0] ?? "")} WHERE n = ${n}`);
    await back(page);
  });

  // The quoted text must match rows 1 and 4 only; a literal that ended early could match all four.
  // In the last case the typed pattern has two backslashes and row 3 holds one, yet that row is
  // expected.
  it.each([
    { operator: "等于", value: "it's\\ here", ns: ["3"] },
    { operator: "等于", value: INJECTION, ns: ["1", "4"] },
    { operator: "包含", value: "%'s\\\\%", ns: ["3"] },
  ])("a filter $operator $value finds rows $ns", async ({ operator, value, ns }) => {
    const { page } = phone;
    await openTableData(page, "kept");
    await openFilterPanel(page);
    await setCondition(page, "t", operator, value);
    // The old statement is kept so the test can wait for a changed one instead of reading the
    // unfiltered page.
    const before = await statementLine(page);
    await applyFilter(page);
    await expect.poll(() => statementLine(page)).not.toBe(before);
    // Sorting as text is enough because n has one digit; the order on screen is not checked.
    await expect.poll(async () => (await gridRows(page)).map((r) => r[1]).sort()).toEqual(ns);
    await back(page);
  });
});
