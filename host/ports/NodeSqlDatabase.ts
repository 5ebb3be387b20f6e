import { randomUUID } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { PlatformError } from "../../src/platform/PlatformError";
import {
  SQL_DATABASE_FILE_NAME,
  type SqlDatabase,
  type SqlDatabaseOptions,
  type SqlRow,
  type SqlValue,
} from "../../src/platform/SqlDatabase";
import type { HostLog } from "../log";
import { setAside, type SetAsideRegistry } from "../setAside";
import { parsePragma, pragmaRefusal } from "./sqlitePragmas";
import { splitStatements, withoutExplain } from "./sqlStatements";
import { errorMessage } from "../../src/platform/errorMessage";

// The little of better-sqlite3 this file uses.
interface RawStatement {
  readonly reader: boolean;
  all(...params: SqlValue[]): Record<string, unknown>[];
  run(...params: SqlValue[]): { changes: number; lastInsertRowid: number | bigint };
}
interface RawDatabase {
  prepare(sql: string): RawStatement;
  pragma(source: string, opts?: { simple: boolean }): unknown;
  transaction<T>(fn: () => T): () => T;
  function(name: string, opts: { varargs: boolean }, fn: (...args: unknown[]) => unknown): void;
  close(): void;
}
type RawDatabaseConstructor = new (file: string, opts: { readonly?: boolean; fileMustExist?: boolean; timeout?: number }) => RawDatabase;
const Sqlite = BetterSqlite3 as unknown as RawDatabaseConstructor;

/** One row of EXPLAIN: the program SQLite would run for a statement, triggers included. */
interface ExplainRow {
  opcode: string;
  p2: number;
  p4: unknown;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

// Functions of SQLite's programs that reach past the one file: ATTACH and DETACH compile to
// these, and load_extension() would load code into the host.
const REFUSED_FUNCTIONS = new Map([
  ["sqlite_attach", "ATTACH"],
  ["sqlite_detach", "DETACH"],
  ["load_extension", "load_extension()"],
]);

// What SQLite reports when a file is not a database it can read: damage, not a passing failure.
const DAMAGE_CODE = /^SQLITE_(NOTADB|CORRUPT)/;

function quoteIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) {
    throw new PlatformError({ kind: "client", code: "BAD_IDENTIFIER", message: `not a plain SQL identifier: ${name}` });
  }
  return `"${name}"`;
}

function refused(what: string, why = "the app's database reaches no other file and loads no code"): PlatformError {
  return new PlatformError({ kind: "client", code: "SQL_REFUSED", message: `${what} is not allowed here: ${why}` });
}

export function noDatabase(dbId: string): PlatformError {
  return new PlatformError({ kind: "client", code: "NO_DATABASE", message: `no open database ${dbId}` });
}

