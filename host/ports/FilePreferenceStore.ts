import { randomBytes } from "node:crypto";
import * as fs from "node:fs/promises";
import * as path from "node:path";
import type { PreferenceStore } from "../../src/platform/PreferenceStore";

export const PREFERENCES_FILE = "prefs.json";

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

/**
 * Text values in one JSON file. Every change rewrites the whole file atomically, so a crash leaves
 * either the old or the new file; changes are applied one after another, in the order asked.
 */
export class FilePreferenceStore implements PreferenceStore {
  private readonly file: string;
  private values: Map<string, string> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly dataDir: string) {
    this.file = path.join(dataDir, PREFERENCES_FILE);
  }

  async get(opts: { key: string }): Promise<string | null> {
    await this.queue.catch(() => undefined);
    const values = await this.load();
    return values.get(opts.key) ?? null;
  }

  set(opts: { key: string; value: string }): Promise<void> {
    return this.change((m) => m.set(opts.key, opts.value));
  }

  remove(opts: { key: string }): Promise<void> {
    return this.change((m) => m.delete(opts.key));
  }

  /** Waits for the writes under way. */
  async flush(): Promise<void> {
    await this.queue.catch(() => undefined);
  }

  private change(apply: (m: Map<string, string>) => void): Promise<void> {
    const next = this.queue
      .catch(() => undefined)
      .then(async () => {
        const copy = new Map(await this.load());
        apply(copy);
        await this.writeFile(copy);
        this.values = copy;
      });
    this.queue = next;
    return next;
  }

  private async load(): Promise<Map<string, string>> {
    if (this.values) return this.values;
    const values = new Map<string, string>();
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(this.file, "utf8"));
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
        for (const [k, v] of Object.entries(parsed)) if (typeof v === "string") values.set(k, v);
      }
    } catch {
      // a missing or damaged file holds nothing
    }
    this.values = values;
    return values;
  }

  private async writeFile(values: Map<string, string>): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(values));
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
