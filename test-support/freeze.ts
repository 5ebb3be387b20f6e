import * as fs from "node:fs";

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
export async function freezeProcess(pid: number): Promise<void> {
  process.kill(pid, "SIGSTOP");
  const deadline = Date.now() + 5_000;
  while (!allStopped(pid)) {
    if (Date.now() > deadline) throw new Error(`process ${pid} did not stop within 5 s`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
