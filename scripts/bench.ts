// `npm run bench`: measures the real host against baselines taken in the same run and prints one
// markdown table on stdout (progress goes to stderr). It starts a throwaway MariaDB, the host
// through `npm start`, plain Node HTTP servers and a headless Chromium, all on loopback, and
// stops them again, also on failure, on Ctrl+C and at the time limit.
// Exit code 0 when everything was measured, a missed goal included; 1 when it could not measure.
import { spawn, type ChildProcess } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import mysql from "mysql2";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { WebSocketServer } from "ws";
import type { MysqlConnectOptions, MysqlDriver } from "../src/platform/MysqlDriver";
import { cellFrame, type readCellFrame } from "../src/platform/bridge/cellFrames";
import { CellRows } from "../host/ports/CellRows";
import { CHROMIUM_ARGS, findChromium } from "../test-support/e2e";
import { addConnection, openConnectionTab } from "../e2e/connectionSteps";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER, startMariaDb } from "../test-support/mariadb";
import { OFFLINE_BACKEND_URL } from "../test-support/offlineBackend";
import { growthRows } from "./bench/growth";
import { launchQuietBrowser, type QuietBrowser, type QuietPage } from "./quietPage";

/**
 * Both folders are resolved from where this script lies, so the run does not depend on the
 * directory it is started from. `benchDir` holds the plain server that serves as the baseline for
 * start-up and first paint.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const benchDir = path.join(root, "bench");

/**
 * Three nested limits: the whole run, one process's wait for its start-up line, and the time a
 * process group gets between SIGTERM and SIGKILL.
 */
const TIME_LIMIT_MS = 5 * 60_000;
const LINE_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 10_000;

const SELECT_ONE_WARMUP = 30;
const SELECT_ONE_RUNS = 200;
/**
 * Used both on raw mysql2 and in the page. In the page the memory measurement has already moved
 * the big result several times, so the warm-up loop there starts at 1 and adds a single run.
 */
const BIG_WARMUP = 2;
const BIG_RUNS = 10;
const MEMORY_RUNS = 5;
const CONTENDED_BIG_RUNS = 10;
/**
 * Caps the `SELECT 1` loop that runs beside the big results, so its list of samples stays bounded
 * however long those take.
 */
const CONTENDED_MAX_SAMPLES = 50_000;
const START_RUNS = 5;
/**
 * Rounds that may be lost to a rebuild before `measureStarts` settles for fewer samples: with 5
 * runs and 5 retries it goes through at most 11 rounds, the warm-up round included.
 */
const START_RETRIES = 5;
const PAINT_RUNS = 5;
const RSS_SAMPLE_MS = 2;
const RSS_IDLE_MS = 300;

const BENCH_DATABASE = "tablora_bench";
/**
 * Also part of the schema (the table `seq_1_to_10000`), of the result checks and of the row count
 * the grid is waited for, so changing it here changes them together. Some row labels spell out
 * 10,000 × 20 and have to be edited by hand.
 */
const BIG_ROWS = 10_000;
/**
 * Has to equal the number of columns in the CREATE TABLE of `BENCH_SCHEMA`; `run` gives up when
 * either the raw result or the page's result has another shape.
 */
const BIG_COLUMNS = 20;
const BIG_SQL = `SELECT * FROM ${BENCH_DATABASE}.big ORDER BY id`;

/**
 * The groups are origin, port and token, in the order `run` takes them apart. A change to the line
 * the host prints must be made here too, or `launch` waits until its timeout.
 */
const HOST_LINE = /Tablora is running at (http:\/\/127\.0\.0\.1:(\d+))\/#token=([0-9a-f]{64})/;
const PLAIN_LINE = /Plain server is running at (http:\/\/127\.0\.0\.1:(\d+))\//;

/**
 * The Playwright contexts use all of this, the other browser only the viewport and the locale.
 * `sqlPagePaint` finds a tab by its Chinese label, so the locale cannot be changed on its own.
 */
const PHONE = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: "zh-CN" } as const;

/**
 * What the injected `PAGE_CLIENT` script puts on `window`. `mysql` stays null until `open` has
 * connected the bridge, which is why the functions run in the page check it before they use it.
 */
interface PageBench {
  open(token: string): Promise<void>;
  mysql: MysqlDriver | null;
  readCellFrame: typeof readCellFrame;
}
declare global {
  interface Window {
    __tabloraBench?: PageBench;
  }
}

// The page's own bridge client, bundled as the app bundles it, so results (chunked or not) are
// assembled exactly as the app assembles them.
const PAGE_CLIENT = `
import { readCellFrame } from "./cellFrames";
import { remotePlatform } from "./connectPlatform";
import { BRIDGE_PATH, openWebSocketPort } from "./webSocketPort";
window.__tabloraBench = {
  mysql: null,
  readCellFrame,
  async open(token) {
    const bridge = await openWebSocketPort("ws://" + location.host + BRIDGE_PATH, token);
    this.mysql = remotePlatform(bridge.port).services.mysql;
  },
};
`;

function say(line: string): void {
  process.stderr.write(`bench: ${line}\n`);
}

// ---- everything started, stopped in reverse order --------------------------------------------

const stoppers: { name: string; stop: () => Promise<void> }[] = [];
/** Process groups still alive, for a last SIGKILL when the script ends without cleaning up. */
const liveGroups = new Set<number>();
/**
 * Folders made by `tempDir`. They are deleted by `cleanup` and again by the exit handler, for the
 * case that the script ends without the first.
 */
const madeDirs = new Set<string>();

/**
 * Registers something to stop and returns a function that stops it early. `done` keeps the first
 * call's promise, so an early stop and `cleanup` running at once share a single stop. The entry
 * leaves the list only after its stop has succeeded; until then `cleanup` still finds it and waits
 * for it, and reports it if it failed.
 */
function track(name: string, stop: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | null = null;
  const entry = { name, stop: () => (done ??= stop()) };
  stoppers.push(entry);
  return async () => {
    await entry.stop();
    const i = stoppers.indexOf(entry);
    if (i >= 0) stoppers.splice(i, 1);
  };
}

/**
 * Shared by the time limit, the signal handlers and the end of `main`: whoever comes second waits
 * for the clean-up under way and does not start another.
 */
let cleaning: Promise<void> | null = null;
function cleanup(): Promise<void> {
  cleaning ??= (async () => {
    // `splice(0)` empties the list while taking it. Reverse order stops what was started last
    // first, so the host and the sessions go before the MariaDB they are connected to. A stop that
    // fails is reported and the rest still run.
    for (const s of stoppers.splice(0).reverse()) {
      try {
        await s.stop();
      } catch (e) {
        say(`stopping ${s.name}: ${message(e)}`);
      }
    }
    // Comes after the stops, so that no process is still writing into a folder while it is
    // deleted.
    for (const d of madeDirs) fs.rmSync(d, { recursive: true, force: true });
  })();
  return cleaning;
}

