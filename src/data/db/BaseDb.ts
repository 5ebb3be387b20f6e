import type { Database } from "./Database";
import { DatabaseHelper } from "./DatabaseHelper";

/** Base of the table stores; they all work on the one database of the process. */
export abstract class BaseDb {
  get db(): Promise<Database> {
    // asked each time, so that a store never holds a handle the helper has closed
    return DatabaseHelper.instance().db;
  }
}
