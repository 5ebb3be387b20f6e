// The processes the bench measures: the host through `npm start` and the plain Node servers it is
// compared with, each in a process group of its own, found again by the socket it listens on.
import { spawn, type ChildProcess } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { OFFLINE_BACKEND_URL } from "../../../test-support/offlineBackend";
import { liveGroups, say, track } from "./lifecycle";
import { sleep } from "./stats";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
const benchDir = path.join(root, "bench");

const LINE_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 10_000;
const RSS_SAMPLE_MS = 2;

const HOST_LINE = /Tablora is running at (http:\/\/127\.0\.0\.1:(\d+))\/#token=([0-9a-f]{64})/;
const PLAIN_LINE = /Plain server is running at (http:\/\/127\.0\.0\.1:(\d+))\//;

export interface Launched {
  child: ChildProcess;
  /** From spawn to the first stdout line matching the pattern. */
  ms: number;
  match: RegExpMatchArray;
  output(): string;
  stop(): Promise<void>;
}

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
  const deadline = Date.now() + STOP_GRACE_MS;
  while (groupAlive(pgid)) {
    if (Date.now() > deadline) {
      say(`process group ${pgid} did not stop in ${STOP_GRACE_MS / 1000} s; killing it`);
      process.kill(-pgid, "SIGKILL");
      break;
    }
    await sleep(20);
  }
  liveGroups.delete(pgid);
}

/** Spawns a command in a process group of its own and waits for its start-up line on stdout. */
function launch(name: string, command: string, args: string[], cwd: string, line: RegExp): Promise<Launched> {
  const t0 = performance.now();
  // the hosts measured here start no sample database and reach no backend
  const env = { ...process.env, TABLORA_BACKEND_URL: process.env.TABLORA_BACKEND_URL || OFFLINE_BACKEND_URL };
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  const pgid = child.pid;
  if (pgid === undefined) return Promise.reject(new Error(`cannot start ${name}`));
  liveGroups.add(pgid);
  const stop = track(name, () => stopGroup(pgid));
  let out = "";
  let stdout = "";
  return new Promise<Launched>((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      void stop().finally(() => reject(new Error(`${name} ${why}:\n${out.slice(-3000)}`)));
    };
    const timer = setTimeout(() => fail(`printed no start-up line in ${LINE_TIMEOUT_MS / 1000} s`), LINE_TIMEOUT_MS);
    child.stdout?.setEncoding("utf8").on("data", (d: string) => {
      const at = performance.now();
      out += d;
      stdout += d;
      const match = stdout.match(line);
      if (match && stdout.slice(match.index).includes("\n")) {
        clearTimeout(timer);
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

/** The host as a user starts it; its match gives the origin, the port and the token. */
export function npmStartHost(dataDir: string): Promise<Launched> {
  return launch("npm start", "npm", ["start", "--", "--no-open", "--port", "0", "--data-dir", dataDir], root, HOST_LINE);
}
/** A plain Node HTTP server started the way `npm start` starts the host; its match gives the URL. */
export function npmPlainServer(): Promise<Launched> {
  return launch("npm run plain-server", "npm", ["run", "plain-server", "--", "--port", "0"], benchDir, PLAIN_LINE);
}
export function nodePlainServer(): Promise<Launched> {
  return launch("node plainServer.mjs", process.execPath, [path.join(benchDir, "plainServer.mjs"), "--port", "0"], benchDir, PLAIN_LINE);
}

function parentOf(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return 0;
  }
}

function listeningInode(port: number): string {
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
      const [, local, , state, , , , , , node] = cols;
      if (state === "0A" && local?.endsWith(`:${hexPort}`) && node !== undefined) inode = node;
    }
  }
  if (!inode) throw new Error(`nothing listens on port ${port}`);
  return inode;
}

function holdsSocket(pid: number, wanted: string): boolean {
  let fds: string[];
  try {
    fds = fs.readdirSync(`/proc/${pid}/fd`);
  } catch {
    return false;
  }
  return fds.some((fd) => {
    try {
      return fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === wanted;
    } catch {
      return false;
    }
  });
}

/**
 * The process, among `ancestor` and its descendants, that holds the listening socket on
 * 127.0.0.1:`port`: the host itself, however `npm start` comes to run it.
 */
export function listeningProcess(port: number, ancestor: number): number {
  const wanted = `socket:[${listeningInode(port)}]`;
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    if (!holdsSocket(pid, wanted)) continue;
    for (let p = pid; p > 1; p = parentOf(p)) if (p === ancestor) return pid;
  }
  throw new Error(`the process listening on port ${port} is not one that npm start started`);
}

function rssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const m = /^VmRSS:\s+(\d+) kB/m.exec(status);
  if (!m) throw new Error(`no VmRSS for process ${pid}`);
  return Number(m[1]) * 1024;
}

/** Samples a process's resident size every few milliseconds until stopped. */
export function sampleRss(pid: number): { stop(): number[] } {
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