// Exit handlers can only do synchronous work, hence a plain SIGKILL with no waiting and `rmSync`.
// After a normal `cleanup` the groups are already out of the set, and `force` makes deleting a
// missing folder a no-op.
process.on("exit", () => {
  for (const g of liveGroups) {
    try {
      process.kill(-g, "SIGKILL");
    } catch {
      // already gone
    }
  }
  for (const d of madeDirs) fs.rmSync(d, { recursive: true, force: true });
});

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  madeDirs.add(dir);
  return dir;
}

/** A fresh data folder of a user who has agreed to the privacy agreement: the app starts at its tabs. */
function agreedDataDir(prefix: string): string {
  const dir = tempDir(prefix);
  // The value of `other_setting` is itself a string of JSON inside the JSON file, hence the two
  // `stringify` calls. The file must exist before the host starts on the folder.
  fs.writeFileSync(path.join(dir, "prefs.json"), JSON.stringify({ other_setting: JSON.stringify({ privacy_agreement: true }) }), { mode: 0o600 });
  return dir;
}

// ---- statistics and formatting ---------------------------------------------------------------

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new Error("no samples");
  // Sorts a copy, since the callers go on using their samples, and with a numeric comparison,
  // because the default sort compares numbers as text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: the result is one of the samples, not a value between two. For 200 samples and p
  // = 0.95 the index is ceil(190) - 1 = 189, the 190th smallest; for 10 samples the median is
  // index 4, the fifth smallest. The clamps keep p = 0 and p = 1 inside the array.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}
const median = (values: readonly number[]) => percentile(values, 0.5);

/**
 * Fewer decimals as the value grows: 0.4567 gives "0.46 ms", 42.37 gives "42.4 ms" and 350.6 gives
 * "351 ms".
 */
function ms(v: number): string {
  return v < 10 ? `${v.toFixed(2)} ms` : v < 100 ? `${v.toFixed(1)} ms` : `${Math.round(v)} ms`;
}
function mb(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

// ---- processes -------------------------------------------------------------------------------

interface Launched {
  child: ChildProcess;
  /** From spawn to the first stdout line matching the pattern. */
  ms: number;
  /**
   * The match of the start-up pattern; its groups carry the address the process chose, since each
   * is started with port 0.
   */
  match: RegExpMatchArray;
  /**
   * Standard output and standard error together, as far as they have arrived. `measureStarts`
   * reads it after the stop, so that it also covers what was printed after the start-up line.
   */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Signal 0 delivers nothing and only tests whether it could be sent; the negative number addresses
 * the whole group. An error of any kind counts as gone.
 */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function stopGroup(pgid: number): Promise<void> {
  if (!groupAlive(pgid)) {
    liveGroups.delete(pgid);
    return;
  }
  // npm does not pass a signal on to what it started: signal the whole group.
  process.kill(-pgid, "SIGTERM");
  // The group is polled because the processes npm started are not children of this script, so no
  // exit event tells when the last of them has ended. Waiting for the whole group also keeps a
  // leftover process from disturbing the next measurement.
  const deadline = Date.now() + STOP_GRACE_MS;
  while (groupAlive(pgid)) {
    if (Date.now() > deadline) {
      say(`process group ${pgid} did not stop in ${STOP_GRACE_MS / 1000} s; killing it`);
      process.kill(-pgid, "SIGKILL");
      break;
    }
    await sleep(20);
  }
  // Taken out of the set once the group has ended or been killed, so that the exit handler does
  // not later signal a number the system may have given to another group.
  liveGroups.delete(pgid);
}

/** Spawns a command in a process group of its own and waits for its start-up line on stdout. */
function launch(name: string, command: string, args: string[], cwd: string, line: RegExp): Promise<Launched> {
  // Taken before the spawn, so the start-up time includes creating the process and, for the npm
  // commands, npm's own work.
  const t0 = performance.now();
  // the hosts measured here start no sample database and reach no backend
  const env = { ...process.env, TABLORA_BACKEND_URL: process.env.TABLORA_BACKEND_URL || OFFLINE_BACKEND_URL };
  // `detached` makes the child the leader of a new process group whose id is its pid; `stopGroup`
  // relies on that. It also takes the child out of the terminal's foreground group, so Ctrl+C does
  // not reach it and this script has to stop it.
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  const pgid = child.pid;
  if (pgid === undefined) return Promise.reject(new Error(`cannot start ${name}`));
  liveGroups.add(pgid);
  const stop = track(name, () => stopGroup(pgid));
  let out = "";
  // Kept apart from `out` because the start-up line is looked for on standard output only, while
  // error messages and the check for a rebuild need both streams.
  let stdout = "";
  return new Promise<Launched>((resolve, reject) => {
    // Rejects only after the group has been stopped, so a caller that sees the error has no
    // half-started process left. The last 3000 characters of output go into the message, as the
    // cause is usually at the end.
    const fail = (why: string) => {
      clearTimeout(timer);
      void stop().finally(() => reject(new Error(`${name} ${why}:\n${out.slice(-3000)}`)));
    };
    const timer = setTimeout(() => fail(`printed no start-up line in ${LINE_TIMEOUT_MS / 1000} s`), LINE_TIMEOUT_MS);
    child.stdout?.setEncoding("utf8").on("data", (d: string) => {
      // The time is taken on arrival of the chunk, before the search through the text, so that the
      // search is not counted as start-up.
      const at = performance.now();
      out += d;
      stdout += d;
      const match = stdout.match(line);
      // A line may arrive in several pieces, so the pattern is tried on all output so far and a
      // line break is required after the start of the match. Later output runs through here again,
      // but resolving a settled promise does nothing, so the first time stands.
      if (match && stdout.slice(match.index).includes("\n")) {
        clearTimeout(timer);
        // Without this, stopping the process later would look like an exit before the start-up
        // line.
        child.removeListener("exit", onExit);
        resolve({ child, ms: at - t0, match, output: () => out, stop });
      }
    });
    child.stderr?.setEncoding("utf8").on("data", (d: string) => (out += d));
    const onExit = (code: number | null) => fail(`exited (${code}) before its start-up line`);
    child.once("exit", onExit);
    child.once("error", (e) => fail(`could not be started: ${e.message}`));
  });
}

/**
 * Port 0 lets the system pick a free port, which is then read from the printed line. The first
 * `--` makes npm hand the options on to the script instead of reading them itself.
 */
function npmStartHost(dataDir: string): Promise<Launched> {
  return launch("npm start", "npm", ["start", "--", "--no-open", "--port", "0", "--data-dir", dataDir], root, HOST_LINE);
}
function npmPlainServer(): Promise<Launched> {
  return launch("npm run plain-server", "npm", ["run", "plain-server", "--", "--port", "0"], benchDir, PLAIN_LINE);
}
/**
 * The same server as `npmPlainServer` but without npm in between, so the difference between the
 * two shows what npm itself adds to a start.
 */
function nodePlainServer(): Promise<Launched> {
  return launch("node plainServer.mjs", process.execPath, [path.join(benchDir, "plainServer.mjs"), "--port", "0"], benchDir, PLAIN_LINE);
}

function parentOf(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name stands in parentheses and may itself contain spaces or parentheses, so the
    // fields are counted from the last ")". What follows is the state and then the parent: "42
    // (node) S 17 ..." leaves "S 17 ...", and field 1 gives 17.
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    // A process that has gone has no parent to follow; 0 ends the walk in `listeningProcess`.
    return 0;
  }
}

/**
 * The process, among `ancestor` and its descendants, that holds the listening socket on
 * 127.0.0.1:`port`: the host itself, however `npm start` comes to run it.
 */
function listeningProcess(port: number, ancestor: number): number {
  // The kernel's tables write ports as four upper-case hex digits: 8080 becomes "1F90" and 255
  // becomes "00FF".
  const hexPort = port.toString(16).toUpperCase().padStart(4, "0");
  let inode: string | null = null;
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    let text = "";
    try {
      text = fs.readFileSync(table, "utf8");
    } catch {
      continue;
    }
    for (const row of text.split("\n").slice(1)) {
      const cols = row.trim().split(/\s+/);
      // Column 1 is the local address with its port, column 3 the state (0A for a listening
      // socket) and column 9 the socket's inode. Only the port part of the address is compared.
      if (cols.length > 9 && cols[3] === "0A" && cols[1].endsWith(`:${hexPort}`)) inode = cols[9];
    }
  }
  if (!inode) throw new Error(`nothing listens on port ${port}`);
  // A descriptor that is a socket shows up under /proc as a link with this text, which is what
  // ties the inode to a process.
  const wanted = `socket:[${inode}]`;
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    let fds: string[];
    try {
      // Fails for processes of other users and for those that ended since the listing; neither can
      // be the host started here, so they are skipped.
      fds = fs.readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    const holds = fds.some((fd) => {
      try {
        return fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === wanted;
      } catch {
        return false;
      }
    });
    if (!holds) continue;
    // Walks from the holder up through its parents, starting with the holder itself, until it
    // meets `ancestor`. This makes sure that the memory measured later is that of the host this
    // run started and not of some other program.
    for (let p = pid; p > 1; p = parentOf(p)) if (p === ancestor) return pid;
  }
  throw new Error(`the process listening on port ${port} is not one that npm start started`);
}

