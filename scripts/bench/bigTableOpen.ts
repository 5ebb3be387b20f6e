// A 5,000,000-row table opened from the list: tap to its first rows against the same statement on
// raw mysql2, and on to its exact page count (the estimate shows before it).
import mysql from "mysql2/promise";
import type { Page } from "playwright-core";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER } from "../../test-support/mariadb";
import { backToList, GROWTH_DATABASE, openTable } from "./lib/growthSteps";

const OPENS = 3;

/** From the tap on the 5,000,000-row table to its first rows, and on to its exact page count. */
export async function bigOpens(page: Page): Promise<{ rows: number[]; counted: number[] }> {
  const rows: number[] = [];
  const counted: number[] = [];
  for (let i = 0; i <= OPENS; i++) {
    const started = await page.evaluate(() => performance.now());
    const took = await openTable(page, "t5m");
    await page.locator(".table-info-body .page-count", { hasText: "共50000页" }).waitFor({ timeout: 60_000 });
    const countedAt = await page.evaluate(() => performance.now());
    await backToList(page);
    if (i === 0) continue;
    rows.push(took);
    counted.push(countedAt - started);
  }
  return { rows, counted };
}

/** The same first page of the 5,000,000-row table on raw mysql2: the baseline. */
export async function rawFirstRows(dbPort: number): Promise<number[]> {
  const conn = await mysql.createConnection({
    host: TEST_MYSQL_HOST,
    port: dbPort,
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
    database: GROWTH_DATABASE,
  });
  try {
    const took: number[] = [];
    for (let i = 0; i <= OPENS; i++) {
      const started = performance.now();
      await conn.query("SELECT * FROM `t5m` limit 100 offset 0");
      if (i > 0) took.push(performance.now() - started);
    }
    return took;
  } finally {
    await conn.end();
  }
}
