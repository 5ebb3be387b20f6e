/*
 * Checks that a USE run on the SQL page moves that page's session to another database, while the
 * tables tab stays with the database it was opened on. Both databases hold a table t with
 * different columns and rows, so what a read returns shows which of them answered. The SQL page is
 * left before the tables tab is used, and the data and structure pages are opened from there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  adminConnection,
  back,
  freshDatabase,
  gridColumn,
  openTableData,
  openTableStructure,
  screenshot,
  statementLine,
  useWorkspace,
} from "./browserSteps";
import { openNewQuery, queryError, runStatement } from "./querySteps";

const DB = "tablora_e2e_after_use";
const OTHER_DB = "tablora_e2e_after_use_other";
const SETUP = "CREATE TABLE t (id INT PRIMARY KEY, note VARCHAR(10)); INSERT INTO t VALUES (1, 'mine'), (2, 'mine too');";
// a table of the same name in the other database, with other columns and rows
const OTHER_SETUP = "CREATE TABLE t (other_id INT, other_note VARCHAR(10)); INSERT INTO t VALUES (7, 'theirs');";

describe("the browser after a USE on the SQL page", () => {
  const ws = useWorkspace(DB, SETUP);
  beforeAll(() => freshDatabase(OTHER_DB, OTHER_SETUP));
  afterAll(async () => {
    const admin = await adminConnection();
    // The connection is ended whether or not the drop succeeds, and a failed drop still fails the
    // hook.
    await admin.query(`DROP DATABASE IF EXISTS \`${OTHER_DB}\``).finally(() => admin.end());
  });

  it("the SQL page says where it is; the tables tab still shows and opens its own database's tables", async () => {
    const page = ws.page;
    await openNewQuery(page);
    await runStatement(page, `USE ${OTHER_DB}`);
    await page.locator(".size-app-bar-title", { hasText: `查询 · ${OTHER_DB}` }).waitFor();
    // the session now works in the other database: an unqualified name reads that one's table
    await runStatement(page, "SELECT other_note FROM t");
    expect(await queryError(page).textContent()).toBe("");
    await screenshot(page, "after-use-sql-page");
    await back(page);

    await page.locator(".database-info-tabs button", { hasText: "表" }).click();
    await openTableData(page, "t");
    expect(await gridColumn(page, "note")).toEqual(["mine", "mine too"]);
    // The statement names the database in full, so its result does not hang on the current
    // database of whichever session runs it.
    expect(await statementLine(page)).toBe(`select * from \`${DB}\`.\`t\` limit 0,100`);
    await back(page);

    await openTableStructure(page, "t");
    const columns = await page.locator(".table-msg-left .table-msg-cell").allTextContents();
    expect(columns).toEqual(["id", "note"]);
  });
});
