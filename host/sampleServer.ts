import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as net from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import mysql from "mysql2/promise";
import type { HostLog } from "./log";
import { adminUser, SAMPLE_DATABASE, SAMPLE_USER, secureAccounts } from "./sampleAccounts";
import { insertStatement, sampleTables, SAMPLE_SEED } from "./sampleData";
import { setAside, type SetAsideRegistry } from "./setAside";

/** What the page connects to: a MariaDB server of the host's own on a loopback port. */
export interface SampleServer {
  host: string;
  port: number;
  username: string;
  database: string;
}

export { SAMPLE_DATABASE, SAMPLE_USER };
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

/** The folder cannot be used as it is (its server will not start, or its accounts refuse the host): it is set aside. */
class DamagedSample extends Error {}
/** Another program took the port between our look and the server's start. */
class PortTaken extends Error {}

/** What the server wrote to its error log from `offset` on, its last lines in one line. */
function errLogSince(file: string, offset: number): string {
  try {
    return fs.readFileSync(file).subarray(offset).toString("utf8").trim().split("\n").slice(-5).join(" | ");
  } catch {
    return "";
  }
}

function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

const ACCESS_DENIED = new Set(["ER_ACCESS_DENIED_ERROR", "ER_ACCESS_DENIED_NO_PASSWORD_ERROR"]);

function isAccessDenied(e: unknown): boolean {
  return typeof e === "object" && e !== null && ACCESS_DENIED.has(String((e as { code?: unknown }).code));
}

/** A session of the host's own account over the socket; a folder of an earlier version still has root without a password. */
async function openAdmin(socketPath: string, admin: string): Promise<mysql.Connection> {
  const base = { socketPath, multipleStatements: true };
  try {
    return await mysql.createConnection({ ...base, user: admin });
  } catch (e) {
    if (!isAccessDenied(e)) throw e;
    try {
      return await mysql.createConnection({ ...base, user: "root", password: "" });
    } catch (second) {
      if (isAccessDenied(second)) throw new DamagedSample(`its accounts refuse the host: ${second instanceof Error ? second.message : String(second)}`);
      throw second;
    }
  }
}

/** Waits for the server to answer on its socket; tells a taken port and a folder it cannot start from apart. */
async function adminSession(server: StartedServer, admin: string): Promise<mysql.Connection> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (server.child.exitCode !== null || server.child.signalCode !== null) {
      const why = errLogSince(server.errLog, server.errLogFrom);
      if (/Address already in use/i.test(why)) throw new PortTaken(why);
      // a server of another host still holds the files: they are in use, not damaged
      if (/Unable to lock|Can't lock|Another process .* is using/i.test(why)) throw new Error(`the sample's files are in use by another server: ${why}`);
      throw new DamagedSample(`mariadbd ended at start: ${why}`);
    }
    let conn: mysql.Connection;
    try {
      conn = await openAdmin(server.socket, admin);
    } catch (e) {
      if (e instanceof DamagedSample) throw e;
      if (Date.now() > deadline) throw new Error(`mariadbd did not answer within 60 s: ${e instanceof Error ? e.message : String(e)}`);
      await new Promise((r) => setTimeout(r, 100));
      continue;
    }
    // the driver escapes the values it puts into statements with backslashes
    await conn.query("SET SESSION sql_mode = REPLACE(@@sql_mode, 'NO_BACKSLASH_ESCAPES', '')");
    return conn;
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

interface StartedServer {
  child: ChildProcess;
  socket: string;
  errLog: string;
  /** Where this start's lines begin in the error log. */
  errLogFrom: number;
  stop(): Promise<void>;
}

/** The files of one sample folder. */
interface SampleFiles {
  folder: string;
  data: string;
  /** The installer has made the data folder. */
  installed: string;
  /** The sample database holds its rows. */
  seeded: string;
  /** The accounts are as this host keeps them: a folder without it was made by an earlier version. */
  secured: string;
  /** The port of the last start, tried first so that the sample keeps its address. */
  port: string;
  pidFile: string;
  errLog: string;
  tmp: string;
  socket: string;
}

/**
 * The server's socket lives in its own folder (0700), so only this user can reach it. A path too
 * long for a socket address gets a private folder of its own in the system's temporary folder.
 */
function socketIn(folder: string): { socket: string; privateFolder?: string } {
  const socket = path.join(folder, "mariadbd.sock");
  if (Buffer.byteLength(socket) <= MAX_SOCKET_PATH) return { socket };
  const tag = createHash("sha256").update(folder).digest("hex").slice(0, 16);
  const dir = path.join(os.tmpdir(), `tablora-sample-${tag}`);
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  }
  const st = fs.lstatSync(dir);
  if (!st.isDirectory() || st.uid !== process.getuid?.()) throw new Error(`${dir} is not a folder of this user's`);
  fs.chmodSync(dir, 0o700);
  return { socket: path.join(dir, "mariadbd.sock"), privateFolder: dir };
}

function filesOf(dataDir: string): SampleFiles {
  const folder = path.join(dataDir, SAMPLE_FOLDER);
  const at = (name: string) => path.join(folder, name);
  return {
    folder,
    data: at("data"),
    installed: at("installed"),
    seeded: at("seeded"),
    secured: at("secured"),
    port: at("port"),
    pidFile: at("mariadbd.pid"),
    errLog: at("error.log"),
    // servers of other data folders (other hosts, test runs) must not meet in one temporary folder
    tmp: at("tmp"),
    socket: "",
  };
}

function portAvailable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once("error", () => resolve(false));
    srv.listen(port, "127.0.0.1", () => srv.close(() => resolve(true)));
  });
}

