import type { AppServices } from "../../base/AppServices";
import type { ResultSet } from "../../platform/MysqlDriver";
import type { MysqlSession } from "../../platform/MysqlSession";
import { MysqlUtils } from "./MysqlUtils";
import { SessionHolder } from "./SessionHolder";
import { SideSession } from "./SideSession";
import { TableStructureSql, type TableKeysAndTriggers, type TableStatus, type TableStructure } from "./TableStructure";
import { readWhole } from "./WholeRead";

/** Table name → column names in their order, for one database. */
export type DatabaseTree = Map<string, string[]>;

/** Database name → its tables, for the databases read so far. */
export type SchemaTree = Map<string, DatabaseTree>;

/**
 * What has been read of one live session's server: each database's tables and columns, each
 * table's structure, the names of the databases. Every read asks one database or one table, so
 * its cost does not grow with the rest of the server; it runs on the catalogue's side session,
 * so the user's statements never wait behind it; and it is kept until `changed` says a statement
 * may have altered what it read. A failed read is not kept.
 */
export class SessionCatalogue {
  private readonly databases = new Map<string, Promise<DatabaseTree>>();
  private readonly structures = new Map<string, Promise<TableStructure>>();
  private readonly keys = new Map<string, Promise<TableKeysAndTriggers>>();
  private databaseNames: Promise<string[]> | null = null;

  /** The catalogue of `live`, a session of `holder`, read beside it on `sides`. */
  constructor(
    private readonly live: MysqlSession,
    private readonly holder: SessionHolder,
    private readonly sides: SideSession,
  ) {}

  /** Every table of `database` with its columns, in one statement (read on past the host's ceiling). */
  tablesOf(database: string): Promise<DatabaseTree> {
    return this.kept(this.databases, database, async () => {
      const rs = await readWhole(
        (sql) => this.execute(sql),
        (after, limit) =>
          MysqlUtils.databaseColumnsSql(database, after ? { table: after[0] ?? "", position: after[2] ?? "0" } : null, limit),
      );
      const tree: DatabaseTree = new Map();
      for (const [table, column] of rs.rows) {
        if (typeof table !== "string" || typeof column !== "string") continue;
        let columns = tree.get(table);
        if (!columns) tree.set(table, (columns = []));
        columns.push(column);
      }
      return tree;
    });
  }

  /** The tables of `database` as far as they have been read, without reading. */
  tablesRead(database: string): boolean {
    return this.databases.has(database);
  }

  /** The columns and index entries of one table. */
  structure(database: string, table: string): Promise<TableStructure> {
    return this.kept(this.structures, key(database, table), async () => {
      const columns = TableStructureSql.readColumns(await this.execute(TableStructureSql.columns(database, table)));
      const indexes = TableStructureSql.readIndexes(await this.execute(TableStructureSql.indexes(database, table)));
      return { columns, indexes };
    });
  }

  /** The foreign keys and the triggers of one table. */
  keysAndTriggers(database: string, table: string): Promise<TableKeysAndTriggers> {
    return this.kept(this.keys, key(database, table), async () => {
      const keyColumns = await this.execute(TableStructureSql.foreignKeyColumns(database, table));
      const rules = keyColumns.rows.length > 0 ? await this.execute(TableStructureSql.foreignKeyRules(database, table)) : keyColumns;
      const triggers = await this.execute(TableStructureSql.triggers(database, table));
      return { foreignKeys: TableStructureSql.readForeignKeys(keyColumns, rules), triggers: TableStructureSql.readTriggers(triggers) };
    });
  }

  /** The engine, row estimate and size of one table: never kept, they move with every write. */
  estimate(database: string, table: string): Promise<ResultSet> {
    return this.execute(MysqlUtils.tableEstimateSql(database, table));
  }

  /** The table's kind, engine, row format, sizes and the like; null for a table the server does not know. Never kept. */
  async status(database: string, table: string): Promise<TableStatus | null> {
    return TableStructureSql.readStatus(await this.execute(TableStructureSql.status(database, table)));
  }

  /** The server's CREATE TABLE of one table; never kept, it names the next auto-increment value. */
  async createTable(database: string, table: string): Promise<string> {
    return TableStructureSql.readCreate(await this.execute(TableStructureSql.create(database, table)));
  }

  /** The names of the databases the session can see, the server's own left out. */
  databasesOnServer(): Promise<string[]> {
    if (!this.databaseNames) {
      const read = this.execute(MysqlUtils.databaseNamesSql()).then((rs) =>
        rs.rows.map((r) => r[0]).filter((n): n is string => typeof n === "string"),
      );
      this.databaseNames = read;
      read.catch(() => {
        if (this.databaseNames === read) this.databaseNames = null;
      });
    }
    return this.databaseNames;
  }

  /** A statement may have changed the schema: everything is read anew when next asked for. */
  changed(): void {
    this.databases.clear();
    this.structures.clear();
    this.keys.clear();
    this.databaseNames = null;
  }

  private kept<T>(map: Map<string, Promise<T>>, key: string, read: () => Promise<T>): Promise<T> {
    let got = map.get(key);
    if (!got) {
      got = read();
      map.set(key, got);
      got.catch(() => {
        if (map.get(key) === got) map.delete(key);
      });
    }
    return got;
  }

  /**
   * On the catalogue's side session of the live one; on the live session itself when this one is
   * not the app's live session or no second session can be had (a server that allows one only).
   */
  private async execute(sql: string): Promise<ResultSet> {
    if (this.holder.connection === this.live) {
      const side = await this.sides.get("catalogue").catch(() => null);
      if (side) return side.execute(sql);
    }
    return MysqlUtils.executeSql(this.live, sql);
  }
}

function key(database: string, table: string): string {
  return database + "\0" + table;
}

/** The catalogue of each live session of the app; keyed by the session, so a new connection reads its own. */
export class SchemaCatalogue {
  private readonly read = new WeakMap<MysqlSession, SessionCatalogue>();

  constructor(
    private readonly holder: SessionHolder,
    private readonly sides: SideSession,
  ) {}

  /** The catalogues of `app`, made on its first ask: their code loads with the workspace. */
  static of(app: AppServices): SchemaCatalogue {
    return app.one(SchemaCatalogue, () => new SchemaCatalogue(app.part(SessionHolder), SideSession.of(app)));
  }

  /** The catalogue of the live session. */
  live(): SessionCatalogue {
    const session = this.holder.connection;
    if (!session) throw new Error("no current connection");
    let catalogue = this.read.get(session);
    if (!catalogue) this.read.set(session, (catalogue = new SessionCatalogue(session, this.holder, this.sides)));
    return catalogue;
  }
}