/**
 * Resident memory in bytes; the kernel gives it in units of 1024 bytes. Throws when the process is
 * gone, which the timer in `sampleRss` swallows but its first reading does not.
 */
function rssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const m = /^VmRSS:\s+(\d+) kB/m.exec(status);
  if (!m) throw new Error(`no VmRSS for process ${pid}`);
  return Number(m[1]) * 1024;
}

/** Samples a process's resident size every few milliseconds until stopped. */
function sampleRss(pid: number): { stop(): number[] } {
  // The first sample is taken at once, so the list is not empty even if `stop` comes before the
  // timer has fired; `median` would throw on an empty list.
  const samples = [rssBytes(pid)];
  const timer = setInterval(() => {
    try {
      samples.push(rssBytes(pid));
    } catch {
      // the process is gone; the caller finds out from its own call
    }
  }, RSS_SAMPLE_MS);
  return {
    stop() {
      clearInterval(timer);
      return samples;
    },
  };
}

function sleep(msToWait: number): Promise<void> {
  return new Promise((r) => setTimeout(r, msToWait));
}

// ---- MariaDB and the raw mysql2 baseline -----------------------------------------------------

interface RawSession {
  query(sql: string): Promise<(string | null)[][]>;
  close(): Promise<void>;
}

function rawSession(port: number): Promise<RawSession> {
  // Every cell as its text, the fastest way mysql2 gives it: what the host must at least pay.
  const conn = mysql.createConnection({
    host: TEST_MYSQL_HOST,
    port,
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
    charset: "utf8mb4",
    rowsAsArray: true,
    // Hands over each value as the text the server sent, without turning it into a number or a
    // date; NULL stays null. The bridge's results also carry cells as strings or null, so both
    // sides do comparable work.
    typeCast: (field) => field.string(),
  });
  return new Promise((resolve, reject) => {
    conn.connect((err) => {
      if (err) return reject(err);
      resolve({
        query: (sql) =>
          new Promise((res, rej) =>
            conn.query({ sql, rowsAsArray: true }, (e, rows) => (e ? rej(e) : res(rows as unknown as (string | null)[][]))),
          ),
        // An error while closing is ignored: the session is being thrown away and the clean-up
        // should go on.
        close: () => new Promise((res) => conn.end(() => res())),
      });
    });
  });
}

/**
 * Run one by one in this order on a fresh server. The `seq_1_to_` table is made up by MariaDB's
 * sequence engine and needs a database name in front, as the session has no default one. Values
 * follow from the row number except `s_uuid`, whose length is fixed. Row 15 has NULL in both
 * `d_ts` (15 % 5 = 0) and `s_null` (15 % 3 = 0), so the transfer also meets empty cells.
 */
const BENCH_SCHEMA = [
  `CREATE DATABASE ${BENCH_DATABASE} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`,
  `CREATE TABLE ${BENCH_DATABASE}.big (
     id INT PRIMARY KEY, n_int INT, n_big BIGINT, n_small SMALLINT, n_dec DECIMAL(12,2), n_dbl DOUBLE, n_float FLOAT,
     b_flag TINYINT(1), d_date DATE, d_dt DATETIME, d_ts TIMESTAMP NULL, t_time TIME, s_code CHAR(8),
     s_name VARCHAR(40), s_zh VARCHAR(40), s_mail VARCHAR(60), s_note TEXT, s_null VARCHAR(20) NULL,
     e_state ENUM('new','open','done'), s_uuid CHAR(36))`,
  `INSERT INTO ${BENCH_DATABASE}.big
   SELECT seq, seq * 7 % 100000, seq * 1000003, seq % 30000, seq / 7, seq / 3, seq / 11,
     seq % 2, DATE '2024-01-01' + INTERVAL (seq % 365) DAY, TIMESTAMP '2024-01-01 00:00:00' + INTERVAL seq MINUTE,
     IF(seq % 5 = 0, NULL, TIMESTAMP '2024-06-01 12:00:00' + INTERVAL seq SECOND), SEC_TO_TIME(seq), LPAD(seq, 8, '0'),
     CONCAT('name-', seq), CONCAT('名字', seq, '号'), CONCAT('user', seq, '@example.com'), REPEAT(CONCAT('note ', seq, ' '), 3),
     IF(seq % 3 = 0, NULL, CONCAT('v', seq)), ELT(seq % 3 + 1, 'new', 'open', 'done'), UUID()
   FROM ${BENCH_DATABASE}.seq_1_to_${BIG_ROWS}`,
];

