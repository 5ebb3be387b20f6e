/*
 * Runs SQL files through the page's file dialog and compares the outcome with the command line
 * client, with the failures listed in the summary and with memory limits for a very large file.
 * runFile picks the file and starts the run, ended waits for the summary, and closeSummary must
 * come after the checks that read the dialog. The first block uses the common test server; the
 * large file gets its own server and host, whose process id is needed for the memory readings. The
 * last block checks the labels in two more languages.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import mysql from "mysql2/promise";
import { closeStarted, openPhone, startHost, tempDir } from "../test-support/e2e";
import {
  TEST_MYSQL_HOST,
  TEST_MYSQL_PASSWORD,
  TEST_MYSQL_USER,
  startMariaDb,
  testUserSql,
  type MariaDbServer,
} from "../test-support/mariadb";
import { databaseFacts, freshDatabase as freshFixture } from "../test-support/dumpFixture";
import { dumpDatabase, restoreWithCli } from "../test-support/sqlFileFixture";
import { back, freshDatabase, openWorkspace, screenshot, serverRows } from "./browserSteps";
import { openNewQuery, openSqlPageIn, useSqlPage } from "./querySteps";

const DB = "tablora_e2e_sql_file";
const SOURCE = "tablora_e2e_sql_file_source";
const BY_CLI = "tablora_e2e_sql_file_cli";
const SETUP = "CREATE TABLE s (id INT PRIMARY KEY, v VARCHAR(20));";

function dialog(page: Page) {
  // Leaves out dialogs that are in the document but hidden, so the locators below act on the open
  // one.
  return page.locator(".sql-file-dialog").filter({ visible: true });
}

/** "打开 SQL 文件", the file chosen, what an error does, "运行"; the run's dialog stays up. */
async function runFile(page: Page, file: string, onError: "stop" | "continue" = "stop"): Promise<void> {
  // The listener is set up before the click, or the event could pass unseen. It is awaited only
  // after the click, since the click is what brings the chooser up.
  const chooser = page.waitForEvent("filechooser");
  await page.locator("button.query-sql-file").click();
  await (await chooser).setFiles(file);
  // The radio buttons are picked by position, not by label: the first stops at an error, the
  // second goes on.
  await dialog(page)
    .locator("input[type=radio]")
    .nth(onError === "stop" ? 0 : 1)
    .check();
  await dialog(page).locator("button.sql-file-run").click();
}

/** Waits for the run's summary and closes it with "知道了"; returns how it ended. */
async function ended(page: Page, timeout = 30_000): Promise<string> {
  const end = dialog(page).locator(".sql-file-end");
  await end.waitFor({ state: "visible", timeout });
  // The dialog is still open when this returns, so a caller can read the failures and totals
  // before it calls closeSummary.
  return (await end.textContent()) ?? "";
}

async function closeSummary(page: Page): Promise<void> {
  await dialog(page).locator(".row-dialog-button.ok").click();
  // The locator matches visible dialogs only; once the dialog is hidden it matches nothing, which
  // counts as hidden as well.
  await dialog(page).waitFor({ state: "hidden" });
}

function file(dir: string, name: string, text: string | Buffer): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, text);
  return p;
}

/** Before a screenshot: the dialog that closed has gone and the one that opened stands still. */
function settledOverlays(page: Page): Promise<void> {
  return page.waitForTimeout(500);
}

/** The resident memory of process `pid`, in bytes. */
function residentBytes(pid: number): number {
  // Works on Linux only, where /proc gives the size in units of 1024 bytes: 2048 kB becomes
  // 2097152. Reading throws if the process has ended.
  const kb = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kb) * 1024;
}

