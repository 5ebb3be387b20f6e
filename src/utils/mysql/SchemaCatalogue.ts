import { currentApp } from "../../app/AppServices";
import type { MysqlSession } from "../../platform/MysqlSession";
import { MysqlUtils } from "./MysqlUtils";

/** Database name → table name → column names in their order. */
export type SchemaTree = Map<string, Map<string, string[]>>;

/** The server's own databases: they are not the user's tables, and they would crowd the list. */
const SYSTEM_SCHEMAS = ["information_schema", "mysql", "performance_schema", "sys"];

/**
 * Every column of every user database the session can see, in one statement; the session's own
 * database first, so that a server with more columns than one result holds keeps it whole.
 */
const SCHEMA_SQL =
  "SELECT TABLE_SCHEMA,TABLE_NAME,COLUMN_NAME FROM information_schema.COLUMNS WHERE TABLE_SCHEMA NOT IN (" +
  SYSTEM_SCHEMAS.map((s) => `'${s}'`).join(",") +
  ") ORDER BY TABLE_SCHEMA<=>DATABASE() DESC,TABLE_SCHEMA,TABLE_NAME,ORDINAL_POSITION";

/** Reads the tree of databases, tables and columns from the catalogue. */
export async function readSchema(session: MysqlSession | null | undefined): Promise<SchemaTree> {
  const rs = await MysqlUtils.executeSql(session, SCHEMA_SQL);
  const tree: SchemaTree = new Map();
  for (const [db, table, column] of rs.rows) {
    if (typeof db !== "string" || typeof table !== "string" || typeof column !== "string") continue;
    let tables = tree.get(db);
    if (!tables) tree.set(db, (tables = new Map()));
    let columns = tables.get(table);
    if (!columns) tables.set(table, (columns = []));
    columns.push(column);
  }
  return tree;
}

/**
 * The schema of each live session, read once and kept until a statement changes it: the editor
 * asks on every page open, and the catalogue of a large server is slow to read.
 */
export class SchemaCatalogue {
  private readonly read = new WeakMap<MysqlSession, Promise<SchemaTree>>();

  /** The session's schema: the one read earlier, else a read now. A failed read is not kept. */
  of(session: MysqlSession): Promise<SchemaTree> {
    let tree = this.read.get(session);
    if (!tree) {
      tree = readSchema(session);
      this.read.set(session, tree);
      tree.catch(() => {
        if (this.read.get(session) === tree) this.read.delete(session);
      });
    }
    return tree;
  }

  /** Reads the session's schema anew, after a statement that changed it. */
  refresh(session: MysqlSession): Promise<SchemaTree> {
    this.read.delete(session);
    return this.of(session);
  }
}

/** The schemas of the sessions this app opens; keyed by the session, so a new connection reads its own. */
export function sessionSchemas(): SchemaCatalogue {
  return currentApp().one(SchemaCatalogue, () => new SchemaCatalogue());
}
