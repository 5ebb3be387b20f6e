import type { SqlDatabase, SqlRow, SqlValue } from "../../src/platform/SqlDatabase";
import { noDatabase, type NodeSqlDatabase } from "./NodeSqlDatabase";

/**
 * One page connection's share of the host's database files. It reaches only the files it
 * opened itself, and whatever it has not closed is closed when the page goes away.
 */
export class SqlDatabaseView implements SqlDatabase {
  private readonly held = new Set<string>();

  constructor(private readonly files: NodeSqlDatabase) {}

  async open(opts: { name: string }): Promise<{ dbId: string }> {
    const opened = this.files.openFor(this, opts.name);
    this.held.add(opened.dbId);
    return opened;
  }

  async close(opts: { dbId: string }): Promise<void> {
    this.mine(opts.dbId);
    this.held.delete(opts.dbId);
    this.files.release(this, opts.dbId);
  }

  async getVersion(opts: { dbId: string }): Promise<number> {
    this.mine(opts.dbId);
    return this.files.getVersion(opts);
  }

  async migrate(opts: { dbId: string; expectedVersion: number; newVersion: number; statements: string[] }): Promise<void> {
    this.mine(opts.dbId);
    return this.files.migrate(opts);
  }

  async rawQuery(opts: { dbId: string; sql: string; args?: SqlValue[] }): Promise<SqlRow[]> {
    this.mine(opts.dbId);
    return this.files.rawQuery(opts);
  }

  async insert(opts: { dbId: string; table: string; values: Record<string, SqlValue> }): Promise<number> {
    this.mine(opts.dbId);
    return this.files.insert(opts);
  }

  async update(opts: {
    dbId: string;
    table: string;
    values: Record<string, SqlValue>;
    where: string;
    whereArgs?: SqlValue[];
  }): Promise<number> {
    this.mine(opts.dbId);
    return this.files.update(opts);
  }

  async delete(opts: { dbId: string; table: string; where: string; whereArgs?: SqlValue[] }): Promise<number> {
    this.mine(opts.dbId);
    return this.files.delete(opts);
  }

  /** The page has gone: its files are released, and the last holder of each closes it. */
  dispose(): void {
    for (const dbId of this.held) this.files.release(this, dbId);
    this.held.clear();
  }

  private mine(dbId: string): void {
    // a handle that was closed, or another page's, is no handle here
    if (!this.held.has(dbId)) throw noDatabase(dbId);
  }
}