describe("打开 SQL 文件 on the SQL page", () => {
  let page: Page;
  const dir = tempDir("tablora-e2e-sql-file-");
  useSqlPage(DB, SETUP, (s) => {
    page = s.page;
  });
  // These two databases are made by the first test, beside the one useSqlPage is given. IF EXISTS
  // keeps the cleanup working when that test failed before making them.
  afterAll(() => testUserSql(`DROP DATABASE IF EXISTS ${SOURCE}; DROP DATABASE IF EXISTS ${BY_CLI}`));

  it("a mariadb-dump file restores as `mariadb < dump.sql` does; the run is one history entry named after it", async () => {
    await freshFixture(SOURCE, true);
    const dump = path.join(dir, "dump.sql");
    await dumpDatabase(SOURCE, dump);
    // The reference is the client's restore of the same dump, not the source, so anything the dump
    // itself leaves out does not count against the page.
    await restoreWithCli(dump, BY_CLI);
    // into an empty database, as the CLI's restore went
    await freshDatabase(DB, "");
    // The steps of runFile are written out here because the options are captured before the run
    // and a confirmation comes up after it is started.
    const chooser = page.waitForEvent("filechooser");
    await page.locator("button.query-sql-file").click();
    await (await chooser).setFiles(dump);
    await dialog(page).locator(".sql-file-name").waitFor();
    await settledOverlays(page);
    await screenshot(page, "sql-file-options");
    await dialog(page).locator("button.sql-file-run").click();
    // the dump drops each table before it makes it: asked once, every one listed with its line
    const danger = page.locator(".danger-dialog").filter({ visible: true });
    await danger.waitFor();
    await settledOverlays(page);
    // The statement and line numbers depend on the dump's layout, so only their form is checked.
    expect(await danger.locator(".danger-dialog-number").first().textContent()).toMatch(/^第 \d+ 条 · 第 \d+ 行$/);
    await screenshot(page, "sql-file-danger");
    // The confirmation is answered a single time. If the page asked again, the summary would not
    // appear and the wait in ended would run out.
    await danger.locator(".danger-dialog-run").click();
    expect(await ended(page)).toBe("已运行完");
    await screenshot(page, "sql-file-summary");
    await closeSummary(page);
    expect(await databaseFacts(DB)).toEqual(await databaseFacts(BY_CLI));
    // the tables it made are in the page's lists now
    await back(page);
    const entry = page.locator(".query-history-row").first();
    expect(await entry.locator(".query-history-row-title").textContent()).toBe("dump.sql");
    // Returns to a SQL page, since the tests after this one start from its file button.
    await page.locator("button.query-history-new").click();
  });

  it("停止 in the middle ends the running statement and the file; the summary says so", async () => {
    // The dump left its own tables in the database; this brings back an empty s.
    await freshDatabase(DB, SETUP);
    const sleepy = file(dir, "sleepy.sql", "INSERT INTO s VALUES (1, 'a');\nSELECT SLEEP(30);\nINSERT INTO s VALUES (2, 'b');\n");
    await runFile(page, sleepy);
    // Waits until the dialog names the second statement, so the first INSERT is done and the stop
    // falls on SLEEP.
    await expect.poll(() => dialog(page).locator(".sql-file-statement").textContent(), { timeout: 10_000 }).toBe("SELECT SLEEP(30)");
    await settledOverlays(page);
    await screenshot(page, "sql-file-running");
    await dialog(page).locator(".export-stop").click();
    // The limit of ten seconds is shorter than the sleep, so a stop that merely waited for the
    // statement to finish would fail here.
    expect(await ended(page, 10_000)).toBe("已停止");
    // The interrupted statement is itself listed as a failure; the INSERT after it is not, as it
    // never ran.
    expect(await dialog(page).locator(".sql-file-failures li").count()).toBe(1);
    await closeSummary(page);
    expect(await serverRows(DB, "SELECT id FROM s ORDER BY id")).toEqual([["1"]]);
  });

  it("going on after errors lists each with its statement number and line", async () => {
    await freshDatabase(DB, SETUP);
    const bad = file(
      dir,
      "bad.sql",
      "INSERT INTO s VALUES (1, 'a');\n\nINSERT INTO s VALUES (1, 'dup');\nINSERT INTO nope VALUES (1);\nINSERT INTO s VALUES (3, 'c');\n",
    );
    await runFile(page, bad, "continue");
    expect(await ended(page)).toBe("已运行完，有语句出错");
    expect(await dialog(page).locator(".sql-file-failures .sql-file-place").allTextContents()).toEqual([
      "第 2 条 · 第 3 行",
      "第 3 条 · 第 4 行",
    ]);
    expect(await dialog(page).locator(".sql-file-summary").textContent()).toContain("语句：4 条出错：2 条影响行数：2");
    await screenshot(page, "sql-file-failures");
    await closeSummary(page);
    expect(await serverRows(DB, "SELECT id FROM s ORDER BY id")).toEqual([["1"], ["3"]]);
  });
});

