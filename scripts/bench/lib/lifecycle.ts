// What the bench starts, stopped again in reverse order: on success, on failure, on Ctrl+C and at
// the time limit. Process groups and folders left over when the script ends anyway are removed on exit.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { errorMessage } from "../../../src/platform/errorMessage";

export function say(line: string): void {
  process.stderr.write(`bench: ${line}\n`);
}

function message(e: unknown): string {
  return errorMessage(e);
}

const stoppers: { name: string; stop: () => Promise<void> }[] = [];
/** Process groups still alive, for a last SIGKILL when the script ends without cleaning up. */
export const liveGroups = new Set<number>();
const madeDirs = new Set<string>();

/** Registers `stop` for the clean-up; the function returned runs it now (once) and unregisters it. */
export function track(name: string, stop: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | null = null;
  const entry = { name, stop: () => (done ??= stop()) };
  stoppers.push(entry);
  return async () => {
    await entry.stop();
    const i = stoppers.indexOf(entry);
    if (i >= 0) stoppers.splice(i, 1);
  };
}

/** Stops everything started so far, latest first, so that the next run starts on a quiet machine. */
export async function stopStarted(): Promise<void> {
  for (const s of stoppers.splice(0).reverse()) {
    try {
      await s.stop();
    } catch (e) {
      say(`stopping ${s.name}: ${message(e)}`);
    }
  }
}

let cleaning: Promise<void> | null = null;
export function cleanup(): Promise<void> {
  cleaning ??= (async () => {
    await stopStarted();
    for (const d of madeDirs) fs.rmSync(d, { recursive: true, force: true });
  })();
  return cleaning;
}

process.on("exit", () => {
  for (const g of liveGroups) {
    try {
      process.kill(-g, "SIGKILL");
    } catch {
      // already gone
    }
  }
  for (const d of madeDirs) fs.rmSync(d, { recursive: true, force: true });
});

export function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  madeDirs.add(dir);
  return dir;
}

/** A fresh data folder of a user who has agreed to the privacy agreement: the app starts at its tabs. */
export function agreedDataDir(prefix: string): string {
  const dir = tempDir(prefix);
  fs.writeFileSync(path.join(dir, "prefs.json"), JSON.stringify({ other_setting: JSON.stringify({ privacy_agreement: true }) }), {
    mode: 0o600,
  });
  return dir;
}
