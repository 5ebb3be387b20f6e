import { randomBytes } from "node:crypto";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import BetterSqlite3 from "better-sqlite3";

/** Damaged SQLite files, made with SQLite itself and then broken on purpose. */

export const PAGE = 4096;

/**
 * A WAL database as a running app leaves it: a table of rows spread over many pages in the file
 * itself, and a later write still in its -wal and -shm.
 */
export function walDatabase(into: string, name: string): string {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-sqlite-make-"));
  try {
    const src = path.join(work, name);
    const db = new BetterSqlite3(src);
    db.pragma("journal_mode = WAL");
    db.exec("CREATE TABLE big (id INTEGER PRIMARY KEY, v TEXT); CREATE TABLE small (x)");
    const add = db.prepare("INSERT INTO big (v) VALUES (?)");
    db.transaction(() => {
      for (let i = 0; i < 300; i++) add.run(`row ${i} ${"x".repeat(100)}`);
    })();
    db.pragma("wal_checkpoint(TRUNCATE)");
    db.pragma("wal_autocheckpoint = 0");
    db.prepare("INSERT INTO small VALUES (1)").run();
    for (const suffix of ["", "-wal", "-shm"]) fs.copyFileSync(src + suffix, path.join(into, name + suffix));
    db.close();
    return path.join(into, name);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

export function overwrite(file: string, offset: number, length: number): void {
  const fd = fs.openSync(file, "r+");
  fs.writeSync(fd, randomBytes(length), 0, length, offset);
  fs.closeSync(fd);
}

/** What SQLite itself says of a copy of the file, so the fixture is known to be damaged. */
export function quickCheckOfCopy(file: string): string {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-sqlite-check-"));
  try {
    for (const suffix of ["", "-wal"]) fs.copyFileSync(file + suffix, path.join(work, "c.db" + suffix));
    const db = new BetterSqlite3(path.join(work, "c.db"));
    try {
      return String(db.pragma("quick_check", { simple: true }));
    } catch (e) {
      return (e as { code: string }).code;
    } finally {
      db.close();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
