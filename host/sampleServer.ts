import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as net from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import mysql from "mysql2/promise";
import type { HostLog } from "./log";
import { insertStatement, sampleTables, SAMPLE_SEED } from "./sampleData";

/** What the page connects to: a MariaDB server of the host's own on a loopback port. */
export interface SampleServer {
  host: string;
  port: number;
  username: string;
  database: string;
}

export const SAMPLE_DATABASE = "sample";
export const SAMPLE_USER = "sample";
/** The folder inside the data folder that holds the sample server's files. */
export const SAMPLE_FOLDER = "sample-mariadb";

/** How to get a sample when MariaDB is missing, for the start output. */
export const NO_MARIADB_HINT =
  "no sample database: MariaDB is not installed (run `npm start` as root to install it, or `apt-get install mariadb-server`)";

const MARIADBD = ["/usr/sbin/mariadbd", "/usr/bin/mariadbd", "/usr/local/sbin/mariadbd", "/usr/local/bin/mariadbd"];
const INSTALL_DB = ["/usr/bin/mariadb-install-db", "/usr/local/bin/mariadb-install-db", "/usr/scripts/mariadb-install-db"];
// unix socket addresses hold at most 107 bytes
const MAX_SOCKET_PATH = 100;
const BATCH = 500;

function firstExecutable(candidates: readonly string[], name: string): string | null {
  const onPath = (process.env.PATH ?? "").split(path.delimiter).filter(Boolean).map((d) => path.join(d, name));
  for (const file of [...candidates, ...onPath]) {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // next
    }
  }
  return null;
}

export interface MariaDbPrograms {
  mariadbd: string;
  installDb: string;
}

