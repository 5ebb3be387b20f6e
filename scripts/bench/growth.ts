// Figures of the app as the work grows, each as a user meets it (from the tap to the rows on
// screen, count and transfer included) and beside a baseline taken in the same run: a page move
// on a 10,000-row and on a 1,000,000-row table, the first rows of a 5,000,000-row table against
// the same statement on raw mysql2, and `SELECT SLEEP(1)` on the SQL page against one second.
import mysql from "mysql2/promise";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { addConnection, openConnectionTab } from "../../e2e/connectionSteps";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER } from "../../test-support/mariadb";
import { firstPaints } from "./firstPaintByUser";
import { median } from "./lib/stats";
import { scrollFrames } from "./scrollFrames";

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
const PAGE_MOVES = 6;
const OPENS = 3;
const SLEEP_RUNS = 3;
const SCROLLS = 3;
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

function say(line: string): void {
  process.stderr.write(`bench: ${line}\n`);
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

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
async function workspace(browser: Browser, appUrl: string, dbPort: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(appUrl);
  await openConnectionTab(page);
  await addConnection(page, {
    alias: "growth",
    host: TEST_MYSQL_HOST,
    port: String(dbPort),
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
    db: GROWTH_DATABASE,
    ssl: false,
  });
  await page.locator(".app-toast").waitFor({ state: "detached" });
  await page.locator("ion-item-sliding.connection-card").first().click();
  await page.locator(".table-list-row").first().waitFor();
  await page.locator(".connecting-dialog").waitFor({ state: "detached" });
  return { context, page };
}

/**
 * Taps `tap` and measures, in the page's own clock, until `done` holds and the frame that shows
 * it has been painted.
 */
async function tapUntil(page: Page, tap: string, done: string): Promise<number> {
  // a text, not a function: the script runner's helpers do not exist in the page
  return page.evaluate(`new Promise((resolve, reject) => {
    const button = document.querySelector(${JSON.stringify(tap)});
    if (!button) return reject(new Error("nothing to tap at " + ${JSON.stringify(tap)}));
    const started = performance.now();
    const observer = new MutationObserver(() => {
      if (!(${done})) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    button.click();
  })`) as Promise<number>;
}

/** The data page's first cell shows `text`. */
function firstCellIs(text: string): string {
  return `document.querySelector('.table-info-body .data-grid-row[aria-rowindex="2"] .data-grid-cell')?.textContent === ${JSON.stringify(text)}`;
}

/** Taps on a table's data button until its first rows show; the page is left on the table. */
async function openTable(page: Page, table: string): Promise<number> {
  return tapUntil(page, `.table-list-row[data-table="${table}"] button.table-list-action.data`, firstCellIs("1"));
}

async function backToList(page: Page): Promise<void> {
  await page.locator("button.size-app-bar-back").last().click();
  await page.locator(".table-info-body").waitFor({ state: "detached" });
}

/** The first tap on a table in a new tab, and a later one on the same table, each until its first rows show. */
async function firstTaps(page: Page): Promise<{ first: number; later: number }> {
  const first = await openTable(page, "t10k");
  await backToList(page);
  const later: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    later.push(await openTable(page, "t10k"));
    await backToList(page);
  }
  return { first, later: median(later) };
}

/** "Next page" taps one after another from the table's first page, each until its first row shows. */
async function pageMoves(page: Page, table: string): Promise<number[]> {
  await openTable(page, table);
  const took: number[] = [];
  for (let i = 1; i <= PAGE_MOVES; i++) {
    took.push(await tapUntil(page, 'button.nav-button[aria-label="next page"]', firstCellIs(String(i * 100 + 1))));
  }
  await backToList(page);
  // the first move is the warm-up
  return took.slice(1);
}

