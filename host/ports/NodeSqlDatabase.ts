import { randomUUID } from "node:crypto";
import * as path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { PlatformError } from "../../src/platform/PlatformError";
import type { SqlDatabase, SqlRow, SqlValue } from "../../src/platform/SqlDatabase";

// The little of better-sqlite3 this file uses.
interface RawStatement {
  readonly reader: boolean;
  all(...params: SqlValue[]): Record<string, unknown>[];
  run(...params: SqlValue[]): { changes: number; lastInsertRowid: number | bigint };
}
interface RawDatabase {
  prepare(sql: string): RawStatement;
  exec(sql: string): void;
  pragma(source: string, opts?: { simple: boolean }): unknown;
  transaction<T>(fn: () => T): () => T;
  close(): void;
}
type RawDatabaseConstructor = new (file: string) => RawDatabase;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,99}$/;

function quoteIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) {
    throw new PlatformError({ kind: "client", code: "BAD_IDENTIFIER", message: `not a plain SQL identifier: ${name}` });
  }
  return `"${name}"`;
}

function toPlatformError(e: unknown): PlatformError {
  if (e instanceof PlatformError) return e;
  if (e instanceof Error) {
    const code = (e as Error & { code?: unknown }).code;
    return new PlatformError({ kind: "client", code: typeof code === "string" ? code : "SQLITE_ERROR", message: e.message });
  }
  return new PlatformError({ kind: "client", code: "SQLITE_ERROR", message: String(e) });
}

function toSqlValue(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === "string" || typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  if (Buffer.isBuffer(v)) return "0x" + v.toString("hex");
  return String(v);
}

/** SQLite files in the host's data folder, one handle per file name. */
export class NodeSqlDatabase implements SqlDatabase {
  private readonly byId = new Map<string, RawDatabase>();
  private readonly idByName = new Map<string, string>();

  constructor(private readonly dataDir: string) {}

  async open(opts: { name: string }): Promise<{ dbId: string }> {
    if (!FILE_NAME.test(opts.name)) {
      throw new PlatformError({ kind: "client", code: "BAD_FILE_NAME", message: `not a plain file name: ${opts.name}` });
    }
    const known = this.idByName.get(opts.name);
    if (known) return { dbId: known };
    try {
      const db = new (BetterSqlite3 as unknown as RawDatabaseConstructor)(path.join(this.dataDir, opts.name));
      db.pragma("journal_mode = WAL");
      // every committed transaction reaches the disk before the call returns
      db.pragma("synchronous = FULL");
      const dbId = randomUUID();
      this.byId.set(dbId, db);
      this.idByName.set(opts.name, dbId);
      return { dbId };
    } catch (e) {
      throw toPlatformError(e);
    }
  }

  async getVersion(opts: { dbId: string }): Promise<number> {
    return this.run(opts.dbId, (db) => this.versionOf(db));
  }

  async migrate(opts: { dbId: string; expectedVersion: number; newVersion: number; statements: string[] }): Promise<void> {
    const { expectedVersion, newVersion } = opts;
    if (!Number.isInteger(newVersion) || newVersion < 0) {
      throw new PlatformError({ kind: "client", code: "BAD_VERSION", message: `not a schema version: ${newVersion}` });
    }
    this.run(opts.dbId, (db) =>
      db.transaction(() => {
        const current = this.versionOf(db);
        if (current !== expectedVersion) {
          throw new PlatformError({
            kind: "client",
            code: "VERSION_MISMATCH",
            message: `database is at version ${current}, not ${expectedVersion}`,
          });
        }
        for (const sql of opts.statements) db.exec(sql);
        db.pragma(`user_version = ${newVersion}`);
      })(),
    );
  }

  async rawQuery(opts: { dbId: string; sql: string; args?: SqlValue[] }): Promise<SqlRow[]> {
    return this.run(opts.dbId, (db) => {
      const stmt = db.prepare(opts.sql);
      const args = opts.args ?? [];
      if (!stmt.reader) {
        stmt.run(...args);
        return [];
      }
      return stmt.all(...args).map((row) => {
        const out: SqlRow = {};
        for (const [k, v] of Object.entries(row)) out[k] = toSqlValue(v);
        return out;
      });
    });
  }

  async insert(opts: { dbId: string; table: string; values: Record<string, SqlValue> }): Promise<number> {
    return this.run(opts.dbId, (db) => {
      const cols = Object.keys(opts.values);
      const sql = cols.length
        ? `INSERT INTO ${quoteIdentifier(opts.table)} (${cols.map(quoteIdentifier).join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`
        : `INSERT INTO ${quoteIdentifier(opts.table)} DEFAULT VALUES`;
      return Number(db.prepare(sql).run(...cols.map((c) => opts.values[c])).lastInsertRowid);
    });
  }

  async update(opts: {
    dbId: string;
    table: string;
    values: Record<string, SqlValue>;
    where: string;
    whereArgs?: SqlValue[];
  }): Promise<number> {
    return this.run(opts.dbId, (db) => {
      const cols = Object.keys(opts.values);
      if (!cols.length) return 0;
      const sql = `UPDATE ${quoteIdentifier(opts.table)} SET ${cols.map((c) => `${quoteIdentifier(c)} = ?`).join(", ")} WHERE ${opts.where}`;
      return db.prepare(sql).run(...cols.map((c) => opts.values[c]), ...(opts.whereArgs ?? [])).changes;
    });
  }

  async delete(opts: { dbId: string; table: string; where: string; whereArgs?: SqlValue[] }): Promise<number> {
    return this.run(opts.dbId, (db) => {
      const sql = `DELETE FROM ${quoteIdentifier(opts.table)} WHERE ${opts.where}`;
      return db.prepare(sql).run(...(opts.whereArgs ?? [])).changes;
    });
  }

  /** Closes every file; for the host's shutdown. */
  closeAll(): void {
    for (const db of this.byId.values()) {
      try {
        db.close();
      } catch {
        // closing the rest matters more
      }
    }
    this.byId.clear();
    this.idByName.clear();
  }

  private versionOf(db: RawDatabase): number {
    return Number(db.pragma("user_version", { simple: true }));
  }

  private run<T>(dbId: string, fn: (db: RawDatabase) => T): T {
    const db = this.byId.get(dbId);
    if (!db) throw new PlatformError({ kind: "client", code: "NO_DATABASE", message: `no open database ${dbId}` });
    try {
      return fn(db);
    } catch (e) {
      throw toPlatformError(e);
    }
  }
}
