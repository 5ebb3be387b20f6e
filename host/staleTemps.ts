import * as fs from "node:fs/promises";
import * as path from "node:path";
import type { HostLog } from "./log";
import { errorMessage } from "../src/platform/errorMessage";

/** When this process began: a temporary file older than that was left by a write that never finished. */
const PROCESS_START_MS = performance.timeOrigin;

/**
 * Removes the temporary files of `dir` whose names match `pattern` and that an earlier process
 * left behind (killed between writing and renaming). Files of writes under way in this process
 * are newer than its start and are left alone. Returns the names removed.
 */
export async function removeStaleTemps(opts: { dir: string; pattern: RegExp; log: Pick<HostLog, "write"> }): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.readdir(opts.dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!opts.pattern.test(name)) continue;
    const full = path.join(opts.dir, name);
    try {
      const st = await fs.lstat(full);
      if (!st.isFile() || st.mtimeMs >= PROCESS_START_MS) continue;
      await fs.unlink(full);
      removed.push(name);
      opts.log.write("info", `removed ${name}, left by a write that did not finish`);
    } catch (e) {
      opts.log.write("warn", `cannot remove ${full}: ${errorMessage(e)}`);
    }
  }
  return removed;
}
