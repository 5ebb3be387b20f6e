import type { Database } from "./Database";
import { DatabaseHelper } from "./DatabaseHelper";

let shared: Database | null = null;

/** Base of the table stores; they all work on the one database of the process. */
export abstract class BaseDb {
  get db(): Promise<Database> {
    if (shared) return Promise.resolve(shared);
    return DatabaseHelper.instance().db.then((database) => (shared = database));
  }

  /** Forgets the kept database; only for tests that simulate a new process. */
  static resetForTests(): void {
    shared = null;
  }
}
