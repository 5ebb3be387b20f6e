import * as fs from "node:fs";
import mysql from "mysql2/promise";
import type { HostLog } from "./log";
import {
  endLeftover,
  findMariaDb,
  installDataFolder,
  MariaDbEnded,
  spawnMariaDb,
  untilAnswering,
  type MariaDbProcess,
  type MariaDbPrograms,
} from "./mariadbProcess";
import { adminUser, SAMPLE_DATABASE, SAMPLE_USER, secureAccounts } from "./sampleAccounts";
import { insertStatement, sampleTables, SAMPLE_SEED } from "./sampleData";
import { choosePort, filesOf, SAMPLE_FOLDER, socketIn, type SampleFiles } from "./sampleFiles";
import { setAside, type SetAsideRegistry } from "./setAside";
import { errorMessage } from "../src/platform/errorMessage";

/** What the page connects to: a MariaDB server of the host's own on a loopback port. */
export interface SampleServer {
  host: string;
  port: number;
  username: string;
  database: string;
}

export { findMariaDb, type MariaDbPrograms };
export { SAMPLE_FOLDER };

/** How to get a sample when MariaDB is missing, for the start output. */
export const NO_MARIADB_HINT =
  "no sample database: MariaDB is not installed (run `npm start` as root to install it, or `apt-get install mariadb-server`)";

const BATCH = 500;

/** The folder cannot be used as it is (its server will not start, or its accounts refuse the host): it is set aside. */
class DamagedSample extends Error {}
/** Another program took the port between our look and the server's start. */
class PortTaken extends Error {}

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
      if (isAccessDenied(second)) throw new DamagedSample(`its accounts refuse the host: ${errorMessage(second)}`);
      throw second;
    }
  }
}

/** Waits for the server to answer on its socket; tells a taken port and a folder it cannot start from apart. */
async function adminSession(server: MariaDbProcess, admin: string): Promise<mysql.Connection> {
  let conn: mysql.Connection;
  try {
    conn = await untilAnswering(server, () => openAdmin(server.socket, admin), {
      timeoutMs: 60_000,
      isFinal: (e) => e instanceof DamagedSample,
    });
  } catch (e) {
    if (!(e instanceof MariaDbEnded)) throw e;
    if (/Address already in use/i.test(e.log)) throw new PortTaken(e.log);
    // a server of another host still holds the files: they are in use, not damaged
    if (/Unable to lock|Can't lock|Another process .* is using/i.test(e.log))
      throw new Error(`the sample's files are in use by another server: ${e.log}`);
    throw new DamagedSample(e.message);
  }
  // the driver escapes the values it puts into statements with backslashes
  await conn.query("SET SESSION sql_mode = REPLACE(@@sql_mode, 'NO_BACKSLASH_ESCAPES', '')");
  return conn;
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

interface StartContext {
  files: SampleFiles;
  password: string;
  log: HostLog;
  programs: MariaDbPrograms;
  signal?: AbortSignal;
  admin: string;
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
    // the server's socket is inside: no other user may reach it
    fs.chmodSync(files.folder, 0o700);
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
    const { files, log, programs, signal, admin } = this.ctx;
    log.write("info", `sample: making the server's data folder in ${files.folder}`);
    fs.rmSync(files.seeded, { force: true });
    this.checkNotAborted();
    const args = [
      `--tmpdir=${files.tmp}`,
      "--auth-root-authentication-method=socket",
      `--auth-root-socket-user=${admin}`,
      "--skip-test-db",
    ];
    try {
      await installDataFolder({ programs, dataDir: files.data, args, attempts: 3, signal });
    } catch (e) {
      this.checkNotAborted();
      throw e;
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
  private async serve(): Promise<{ server: MariaDbProcess; port: number; conn: mysql.Connection }> {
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

  private spawnServer(network: string[]): MariaDbProcess {
    const { files, log, programs, signal } = this.ctx;
    const args = [
      ...network,
      `--tmpdir=${files.tmp}`,
      // files the server reads or writes for a statement stay in its own folder
      `--secure-file-priv=${files.tmp}`,
      // a damaged InnoDB must stop the start, not leave a server without the sample's tables
      "--innodb=FORCE",
      "--innodb-buffer-pool-size=32M",
    ];
    return spawnMariaDb({ programs, files, args, signal, onError: (e) => log.write("error", `sample: mariadbd: ${e.message}`) });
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

async function startOrMakeAnew(
  opts: { log: HostLog; registry: SetAsideRegistry; signal?: AbortSignal },
  ctx: StartContext,
  checked: () => void,
): Promise<RunningSample> {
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
    if (!stopping.signal.aborted) opts.log.write("error", `sample: the sample server did not start: ${errorMessage(e)}`);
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