/** The port of the last start while it is free, else a free one. */
async function choosePort(files: SampleFiles): Promise<number> {
  let last = NaN;
  try {
    last = Number(fs.readFileSync(files.port, "utf8").trim());
  } catch {
    // first start
  }
  if (Number.isInteger(last) && last > 1024 && last < 65536 && (await portAvailable(last))) return last;
  return freePort();
}

interface StartContext {
  files: SampleFiles;
  password: string;
  log: HostLog;
  programs: MariaDbPrograms;
  signal?: AbortSignal;
  admin: string;
  userArgs: string[];
}

/** One start of the sample server from its folder, in named steps. */
class SampleStart {
  constructor(private readonly ctx: StartContext) {}

  private checkNotAborted(): void {
    if (this.ctx.signal?.aborted) throw new Error("the sample server's start was cut short");
  }

  async run(onChecked: () => void): Promise<RunningSample> {
    const { files, log } = this.ctx;
    fs.mkdirSync(files.folder, { recursive: true, mode: 0o700 });
    await endLeftover(files.pidFile, files.data);
    fs.rmSync(files.tmp, { recursive: true, force: true });
    fs.mkdirSync(files.tmp, { mode: 0o700 });
    if (!fs.existsSync(files.installed)) await this.install();
    this.checkNotAborted();
    if (!fs.existsSync(files.secured)) await this.mend();
    const { server, port, conn } = await this.serve();
    onChecked();
    try {
      try {
        await secureAccounts(conn, { admin: this.ctx.admin, password: this.ctx.password });
        if (!fs.existsSync(files.seeded)) {
          const rows = await seed(conn);
          this.checkNotAborted();
          fs.writeFileSync(files.seeded, "");
          log.write("info", `sample: seeded the database ${SAMPLE_DATABASE} with ${rows} rows`);
        }
      } finally {
        await conn.end().catch(() => undefined);
      }
    } catch (e) {
      await server.stop();
      throw e;
    }
    fs.writeFileSync(files.port, `${port}\n`);
    log.write("info", `sample: MariaDB listening on 127.0.0.1:${port}`);
    return { server: { host: "127.0.0.1", port, username: SAMPLE_USER, database: SAMPLE_DATABASE }, stop: () => server.stop() };
  }

  /** Makes the data folder; its only administrators are reachable through the socket alone. */
  private async install(): Promise<void> {
    const { files, log, programs, signal, admin, userArgs } = this.ctx;
    log.write("info", `sample: making the server's data folder in ${files.folder}`);
    fs.rmSync(files.seeded, { force: true });
    const args = [
      "--no-defaults",
      ...userArgs,
      `--datadir=${files.data}`,
      `--tmpdir=${files.tmp}`,
      "--auth-root-authentication-method=socket",
      `--auth-root-socket-user=${admin}`,
      "--skip-test-db",
    ];
    for (let attempt = 1; ; attempt++) {
      this.checkNotAborted();
      fs.rmSync(files.data, { recursive: true, force: true });
      try {
        await install(programs.installDb, args, signal);
        break;
      } catch (e) {
        this.checkNotAborted();
        if (attempt >= 3) throw e;
      }
    }
    fs.writeFileSync(files.installed, "");
    fs.writeFileSync(files.secured, "");
  }

  /** A folder of an earlier version had root open over TCP: it is mended before the server listens on any port. */
  private async mend(): Promise<void> {
    const { files, log, admin } = this.ctx;
    const server = this.spawnServer(["--skip-networking"]);
    try {
      const conn = await adminSession(server, admin);
      try {
        await secureAccounts(conn, { admin, password: this.ctx.password });
      } finally {
        await conn.end().catch(() => undefined);
      }
    } finally {
      await server.stop();
    }
    fs.writeFileSync(files.secured, "");
    log.write("info", "sample: mended the accounts of a sample made by an earlier version");
  }

  /** Starts the server on the sample's port, or on another when that one is taken. */
  private async serve(): Promise<{ server: StartedServer; port: number; conn: mysql.Connection }> {
    for (let attempt = 1; ; attempt++) {
      this.checkNotAborted();
      const port = await choosePort(this.ctx.files);
      const server = this.spawnServer([`--port=${port}`, "--bind-address=127.0.0.1"]);
      try {
        return { server, port, conn: await adminSession(server, this.ctx.admin) };
      } catch (e) {
        await server.stop();
        if (!(e instanceof PortTaken) || attempt >= 5) throw e;
        this.ctx.log.write("warn", `sample: port ${port} is taken; trying another`);
        fs.rmSync(this.ctx.files.port, { force: true });
      }
    }
  }