/**
 * Counts UTF-8 bytes, with nothing for NULL, exactly as `pageBig` counts in the page, so the two
 * totals can be compared. The text 名字15号 counts as 3 + 3 + 2 + 3 = 11.
 */
function textBytes(rows: readonly (readonly (string | null)[])[]): number {
  let n = 0;
  for (const r of rows) for (const c of r) if (c !== null) n += Buffer.byteLength(c, "utf8");
  return n;
}

/**
 * Runs one call after the other, so no sample includes waiting behind another. A failing call ends
 * the series and its error goes to the caller.
 */
async function timeEach(n: number, fn: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out;
}

// ---- in the page -----------------------------------------------------------------------------

async function bundlePageClient(): Promise<string> {
  // The source comes from a string, so `resolveDir` is what lets its relative imports find the
  // bridge's modules. The bundle is one self-contained function that can run as a plain script
  // element, and `write: false` keeps it in memory.
  const built = await esbuild.build({
    stdin: { contents: PAGE_CLIENT, resolveDir: path.join(root, "src", "platform", "bridge"), loader: "ts" },
    bundle: true,
    format: "iife",
    target: "es2022",
    write: false,
    logLevel: "silent",
  });
  return built.outputFiles[0].text;
}

/** Notes when the app's bar title is first on screen: the frame it is drawn in has been presented. */
const APP_FRAME_SCRIPT = `new MutationObserver((_, observer) => {
  if (!document.querySelector(".size-app-bar-title")) return;
  observer.disconnect();
  requestAnimationFrame(() => setTimeout(() => { window.__appFrame = performance.now(); }, 0));
}).observe(document, { childList: true, subtree: true });`;

/** The page's first contentful paint and, where the app draws its bar title, when that frame was on screen. */
async function firstPaints(browser: QuietBrowser, url: string, app: boolean): Promise<{ fcp: number; appFrame: number | null }> {
  const page = await browser.open(url, app ? { initScript: APP_FRAME_SCRIPT } : {});
  try {
    const deadline = Date.now() + 20_000;
    for (;;) {
      const got = await page.evaluate(
        () => ({
          fcp: performance.getEntriesByType("paint").find((e) => e.name === "first-contentful-paint")?.startTime ?? null,
          appFrame: (window as unknown as { __appFrame?: number }).__appFrame ?? null,
        }),
        null,
      );
      // The paint entry can appear some time after the page has opened, hence the polling. For the
      // app both values must be there; the static page never gets `__appFrame` and must not wait
      // for it.
      if (got.fcp !== null && (!app || got.appFrame !== null)) return { fcp: got.fcp, appFrame: got.appFrame };
      if (Date.now() > deadline) throw new Error(`no first contentful paint at ${url}`);
      await sleep(20);
    }
  } finally {
    await page.close();
  }
}

/**
 * The loop and the clock run inside the page, so the cost of `evaluate` is not in the samples.
 * Functions given to `evaluate` see nothing of this script's scope, which is why ids and counts
 * are passed as an argument.
 */
async function pageSelectOne(page: QuietPage, sessionId: string, n: number): Promise<number[]> {
  return page.evaluate(
    async ({ sessionId, n }) => {
      const m = window.__tabloraBench?.mysql;
      if (!m) throw new Error("the bench client is not open");
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        await m.execute({ sessionId, sql: "SELECT 1" });
        out.push(performance.now() - t);
      }
      return out;
    },
    { sessionId, n },
  );
}

interface BigInPage {
  ms: number;
  rows: number;
  columns: number;
  textBytes: number;
}

async function pageBig(page: QuietPage, sessionId: string, sql: string, measureText: boolean): Promise<BigInPage> {
  return page.evaluate(
    async ({ sessionId, sql, measureText }) => {
      const m = window.__tabloraBench?.mysql;
      if (!m) throw new Error("the bench client is not open");
      const t = performance.now();
      const r = await m.execute({ sessionId, sql });
      // Read before the text is counted: encoding 200,000 cells takes time that is not part of the
      // transfer.
      const elapsed = performance.now() - t;
      let bytes = 0;
      if (measureText) {
        const enc = new TextEncoder();
        for (const row of r.rows) for (const c of row) if (c !== null) bytes += enc.encode(c).length;
      }
      return { ms: elapsed, rows: r.rows.length, columns: r.columns.length, textBytes: bytes };
    },
    { sessionId, sql, measureText },
  );
}

/** Rows per frame, as the host sends a big result. */
const FLOOR_CHUNK_ROWS = 250;

/**
 * A WebSocket that sends every frame back, and for the text `big` the frames of `rows` made ahead
 * of time as the host makes them: the transport and the page under the bridge, with nothing behind them.
 */
function startEchoServer(rows: readonly (readonly (string | null)[])[]): Promise<string> {
  const frames: Uint8Array[] = [];
  const cells = new CellRows();
  // With 250 rows to a frame, 10,000 rows become 40 frames. They are built before the server
  // listens, so that sending them costs no encoding while the page is measuring.
  for (let i = 0; i < rows.length; i += FLOOR_CHUNK_ROWS) {
    for (const row of rows.slice(i, i + FLOOR_CHUNK_ROWS)) {
      cells.startRow();
      for (const c of row) {
        if (c === null) cells.nullCell();
        else cells.textCell(Buffer.from(c, "utf8"));
      }
      cells.endRow();
    }
    // The id 1 is the same as in the closing text frame. The fallback of one column is only for an
    // empty `rows`, where this loop does not run at all.
    frames.push(cellFrame(1, "rows", cells.take(rows[0]?.length ?? 1)));
  }
  // Its `rows` is empty because the rows have gone ahead in binary frames. `pageFloorBig` takes
  // the arrival of a text frame as the end of the result.
  const last = JSON.stringify({ t: "result", id: 1, ok: true, value: { columns: [], rows: [], affectedRows: 0, insertId: 0 } });
  return new Promise((resolve, reject) => {
    const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    wss.on("connection", (ws) =>
      ws.on("message", (data, isBinary) => {
        // Everything but the text `big` goes back unchanged and in the same kind of frame, so one
        // server serves both `pageEcho` and `pageFloorBig`.
        if (isBinary || String(data) !== "big") {
          ws.send(data, { binary: isBinary });
          return;
        }
        for (const f of frames) ws.send(f, { binary: true });
        ws.send(last);
      }),
    );
    wss.once("error", reject);
    wss.once("listening", () => {
      track("echo server", () => new Promise((r) => wss.close(() => r())));
      const addr = wss.address();
      resolve(`ws://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}/`);
    });
  });
}

