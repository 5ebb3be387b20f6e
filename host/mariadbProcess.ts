import { spawn, type ChildProcess } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { errorMessage } from "../src/platform/errorMessage";
import { findProgram } from "./findProgram";

// The one launcher of mariadbd processes: the host's sample and the test and bench servers each
// bring their own data folder, accounts and options, and share the install, start, wait and stop.

const MARIADBD = ["/usr/sbin/mariadbd", "/usr/bin/mariadbd", "/usr/local/sbin/mariadbd", "/usr/local/bin/mariadbd"];
const INSTALL_DB = ["/usr/bin/mariadb-install-db", "/usr/local/bin/mariadb-install-db", "/usr/scripts/mariadb-install-db"];

export interface MariaDbPrograms {
  mariadbd: string;
  installDb: string;
}

/** The server and its data-folder installer, or null when MariaDB is not installed. */
export function findMariaDb(): MariaDbPrograms | null {
  const mariadbd = findProgram(MARIADBD, "mariadbd");
  const installDb = findProgram(INSTALL_DB, "mariadb-install-db");
  return mariadbd && installDb ? { mariadbd, installDb } : null;
}

/** The server refuses to run as root unless told to; as any other user it runs as that user. */
function runAs(): string[] {
  return process.getuid?.() === 0 ? ["--user=root"] : [];
}

/**
 * Makes a data folder in `dataDir` (emptied first) with the installer's `args` added. A failed
 * install is tried again on a clean folder, up to `attempts` times, unless `signal` ended it.
 *
 * The bootstrap's temporary tables go in a folder of its own beside `dataDir`: every mariadbd that
 * starts on the default tmpdir deletes the `#sql*` files it finds in /tmp, so an install there
 * fails whenever another server on the machine starts during it (and would delete theirs).
 */
export async function installDataFolder(opts: {
  programs: MariaDbPrograms;
  dataDir: string;
  args: string[];
  attempts: number;
  signal?: AbortSignal;
}): Promise<void> {
  const tmp = `${opts.dataDir}-install-tmp`;
  const args = ["--no-defaults", ...runAs(), `--datadir=${opts.dataDir}`, `--tmpdir=${tmp}`, ...opts.args];
  try {
    for (let attempt = 1; ; attempt++) {
      fs.rmSync(opts.dataDir, { recursive: true, force: true });
      fs.rmSync(tmp, { recursive: true, force: true });
      fs.mkdirSync(tmp, { recursive: true });
      try {
        await install(opts.programs.installDb, args, opts.signal);
        return;
      } catch (e) {
        if (opts.signal?.aborted || attempt >= opts.attempts) throw e;
      }
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/** Where a server keeps its data and the files it talks through. */
export interface MariaDbFiles {
  data: string;
  socket: string;
  pidFile: string;
  errLog: string;
}

/** A started mariadbd. */
export interface MariaDbProcess {
  readonly child: ChildProcess;
  readonly socket: string;
  /** Whether it has ended. */
  ended(): boolean;
  /** Why the program could not be started at all, or null. */
  spawnError(): Error | null;
  /** What it wrote to its error log since this start, its last lines in one line. */
  errLogTail(): string;
  stop(): Promise<void>;
}

/** The server ended before it answered; `log` holds the last lines of its error log. */
export class MariaDbEnded extends Error {
  constructor(readonly log: string) {
    super(`mariadbd ended at start: ${log}`);
  }
}

function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

function linesSince(file: string, offset: number): string {
  try {
    return fs.readFileSync(file).subarray(offset).toString("utf8").trim().split("\n").slice(-5).join(" | ");
  } catch {
    return "";
  }
}

/**
 * Starts mariadbd on `files` in utf8mb4, with `args` (network, buffer pool, TLS, sql_mode, ...)
 * added last so that they win over the defaults here. `signal` stops it.
 */
export function spawnMariaDb(opts: {
  programs: MariaDbPrograms;
  files: MariaDbFiles;
  args: string[];
  signal?: AbortSignal;
  onError?: (e: Error) => void;
}): MariaDbProcess {
  const { files } = opts;
  const errLogFrom = sizeOf(files.errLog);
  const child = spawn(
    opts.programs.mariadbd,
    [
      "--no-defaults",
      ...runAs(),
      `--datadir=${files.data}`,
      `--socket=${files.socket}`,
      `--pid-file=${files.pidFile}`,
      `--log-error=${files.errLog}`,
      "--skip-name-resolve",
      "--character-set-server=utf8mb4",
      "--collation-server=utf8mb4_unicode_ci",
      ...opts.args,
    ],
    { stdio: "ignore" },
  );
  let spawnError: Error | null = null;
  child.on("error", (e) => {
    spawnError = e;
    opts.onError?.(e);
  });
  // a process that never started may never report its exit either
  const stop = () => (spawnError ? Promise.resolve() : stopProcess(child));
  opts.signal?.addEventListener("abort", () => void stop(), { once: true });
  return {
    child,
    socket: files.socket,
    ended: () => child.exitCode !== null || child.signalCode !== null,
    spawnError: () => spawnError,
    errLogTail: () => linesSince(files.errLog, errLogFrom),
    stop,
  };
}

/**
 * Waits until `probe` gets an answer from `server` and returns it. A failed probe is tried again
 * until `timeoutMs` has passed, except one that `isFinal` marks as an answer that will not change.
 */
export async function untilAnswering<T>(
  server: MariaDbProcess,
  probe: () => Promise<T>,
  opts: { timeoutMs: number; isFinal?: (e: unknown) => boolean },
): Promise<T> {
  const deadline = Date.now() + opts.timeoutMs;
  for (;;) {
    const notStarted = server.spawnError();
    // not the data folder's fault: no log to read, and nothing to set aside
    if (notStarted) throw new Error(`mariadbd could not be started: ${notStarted.message}`);
    if (server.ended()) throw new MariaDbEnded(server.errLogTail());
    try {
      return await probe();
    } catch (e) {
      if (opts.isFinal?.(e)) throw e;
      if (Date.now() > deadline)
        throw new Error(`mariadbd did not answer within ${Math.round(opts.timeoutMs / 1000)} s: ${errorMessage(e)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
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
export async function endLeftover(pidFile: string, dataDir: string): Promise<void> {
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
