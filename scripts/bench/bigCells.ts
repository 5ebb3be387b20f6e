// 100 rows of big cells, a TEXT and a BLOB four times its size, at two sizes: the tap on the table's
// 表数据 to its rows in the grid, beside raw mysql2 reading the same rows in the same run.
import mysql from "mysql2/promise";
import type { Browser } from "playwright-core";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER } from "../../test-support/mariadb";
import { backToList, openTable } from "./lib/growthSteps";
import { say } from "./lib/lifecycle";
import { median, ms } from "./lib/stats";
import { ratioRow, referenceRow, type Row } from "./lib/table";
import { openDatabase } from "./lib/workspace";
import { PHONE } from "./lib/workload";

const DB = "tablora_bench_cells";
/**
 * Also names the sequence table that fills the rows; the limit 100 written out in rawReads has to
 * change with it.
 */
const ROWS = 100;
/**
 * Timed opens per table. The loops run from 0 through this number, so each does four rounds and
 * drops the first as a warm-up.
 */
const OPENS = 3;
/**
 * The text figure is in bytes, and the BLOB gets four times as many: at 1 MB a row holds 5 MB,
 * about 500 MB for the table. A null goal means the row is reported without a target.
 */
const SIZES = [
  { table: "cells_1k", text: 1024, label: "1 KB TEXT + 4 KB BLOB", goal: null },
  { table: "cells_1m", text: 1024 * 1024, label: "1 MB TEXT + 4 MB BLOB", goal: 1.5 },
] as const;

function connect(port: number) {
  return mysql.createConnection({ host: TEST_MYSQL_HOST, port, user: TEST_MYSQL_USER, password: TEST_MYSQL_PASSWORD, database: DB });
}

async function makeTables(port: number): Promise<void> {
  // Connects without naming a database, because DB may not exist until the next statement;
  // connect() would be refused then.
  const admin = await mysql.createConnection({ host: TEST_MYSQL_HOST, port, user: TEST_MYSQL_USER, password: TEST_MYSQL_PASSWORD });
  try {
    await admin.query(`CREATE DATABASE IF NOT EXISTS ${DB}`);
    for (const s of SIZES) {
      await admin.query(`CREATE OR REPLACE TABLE ${DB}.${s.table} (id INT PRIMARY KEY, t LONGTEXT, b LONGBLOB)`);
      // MariaDB's seq_1_to_100 yields the ids 1 to 100 without a stored table. 'ab' is one byte in
      // hex, so repeating it 4096 times makes a 4 KB BLOB.
      await admin.query(
        `INSERT INTO ${DB}.${s.table} SELECT seq, REPEAT('t', ${s.text}), UNHEX(REPEAT('ab', ${4 * s.text})) FROM ${DB}.seq_1_to_${ROWS}`,
      );
    }
  } finally {
    await admin.end();
  }
}

/** The first page the data grid asks for, on raw mysql2 with its own typing (text as strings, blobs as bytes). */
async function rawReads(port: number, table: string): Promise<number[]> {
  const conn = await connect(port);
  try {
    const took: number[] = [];
    for (let i = 0; i <= OPENS; i++) {
      const started = performance.now();
      // Resolves once the whole result is received and parsed, so the time covers the transfer of
      // every cell.
      await conn.query(`SELECT * FROM \`${table}\` limit 100 offset 0`);
      if (i > 0) took.push(performance.now() - started);
    }
    return took;
  } finally {
    await conn.end();
  }
}

export async function bigCellRows(browser: Browser, appUrl: string, dbPort: number): Promise<Row[]> {
  say("100 rows of big cells ...");
  await makeTables(dbPort);
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await openDatabase(page, dbPort, "cells", DB);
    await page.locator(".table-list-row").first().waitFor();
    await page.locator(".connecting-dialog").waitFor({ state: "detached" });
    const rows: Row[] = [];
    for (const s of SIZES) {
      const taps: number[] = [];
      for (let i = 0; i <= OPENS; i++) {
        const took = await openTable(page, s.table);
        // The untimed round goes back as well, since each tap has to start from the table list.
        await backToList(page);
        if (i > 0) taps.push(took);
      }
      // Read after the page's taps have finished, so the two don't compete for the database while
      // being timed.
      const raw = median(await rawReads(dbPort, s.table));
      const figure = `100 rows of ${s.label}: tap on 表数据 to the rows in the grid, median`;
      const base = "raw mysql2 reading the same 100 rows";
      rows.push(
        s.goal === null
          ? referenceRow(figure, median(taps), raw, `${ms(raw)} (${base})`, ms)
          : ratioRow(figure, median(taps), raw, base, s.goal, ms),
      );
    }
    return rows;
  } finally {
    await context.close();
  }
}
