// `npm run bench`: measures the real host against baselines taken in the same run, twice in one
// command, and prints on stdout each run's markdown table and then both side by side with their
// spread (progress goes to stderr). It starts a throwaway MariaDB, the host
// through `npm start`, plain Node HTTP servers and a headless Chromium, all on loopback, and
// stops them again, also on failure, on Ctrl+C and at the time limit.
// Exit code 0 when everything was measured, a missed goal included; 1 when it could not measure.
// Each figure is measured in a file of its own beside this one; this file runs them in an order
// that keeps one from disturbing the next, and prints them in the table's order.
import { chromium } from "playwright-core";
import type { MysqlConnectOptions } from "../../src/platform/MysqlDriver";
import { CHROMIUM_ARGS, findChromium } from "../../test-support/e2e";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER, startMariaDb } from "../../test-support/mariadb";
import { launchQuietBrowser } from "./lib/quietPage";
import { measureBigFloor } from "./bigFloor";
import { measureBigResult } from "./bigResult";
import { measureRowReading } from "./rowReading";
import { measureBigThroughTunnel } from "./bigThroughTunnel";
import { measureExport } from "./export";
import { CONTENDED_BIG_RUNS, measureContended } from "./contended";
import { measureDataGrid } from "./dataGrid";
import { measureEchoRoundTrip } from "./echoRoundTrip";
import { PAINT_RUNS, measureFirstPaint } from "./firstPaint";
import { growthRows } from "./growth";
import { schemaGrowthRows } from "./schemaGrowth";
import { bigCellRows } from "./bigCells";
import { measureHostMemory } from "./hostMemory";
import { startEchoServer } from "./lib/echoServer";
import { agreedDataDir, cleanup, liveGroups, say, stopStarted, tempDir, track } from "./lib/lifecycle";
import { openBridgePage } from "./lib/pageClient";
import { listeningProcess, npmPlainServer, npmStartHost } from "./lib/processes";
import { rawBaseline } from "./lib/rawMysql";
import { median, ms, percentile } from "./lib/stats";
import { printRuns, printTable, type Row } from "./lib/table";
import { BIG_RUNS, BIG_SQL, BIG_WARMUP, PHONE, SELECT_ONE_RUNS, SELECT_ONE_WARMUP } from "./lib/workload";
import { measureSelectOne } from "./selectOne";
import { measureScripts } from "./scripts";
import { measureSqlPage } from "./sqlPage";
import { measureWriteRun } from "./writeRun";
import { measureStartUp } from "./startUp";

/** The whole bench runs this many times in one command, each printed, and then their spread. */
const RUNS = 2;
// the schema figures make 20,000 tables in each run; the scripts' figures run a 200 MB file twice;
// the export and import figures take some three minutes of a busy machine
const TIME_LIMIT_MS = RUNS * 19 * 60_000;

/** The host and the two browsers: Playwright's for the app's own pages, a quiet one for the figures. */
async function startHostAndBrowsers() {
  const host = await npmStartHost(agreedDataDir("tablora-bench-host-"));
  const [, origin, portText, token] = host.match;
  if (origin === undefined || portText === undefined || token === undefined) throw new Error("the host printed no address");
  const hostPid = listeningProcess(Number(portText), host.child.pid ?? 0);
  const staticServer = await npmPlainServer();
  // the browser is closed by this script's own clean-up, gracefully, also on Ctrl+C
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  track("Chromium", () => browser.close());
  const quiet = await launchQuietBrowser({
    executable: findChromium(),
    args: CHROMIUM_ARGS,
    profileDir: tempDir("tablora-bench-chromium-"),
    viewport: PHONE.viewport,
    locale: PHONE.locale,
    onGroup: (pgid) => liveGroups.add(pgid),
  });
  track("the bench's own Chromium", () => quiet.close());
  return { host, hostPid, appUrl: `${origin}/#token=${token}`, origin, token, staticServer, browser, quiet };
}

