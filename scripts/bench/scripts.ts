// Many statements on the SQL page as a user runs them, beside the server's own client running the
// same statements from a file in the same run: scripts of 1,000 and of 10,000 INSERTs pasted as one
// line (tap on 运行 to the summing tab), and a 200 MB file through "打开 SQL 文件" (tap on 运行 in
// its dialog to its summary: sending, reading for the guard and running).
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import mysql from "mysql2/promise";
import type { Browser, Page } from "playwright-core";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER } from "../../test-support/mariadb";
import { tapUntil } from "./lib/growthSteps";
import { say, tempDir } from "./lib/lifecycle";
import { ratioRow, referenceRow, type Row } from "./lib/table";
import { BENCH_DATABASE } from "./lib/workload";
import { benchWorkspace } from "./lib/workspace";

const TABLE = "script_rows";
const SIZES = [1_000, 10_000] as const;
const FILE_BYTES = 200 * 1024 * 1024;
/** The goal: within this many times the client running the same file. */
const LIMIT = 2;

const s = (v: number) => `${(v / 1000).toFixed(2)} s`;

async function resetTable(port: number): Promise<void> {
  const c = await mysql.createConnection({ host: TEST_MYSQL_HOST, port, user: TEST_MYSQL_USER, password: TEST_MYSQL_PASSWORD });
  try {
    await c.query(`DROP TABLE IF EXISTS ${BENCH_DATABASE}.${TABLE}`);
    await c.query(`CREATE TABLE ${BENCH_DATABASE}.${TABLE} (id INT PRIMARY KEY, s VARCHAR(100), n DOUBLE)`);
  } finally {
    await c.end();
  }
}

function insert(id: number): string {
  return `INSERT INTO ${TABLE} VALUES (${id}, 'row ${id}, with a quote \\' in it', ${id * 1.5});`;
}

/** A file of multi-row INSERTs of about `bytes`, as a dump writes them. */
function bigFile(file: string, bytes: number): void {
  const out = fs.openSync(file, "w");
  let written = 0;
  let id = 0;
  while (written < bytes) {
    const rows = Array.from({ length: 500 }, () => `(${++id},'row ${id} of a file too big for any editor',${id * 1.5})`);
    const line = `INSERT INTO ${TABLE} VALUES ${rows.join(",")};\n`;
    fs.writeSync(out, line);
    written += line.length;
  }
  fs.closeSync(out);
}

/** `mariadb db < file` as the bench user; resolves with its time. */
function clientRuns(port: number, file: string): Promise<number> {
  const started = performance.now();
  const input = fs.openSync(file, "r");
  return new Promise((resolve, reject) => {
    const child = spawn(
      "mariadb",
      ["--no-defaults", `-h${TEST_MYSQL_HOST}`, `-P${port}`, `-u${TEST_MYSQL_USER}`, `-p${TEST_MYSQL_PASSWORD}`, BENCH_DATABASE],
      { stdio: [input, "ignore", "inherit"] },
    );
    fs.closeSync(input);
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`mariadb exited ${code}`))));
  });
}

/**
 * The script typed into the editor (not timed), then tap on 运行 to the frame that shows the tab
 * summing it, in the page's own clock: a wait from the bench's side would see the tab only at its
 * next look, up to half a second later.
 */
async function pageRuns(page: Page, script: string, statements: number): Promise<number> {
  const editor = page.locator(".sql-editor .cm-content");
  await page.keyboard.press("Escape");
  await editor.click();
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.press("Backspace");
  await page.keyboard.insertText(script);
  const summed = JSON.stringify(`${statements.toLocaleString("en-US")} 条语句`);
  return tapUntil(
    page,
    "button.query-run",
    `[...document.querySelectorAll(".script-tab")].some((tab) => tab.textContent.includes(${summed}))`,
    600_000,
  );
}

/** The file chosen and 运行 tapped in "打开 SQL 文件", to its summary. */
async function fileRuns(page: Page, file: string): Promise<number> {
  const chooser = page.waitForEvent("filechooser");
  await page.locator("button.query-sql-file").click();
  await (await chooser).setFiles(file);
  const dialog = page.locator(".sql-file-dialog").filter({ visible: true });
  const started = performance.now();
  await dialog.locator("button.sql-file-run").click();
  const end = dialog.locator(".sql-file-end");
  await end.waitFor({ timeout: 600_000 });
  const took = performance.now() - started;
  const text = await end.textContent();
  if (text !== "已运行完") throw new Error(`the file run ended: ${text}`);
  await dialog.locator(".row-dialog-button.ok").click();
  return took;
}

/**
 * Runs on the bench's server at `dbPort` through the app at `url`; leaves nothing behind.
 * `withFile` false: the pasted scripts alone, without the 200 MB file.
 */
export async function measureScripts(browser: Browser, url: string, dbPort: number, withFile = true): Promise<Row[]> {
  const dir = tempDir("tablora-bench-scripts-");
  const { context, page } = await benchWorkspace(browser, url, dbPort);
  try {
    await page.locator(".database-info-tabs button", { hasText: "查询" }).click();
    await page.locator("button.query-history-new").click();
    const rows: Row[] = [];
    const perStatement: number[] = [];
    for (const n of SIZES) {
      say(`a script of ${n.toLocaleString("en-US")} INSERTs ...`);
      const script = Array.from({ length: n }, (_, i) => insert(i + 1)).join(" ");
      const file = path.join(dir, `script-${n}.sql`);
      fs.writeFileSync(file, script + "\n");
      await resetTable(dbPort);
      const client = await clientRuns(dbPort, file);
      await resetTable(dbPort);
      const ours = await pageRuns(page, script, n);
      perStatement.push(ours / n);
      rows.push(
        ratioRow(
          `a script of ${n.toLocaleString("en-US")} INSERTs pasted as one line on the SQL page, tap on 运行 to its summing tab`,
          ours,
          client,
          "`mariadb < file` of the same statements",
          LIMIT,
          s,
        ),
      );
    }
    const [small = 0, large = 0] = perStatement;
    rows.push(
      referenceRow(
        "a statement's cost in the 10,000-INSERT script, beside its cost in the 1,000-INSERT one",
        large,
        small,
        `${small.toFixed(3)} ms a statement in the 1,000`,
        (v) => `${v.toFixed(3)} ms`,
      ),
    );
    if (!withFile) return rows;
    say("a 200 MB file through 打开 SQL 文件 ...");
    const big = path.join(dir, "big.sql");
    bigFile(big, FILE_BYTES);
    await resetTable(dbPort);
    const client = await clientRuns(dbPort, big);
    await resetTable(dbPort);
    const ours = await fileRuns(page, big);
    rows.push(
      ratioRow(
        "a 200 MB file of multi-row INSERTs through 打开 SQL 文件, tap on 运行 to its summary (sent, read for the guard, run)",
        ours,
        client,
        "`mariadb < file`",
        LIMIT,
        s,
      ),
    );
    return rows;
  } finally {
    await context.close();
    fs.rmSync(dir, { recursive: true, force: true });
    await resetTable(dbPort).catch(() => undefined);
  }
}