  private spawnServer(network: string[]): StartedServer {
    const { files, log, programs, signal, userArgs } = this.ctx;
    const errLogFrom = sizeOf(files.errLog);
    const child = spawn(
      programs.mariadbd,
      [
        "--no-defaults",
        ...userArgs,
        `--datadir=${files.data}`,
        `--socket=${files.socket}`,
        `--pid-file=${files.pidFile}`,
        ...network,
        "--skip-name-resolve",
        `--log-error=${files.errLog}`,
        `--tmpdir=${files.tmp}`,
        // files the server reads or writes for a statement stay in its own folder
        `--secure-file-priv=${files.tmp}`,
        // a damaged InnoDB must stop the start, not leave a server without the sample's tables
        "--innodb=FORCE",
        "--character-set-server=utf8mb4",
        "--collation-server=utf8mb4_unicode_ci",
        "--innodb-buffer-pool-size=32M",
      ],
      { stdio: "ignore" },
    );
    child.on("error", (e) => log.write("error", `sample: mariadbd: ${e.message}`));
    const stop = () => stopProcess(child);
    signal?.addEventListener("abort", () => void stop(), { once: true });
    return { child, socket: files.socket, errLog: files.errLog, errLogFrom, stop };
  }
}

/**
 * Starts the sample server on a loopback port with its files in `dataDir`/sample-mariadb: made
 * and seeded on the first start, reused afterwards (a user's edits stay), on the port of its last
 * start while that is free. The sample user's password is set to `password` at every start, so a
 * changed setting takes effect. A folder the server cannot start from, or whose accounts refuse
 * the host, is set aside (and recorded in `registry`, for the user to be told) and made anew.
 */
export async function startSampleServer(opts: {
  dataDir: string;
  password: string;
  log: HostLog;
  programs: MariaDbPrograms;
  registry: SetAsideRegistry;
  /** Ends a start under way: an install or server that is running is stopped, and the start fails. */
  signal?: AbortSignal;
  /** Called once the folder is known to be usable, or has been set aside. */
  onChecked?: () => void;
}): Promise<RunningSample> {
  const files = filesOf(opts.dataDir);
  const ctx: StartContext = {
    files,
    password: opts.password,
    log: opts.log,
    programs: opts.programs,
    signal: opts.signal,
    admin: adminUser(),
    userArgs: process.getuid?.() === 0 ? ["--user=root"] : [],
  };
  const checked = () => opts.onChecked?.();
  fs.mkdirSync(files.folder, { recursive: true, mode: 0o700 });
  const { socket, privateFolder } = socketIn(files.folder);
  files.socket = socket;
  const removePrivateFolder = () => {
    if (privateFolder) fs.rmSync(privateFolder, { recursive: true, force: true });
  };
  let started: RunningSample;
  try {
    started = await startOrMakeAnew(opts, ctx, checked);
  } catch (e) {
    removePrivateFolder();
    throw e;
  }
  return {
    server: started.server,
    async stop() {
      await started.stop();
      removePrivateFolder();
    },
  };
}

async function startOrMakeAnew(opts: { log: HostLog; registry: SetAsideRegistry; signal?: AbortSignal }, ctx: StartContext, checked: () => void): Promise<RunningSample> {
  try {
    return await new SampleStart(ctx).run(checked);
  } catch (e) {
    if (!(e instanceof DamagedSample) || opts.signal?.aborted) throw e;
    setAside({ kind: "sample", file: ctx.files.folder, reason: e.message, log: opts.log, registry: opts.registry });
    checked();
    fs.mkdirSync(ctx.files.folder, { mode: 0o700 });
    return await new SampleStart(ctx).run(() => undefined);
  }
}

export interface LaunchedSample {
  /** The server once it answers; null when MariaDB is missing or the server could not start. */
  ready: Promise<SampleServer | null>;
  /** Settles once a damaged sample folder would have been set aside (or the start has ended). */
  checked: Promise<void>;
  /** MariaDB is not installed: there is no sample to offer. */
  missing: boolean;
  /** Stops the server, after a start that is still under way. */
  stop(): Promise<void>;
}

/** Starts the sample server in the background; a failure is logged and means no sample. */
export function launchSampleServer(opts: { dataDir: string; password: string; log: HostLog; registry: SetAsideRegistry }): LaunchedSample {
  const programs = findMariaDb();
  if (!programs) {
    opts.log.write("warn", `sample: ${NO_MARIADB_HINT}`);
    return { ready: Promise.resolve(null), checked: Promise.resolve(), missing: true, stop: async () => undefined };
  }
  const stopping = new AbortController();
  let onChecked = () => undefined as void;
  const checked = new Promise<void>((resolve) => (onChecked = resolve));
  const started = startSampleServer({ ...opts, programs, signal: stopping.signal, onChecked }).catch((e: unknown) => {
    if (!stopping.signal.aborted) opts.log.write("error", `sample: the sample server did not start: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  });
  void started.finally(onChecked);
  return {
    ready: started.then((s) => s?.server ?? null),
    checked,
    missing: false,
    stop: async () => {
      stopping.abort();
      await (await started)?.stop();
    },
  };
}