function errorCode(e: unknown): string {
  const code = e instanceof Error ? (e as Error & { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : "SQLITE_ERROR";
}

function toPlatformError(e: unknown): PlatformError {
  if (e instanceof PlatformError) return e;
  return new PlatformError({ kind: "client", code: errorCode(e), message: errorMessage(e) });
}

function toSqlValue(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === "string" || typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  if (Buffer.isBuffer(v)) return "0x" + v.toString("hex");
  return String(v);
}

function closeQuietly(db: RawDatabase): void {
  try {
    db.close();
  } catch {
    // the handle is being given up anyway
  }
}

/** Why SQLite cannot read `db` as a database, or null when it can. */
function damageOf(db: RawDatabase): string | null {
  try {
    const rows = db.pragma("quick_check") as { quick_check: string }[];
    if (rows.length === 1 && rows[0]?.quick_check === "ok") return null;
    return `quick_check: ${rows
      .map((r) => r.quick_check)
      .slice(0, 3)
      .join("; ")}`;
  } catch (e) {
    if (DAMAGE_CODE.test(errorCode(e))) return `${errorCode(e)}: ${errorMessage(e)}`;
    throw e;
  }
}

export interface NodeSqlDatabaseOptions {
  dataDir: string;
  log: HostLog;
  /** Where damaged files that were moved aside are recorded for the page. */
  registry: SetAsideRegistry;
  /** How long a statement waits for another process's lock; SQLite's busy timeout. */
  busyTimeoutMs?: number;
  /** How many files may be open at once, over all pages. */
  maxOpen?: number;
}

// the app keeps one file open; a second page or a test may hold another
const DEFAULT_MAX_OPEN = 4;

interface OpenFile {
  db: RawDatabase;
  name: string;
  /** The pages (or this object itself) that opened it and have not closed it. */
  holders: Set<object>;
}

/** SQLite files in the host's data folder, one handle per file name. */
export class NodeSqlDatabase implements SqlDatabase {
  private readonly byId = new Map<string, OpenFile>();
  private readonly idByName = new Map<string, string>();

  private readonly dataDir: string;
  private readonly log: HostLog;
  private readonly registry: SetAsideRegistry;
  private readonly busyTimeoutMs: number;
  private readonly maxOpen: number;

  constructor(opts: NodeSqlDatabaseOptions) {
    this.dataDir = path.resolve(opts.dataDir);
    this.log = opts.log;
    this.registry = opts.registry;
    this.busyTimeoutMs = opts.busyTimeoutMs ?? 5000;
    this.maxOpen = opts.maxOpen ?? DEFAULT_MAX_OPEN;
  }

  async open(opts: SqlDatabaseOptions<"open">): Promise<{ dbId: string }> {
    return this.openFor(this, opts.name);
  }

  async close(opts: SqlDatabaseOptions<"close">): Promise<void> {
    if (!this.byId.get(opts.dbId)?.holders.has(this)) throw noDatabase(opts.dbId);
    this.release(this, opts.dbId);
  }

  /** @internal for SqlDatabaseView: opens the file for `holder`, which keeps it open until it releases it. */
  openFor(holder: object, name: string): { dbId: string } {
    const file = path.join(this.dataDir, name);
    if (!SQL_DATABASE_FILE_NAME.test(name) || path.dirname(file) !== this.dataDir) {
      throw new PlatformError({
        kind: "client",
        code: "BAD_FILE_NAME",
        message: `not the name of a database file in the data folder: ${name}`,
      });
    }
    const known = this.idByName.get(name);
    if (known) {
      this.byId.get(known)?.holders.add(holder);
      return { dbId: known };
    }
    if (this.byId.size >= this.maxOpen) {
      throw new PlatformError({
        kind: "client",
        code: "TOO_MANY_DATABASES",
        message: `${this.maxOpen} database files are open already; close one before opening ${name}`,
      });
    }
    const db = this.openFile(file);
    const dbId = randomUUID();
    this.byId.set(dbId, { db, name, holders: new Set([holder]) });
    this.idByName.set(name, dbId);
    return { dbId };
  }

  /** @internal for SqlDatabaseView: `holder` is done with the file; the last one closes it. */
  release(holder: object, dbId: string): void {
    const entry = this.byId.get(dbId);
    if (!entry || !entry.holders.delete(holder) || entry.holders.size > 0) return;
    this.byId.delete(dbId);
    this.idByName.delete(entry.name);
    try {
      entry.db.close();
    } catch (e) {
      this.log.write("warn", `${entry.name} did not close cleanly: ${errorMessage(e)}`);
    }
  }

  private openFile(file: string): RawDatabase {
    const name = path.basename(file);
    let moved = false;
    try {
      const stat = fs.lstatSync(file, { throwIfNoEntry: false });
      if (stat && !stat.isFile()) {
        throw new PlatformError({ kind: "client", code: "NOT_A_FILE", message: `${name} in the data folder is not a plain file` });
      }
      // Read-only first: a damaged file must not be written to (a WAL checkpoint on close
      // would) before it is moved aside.
      const damage = stat ? this.probe(file) : null;
      if (damage) {
        setAside({ kind: "database", file, reason: damage, log: this.log, registry: this.registry, companions: ["-wal", "-shm"] });
        moved = true;
      }
      return this.openWritable(file);
    } catch (e) {
      const err = toPlatformError(e);
      this.log.write("error", `${name} cannot be opened (${err.code}: ${err.message})${moved ? "" : "; nothing was moved"}`);
      throw err;
    }
  }

  private probe(file: string): string | null {
    let db: RawDatabase;
    try {
      db = new Sqlite(file, { readonly: true, fileMustExist: true, timeout: this.busyTimeoutMs });
    } catch (e) {
      if (DAMAGE_CODE.test(errorCode(e))) return `${errorCode(e)}: ${errorMessage(e)}`;
      throw e;
    }
    try {
      return damageOf(db);
    } finally {
      closeQuietly(db);
    }
  }

  private openWritable(file: string): RawDatabase {
    // Created private before SQLite sees it: SQLite gives its -wal and -shm the file's mode.
    fs.closeSync(fs.openSync(file, fs.constants.O_RDWR | fs.constants.O_CREAT | fs.constants.O_NOFOLLOW, 0o600));
    fs.chmodSync(file, 0o600);
    const db = new Sqlite(file, { fileMustExist: true, timeout: this.busyTimeoutMs });
    try {
      // Shadows SQLite's own (which is off in any case) so no statement can load a library.
      db.function("load_extension", { varargs: true }, () => {
        throw refused("load_extension()");
      });
      db.pragma("journal_mode = WAL");
      // every committed transaction reaches the disk before the call returns
      db.pragma("synchronous = FULL");
      // temporary tables, indices and sorts stay in memory: no file outside the data folder
      db.pragma("temp_store = MEMORY");
      return db;
    } catch (e) {
      closeQuietly(db);
      throw e;
    }
  }

  async getVersion(opts: SqlDatabaseOptions<"getVersion">): Promise<number> {
    return this.run(opts.dbId, (db) => this.versionOf(db));
  }

  async migrate(opts: SqlDatabaseOptions<"migrate">): Promise<void> {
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
        for (const text of opts.statements) {
          for (const sql of splitStatements(text)) {
            const stmt = this.prepare(db, sql);
            if (stmt.reader) stmt.all();
            else stmt.run();
          }
        }
        db.pragma(`user_version = ${newVersion}`);
      })(),
    );
  }

  async rawQuery(opts: SqlDatabaseOptions<"rawQuery">): Promise<SqlRow[]> {
    return this.run(opts.dbId, (db) => {
      const args = opts.args ?? [];
      const stmt = this.prepare(db, opts.sql, args);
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

  async insert(opts: SqlDatabaseOptions<"insert">): Promise<number> {
    return this.run(opts.dbId, (db) => {
      const entries = Object.entries(opts.values);
      const cols = entries.map(([c]) => c);
      const sql = cols.length
        ? `INSERT INTO ${quoteIdentifier(opts.table)} (${cols.map(quoteIdentifier).join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`
        : `INSERT INTO ${quoteIdentifier(opts.table)} DEFAULT VALUES`;
      const args = entries.map(([, v]) => v);
      return Number(this.prepare(db, sql, args).run(...args).lastInsertRowid);
    });
  }

  async update(opts: SqlDatabaseOptions<"update">): Promise<number> {
    return this.run(opts.dbId, (db) => {
      const entries = Object.entries(opts.values);
      const cols = entries.map(([c]) => c);
      if (!cols.length) return 0;
      const sql = `UPDATE ${quoteIdentifier(opts.table)} SET ${cols.map((c) => `${quoteIdentifier(c)} = ?`).join(", ")} WHERE ${opts.where}`;
      const args = [...entries.map(([, v]) => v), ...(opts.whereArgs ?? [])];
      return this.prepare(db, sql, args).run(...args).changes;
    });
  }

  async delete(opts: SqlDatabaseOptions<"delete">): Promise<number> {
    return this.run(opts.dbId, (db) => {
      const sql = `DELETE FROM ${quoteIdentifier(opts.table)} WHERE ${opts.where}`;
      const args = opts.whereArgs ?? [];
      return this.prepare(db, sql, args).run(...args).changes;
    });
  }

  /** Closes every file; for the host's shutdown. */
  closeAll(): void {
    for (const { db } of this.byId.values()) {
      try {
        db.close();
      } catch {
        // closing the rest matters more
      }
    }
    this.byId.clear();
    this.idByName.clear();
  }

  /**
   * Prepares one statement after reading the program SQLite compiled for it, so a refused
   * operation is caught however the text spells it (comments, case, a trigger or a view).
   */
  private prepare(db: RawDatabase, sql: string, args: SqlValue[] = []): RawStatement {
    // before any prepare: SQLite acts on some pragmas while it compiles them, EXPLAIN or not
    const pragma = parsePragma(sql);
    const why = pragma && pragmaRefusal(pragma);
    if (why) throw refused(why, "the app's database keeps the settings the host opened it with");
    // bound as the statement will be, which the EXPLAIN needs and which leaves its program as it is
    const program = db.prepare(`EXPLAIN ${withoutExplain(sql)}`).all(...args) as unknown as ExplainRow[];
    for (const op of program) {
      if (op.opcode === "Vacuum" && op.p2 !== 0) throw refused("VACUUM INTO");
      if (op.opcode.includes("Func") && typeof op.p4 === "string") {
        const what = REFUSED_FUNCTIONS.get(op.p4.replace(/\(.*$/, "").toLowerCase());
        if (what) throw refused(what);
      }
    }
    return db.prepare(sql);
  }

  private versionOf(db: RawDatabase): number {
    return Number(db.pragma("user_version", { simple: true }));
  }

  private run<T>(dbId: string, fn: (db: RawDatabase) => T): T {
    const entry = this.byId.get(dbId);
    if (!entry) throw noDatabase(dbId);
    try {
      return fn(entry.db);
    } catch (e) {
      throw toPlatformError(e);
    }
  }
}
