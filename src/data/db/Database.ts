import type { SqlDatabase, SqlRow, SqlValue } from "../../platform/SqlDatabase";

export interface Condition {
  where: string;
  whereArgs?: SqlValue[];
}

/** The page's handle on one open SQLite file of the platform. */
export class Database {
  constructor(
    readonly dbId: string,
    readonly name: string,
    /** The platform's SQLite files, the one behind this handle among them. */
    private readonly sqlite: SqlDatabase,
  ) {}

  getVersion(): Promise<number> {
    return this.sqlite.getVersion({ dbId: this.dbId });
  }

  rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]> {
    return this.sqlite.rawQuery(args ? { dbId: this.dbId, sql, args } : { dbId: this.dbId, sql });
  }

  /** Returns the new row id. */
  insert(table: string, values: Record<string, SqlValue>): Promise<number> {
    return this.sqlite.insert({ dbId: this.dbId, table, values });
  }

  /** Returns the number of changed rows. */
  update(table: string, values: Record<string, SqlValue>, condition: Condition): Promise<number> {
    return this.sqlite.update({ dbId: this.dbId, table, values, ...condition });
  }

  /** Returns the number of deleted rows. */
  delete(table: string, condition: Condition): Promise<number> {
    return this.sqlite.delete({ dbId: this.dbId, table, ...condition });
  }
}
