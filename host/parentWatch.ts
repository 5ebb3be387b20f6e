import * as fs from "node:fs";

/** A process the host outlives only by mistake. */
export interface WatchedProcess {
  pid: number;
  what: string;
}

/** The parent of `pid`, from /proc/<pid>/stat; null when it is gone or there is no /proc. */
function parentOf(pid: number): number | null {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return null;
  }
  // "pid (comm) state ppid …": comm may hold spaces and parentheses, so read after the last ")"
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const ppid = Number(fields[1]);
  // a zombie has ended already, whatever its entry still says
  return fields[0] === "Z" || !Number.isInteger(ppid) ? null : ppid;
}

/** This process's ancestors, nearest first, as far as /proc shows them. */
function ancestors(pid: number = process.pid): number[] {
  const chain: number[] = [];
  for (let p = parentOf(pid); p !== null && p > 0 && chain.length < 64; p = parentOf(p)) chain.push(p);
  return chain;
}

function executable(pid: number): string | null {
  try {
    return fs.readlinkSync(`/proc/${pid}/exe`);
  } catch {
    return null;
  }
}

/**
 * What started this process: its parent and, when npm ran it (npm runs a script through a shell),
 * npm's own process above that shell.
 */
export function startedBy(env: NodeJS.ProcessEnv = process.env): WatchedProcess[] {
  const watched: WatchedProcess[] = [{ pid: process.ppid, what: "the process that started the host" }];
  // a shell that exec'd us leaves npm itself as the parent: node, like us
  if (env.npm_lifecycle_event && executable(process.ppid) !== process.execPath) {
    const npm = parentOf(process.ppid);
    if (npm !== null && npm > 1) watched.push({ pid: npm, what: "npm" });
  }
  return watched;
}

/**
 * Calls `onGone` once when a watched process ends or stops being an ancestor of this one (it
 * died and this process was handed to another parent), checking every `intervalMs`. Without
 * /proc only the direct parent is watched, by its id. Returns the function that stops watching.
 */
export function watchParents(opts: {
  watched: readonly WatchedProcess[];
  onGone: (gone: WatchedProcess) => void;
  intervalMs?: number;
}): () => void {
  const firstParent = process.ppid;
  const hasProc = parentOf(process.pid) !== null;
  const timer = setInterval(() => {
    let gone: WatchedProcess | undefined;
    if (hasProc) {
      const chain = new Set(ancestors());
      gone = opts.watched.find((w) => !chain.has(w.pid));
    } else if (process.ppid !== firstParent) {
      gone = opts.watched[0];
    }
    if (gone) {
      clearInterval(timer);
      opts.onGone(gone);
    }
  }, opts.intervalMs ?? 250);
  timer.unref();
  return () => clearInterval(timer);
}