// a server of its own: half a minute of long INSERTs would stand in the way of what other journeys
// watch on the shared one (its open transactions, its sessions)
describe("a 200 MB file through 打开 SQL 文件", () => {
  let server: MariaDbServer;
  let page: Page;
  let pid: number;
  const dir = tempDir("tablora-e2e-sql-file-");
  // Connects by the port of this block's own server, with a connection for each call that is
  // closed even if the query fails. Rows come as arrays, so they compare directly with plain
  // lists.
  const ownRows = async (sql: string) => {
    const c = await mysql.createConnection({
      host: TEST_MYSQL_HOST,
      port: server.port,
      user: TEST_MYSQL_USER,
      password: TEST_MYSQL_PASSWORD,
      database: DB,
      rowsAsArray: true,
      multipleStatements: true,
    });
    try {
      return (await c.query(sql))[0] as unknown[][];
    } finally {
      await c.end();
    }
  };
  // The database and its table must exist before the workspace is opened on them, and the server
  // must be up before that, as its port is handed to the page.
  beforeAll(async () => {
    server = await startMariaDb({ tls: false });
    const c = await mysql.createConnection({
      host: TEST_MYSQL_HOST,
      port: server.port,
      user: TEST_MYSQL_USER,
      password: TEST_MYSQL_PASSWORD,
    });
    await c.query(`CREATE DATABASE ${DB}`);
    await c.query(`CREATE TABLE ${DB}.big (id INT PRIMARY KEY, s VARCHAR(100), n DOUBLE)`);
    await c.end();
    const host = await startHost();
    pid = host.pid;
    page = (await openPhone(host.url)).page;
    await openWorkspace(page, DB, { port: String(server.port) });
    await openNewQuery(page);
  });
  afterAll(async () => {
    await closeStarted();
    // The server is undefined if its start failed; the optional call keeps the cleanup from adding
    // a second error.
    await server?.stop();
  });

  it("a 200 MB file runs with the host's and the page's memory flat", async () => {
    const big = path.join(dir, "big.sql");
    const out = fs.openSync(big, "w");
    let bytes = 0;
    let id = 0;
    // Written in batches of 500 rows, so the test itself never holds the file in memory. The file
    // ends up over 200 MB by less than one batch.
    while (bytes < 200 * 1024 * 1024) {
      // The id is raised in the first placeholder and the later ones see the new value: the first
      // row is 1, 'row 1 of ...', 1.5. The escaped quote in each text must not be taken for its
      // end.
      const rows = Array.from(
        { length: 500 },
        () => `(${++id},'row ${id} of a file too big for any editor, with a quote \\' in it',${id * 1.5})`,
      );
      const line = `INSERT INTO big VALUES ${rows.join(",")};\n`;
      fs.writeSync(out, line);
      // The text is plain ASCII, so its length in characters is also its length in bytes.
      bytes += line.length;
    }
    fs.closeSync(out);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const pageHeap = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0;
    };
    // Measured after the file is written and just before the run, so writing it is not counted.
    // most starts as a copy, which leaves the starting values untouched while the peaks rise.
    const before = { host: residentBytes(pid), page: await pageHeap() };
    const most = { ...before };
    const series: number[] = [];
    // Samples four times a second during the run. The host's size is read at once, the page's
    // arrives later through the browser session, and both keep only the highest value seen.
    const sampling = setInterval(() => {
      const host = residentBytes(pid);
      series.push(host / 2 ** 20);
      most.host = Math.max(most.host, host);
      void pageHeap().then((v) => (most.page = Math.max(most.page, v)));
    }, 250);
    // Sampling has to stop and the big file has to go even when the run fails or times out.
    try {
      await runFile(page, big);
      expect(await ended(page, 300_000)).toBe("已运行完");
    } finally {
      clearInterval(sampling);
      fs.rmSync(big, { force: true });
    }
    const grew = { host: (most.host - before.host) / 2 ** 20, page: (most.page - before.page) / 2 ** 20 };
    // half the file at most: what is read and sent at a time, never the file
    expect(grew.host, `the host grew by ${grew.host.toFixed(0)} MB`).toBeLessThan(100);
    // and it does not grow as the run goes on
    const half = series.length >> 1;
    // Of 120 samples, the highest of the last 60 may exceed the highest of the first 60 by less
    // than 32 MB; memory that kept pace with the file would rise further. Both halves need a
    // sample, or the comparison fails.
    expect(Math.max(...series.slice(half))).toBeLessThan(Math.max(...series.slice(0, half)) + 32);
    expect(grew.page, `the page grew by ${grew.page.toFixed(0)} MB`).toBeLessThan(20);
    await closeSummary(page);
    // The ids are unique and start at 1, so a count equal to the highest id means that no row is
    // missing.
    expect(await ownRows("SELECT COUNT(*), MAX(id) FROM big")).toEqual([[id, id]]);
  }, 400_000);
});

describe("打开 SQL 文件 in the three languages", () => {
  // Each language opens its own page, which is closed before the next one starts.
  afterEach(closeStarted);
  const dir = tempDir("tablora-e2e-sql-file-");

  it.each([
    { locale: "zh-TW", button: "開啟 SQL 檔案", run: "執行", end: "已執行完，有語句出錯", place: "第 2 條 · 第 2 行" },
    { locale: "en-GB", button: "Run SQL file", run: "Run", end: "Finished, with errors", place: "#2 · line 2" },
  ])("$locale", async ({ locale, button, run, end, place }) => {
    // The first INSERT must succeed in each language, so the row left by the run before has to go;
    // only the second then fails on the duplicate key.
    await freshDatabase(DB, SETUP);
    const page = await openSqlPageIn(DB, locale);
    expect(await page.locator("button.query-sql-file").textContent()).toBe(button);
    const f = file(dir, "two.sql", "INSERT INTO s VALUES (1, 'a');\nINSERT INTO s VALUES (1, 'b');\n");
    const chooser = page.waitForEvent("filechooser");
    await page.locator("button.query-sql-file").click();
    await (await chooser).setFiles(f);
    // Chooses to go on after errors, which is why the expected ending is a finished run with
    // errors and not a stopped one.
    await dialog(page).locator("input[type=radio]").nth(1).check();
    expect(await dialog(page).locator("button.sql-file-run").textContent()).toBe(run);
    await settledOverlays(page);
    await screenshot(page, `sql-file-options-${locale}`);
    await dialog(page).locator("button.sql-file-run").click();
    expect(await ended(page)).toBe(end);
    expect(await dialog(page).locator(".sql-file-failures .sql-file-place").allTextContents()).toEqual([place]);
    await screenshot(page, `sql-file-summary-${locale}`);
  });
});