/** From the tap on the 5,000,000-row table to its first rows, and on to its exact page count. */
async function bigOpens(page: Page): Promise<{ rows: number[]; counted: number[] }> {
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

/** `SELECT SLEEP(1)` typed on the SQL page, from the tap on "运行" to its row in the grid. */
async function sleepRuns(page: Page): Promise<number[]> {
  await page.locator(".database-info-tabs button", { hasText: "查询" }).click();
  await page.locator("button.query-history-new").click();
  const editor = page.locator(".sql-editor .cm-content");
  await editor.waitFor();
  await editor.click();
  await page.keyboard.insertText("SELECT SLEEP(1) AS s");
  const took: number[] = [];
  for (let i = 0; i < SLEEP_RUNS; i++) {
    // the grid of the run before goes when the next one starts
    took.push(
      await tapUntil(
        page,
        "button.query-run",
        `!document.querySelector("button.query-run")?.disabled && !!document.querySelector('.data-grid[aria-rowcount="2"]')`,
      ),
    );
  }
  return took;
}

/** Frames over 50 ms while the 10,000 × 20 page of the data grid scrolls from its top to its end, per pass. */
async function scrolls(page: Page): Promise<{ over50: number[]; frames: number; longest: number }> {
  await openTable(page, "wide");
  const size = page.locator('input[aria-label="records per page"]');
  await size.fill("10000");
  await size.press("Enter");
  await page.locator('.table-info-body .data-grid[aria-rowcount="10001"]').waitFor();
  const passes = [];
  for (let i = 0; i <= SCROLLS; i++) passes.push(await scrollFrames(page));
  await backToList(page);
  const measured = passes.slice(1);
  const [firstPass] = measured;
  if (!firstPass) throw new Error("no scroll pass was measured");
  return { over50: measured.map((p) => p.over50), frames: firstPass.frames, longest: Math.max(...measured.map((p) => p.longest)) };
}

async function rawFirstRows(dbPort: number): Promise<number[]> {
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

function growthRow(figure: string, value: number, base: number, baseText: string, goal: number | null): GrowthRow {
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

function firstTapRow(taps: { first: number; later: number }): GrowthRow {
  return growthRow("the first tap on a table in a new tab, tap to its rows", taps.first, taps.later, "a later tap on it, median", 1.5);
}

/** The first-tap figure alone, in a workspace of its own, for looking into that one figure. */
export async function firstTapOnly(browser: Browser, appUrl: string, dbPort: number): Promise<GrowthRow[]> {
  await makeGrowthTables(dbPort);
  const { context, page } = await workspace(browser, appUrl, dbPort);
  try {
    return [firstTapRow(await firstTaps(page))];
  } finally {
    await context.close();
  }
}

/**
 * Every figure of this file, measured once through the app's own UI and the real host at
 * `appUrl`; with `newUserUrl` (a host whose user has not agreed yet) the first paints as well.
 */
export async function growthRows(browser: Browser, appUrl: string, dbPort: number, newUserUrl?: string): Promise<GrowthRow[]> {
  await makeGrowthTables(dbPort);
  const { context, page } = await workspace(browser, appUrl, dbPort);
  try {
    const taps = await firstTaps(page);
    say("page moves on 10,000 and 1,000,000 rows ...");
    const small = median(await pageMoves(page, "t10k"));
    const large = median(await pageMoves(page, "t1m"));
    say("opening 5,000,000 rows ...");
    const big = await bigOpens(page);
    const raw = median(await rawFirstRows(dbPort));
    say("scrolling 10,000 × 20 rows ...");
    const scrolled = await scrolls(page);
    say("SELECT SLEEP(1) on the SQL page ...");
    const sleep = median(await sleepRuns(page));
    const rows: GrowthRow[] = [];
    const row = (figure: string, value: number, base: number, baseText: string, goal: number | null) =>
      rows.push(growthRow(figure, value, base, baseText, goal));
    row("next page on a 1,000,000-row InnoDB table, tap to rows, median", large, small, "the same on 10,000 rows", 2);
    rows.push(firstTapRow(taps));
    row(
      "a 5,000,000-row table opened from the list, tap to its first rows, median",
      median(big.rows),
      raw,
      "its `limit 100 offset 0` on raw mysql2",
      null,
    );
    row(
      "the same, tap to its exact page count shown (the estimate before it), median",
      median(big.counted),
      median(big.rows),
      "tap to its first rows",
      null,
    );
    row("`SELECT SLEEP(1)` on the SQL page, tap on 运行 to its row, median", sleep, 1000, "one second", 1.2);
    const worst = Math.max(...scrolled.over50);
    rows.push({
      figure: `frames over 50 ms while the 10,000 × 20 data grid scrolls from top to end, 1,500 px a frame, worst of ${SCROLLS} passes (longest frame ${ms(scrolled.longest)})`,
      now: String(worst),
      value: worst,
      baseline: `${scrolled.frames} frames a pass`,
      ratio: worst / scrolled.frames,
      goal: "≤ 3 frames",
      met: worst <= 3,
    });
    if (newUserUrl) {
      say("first paints ...");
      const paints = await firstPaints(browser, [newUserUrl, appUrl]);
      const [newUser, returning] = paints.app;
      if (newUser === undefined || returning === undefined) throw new Error("a first paint is missing");
      row(
        "first contentful paint for a new user (the agreement page), median",
        newUser,
        paints.staticPage,
        "a static page from a plain Node HTTP server",
        2,
      );
      row(
        "first contentful paint for a returning user (the tabs), median",
        returning,
        paints.staticPage,
        "a static page from a plain Node HTTP server",
        2,
      );
    }
    return rows;
  } finally {
    await context.close();
  }
}
