/*
 * Walks one connection that names no database through its whole course: choosing a database first,
 * switching to another inside the workspace, and finding that choice again on the next open. The
 * tests share one page and build on each other, so they must run in order: the second needs the
 * workspace the first one opened, and the third needs the switch made by the second. Each database
 * has a table named after it, which shows at once where the page is reading.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  adminConnection,
  back,
  connectFirstCard,
  freshDatabase,
  gridColumn,
  openTableData,
  screenshot,
  tableRow,
  useWorkspace,
} from "./browserSteps";
import { openNewQuery, queryError, runStatement } from "./querySteps";

const FIRST = "tablora_e2e_databases_a";
const SECOND = "tablora_e2e_databases_b";

function databaseRow(page: import("playwright-core").Page, db: string) {
  return page.locator(`.database-chooser-row[data-database="${db}"]`);
}

describe("a connection saved without a database", () => {
  beforeAll(() => freshDatabase(SECOND, "CREATE TABLE only_in_b (v VARCHAR(10)); INSERT INTO only_in_b VALUES ('in b');"));
  // the workspace's database is the test's own; the connection names none
  const ws = useWorkspace(
    FIRST,
    "CREATE TABLE only_in_a (id INT PRIMARY KEY, note VARCHAR(10)); INSERT INTO only_in_a VALUES (1, 'in a');",
    {
      server: { db: "" },
    },
  );
  afterAll(async () => {
    const admin = await adminConnection();
    // The drop is guarded with IF EXISTS, so the clean-up also passes when the setup failed before
    // creating the database.
    await admin.query(`DROP DATABASE IF EXISTS \`${SECOND}\``).finally(() => admin.end());
  });

  it("opens on the databases, the server's own behind their switch, and a tap opens one", async () => {
    const page = ws.page;
    await page.locator(".database-chooser-first", { hasText: "请选择数据库" }).waitFor();
    const search = page.getByRole("searchbox", { name: "搜索数据库" });
    // other tests' databases may be on the server too: each is found by its name
    await search.fill("e2e_databases");
    // Both names contain the searched text, so exactly the two databases of this test are left in
    // the list.
    await expect.poll(() => page.locator(".database-chooser-row").count()).toBe(2);
    await search.fill("information_sch");
    // With the switch still off, even a search that fits information_schema finds nothing, and the
    // list says so.
    await page.locator(".table-list-none", { hasText: "没有名称含“information_sch”的数据库" }).waitFor();
    await page.locator('ion-toggle[aria-label="显示系统库"]').click();
    // The search text is still in place here, so the row appears through the switch alone.
    await databaseRow(page, "information_schema").waitFor();
    await search.fill("e2e_databases");
    await screenshot(page, "browser-databases-first");
    await databaseRow(page, FIRST).click();
    await tableRow(page, "only_in_a").waitFor();
    expect(await page.locator(".database-bar .database-bar-name").textContent()).toBe(FIRST);
  });

  it("switches in the workspace; the SQL page then starts there, and the data page reads there", async () => {
    const page = ws.page;
    await page.locator("button.database-bar").click();
    // The chooser is opened on FIRST, and that row is expected to carry an icon before the
    // screenshot is taken.
    await databaseRow(page, FIRST).locator(".app-icon").waitFor();
    await screenshot(page, "browser-databases-switch");
    await databaseRow(page, SECOND).click();
    await tableRow(page, "only_in_b").waitFor();
    // count() does not wait, so it is read after only_in_b has appeared; before that, the old list
    // could still be on the page.
    expect(await tableRow(page, "only_in_a").count()).toBe(0);
    await screenshot(page, "browser-databases-switched");
    await openTableData(page, "only_in_b");
    expect(await gridColumn(page, "v")).toEqual(["in b"]);
    await back(page);

    await openNewQuery(page);
    await page.locator(".size-app-bar-title", { hasText: `查询 · ${SECOND}` }).waitFor();
    // The table name is unqualified and exists in SECOND, not in FIRST, so an empty error text
    // shows that the session started in SECOND.
    await runStatement(page, "SELECT v FROM only_in_b");
    expect(await queryError(page).textContent()).toBe("");
    await page.locator(".query-result-area .data-grid-cell", { hasText: "in b" }).waitFor();
    await back(page);
  });

  it("the choice is kept for the connection's next open", async () => {
    const page = ws.page;
    // The SQL page was opened from another tab, so the tables tab is selected again before going
    // back out to the connections.
    await page.locator(".database-info-tabs button", { hasText: "表" }).click();
    await back(page);
    await connectFirstCard(page);
    await tableRow(page, "only_in_b").waitFor();
    expect(await page.locator(".database-bar .database-bar-name").textContent()).toBe(SECOND);
  });
});