/** Round trips of a frame the size of a `SELECT 1` call, from the page to the echo server. */
async function pageEcho(page: QuietPage, url: string, n: number): Promise<number[]> {
  return page.evaluate(
    async ({ url, n }) => {
      const ws = new WebSocket(url);
      await new Promise((resolve, reject) => {
        ws.addEventListener("open", resolve);
        ws.addEventListener("error", reject);
      });
      // Shaped like a bridge call, with a random UUID in place of a session id, so that the frame
      // has about the length of the real one.
      const frame = JSON.stringify({ t: "call", id: 1, service: "mysql", method: "execute", arg: { sessionId: crypto.randomUUID(), sql: "SELECT 1" } });
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        await new Promise<void>((resolve) => {
          // The listener is added before the frame is sent and removes itself after one message,
          // so each round sees just its own answer.
          ws.addEventListener("message", () => resolve(), { once: true });
          ws.send(frame);
        });
        out.push(performance.now() - t);
      }
      ws.close();
      return out;
    },
    { url, n },
  );
}

/** The big result's frames from the echo server, taken in as the page's end of the bridge takes them in. */
async function pageFloorBig(page: QuietPage, url: string, n: number): Promise<number[]> {
  return page.evaluate(
    async ({ url, n, rows }) => {
      const ws = new WebSocket(url);
      // Browsers deliver binary frames as a Blob by default, which can only be read
      // asynchronously; the frame reader is given an ArrayBuffer.
      ws.binaryType = "arraybuffer";
      await new Promise((resolve, reject) => {
        ws.addEventListener("open", resolve);
        ws.addEventListener("error", reject);
      });
      const read = window.__tabloraBench?.readCellFrame;
      if (!read) throw new Error("the bench client is not open");
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        await new Promise<void>((resolve, reject) => {
          const all: unknown[] = [];
          // Set anew for each round, so every result is collected into an empty list of its own
          // and settles its own promise.
          ws.onmessage = (ev: MessageEvent) => {
            const data: unknown = ev.data;
            // Binary frames are decoded and their rows kept, as a real result would be; the text
            // frame ends the round. Checking the count keeps a decoding that lost rows from
            // passing as a fast floor.
            if (typeof data !== "string") for (const row of read(data as ArrayBuffer)?.rows ?? []) all.push(row);
            else if (all.length === rows) resolve();
            else reject(new Error(`the floor's frames gave ${all.length} rows, not ${rows}`));
          };
          ws.send("big");
        });
        out.push(performance.now() - t);
      }
      ws.close();
      return out;
    },
    { url, n, rows: BIG_ROWS },
  );
}

/** SELECT 1 on session `b`, one after another, for as long as big results run on session `a`. */
async function pageContended(page: QuietPage, a: string, b: string, sql: string, bigRuns: number, maxSamples: number): Promise<{ latencies: number[]; bigMs: number[] }> {
  return page.evaluate(
    async ({ a, b, sql, bigRuns, maxSamples }) => {
      const m = window.__tabloraBench?.mysql;
      if (!m) throw new Error("the bench client is not open");
      let busy = true;
      const latencies: number[] = [];
      // Started but not awaited, so it runs alongside the big results below. Each call waits for
      // the one before, so at most one small statement is under way at a time.
      const small = (async () => {
        while (busy && latencies.length < maxSamples) {
          const t = performance.now();
          await m.execute({ sessionId: b, sql: "SELECT 1" });
          latencies.push(performance.now() - t);
        }
      })();
      const bigMs: number[] = [];
      try {
        for (let i = 0; i < bigRuns; i++) {
          const t = performance.now();
          await m.execute({ sessionId: a, sql });
          bigMs.push(performance.now() - t);
        }
      } finally {
        // Also done when a big result fails: the small loop then ends after its current call, and
        // waiting for it means that no statement is still running on session `b` when the function
        // returns.
        busy = false;
        await small;
      }
      return { latencies, bigMs };
    },
    { a, b, sql, bigRuns, maxSamples },
  );
}

// ---- the run ---------------------------------------------------------------------------------

interface Row {
  figure: string;
  now: string;
  baseline: string;
  ratio: number;
  goal: string;
  /**
   * Null marks a row given for reference only, which `printTable` prints without a tick or a
   * cross.
   */
  met: boolean | null;
}

async function measureStarts(): Promise<{ npmStart: number[]; npmPlain: number[]; nodePlain: number[]; rebuilt: number }> {
  const dataDir = agreedDataDir("tablora-bench-start-");
  const npmStart: number[] = [];
  const npmPlain: number[] = [];
  const nodePlain: number[] = [];
  let rebuilt = 0;
  // round 0 warms the caches (and makes the data folder); a start that rebuilt the UI is not a start
  for (let round = 0; round <= START_RUNS + START_RETRIES && npmStart.length < START_RUNS; round++) {
    const host = await npmStartHost(dataDir);
    // Each process is stopped before the next one starts, so no start competes with another for
    // the processor.
    await host.stop();
    const built = /Building the |Installing dependencies/.test(host.output());
    if (built) rebuilt++;
    const plain = await npmPlainServer();
    await plain.stop();
    const direct = await nodePlainServer();
    await direct.stop();
    // Drops the whole round, the plain servers' times included, so that the three lists stay
    // equally long and compare starts made close together.
    if (round === 0 || built) continue;
    npmStart.push(host.ms);
    npmPlain.push(plain.ms);
    nodePlain.push(direct.ms);
    say(`start ${npmStart.length}/${START_RUNS}: npm start ${ms(host.ms)}, npm run plain ${ms(plain.ms)}, node plain ${ms(direct.ms)}`);
  }
  // One counted start is enough to go on; with fewer than `START_RUNS` the medians rest on those
  // there are, and the notes give the number.
  if (npmStart.length === 0) throw new Error("every `npm start` rebuilt the UI: its sources keep changing");
  return { npmStart, npmPlain, nodePlain, rebuilt };
}

// ---- the data grid -----------------------------------------------------------------------------

const GRID_PAINT_RUNS = 5;
/**
 * The table `BIG_SQL` reads, here without its database, because the app's connection is opened on
 * the bench database.
 */
const GRID_TABLE = "big";

/**
 * A phone context of its own that notes when the page received its latest frame (seen before the
 * app's own listener), with a connection to the bench database opened in the app's workspace.
 */
async function benchWorkspace(browser: Browser, url: string, dbPort: number): Promise<{ context: BrowserContext; page: Page }> {
  // The caller owns the context and has to close it. An init script runs before the page's own
  // scripts, so the app already finds the replaced WebSocket class when it opens its bridge.
  const context = await browser.newContext(PHONE);
  await context.addInitScript({
    content: `window.WebSocket = class extends window.WebSocket {
      constructor(address, protocols) {
        super(address, protocols);
        this.addEventListener("message", () => { window.__lastFrame = performance.now(); });
      }
    };`,
  });
  const page = await context.newPage();
  await page.goto(url);
  await openConnectionTab(page);
  await addConnection(page, { alias: "bench", host: TEST_MYSQL_HOST, port: String(dbPort), user: TEST_MYSQL_USER, password: TEST_MYSQL_PASSWORD, db: BENCH_DATABASE, ssl: false });
  await page.locator(".app-toast").waitFor({ state: "detached" });
  await page.locator("ion-item-sliding.connection-card").first().click();
  return { context, page };
}

