/*
 * Provokes failures on the SQL page and checks that the message replaces the earlier rows instead
 * of standing beside them. Each test first runs a statement that returns rows, then one that fails
 * through a missing table or a killed server session. The last test also runs once more to see the
 * page recover.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { TEST_MYSQL_USER } from "../test-support/mariadb";
import { toast } from "./connectionSteps";
import { adminConnection, gridRows, pageCountText, screenshot } from "./browserSteps";
import { queryError, runMessage, runStatement, useSqlPage } from "./querySteps";

const DB = "tablora_e2e_query_failure";
const SETUP = "CREATE TABLE t (id INT PRIMARY KEY, name VARCHAR(20)); INSERT INTO t VALUES (1, 'one'), (2, 'two');";

function grid(page: Page) {
  // A result area marked empty does not match, so a count of 0 means no filled area is on the
  // page.
  return page.locator(".query-result-area:not(.empty)");
}

async function killAppSessions(db: string): Promise<void> {
  const admin = await adminConnection();
  try {
    // Filtering by database and user limits the kill to sessions the app's account holds on this
    // test database.
    const [rows] = await admin.query("SELECT ID FROM information_schema.PROCESSLIST WHERE DB = ? AND USER = ?", [db, TEST_MYSQL_USER]);
    const ids = (rows as { ID: number }[]).map((r) => Number(r.ID));
    // With no session found nothing would be killed, and the test would go on without the failure
    // it is about.
    expect(ids.length).toBeGreaterThan(0);
    for (const id of ids) await admin.query(`KILL ${id}`);
  } finally {
    await admin.end();
  }
}

describe("a run that fails on the SQL page", () => {
  let page: Page;
  useSqlPage(DB, SETUP, (s) => ({ page } = s));

  it.each([
    [
      "EXPLAIN, then a missing table",
      "EXPLAIN SELECT * FROM t WHERE id = 1",
      "SELECT * FROM no_such_table",
      "error",
      `Table '${DB}.no_such_table' doesn't exist`,
    ],
    [
      "a query, then a failing write",
      "SELECT id, name FROM t",
      "UPDATE no_such_table SET a = 1 WHERE a = 0",
      "run",
      `Table '${DB}.no_such_table' doesn't exist`,
    ],
  ] as const)("%s: the red line shows and the earlier rows are gone", async (_name, first, failing, line, text) => {
    await runStatement(page, first);
    expect((await gridRows(page)).length).toBeGreaterThan(0);
    await runStatement(page, failing);
    // A failed query reports in the error line, a failed write in the run message, so the case
    // names which one to read.
    expect(await (line === "error" ? queryError(page) : runMessage(page)).textContent()).toBe(text);
    await screenshot(page, `query-failure-${line}`);
    expect(await grid(page).count()).toBe(0);
    expect(await gridRows(page)).toEqual([]);
    expect(await pageCountText(page)).toBe("共0页");
  });

  it('a killed session: the run says "连接已断开" with no rows; the run after reconnects and shows its own', async () => {
    await runStatement(page, "SELECT name FROM t");
    expect(await gridRows(page)).toEqual([["one"], ["two"]]);
    await killAppSessions(DB);

    await runStatement(page, "SELECT id FROM t");
    await expect.poll(() => toast(page).textContent()).toBe("连接已断开");
    expect(await queryError(page).textContent()).toBe("Can not execute query: not connection");
    expect(await gridRows(page)).toEqual([]);
    await screenshot(page, "query-failure-session-lost");
    // The old toast has to be gone first, or the count of 0 at the end could not show that the
    // next run raised none.
    await toast(page).waitFor({ state: "detached" });

    await runStatement(page, "SELECT id FROM t");
    expect(await queryError(page).textContent()).toBe("");
    expect(await gridRows(page)).toEqual([["1"], ["2"]]);
    expect(await toast(page).count()).toBe(0);
  });
});
