// A one-row UPDATE on the SQL page, from the tap on "运行" to its "影响行数" line: it goes through
// the preview of writes (the table's engine asked, a transaction of the page's own, its COMMIT),
// beside a one-row SELECT of the same table on the same page, runs taken in turn.
import type { Browser, Page } from "playwright-core";
import mysql from "mysql2/promise";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER } from "../../test-support/mariadb";
import { tapUntil } from "./lib/growthSteps";
import { inWorkspace, openSqlPage } from "./lib/schemaSteps";
import { median, ms } from "./lib/stats";
import { referenceRow, type Row } from "./lib/table";
import { BENCH_DATABASE } from "./lib/workload";

const RUNS = 15;
const TABLE = "write_rows";
const UPDATE = `UPDATE ${TABLE} SET n = n + 1 WHERE id = 1`;
const SELECT = `SELECT n FROM ${TABLE} WHERE id = 1`;

async function makeTable(dbPort: number): Promise<void> {
  const admin = await mysql.createConnection({ host: TEST_MYSQL_HOST, port: dbPort, user: TEST_MYSQL_USER, password: TEST_MYSQL_PASSWORD });
  try {
    await admin.query(`CREATE OR REPLACE TABLE ${BENCH_DATABASE}.${TABLE} (id INT PRIMARY KEY, n INT) ENGINE=InnoDB`);
    await admin.query(`INSERT INTO ${BENCH_DATABASE}.${TABLE} SELECT seq, 0 FROM ${BENCH_DATABASE}.seq_1_to_100`);
  } finally {
    await admin.end();
  }
}

/** Puts `sql` in the editor and measures from the tap on "运行" until the run has ended. */
async function runOnce(page: Page, sql: string): Promise<number> {
  await page.keyboard.press("Escape");
  await page.locator(".sql-editor .cm-content").click();
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.insertText(sql);
  const before = Number(await page.locator(".query-toolbar").getAttribute("data-finished"));
  return tapUntil(page, "button.query-run", `Number(document.querySelector('.query-toolbar')?.dataset.finished) > ${before}`);
}

export async function measureWriteRun(browser: Browser, appUrl: string, dbPort: number): Promise<Row> {
  await makeTable(dbPort);
  const { update, select } = await inWorkspace(browser, appUrl, dbPort, BENCH_DATABASE, async (page) => {
    await openSqlPage(page);
    const times = { update: [] as number[], select: [] as number[] };
    for (let i = 0; i <= RUNS; i++) {
      const u = await runOnce(page, UPDATE);
      const s = await runOnce(page, SELECT);
      // the first of each warms the page's reading of the session up
      if (i === 0) continue;
      times.update.push(u);
      times.select.push(s);
    }
    return times;
  });
  return referenceRow(
    `one-row UPDATE on the SQL page through the preview of writes, tap to its line, median (\`\` ${UPDATE} \`\`)`,
    median(update),
    median(select),
    `${ms(median(select))} (\`\` ${SELECT} \`\` on the same page, median)`,
    ms,
  );
}
