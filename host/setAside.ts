import { randomUUID } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import type { DataFileKind, SetAsideNotice } from "../src/platform/DataNotices";
import type { HostLog } from "./log";

export type { DataFileKind };

/** A damaged file that was moved aside: where it was and where it is now. */
export type SetAsideFile = SetAsideNotice;

/** The files set aside since the host started, until a page has shown them. */
export class SetAsideRegistry {
  private entries: SetAsideFile[] = [];

  add(entry: SetAsideFile): void {
    this.entries.push(entry);
  }

  /** What was set aside and not yet shown, oldest first. */
  pending(): SetAsideFile[] {
    return [...this.entries];
  }

  /** Forgets the entries a page has shown, so no later page load shows them again. */
  markShown(ids: readonly string[]): void {
    const shown = new Set(ids);
    this.entries = this.entries.filter((e) => !shown.has(e.id));
  }
}

function stamp(d: Date): string {
  // 2026-12-19T22-50-07Z: sortable, and a valid file name everywhere
  return d
    .toISOString()
    .replace(/\.\d{3}Z$/, "Z")
    .replace(/:/g, "-");
}

/**
 * Moves a damaged file out of the way under a dated name next to it; it is never deleted.
 * Companion files (an SQLite file's -wal and -shm) move with it under the same stamp.
 * Returns the entry, which is also logged at error level and kept in `registry`.
 */
export function setAside(opts: {
  kind: DataFileKind;
  file: string;
  reason: string;
  log: Pick<HostLog, "write">;
  registry: SetAsideRegistry;
  companions?: readonly string[];
  now?: Date;
}): SetAsideFile {
  const now = opts.now ?? new Date();
  const base = `${opts.file}.damaged-${stamp(now)}`;
  let movedTo = base;
  for (let n = 2; fs.existsSync(movedTo); n++) movedTo = `${base}-${n}`;
  fs.renameSync(opts.file, movedTo);
  for (const suffix of opts.companions ?? []) {
    const companion = opts.file + suffix;
    if (fs.existsSync(companion)) fs.renameSync(companion, movedTo + suffix);
  }
  const entry: SetAsideFile = { id: randomUUID(), kind: opts.kind, file: opts.file, movedTo, reason: opts.reason, at: now.toISOString() };
  opts.log.write(
    "error",
    `${path.basename(opts.file)} cannot be read (${opts.reason}): moved aside to ${movedTo}; starting with a new one`,
  );
  opts.registry.add(entry);
  return entry;
}