/**
 * Runs `trigger` and measures from the last frame of the result it asks for to the first paint of
 * a grid of `BIG_ROWS` rows.
 */
async function gridPaintAfter(page: Page, trigger: () => Promise<void>): Promise<number> {
  // Must be called while the grid shows another number of rows, otherwise the first change on the
  // page would already satisfy the check. The grid's row count is one above its data rows: 10,001
  // here and 101 for a page of 100. Watching both child nodes and the attribute catches a grid
  // that is replaced as well as one that is updated in place.
  const painted = page.evaluate(`new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.data-grid[aria-rowcount="${BIG_ROWS + 1}"]')) return;
      observer.disconnect();
      const arrived = window.__lastFrame;
      // the frame after the one the grid is drawn in has been painted
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - arrived), 0));
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["aria-rowcount"] });
  })`) as Promise<number>;
  // a failure shows at the await below, not as an unhandled rejection
  painted.catch(() => undefined);
  // Comes after the observer has been requested, so that a grid drawn quickly is not missed.
  await trigger();
  return painted;
}

/**
 * The data page of the app, through its own UI and the real host: how long a 10,000 × 20 page
 * takes from the last frame of its result reaching the page to the grid's first paint, and the
 * same statement's time on raw mysql2.
 */
async function gridPaint(browser: Browser, url: string, dbPort: number, raw: RawSession): Promise<{ paint: number[]; raw: number[]; sql: string }> {
  const sql = `select * from \`${GRID_TABLE}\` limit 0,${BIG_ROWS}`;
  const { context, page } = await benchWorkspace(browser, url, dbPort);
  try {
    await page.locator(`.table-list-row[data-table="${GRID_TABLE}"] button.table-list-action.data`).click();
    await page.locator(".data-grid").waitFor();
    const pageSize = page.locator('input[aria-label="records per page"]');
    const paint: number[] = [];
    // Runs six times and drops round 0 as a warm-up, which leaves five samples.
    for (let i = 0; i <= GRID_PAINT_RUNS; i++) {
      // Going back to 100 rows first gives every round the same starting point and makes the grid
      // really change when the large page arrives.
      await pageSize.fill("100");
      await pageSize.press("Enter");
      await page.locator('.data-grid[aria-rowcount="101"]').waitFor();
      await pageSize.fill(String(BIG_ROWS));
      // Filling the field does not yet ask for the page; pressing Enter does, and so it is the
      // trigger.
      const took = await gridPaintAfter(page, () => pageSize.press("Enter"));
      if (i > 0) paint.push(took);
    }
    // The raw session has no default database, so the table gets its qualified name; otherwise the
    // statement is the same. It is timed only after the paints, so that the two do not disturb
    // each other.
    const rawMs = await timeEach(BIG_RUNS, () => raw.query(sql.replace(`\`${GRID_TABLE}\``, `${BENCH_DATABASE}.\`${GRID_TABLE}\``)));
    return { paint, raw: rawMs, sql };
  } finally {
    await context.close();
  }
}

/**
 * The SQL page, through its own UI and the real host: how long a 10,000 × 20 page takes from the
 * last frame of its result reaching the page to the result grid's first paint.
 */
async function sqlPagePaint(browser: Browser, url: string, dbPort: number): Promise<number[]> {
  const { context, page } = await benchWorkspace(browser, url, dbPort);
  try {
    await page.locator(".database-info-tabs button", { hasText: "查询" }).click();
    await page.locator("button.query-history-new").click();
    const editor = page.locator(".sql-editor .cm-content");
    await editor.waitFor();
    await editor.click();
    // Puts the whole statement in as one input, with no separate key presses.
    await page.keyboard.insertText(`select * from \`${GRID_TABLE}\``);
    const limit = page.locator("select.query-limit");
    const run = page.locator("button.query-run");
    const paint: number[] = [];
    for (let i = 0; i <= GRID_PAINT_RUNS; i++) {
      // The same reset as in `gridPaint`: a run limited to 10 rows, seen as a row count of 11,
      // before each measured run of 10,000.
      await limit.selectOption("10");
      await run.click();
      await page.locator('.data-grid[aria-rowcount="11"]').waitFor();
      await limit.selectOption(String(BIG_ROWS));
      const took = await gridPaintAfter(page, () => run.click());
      if (i > 0) paint.push(took);
    }
    return paint;
  } finally {
    await context.close();
  }
}

/**
 * The order matters. The raw baselines and the starts are taken before the long-lived host and the
 * browsers run, and the host's memory is measured before other big results have grown its heap.
 * Whatever is started is registered with `track` soon after, so a failure further down still gets
 * it stopped.
 */
