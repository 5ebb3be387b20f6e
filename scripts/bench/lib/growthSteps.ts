// What the figures of a growing workload share: the growth database and its big tables (made from
// the sequence engine once per server), the workspace on it in a phone context, a tap measured
// to the frame that shows its outcome, and the line each figure gives the table.
import mysql from "mysql2/promise";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER } from "../../../test-support/mariadb";
import { say } from "./lifecycle";
import { openDatabase } from "./workspace";

/** One line of the bench's table; `value` is the figure in milliseconds (or a count), for spreads. */
export interface GrowthRow {
  figure: string;
  now: string;
  value: number;
  baseline: string;
  ratio: number;
  goal: string;
  met: boolean | null;
}

export const GROWTH_DATABASE = "tablora_growth";
const PHONE = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: "zh-CN" } as const;
const WIDE_COLUMNS = Array.from({ length: 19 }, (_, i) => `c${i + 2}`);
const TABLES = [
  {
    name: "t10k",
    rows: 10_000,
    columns: "id INT PRIMARY KEY, v VARCHAR(20) NOT NULL, n INT NOT NULL",
    values: "seq, CONCAT('row ', seq), seq % 997",
  },
  {
    name: "t1m",
    rows: 1_000_000,
    columns: "id INT PRIMARY KEY, v VARCHAR(20) NOT NULL, n INT NOT NULL",
    values: "seq, CONCAT('row ', seq), seq % 997",
  },
  {
    name: "t5m",
    rows: 5_000_000,
    columns: "id INT PRIMARY KEY, v VARCHAR(20) NOT NULL, n INT NOT NULL",
    values: "seq, CONCAT('row ', seq), seq % 997",
  },
  {
    name: "wide",
    rows: 10_000,
    columns: "id INT PRIMARY KEY, " + WIDE_COLUMNS.map((c) => `${c} VARCHAR(20) NOT NULL`).join(", "),
    values: "seq, " + WIDE_COLUMNS.map((c) => `CONCAT('r', seq, '-${c}')`).join(", "),
  },
] as const;

export const ms = (v: number) => `${v.toFixed(1)} ms`;

/** The big InnoDB tables, made from the sequence engine once per server. */
export async function makeGrowthTables(dbPort: number): Promise<void> {
  const conn = await mysql.createConnection({ host: TEST_MYSQL_HOST, port: dbPort, user: TEST_MYSQL_USER, password: TEST_MYSQL_PASSWORD });
  try {
    await conn.query(`CREATE DATABASE IF NOT EXISTS ${GROWTH_DATABASE}`);
    await conn.query(`USE ${GROWTH_DATABASE}`);
    for (const t of TABLES) {
      const [have] = await conn.query<mysql.RowDataPacket[]>(
        "SELECT TABLE_NAME FROM information_schema.TABLES WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ?",
        [GROWTH_DATABASE, t.name],
      );
      if (have.length > 0) continue;
      say(`making ${t.name} (${t.rows} rows) ...`);
      await conn.query(`CREATE TABLE ${t.name} (${t.columns}) ENGINE=InnoDB`);
      await conn.query(`INSERT INTO ${t.name} SELECT ${t.values} FROM seq_1_to_${t.rows}`);
      await conn.query(`ANALYZE TABLE ${t.name}`);
    }
  } finally {
    await conn.end();
  }
}

/** The app at the connection list of a connection to the growth database, in a phone context of its own. */
export async function workspace(browser: Browser, appUrl: string, dbPort: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(appUrl);
  await openDatabase(page, dbPort, "growth", GROWTH_DATABASE);
  await page.locator(".table-list-row").first().waitFor();
  await page.locator(".connecting-dialog").waitFor({ state: "detached" });
  return { context, page };
}

/**
 * Taps `tap` and measures, in the page's own clock, until `done` holds and the frame that shows
 * it has been painted; a `done` that has not come within `limitMs` fails.
 */
export async function tapUntil(page: Page, tap: string, done: string, limitMs = 60_000): Promise<number> {
  // a text, not a function: the script runner's helpers do not exist in the page
  return page.evaluate(`new Promise((resolve, reject) => {
    const button = document.querySelector(${JSON.stringify(tap)});
    if (!button) return reject(new Error("nothing to tap at " + ${JSON.stringify(tap)}));
    const started = performance.now();
    // a figure that never comes fails the bench instead of holding it up
    const limit = setTimeout(() => { observer.disconnect(); reject(new Error("not done within ${limitMs / 1000} s: " + ${JSON.stringify(done)})); }, ${limitMs});
    const observer = new MutationObserver(() => {
      if (!(${done})) return;
      observer.disconnect();
      clearTimeout(limit);
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    button.click();
  })`) as Promise<number>;
}

/** The data page's first cell shows `text`. */
export function firstCellIs(text: string): string {
  return `document.querySelector('.table-info-body .data-grid-row[aria-rowindex="2"] .data-grid-cell')?.textContent === ${JSON.stringify(text)}`;
}

/** Taps on a table's data button until its first rows show; the page is left on the table. */
export async function openTable(page: Page, table: string): Promise<number> {
  return tapUntil(page, `.table-list-row[data-table="${table}"] button.table-list-action.data`, firstCellIs("1"));
}

export async function backToList(page: Page): Promise<void> {
  await page.locator("button.size-app-bar-back").last().click();
  await page.locator(".table-info-body").waitFor({ state: "detached" });
}

export function growthRow(figure: string, value: number, base: number, baseText: string, goal: number | null): GrowthRow {
  const ratio = value / base;
  return {
    figure,
    now: ms(value),
    value,
    baseline: `${ms(base)} (${baseText})`,
    ratio,
    goal: goal === null ? "(for reference)" : `≤ ${goal} ×`,
    met: goal === null ? null : ratio <= goal,
  };
}