async function run(): Promise<{ rows: Row[]; notes: string[] }> {
  say("starting MariaDB ...");
  const db = await startMariaDb({ tls: false });
  track("MariaDB", () => db.stop());
  const mysqlOpts: MysqlConnectOptions = {
    host: TEST_MYSQL_HOST,
    port: db.port,
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
    database: "",
    tls: { mode: "off" },
  };

  say("raw mysql2 baseline ...");
  const raw = await rawBaseline(db.port);
  const echoUrl = await startEchoServer(raw.bigRows);
  // the echo server keeps its own frames of the rows
  raw.bigRows = [];

  say("row reading ...");
  const rowReading = await measureRowReading({ ...mysqlOpts, database: "" });

  say("start-up times ...");
  const startUp = await measureStartUp();

  say("starting the host, a static server and Chromium ...");
  const { host, hostPid, appUrl, origin, token, staticServer, browser, quiet } = await startHostAndBrowsers();

  say("first contentful paint ...");
  const staticUrl = staticServer.match[1];
  if (staticUrl === undefined) throw new Error("the plain server printed no address");
  const firstPaint = await measureFirstPaint(quiet, appUrl, staticUrl + "/");

  say("through the bridge ...");
  const { page, connect } = await openBridgePage(quiet, origin, token);
  const sessionA = await connect(mysqlOpts);
  const sessionB = await connect(mysqlOpts);
  const selectOne = await measureSelectOne(page, sessionA, raw.one);
  const echo = await measureEchoRoundTrip(page, echoUrl, raw.one);
  // memory first, while the host has not yet held a big result; its runs warm the big result up
  const memory = await measureHostMemory(page, hostPid, sessionA, raw.bigTextBytes);
  const big = await measureBigResult(page, sessionA, BIG_WARMUP - 1, raw.big);
  const bigFloor = await measureBigFloor(page, echoUrl, raw.big);
  const contended = await measureContended(page, sessionA, sessionB, selectOne.samples);
  say("through an SSH tunnel ...");
  const tunnel = await measureBigThroughTunnel(page, sessionA, connect, mysqlOpts);
  await page.close();

  say("the data grid ...");
  const grid = await measureDataGrid(browser, appUrl, db.port, raw.session);
  say("the SQL page ...");
  const sqlPage = await measureSqlPage(browser, appUrl, db.port, grid.rawMs);
  const writeRun = await measureWriteRun(browser, appUrl, db.port);
  say("as the work grows ...");
  const growth = await growthRows(browser, appUrl, db.port);
  say("as the schema grows ...");
  const schema = await schemaGrowthRows(browser, appUrl, db.port);
  const bigCells = await bigCellRows(browser, appUrl, db.port);
  say("scripts and files on the SQL page ...");
  const scripts = await measureScripts(browser, appUrl, db.port);

  const rows = [
    selectOne.row,
    echo,
    big,
    rowReading,
    bigFloor,
    tunnel,
    contended.row,
    ...startUp.rows,
    ...firstPaint,
    memory.row,
    grid.row,
    sqlPage,
    writeRun,
    ...growth,
    ...schema,
    ...bigCells,
    ...scripts,
  ];
  const notes = [
    ...startUp.notes,
    ...memory.notes,
    `Samples: ${SELECT_ONE_RUNS} × \`SELECT 1\` after ${SELECT_ONE_WARMUP} warm-up; ${BIG_RUNS} × \`${BIG_SQL}\` after ${BIG_WARMUP} warm-up; ` +
      `${contended.latencies.length} × \`SELECT 1\` during ${CONTENDED_BIG_RUNS} big results (those took median ${ms(median(contended.bigMs))}); ` +
      `${startUp.starts} starts and ${PAINT_RUNS} paints each after one warm-up.`,
    `p95 alongside: bridge \`SELECT 1\` ${ms(percentile(selectOne.samples, 0.95))}, raw ${ms(percentile(raw.one, 0.95))}; ` +
      `contended \`SELECT 1\` p50 ${ms(median(contended.latencies))}, max ${ms(Math.max(...contended.latencies))}.`,
    memory.summary,
  ];

  await host.stop();
  await staticServer.stop();
  say("export ...");
  const exported = await measureExport(db.port, say);
  rows.push(...exported.rows);
  notes.push(exported.note);
  return { rows, notes };
}

async function main(): Promise<void> {
  const limit = setTimeout(() => {
    say(`time limit of ${TIME_LIMIT_MS / 60_000} minutes reached; stopping`);
    void cleanup().finally(() => process.exit(1));
  }, TIME_LIMIT_MS);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      say(`${signal}: stopping`);
      void cleanup().finally(() => process.exit(130));
    });
  }
  let code = 0;
  try {
    const runs: Row[][] = [];
    for (let i = 1; i <= RUNS; i++) {
      say(`run ${i} of ${RUNS} ...`);
      const { rows, notes } = await run();
      process.stdout.write(`\n### Run ${i}\n\n`);
      printTable(rows, notes);
      runs.push(rows);
      await stopStarted();
    }
    process.stdout.write(`\n### Both runs\n\n`);
    printRuns(runs);
  } catch (e) {
    say(`could not measure: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    code = 1;
  } finally {
    await cleanup();
    clearTimeout(limit);
  }
  process.exit(code);
}

void main();
