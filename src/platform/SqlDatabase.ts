import { z } from "zod";

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/**
 * The app's own database files: a plain name ending in ".db" in the host's data folder, never a
 * path, so neither the key file, the preferences nor the log can be opened as a database.
 */
export const SQL_DATABASE_FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,96}\.db$/;

const identifier = z.string().regex(/^[A-Za-z_][A-Za-z0-9_]{0,63}$/, "not a plain SQL identifier");
const sqlValue = z.union([z.string(), z.number(), z.null()]);
const dbRef = z.object({ dbId: z.string().min(1).max(100) });
const args = z.array(sqlValue).max(999);

export const sqlDatabaseSchemas = {
  open: z.object({
    name: z.string().regex(SQL_DATABASE_FILE_NAME, "not the name of a database file in the data folder"),
  }),
  close: dbRef,
  getVersion: dbRef,
  migrate: dbRef.extend({
    expectedVersion: z.number().int().min(0),
    newVersion: z.number().int().min(1),
    statements: z.array(z.string().min(1).max(100_000)).max(1000),
  }),
  rawQuery: dbRef.extend({ sql: z.string().min(1).max(100_000), args: args.optional() }),
  insert: dbRef.extend({ table: identifier, values: z.record(identifier, sqlValue) }),
  update: dbRef.extend({
    table: identifier,
    values: z.record(identifier, sqlValue),
    where: z.string().min(1).max(10_000),
    whereArgs: args.optional(),
  }),
  delete: dbRef.extend({
    table: identifier,
    where: z.string().min(1).max(10_000),
    whereArgs: args.optional(),
  }),
};

/** An embedded SQLite database per named file in the host's data folder. */
export interface SqlDatabase {
  /**
   * Opens (creating when missing) the file; the same name gives the same handle. A file that is
   * not a readable database is moved aside under a dated name and a new one takes its place.
   */
  open(opts: { name: string }): Promise<{ dbId: string }>;
  /**
   * Gives up the handle; the file closes once no page holds it. Only a few files may be open at
   * once (TOO_MANY_DATABASES past that); what a page leaves open is closed when it goes away.
   */
  close(opts: { dbId: string }): Promise<void>;
  /** The schema version recorded in the file; 0 for a new file. */
  getVersion(opts: { dbId: string }): Promise<number>;
  /**
   * Runs the statements and records `newVersion` in one transaction; fails and changes
   * nothing when the file is no longer at `expectedVersion` or any statement fails.
   */
  migrate(opts: { dbId: string; expectedVersion: number; newVersion: number; statements: string[] }): Promise<void>;
  /**
   * One statement. No statement of this port may reach another file or load code: ATTACH,
   * DETACH, VACUUM INTO and load_extension() are refused (a `client` error, SQL_REFUSED).
   */
  rawQuery(opts: { dbId: string; sql: string; args?: SqlValue[] }): Promise<SqlRow[]>;
  /** Returns the new row id. */
  insert(opts: { dbId: string; table: string; values: Record<string, SqlValue> }): Promise<number>;
  /** Returns the number of changed rows. */
  update(opts: { dbId: string; table: string; values: Record<string, SqlValue>; where: string; whereArgs?: SqlValue[] }): Promise<number>;
  /** Returns the number of deleted rows. */
  delete(opts: { dbId: string; table: string; where: string; whereArgs?: SqlValue[] }): Promise<number>;
}

/** What a method of the port takes, for the implementations that share its shapes. */
export type SqlDatabaseOptions<K extends keyof SqlDatabase> = Parameters<SqlDatabase[K]>[0];