async function run(): Promise<{ rows: Row[]; notes: string[] }> {
  const notes: string[] = [];

  say("starting MariaDB ...");
  const db = await startMariaDb({ tls: false });
  track("MariaDB", () => db.stop());
  const mysqlOpts: MysqlConnectOptions = {
    host: TEST_MYSQL_HOST,
    port: db.port,
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
    database: "",
    ssl: false,
  };

  const raw = await rawSession(db.port);
  track("raw mysql2 session", () => raw.close());
  for (const sql of BENCH_SCHEMA) await raw.query(sql);

  say("raw mysql2 baseline ...");
  await timeEach(SELECT_ONE_WARMUP, () => raw.query("SELECT 1"));
  const rawOne = await timeEach(SELECT_ONE_RUNS, () => raw.query("SELECT 1"));
  let rawRows: (string | null)[][] = [];
  // Keeps the rows of the last warm-up run for the text size and the echo server's frames, which
  // saves a further query. The measured runs below keep nothing.
  await timeEach(BIG_WARMUP, async () => (rawRows = await raw.query(BIG_SQL)));
  const rawBig = await timeEach(BIG_RUNS, () => raw.query(BIG_SQL));
  const rawText = textBytes(rawRows);
  const echoUrl = await startEchoServer(rawRows);
  if (rawRows.length !== BIG_ROWS || rawRows[0]?.length !== BIG_COLUMNS) {
    throw new Error(`the big statement gave ${rawRows.length} × ${rawRows[0]?.length ?? 0}, not ${BIG_ROWS} × ${BIG_COLUMNS}`);
  }
  // Lets the 10,000 rows be collected, so they do not weigh on this process for the rest of the
  // run; the echo server has its frames by now.
  rawRows = [];

  say("start-up times ...");
  const starts = await measureStarts();
  if (starts.rebuilt > 0) notes.push(`${starts.rebuilt} start(s) rebuilt the UI or the host or installed packages, and were not counted.`);

  say("starting the host, a static server and Chromium ...");
  const host = await npmStartHost(agreedDataDir("tablora-bench-host-"));
  // Element 0 is the whole match and is skipped; the groups follow in the order of `HOST_LINE`.
  const [, origin, portText, token] = host.match;
  const hostPid = listeningProcess(Number(portText), host.child.pid ?? 0);
  const staticServer = await npmPlainServer();
  const staticUrl = staticServer.match[1] + "/";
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
    // Hands this browser's process group to the exit handler, which kills it if the script ends
    // before the regular close.
    onGroup: (pgid) => liveGroups.add(pgid),
  });
  track("the bench's own Chromium", () => quiet.close());

  say("first contentful paint ...");
  const appPaint: number[] = [];
  const appFrame: number[] = [];
  const staticPaint: number[] = [];
  // App and static page take turns, so a slow spell of the machine falls on both. Round 0 only
  // warms up.
  for (let i = 0; i <= PAINT_RUNS; i++) {
    const a = await firstPaints(quiet, `${origin}/#token=${token}`, true);
    const s = await firstPaints(quiet, staticUrl, false);
    if (i === 0) continue;
    appPaint.push(a.fcp);
    // `firstPaints` returns for the app only once this value is there, so the NaN is merely for
    // the type.
    appFrame.push(a.appFrame ?? Number.NaN);
    staticPaint.push(s.fcp);
  }

  say("through the bridge ...");
  const page = await quiet.open(`${origin}/#token=${token}`);
  // Loads the bundled client into the app's own page as an inline script, which runs as it is
  // appended; `__tabloraBench` therefore exists before the next call uses it.
  await page.evaluate((code) => {
    const script = document.createElement("script");
    script.textContent = code;
    document.head.append(script);
  }, await bundlePageClient());
  await page.evaluate((t) => window.__tabloraBench?.open(t), token);
  const connect = (o: MysqlConnectOptions) =>
    page.evaluate(async (opts) => {
      const m = window.__tabloraBench?.mysql;
      if (!m) throw new Error("the bench client is not open");
      return (await m.connect(opts)).sessionId;
    }, o);
  const sessionA = await connect(mysqlOpts);
  // The second session exists for `pageContended`: a small statement on the session that is busy
  // with a big result would measure the wait for that result.
  const sessionB = await connect(mysqlOpts);

  await pageSelectOne(page, sessionA, SELECT_ONE_WARMUP);
  const bridgeOne = await pageSelectOne(page, sessionA, SELECT_ONE_RUNS);
  await pageEcho(page, echoUrl, SELECT_ONE_WARMUP);
  const echoOne = await pageEcho(page, echoUrl, SELECT_ONE_RUNS);

  // memory first, while the host has not yet held a big result; then again over a few more, since
  // one transfer's figure depends on where the host's collector happens to stand
  const memoryOf = async (measureText: boolean) => {
    await sleep(RSS_IDLE_MS);
    const idleSamples = sampleRss(hostPid);
    await sleep(RSS_IDLE_MS);
    // The idle figure is the median of 300 ms of samples, so one odd reading does not move it;
    // during the transfer the highest sample counts. Idle 90 MB and a peak of 112 MB give 22 MB
    // over, and a peak below idle gives 0.
    const idle = median(idleSamples.stop());
    const during = sampleRss(hostPid);
    const result = await pageBig(page, sessionA, BIG_SQL, measureText);
    const peak = Math.max(...during.stop());
    return { idle, peak, over: Math.max(0, peak - idle), result };
  };
  const firstMemory = await memoryOf(true);
  const first = firstMemory.result;
  const memory = [firstMemory];
  // Starts at 1 because `firstMemory` is already in the list, which makes five in all. Only the
  // first run counts the text, as its size is the same each time.
  for (let i = 1; i < MEMORY_RUNS; i++) memory.push(await memoryOf(false));
  if (first.rows !== BIG_ROWS || first.columns !== BIG_COLUMNS) {
    throw new Error(`the page got ${first.rows} × ${first.columns}, not ${BIG_ROWS} × ${BIG_COLUMNS}`);
  }
  // A difference in text size goes into the notes and does not end the run, unlike a wrong number
  // of rows or columns.
  if (first.textBytes !== rawText) notes.push(`The page's result has ${first.textBytes} bytes of text, raw mysql2's ${rawText}.`);

  for (let i = 1; i < BIG_WARMUP; i++) await pageBig(page, sessionA, BIG_SQL, false);
  const bridgeBig: number[] = [];
  for (let i = 0; i < BIG_RUNS; i++) bridgeBig.push((await pageBig(page, sessionA, BIG_SQL, false)).ms);

  await pageFloorBig(page, echoUrl, BIG_WARMUP);
  const floorBig = await pageFloorBig(page, echoUrl, BIG_RUNS);

  const contended = await pageContended(page, sessionA, sessionB, BIG_SQL, CONTENDED_BIG_RUNS, CONTENDED_MAX_SAMPLES);
  await page.close();

  say("the data grid ...");
  const grid = await gridPaint(browser, `${origin}/#token=${token}`, db.port, raw);
  say("the SQL page ...");
  const sqlPage = await sqlPagePaint(browser, `${origin}/#token=${token}`, db.port);
  say("as the work grows ...");
  const growth = await growthRows(browser, `${origin}/#token=${token}`, db.port);

  const p50 = (v: number[]) => median(v);
  const rows: Row[] = [];
  // Builds a row whose goal is a limit on the ratio itself, the limit included: 30 ms against 20
  // ms gives 1.5 and meets a limit of 1.5.
  const ratioRow = (figure: string, now: number, base: number, baseText: string, limit: number, fmt: (v: number) => string, goal?: string) => {
    const ratio = now / base;
    rows.push({ figure, now: fmt(now), baseline: `${fmt(base)} (${baseText})`, ratio, goal: goal ?? `≤ ${limit} ×`, met: ratio <= limit });
  };

  // Carries two goals, so it is built by hand: 1.5 decides the row's mark, and the stricter 1.2
  // gets its own mark inside the goal text. A ratio of 1.3 shows ✗ for the second and ✓ for the
  // row.
  const oneRatio = p50(bridgeOne) / p50(rawOne);
  rows.push({
    figure: "`SELECT 1` through the bridge, p50",
    now: ms(p50(bridgeOne)),
    baseline: `${ms(p50(rawOne))} (raw mysql2 p50)`,
    ratio: oneRatio,
    goal: `≤ 1.5 × (1.2 × ${oneRatio <= 1.2 ? "✓" : "✗"})`,
    met: oneRatio <= 1.5,
  });
  rows.push({
    figure: "a WebSocket round trip from the page to a plain Node echo server, p50: the floor under the bridge's `SELECT 1`",
    now: ms(p50(echoOne)),
    baseline: `${ms(p50(rawOne))} (raw mysql2 \`SELECT 1\` p50)`,
    ratio: p50(echoOne) / p50(rawOne),
    goal: "(for reference)",
    met: null,
  });
  ratioRow("10,000 × 20 SELECT, full result in the page, median", median(bridgeBig), median(rawBig), "raw mysql2 median", 1.5, ms);
  rows.push({
    figure: "the same result's frames, made ahead of time, from a plain Node server into the page, median: the floor under the one above",
    now: ms(median(floorBig)),
    baseline: `${ms(median(rawBig))} (raw mysql2 median)`,
    ratio: median(floorBig) / median(rawBig),
    goal: "(for reference)",
    met: null,
  });
  const p95 = percentile(contended.latencies, 0.95);
  // The goal here is an absolute 20 ms, while the ratio compares with the same statement's idle
  // median; a large ratio can therefore still meet the goal.
  rows.push({
    figure: "`SELECT 1` on another session while that result is transferred, p95",
    now: ms(p95),
    baseline: `${ms(p50(bridgeOne))} (its idle p50)`,
    ratio: p95 / p50(bridgeOne),
    goal: "≤ 20 ms",
    met: p95 <= 20,
  });
  ratioRow("`npm start` to its printed line, median", median(starts.npmStart), median(starts.npmPlain), "`npm run` of a plain Node HTTP server", 3, ms);
  rows.push({
    figure: "`npm start` to its printed line, median",
    now: ms(median(starts.npmStart)),
    baseline: `${ms(median(starts.nodePlain))} (the plain server started by \`node\` directly)`,
    ratio: median(starts.npmStart) / median(starts.nodePlain),
    goal: "(for reference)",
    met: null,
  });
  ratioRow("page's first contentful paint, median", median(appPaint), median(staticPaint), "a static page from a plain Node HTTP server", 3, ms);
  rows.push({
    figure: "the app's own first frame, with its texts, on screen (after the host's drawing of the bars and icons), median",
    now: ms(median(appFrame)),
    baseline: `${ms(median(staticPaint))} (the static page's first contentful paint)`,
    ratio: median(appFrame) / median(staticPaint),
    goal: "(for reference)",
    met: null,
  });
  ratioRow(
    "host memory while a 10,000 × 20 result is sent, over idle just before it, median",
    median(memory.map((m) => m.over)),
    first.textBytes,
    "the result's text size",
    2,
    mb,
  );
  // The label wraps the statement in double backticks because it contains single ones itself,
  // which would otherwise end the code span in the table.
  rows.push({
    figure: `10,000 × 20 page in the data grid: from its result's last frame in the page to the grid's first paint, median (\`\` ${grid.sql} \`\`)`,
    now: ms(median(grid.paint)),
    baseline: `${ms(median(grid.raw))} (the statement on raw mysql2, median)`,
    ratio: median(grid.paint) / median(grid.raw),
    goal: "(for reference)",
    met: null,
  });
  // The baseline is the time `gridPaint` took for its own statement, which reads the same 10,000
  // rows; the SQL page has no raw measurement of its own.
  rows.push({
    figure: `10,000 × 20 page on the SQL page: from its result's last frame in the page to the result grid's first paint, median (\`\` select * from \`${GRID_TABLE}\` \`\` with the 10000 row limit)`,
    now: ms(median(sqlPage)),
    baseline: `${ms(median(grid.raw))} (the statement on raw mysql2, median)`,
    ratio: median(sqlPage) / median(grid.raw),
    goal: "(for reference)",
    met: null,
  });

  rows.push(...growth);

  notes.push(
    `Samples: ${SELECT_ONE_RUNS} × \`SELECT 1\` after ${SELECT_ONE_WARMUP} warm-up; ${BIG_RUNS} × \`${BIG_SQL}\` after ${BIG_WARMUP} warm-up; ` +
      `${contended.latencies.length} × \`SELECT 1\` during ${CONTENDED_BIG_RUNS} big results (those took median ${ms(median(contended.bigMs))}); ` +
      `${starts.npmStart.length} starts and ${PAINT_RUNS} paints each after one warm-up.`,
    `p95 alongside: bridge \`SELECT 1\` ${ms(percentile(bridgeOne, 0.95))}, raw ${ms(percentile(rawOne, 0.95))}; ` +
      `contended \`SELECT 1\` p50 ${ms(median(contended.latencies))}, max ${ms(Math.max(...contended.latencies))}.`,
    `Host process ${hostPid}: idle ${mb(firstMemory.idle)}, peak ${mb(firstMemory.peak)} during the first big result (${ms(first.ms)}); ` +
      `over idle in each of the ${MEMORY_RUNS} measured results: ${memory.map((m) => mb(m.over)).join(", ")}.`,
  );

  // Both are stopped once the figures are in hand. The browsers, the sessions, the echo server and
  // MariaDB are left to `cleanup`.
  await host.stop();
  await staticServer.stop();
  return { rows, notes };
}

