import { spawn, type ChildProcess } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { findProgram } from "./findProgram";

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

export function stopProcess(child: ChildProcess): Promise<void> {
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
export function install(program: string, args: string[], signal?: AbortSignal): Promise<void> {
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
