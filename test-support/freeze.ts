import * as fs from "node:fs";
import * as path from "node:path";
import { afterAll, beforeAll } from "vitest";
import { startMariaDb, type MariaDbServer } from "./mariadb";

/** Whether every thread of `pid` is stopped. */
function allStopped(pid: number): boolean {
  try {
    const tasks = fs.readdirSync(`/proc/${pid}/task`);
    return tasks.every((t) => {
      const stat = fs.readFileSync(`/proc/${pid}/task/${t}/stat`, "utf8");
      // the state follows the command name, which is in parentheses and may hold spaces
      const state = stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3);
      return state === "T" || state === "t";
    });
  } catch {
    return false;
  }
}

/**
 * Stops a process (SIGSTOP) and waits until all its threads have stopped: a signal reaches
 * another process's threads only when each is next scheduled, which on a loaded machine can be
 * after the statement a test sends next.
 */
async function freezeProcess(pid: number): Promise<void> {
  process.kill(pid, "SIGSTOP");
  const deadline = Date.now() + 5_000;
  while (!allStopped(pid)) {
    if (Date.now() > deadline) throw new Error(`process ${pid} did not stop within 5 s`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A MariaDB server that a test can freeze, as a server that stops answering mid-statement. */
export interface FreezableServer {
  readonly port: number;
  /** Stops the server's process (see `freezeProcess`); `thaw` lets it go on. */
  freeze(): Promise<void>;
  thaw(): void;
}

/** A plain server of the describe block's own, thawed and stopped after the block. */
export function useFreezableServer(): FreezableServer {
  let server: MariaDbServer | undefined;
  let pid = 0;
  beforeAll(async () => {
    server = await startMariaDb({ tls: false });
    pid = Number(fs.readFileSync(path.join(server.dataDir, "pid"), "utf8").trim());
  });
  afterAll(async () => {
    if (pid) process.kill(pid, "SIGCONT");
    await server?.stop();
  });
  return {
    get port() {
      if (!server) throw new Error("the server starts in beforeAll");
      return server.port;
    },
    freeze: () => freezeProcess(pid),
    thaw: () => process.kill(pid, "SIGCONT"),
  };
}
