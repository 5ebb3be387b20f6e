import type { SqlDatabase, SqlDatabaseOptions, SqlRow } from "../../src/platform/SqlDatabase";
import { noDatabase, type NodeSqlDatabase } from "./NodeSqlDatabase";

/**
 * One page connection's share of the host's database files. It reaches only the files it
 * opened itself, and whatever it has not closed is closed when the page goes away.
 */
export class SqlDatabaseView implements SqlDatabase {
  private readonly held = new Set<string>();

  constructor(private readonly files: NodeSqlDatabase) {}

  async open(opts: SqlDatabaseOptions<"open">): Promise<{ dbId: string }> {
    const opened = this.files.openFor(this, opts.name);
    this.held.add(opened.dbId);
    return opened;
  }

  async close(opts: SqlDatabaseOptions<"close">): Promise<void> {
    this.mine(opts.dbId);
    this.held.delete(opts.dbId);
    this.files.release(this, opts.dbId);
  }

  async getVersion(opts: SqlDatabaseOptions<"getVersion">): Promise<number> {
    this.mine(opts.dbId);
    return this.files.getVersion(opts);
  }

  async migrate(opts: SqlDatabaseOptions<"migrate">): Promise<void> {
    this.mine(opts.dbId);
    return this.files.migrate(opts);
  }

  async rawQuery(opts: SqlDatabaseOptions<"rawQuery">): Promise<SqlRow[]> {
    this.mine(opts.dbId);
    return this.files.rawQuery(opts);
  }

  async insert(opts: SqlDatabaseOptions<"insert">): Promise<number> {
    this.mine(opts.dbId);
    return this.files.insert(opts);
  }

  async update(opts: SqlDatabaseOptions<"update">): Promise<number> {
    this.mine(opts.dbId);
    return this.files.update(opts);
  }

  async delete(opts: SqlDatabaseOptions<"delete">): Promise<number> {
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
