import type { Database } from "./Database";
import type { DatabaseHelper } from "./DatabaseHelper";

/** Base of the table stores; they all work on the one database of the process. */
export abstract class BaseDb {
  constructor(private readonly helper: DatabaseHelper) {}

  get db(): Promise<Database> {
    // asked each time, so that a store never holds a handle the helper has closed
    return this.helper.db;
  }
}