/** The server and its data-folder installer, or null when MariaDB is not installed. */
export function findMariaDb(): MariaDbPrograms | null {
  const mariadbd = firstExecutable(MARIADBD, "mariadbd");
  const installDb = firstExecutable(INSTALL_DB, "mariadb-install-db");
  return mariadbd && installDb ? { mariadbd, installDb } : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * A server of an earlier host that ended without stopping it (killed outright) still holds the
 * data folder; it is ended, never one of another folder.
 */
async function endLeftover(pidFile: string, dataDir: string): Promise<void> {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(pidFile, "utf8").trim());
  } catch {
    return;
  }
  if (!Number.isSafeInteger(pid) || pid <= 1 || !alive(pid)) return;
  let cmdline = "";
  try {
    cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8");
  } catch {
    return;
  }
  if (!cmdline.includes("mariadbd") || !cmdline.includes(`--datadir=${dataDir}`)) return;
  process.kill(pid, "SIGKILL");
  const deadline = Date.now() + 5_000;
  while (alive(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill("SIGKILL"), 10_000);
    child.once("exit", () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

/**
 * Runs the data-folder installer in a process group of its own: it is a script that starts a
 * server of its own, and cutting it short must end that server too.
 */
function install(program: string, args: string[], signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { detached: true, stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr.setEncoding("utf8").on("data", (d: string) => (stderr = (stderr + d).slice(-4000)));
    const cut = () => {
      try {
        if (child.pid) process.kill(-child.pid, "SIGKILL");
      } catch {
        // already gone
      }
    };
    signal?.addEventListener("abort", cut, { once: true });
    child.on("error", (e) => {
      signal?.removeEventListener("abort", cut);
      reject(e);
    });
    child.on("exit", (code, sig) => {
      signal?.removeEventListener("abort", cut);
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(program)} failed (${code ?? sig}): ${stderr.trim().split("\n").slice(-3).join(" | ")}`));
    });
  });
}

function errLogTail(file: string): string {
  try {
    return fs.readFileSync(file, "utf8").trim().split("\n").slice(-5).join(" | ");
  } catch {
    return "";
  }
}

async function rootSession(socketPath: string, child: ChildProcess, errLog: string): Promise<mysql.Connection> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`mariadbd ended at start: ${errLogTail(errLog)}`);
    try {
      return await mysql.createConnection({ socketPath, user: "root", password: "", multipleStatements: true });
    } catch (e) {
      if (Date.now() > deadline) throw new Error(`mariadbd did not answer within 60 s: ${e instanceof Error ? e.message : String(e)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

async function seed(conn: mysql.Connection): Promise<number> {
  const { Faker, en } = await import("@faker-js/faker");
  const faker = new Faker({ locale: [en] });
  faker.seed(SAMPLE_SEED);
  faker.setDefaultRefDate(new Date("2025-07-01T00:00:00Z"));
  const tables = sampleTables(faker);
  await conn.query(`DROP DATABASE IF EXISTS \`${SAMPLE_DATABASE}\``);
  await conn.query(`CREATE DATABASE \`${SAMPLE_DATABASE}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
  await conn.query(`USE \`${SAMPLE_DATABASE}\``);
  let rows = 0;
  for (const table of tables) {
    await conn.query(table.create);
    for (let i = 0; i < table.rows.length; i += BATCH) {
      await conn.query(insertStatement(table), [table.rows.slice(i, i + BATCH)]);
    }
    rows += table.rows.length;
  }
  return rows;
}

export interface RunningSample {
  server: SampleServer;
  stop(): Promise<void>;
}

/**
 * Starts the sample server on a free loopback port with its files in `dataDir`/sample-mariadb:
 * made and seeded on the first start, reused afterwards (a user's edits stay). The sample user's
 * password is set to `password` at every start, so a changed setting takes effect.
 */
export async function startSampleServer(opts: {
  dataDir: string;
  password: string;
  log: HostLog;
  programs: MariaDbPrograms;
  /** Ends a start under way: an install or server that is running is stopped, and the start fails. */
  signal?: AbortSignal;
}): Promise<RunningSample> {
  const { log, programs, signal } = opts;
  const checkNotAborted = () => {
    if (signal?.aborted) throw new Error("the sample server's start was cut short");
  };
  const folder = path.join(opts.dataDir, SAMPLE_FOLDER);
  const data = path.join(folder, "data");
  const installed = path.join(folder, "installed");
  const seeded = path.join(folder, "seeded");
  const pidFile = path.join(folder, "mariadbd.pid");
  const errLog = path.join(folder, "error.log");
  // servers of other data folders (other hosts, test runs) must not meet in one temporary folder
  const tmp = path.join(folder, "tmp");
  let socket = path.join(folder, "mariadbd.sock");
  if (Buffer.byteLength(socket) > MAX_SOCKET_PATH) {
    const tag = createHash("sha256").update(folder).digest("hex").slice(0, 16);
    socket = path.join(os.tmpdir(), `tablora-sample-${tag}.sock`);
  }
  const userArgs = process.getuid?.() === 0 ? ["--user=root"] : [];

  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  await endLeftover(pidFile, data);
  fs.rmSync(tmp, { recursive: true, force: true });
  fs.mkdirSync(tmp, { mode: 0o700 });
  if (!fs.existsSync(installed)) {
    log.write("info", `sample: making the server's data folder in ${folder}`);
    fs.rmSync(seeded, { force: true });
    for (let attempt = 1; ; attempt++) {
      checkNotAborted();
      fs.rmSync(data, { recursive: true, force: true });
      try {
        await install(programs.installDb, ["--no-defaults", ...userArgs, `--datadir=${data}`, `--tmpdir=${tmp}`, "--auth-root-authentication-method=normal", "--skip-test-db"], signal);
        break;
      } catch (e) {
        checkNotAborted();
        if (attempt >= 3) throw e;
      }
    }
    fs.writeFileSync(installed, "");
  }
  checkNotAborted();

  const port = await freePort();
  const child = spawn(
    programs.mariadbd,
    [
      "--no-defaults",
      ...userArgs,
      `--datadir=${data}`,
      `--socket=${socket}`,
      `--pid-file=${pidFile}`,
      `--port=${port}`,
      "--bind-address=127.0.0.1",
      "--skip-name-resolve",
      `--log-error=${errLog}`,
      `--tmpdir=${tmp}`,
      "--character-set-server=utf8mb4",
      "--collation-server=utf8mb4_unicode_ci",
      "--innodb-buffer-pool-size=32M",
    ],
    { stdio: "ignore" },
  );
  child.on("error", (e) => log.write("error", `sample: mariadbd: ${e.message}`));
  const stop = async () => {
    await stopProcess(child);
  };
  signal?.addEventListener("abort", () => void stop(), { once: true });

  try {
    const conn = await rootSession(socket, child, errLog);
    try {
      await conn.query("DELETE FROM mysql.global_priv WHERE User = ''; FLUSH PRIVILEGES");
      await conn.query(`CREATE USER IF NOT EXISTS '${SAMPLE_USER}'@'%' IDENTIFIED BY ?`, [opts.password]);
      await conn.query(`ALTER USER '${SAMPLE_USER}'@'%' IDENTIFIED BY ?`, [opts.password]);
      if (!fs.existsSync(seeded)) {
        const rows = await seed(conn);
        checkNotAborted();
        fs.writeFileSync(seeded, "");
        log.write("info", `sample: seeded the database ${SAMPLE_DATABASE} with ${rows} rows`);
      }
      await conn.query(`GRANT ALL PRIVILEGES ON \`${SAMPLE_DATABASE}\`.* TO '${SAMPLE_USER}'@'%'`);
    } finally {
      await conn.end().catch(() => undefined);
    }
  } catch (e) {
    await stop();
    throw e;
  }
  log.write("info", `sample: MariaDB listening on 127.0.0.1:${port}`);
  return { server: { host: "127.0.0.1", port, username: SAMPLE_USER, database: SAMPLE_DATABASE }, stop };
}

export interface LaunchedSample {
  /** The server once it answers; null when MariaDB is missing or the server could not start. */
  ready: Promise<SampleServer | null>;
  /** MariaDB is not installed: there is no sample to offer. */
  missing: boolean;
  /** Stops the server, after a start that is still under way. */
  stop(): Promise<void>;
}

/** Starts the sample server in the background; a failure is logged and means no sample. */
export function launchSampleServer(opts: { dataDir: string; password: string; log: HostLog }): LaunchedSample {
  const programs = findMariaDb();
  if (!programs) {
    opts.log.write("warn", `sample: ${NO_MARIADB_HINT}`);
    return { ready: Promise.resolve(null), missing: true, stop: async () => undefined };
  }
  const stopping = new AbortController();
  const started = startSampleServer({ ...opts, programs, signal: stopping.signal }).catch((e: unknown) => {
    if (!stopping.signal.aborted) opts.log.write("error", `sample: the sample server did not start: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  });
  return {
    ready: started.then((s) => s?.server ?? null),
    missing: false,
    stop: async () => {
      stopping.abort();
      await (await started)?.stop();
    },
  };
}
