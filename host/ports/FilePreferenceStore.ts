import { randomBytes } from "node:crypto";
import * as fs from "node:fs/promises";
import * as path from "node:path";
import { PlatformError } from "../../src/platform/PlatformError";
import type { PreferenceStore } from "../../src/platform/PreferenceStore";
import type { HostLog } from "../log";
import { setAside, type SetAsideRegistry } from "../setAside";
import { removeStaleTemps } from "../staleTemps";
import { errorMessage } from "../../src/platform/errorMessage";

export const PREFERENCES_FILE = "prefs.json";

const TEMP_NAME = /^\.prefs\.json\.[0-9a-f]+\.tmp$/;

export interface FilePreferenceStoreOptions {
  dataDir: string;
  log: Pick<HostLog, "write">;
  /** Where a damaged file that was moved aside is recorded for the page. */
  registry: SetAsideRegistry;
}

/** One caller's wait for its change to be on disk. */
interface Waiter {
  resolve(): void;
  reject(e: unknown): void;
  owner: PreferenceView | null;
}

async function syncFolder(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, "r");
    await handle.sync();
  } catch {
    // not every file system lets a folder be synced; the rename is still atomic
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

function errorText(e: unknown): string {
  return errorMessage(e);
}

/** The values a file holds, or why it holds none that can be trusted. */
function parse(bytes: Buffer): Map<string, string> | string {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return "not UTF-8 text";
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    return `not JSON: ${errorText(e)}`;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return "not a JSON object";
  const values = new Map<string, string>();
  for (const [k, v] of Object.entries(parsed)) {
    if (typeof v !== "string") return `the value of ${JSON.stringify(k.slice(0, 100))} is not text`;
    values.set(k, v);
  }
  return values;
}

const gone = () => new PlatformError({ kind: "client", code: "PAGE_GONE", message: "the page that asked has gone" });

/**
 * Text values in one JSON file. A change is in memory at once; writes coalesce: at most one is on
 * disk at a time, each writes the whole latest state atomically (temporary file, fsync, rename),
 * and a change's promise resolves once a write that holds it is durable. A file that cannot be
 * read as preferences is moved aside, never overwritten.
 */
export class FilePreferenceStore implements PreferenceStore {
  private readonly dataDir: string;
  private readonly file: string;
  private readonly log: Pick<HostLog, "write">;
  private readonly registry: SetAsideRegistry;
  private opening: Promise<void> | null = null;
  private values = new Map<string, string>();
  /** What the file holds. */
  private durable = new Map<string, string>();
  /** Keys changed since the last durable write, with the version of their last change. */
  private readonly dirty = new Map<string, number>();
  /** Version of the state in memory, and of the state on disk. */
  private version = 0;
  private written = 0;
  private waiting = new Set<Waiter>();
  private inFlight = new Set<Waiter>();
  private writing: Promise<void> | null = null;

  constructor(opts: FilePreferenceStoreOptions) {
    this.dataDir = opts.dataDir;
    this.file = path.join(opts.dataDir, PREFERENCES_FILE);
    this.log = opts.log;
    this.registry = opts.registry;
  }

  /**
   * Reads the file once and removes what killed writes left. A read that fails for another
   * reason than damage (permissions, I/O) moves nothing: it fails, and the next call tries again.
   */
  open(): Promise<void> {
    if (!this.opening) {
      this.opening = this.load();
      this.opening.catch(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }

  async get(opts: { key: string }): Promise<string | null> {
    await this.open();
    return this.values.get(opts.key) ?? null;
  }

  set(opts: { key: string; value: string }): Promise<void> {
    return this.change(null, opts.key, opts.value);
  }

  remove(opts: { key: string }): Promise<void> {
    return this.change(null, opts.key, null);
  }

  /** A page connection's own handle on the store: what it still waits for is dropped when it goes. */
  view(): PreferenceView {
    return new PreferenceView(this);
  }

  /** Waits until the state in memory is on disk (or its write has failed). */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  /** @internal for PreferenceView */
  async change(owner: PreferenceView | null, key: string, value: string | null): Promise<void> {
    await this.open();
    if (owner?.disposed) throw gone();
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    this.version++;
    this.dirty.set(key, this.version);
    const done = new Promise<void>((resolve, reject) => {
      const waiter: Waiter = { resolve, reject, owner };
      this.waiting.add(waiter);
      owner?.waiters.add(waiter);
    });
    this.startWriting();
    return done;
  }

  /** @internal for PreferenceView */
  forget(owner: PreferenceView): void {
    for (const w of owner.waiters) {
      this.waiting.delete(w);
      this.inFlight.delete(w);
      w.reject(gone());
    }
    owner.waiters.clear();
  }

  private startWriting(): void {
    if (this.writing) return;
    this.writing = this.writeLatest().finally(() => {
      this.writing = null;
    });
  }

  private async writeLatest(): Promise<void> {
    while (this.written < this.version) {
      const target = this.version;
      const snapshot = new Map(this.values);
      this.inFlight = this.waiting;
      this.waiting = new Set();
      try {
        await this.writeFile(JSON.stringify(Object.fromEntries(snapshot)));
        this.durable = snapshot;
        this.settle((w) => w.resolve(), target);
      } catch (e) {
        this.log.write("error", `cannot write ${this.file}: ${errorText(e)}`);
        // the changes of this write go back to what the file holds, unless a newer one came since
        for (const [key, at] of this.dirty) {
          if (at > target) continue;
          const old = this.durable.get(key);
          if (old === undefined) this.values.delete(key);
          else this.values.set(key, old);
        }
        this.settle((w) => w.reject(e), target);
      }
      this.written = target;
    }
  }

  private settle(how: (w: Waiter) => void, target: number): void {
    for (const [key, at] of this.dirty) if (at <= target) this.dirty.delete(key);
    const batch = this.inFlight;
    this.inFlight = new Set();
    for (const w of batch) {
      w.owner?.waiters.delete(w);
      how(w);
    }
  }

  private async load(): Promise<void> {
    await removeStaleTemps({ dir: this.dataDir, pattern: TEMP_NAME, log: this.log });
    let reason: string;
    try {
      const st = await fs.stat(this.file);
      if (st.isFile()) {
        const values = parse(await fs.readFile(this.file));
        if (typeof values !== "string") {
          this.values = values;
          this.durable = new Map(values);
          return;
        }
        reason = values;
      } else {
        reason = "not a regular file";
      }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return;
      this.log.write("error", `cannot read ${this.file}: ${errorText(e)}`);
      throw new PlatformError({
        kind: "client",
        code: "PREFERENCES_UNREADABLE",
        message: `the preference file cannot be read: ${errorText(e)}`,
      });
    }
    setAside({ kind: "preferences", file: this.file, reason, log: this.log, registry: this.registry });
  }

  private async writeFile(text: string): Promise<void> {
    const tmp = path.join(this.dataDir, `.${PREFERENCES_FILE}.${randomBytes(6).toString("hex")}.tmp`);
    let handle: fs.FileHandle | undefined;
    try {
      handle = await fs.open(tmp, "wx", 0o600);
      await handle.writeFile(text, "utf8");
      await handle.sync();
      await handle.close();
      handle = undefined;
      await fs.rename(tmp, this.file);
    } catch (e) {
      await handle?.close().catch(() => undefined);
      await fs.unlink(tmp).catch(() => undefined);
      throw e;
    }
    await syncFolder(this.dataDir);
  }
}

/**
 * The store as one page connection sees it: the same values, and its own waits. At `dispose`
 * those waits are settled and forgotten, and later calls are refused, so nothing of a page that
 * went away keeps work or memory alive.
 */
export class PreferenceView implements PreferenceStore {
  disposed = false;
  readonly waiters = new Set<Waiter>();

  constructor(private readonly store: FilePreferenceStore) {}

  async get(opts: { key: string }): Promise<string | null> {
    if (this.disposed) throw gone();
    return this.store.get(opts);
  }

  set(opts: { key: string; value: string }): Promise<void> {
    return this.store.change(this, opts.key, opts.value);
  }

  remove(opts: { key: string }): Promise<void> {
    return this.store.change(this, opts.key, null);
  }

  dispose(): void {
    this.disposed = true;
    this.store.forget(this);
  }
}