function printTable(rows: Row[], notes: string[]): void {
  const lines = [
    "| figure | now | baseline in the same run | ratio | goal |",
    "|---|---|---|---|---|",
    ...rows.map((r) => {
      // The mark comes from the unrounded ratio, so a row with a limit of 1.5 can read "1.50 ×"
      // and still carry ✗ when the ratio is 1.504.
      const mark = r.met === null ? "" : r.met ? " ✓" : " ✗";
      return `| ${r.figure} | ${r.now} | ${r.baseline} | ${r.ratio.toFixed(2)} × | ${r.goal}${mark} |`;
    }),
    "",
    ...notes.map((n) => `- ${n}`),
  ];
  process.stdout.write(`${lines.join("\n")}\n`);
}

async function main(): Promise<void> {
  // Covers the whole of `main`, including waits that have no limit of their own. It exits with 1
  // even though `run` is still pending, since the figures are incomplete.
  const limit = setTimeout(() => {
    say(`time limit of ${TIME_LIMIT_MS / 60_000} minutes reached; stopping`);
    void cleanup().finally(() => process.exit(1));
  }, TIME_LIMIT_MS);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    // Replaces Node's default of ending at once, which would skip the clean-up. Both signals end
    // with code 130.
    process.on(signal, () => {
      say(`${signal}: stopping`);
      void cleanup().finally(() => process.exit(130));
    });
  }
  let code = 0;
  try {
    const { rows, notes } = await run();
    printTable(rows, notes);
  } catch (e) {
    say(`could not measure: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    code = 1;
  } finally {
    // Runs after success and failure alike, and after the table has been printed. If a signal or
    // the time limit has already begun the clean-up, this waits for that one.
    await cleanup();
    clearTimeout(limit);
  }
  // An explicit exit, so that a handle still open cannot keep the process alive; it also sets off
  // the exit handler, which kills any group still listed.
  process.exit(code);
}

void main();
