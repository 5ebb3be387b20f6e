import type { AppServices } from "../../base/AppServices";
import type { ResultSet } from "../../platform/MysqlDriver";
import type { MysqlSession } from "../../platform/MysqlSession";
import { MysqlUtils } from "./MysqlUtils";
import { SessionHolder } from "./SessionHolder";
import { SideSession, type SidePurpose } from "./SideSession";
import { DatabaseObjectsSql, type ListedObject, type ObjectKind, type RoutineParameter, type TableKinds } from "./DatabaseObjects";
import { isSystemSchema } from "./SystemSchemas";
import { TableStructureSql, type TableKeysAndTriggers, type TableStatus, type TableStructure } from "./TableStructure";
import { readWhole, type ReadOnFrom } from "./WholeRead";

/** Table name → column names in their order, for one database. */
export type DatabaseTree = Map<string, string[]>;

/** Database name → its tables, for the databases read so far. */
export type SchemaTree = Map<string, DatabaseTree>;

/**
 * What has been read of one live session's server: each database's tables, each table's columns
 * and structure, what else a database holds, the names of the databases. Every read asks one database or one table, so
 * its cost does not grow with the rest of the server; it runs on the catalogue's side session,
 * so the user's statements never wait behind it; and it is kept until `changed` says a statement
 * may have altered what it read. A failed read is not kept.
 */
export class SessionCatalogue {
  private readonly databases = new Map<string, Promise<string[]>>();
  private readonly columnBatches = new Map<string, Promise<Map<string, string[]>>>();
  private readonly structures = new Map<string, Promise<TableStructure>>();
  private readonly keys = new Map<string, Promise<TableKeysAndTriggers>>();
  private readonly kinds = new Map<string, Promise<TableKinds>>();
  private readonly objects = new Map<string, Promise<ListedObject[]>>();
  private databaseNames: Promise<string[]> | null = null;

  /** The catalogue of `live`, a session of `holder`, read beside it on `sides`. */
  constructor(
    private readonly live: MysqlSession,
    private readonly holder: SessionHolder,
    private readonly sides: SideSession,
  ) {}

  /** The names of the tables of `database`, in one statement (read on past the host's ceiling). */
  tableNamesOf(database: string): Promise<string[]> {
    return this.kept(this.databases, database, async () => {
      const rs = await readWhole(
        (sql) => this.execute(sql),
        (after, limit) => MysqlUtils.tableNamesSql(database, after?.[0] ?? null, limit),
      );
      return rs.rows.map((r) => r[0]).filter((n): n is string => typeof n === "string");
    });
  }

  /** The column names of one table in their order: the structure's, read once. */
  async columnsOf(database: string, table: string): Promise<string[]> {
    const batch = this.columnBatches.get(key(database, table));
    if (batch) {
      const columns = (await batch.catch(() => null))?.get(table);
      if (columns) return columns;
    }
    return (await this.structure(database, table)).columns.map((c) => c.name);
  }

  /**
   * The column names of several tables of one database in one statement, each table's in their
   * order; every table asked for is in the answer (with no column when the server has no such
   * table). Kept, and read again only when a statement may have changed the schema.
   */
  columnsOfTables(database: string, tables: readonly string[]): Promise<Map<string, string[]>> {
    const read = (async () => {
      const got = new Map<string, string[]>(tables.map((t) => [t, []]));
      if (tables.length === 0) return got;
      const rs = await readWhole(
        (sql) => this.execute(sql),
        (after, limit) =>
          MysqlUtils.columnsOfTables(database, tables, after && { table: after[0] ?? "", position: after[2] ?? "0" }, limit),
      );
      for (const [table, column] of rs.rows) if (typeof table === "string" && typeof column === "string") got.get(table)?.push(column);
      return got;
    })();
    for (const t of tables) this.columnBatches.set(key(database, t), read);
    read.catch(() => {
      for (const t of tables) if (this.columnBatches.get(key(database, t)) === read) this.columnBatches.delete(key(database, t));
    });
    return read;
  }

  /** The columns and index entries of one table. */
  structure(database: string, table: string): Promise<TableStructure> {
    return this.kept(this.structures, key(database, table), async () => {
      const read = (statement: ReadOnFrom) => readWhole((sql) => this.execute(sql), statement);
      const columns = TableStructureSql.readColumns(await read(TableStructureSql.columns(database, table)));
      const indexes = TableStructureSql.readIndexes(await read(TableStructureSql.indexes(database, table)));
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
  async databasesOnServer(): Promise<string[]> {
    return (await this.databaseList()).filter((name) => !isSystemSchema(name));
  }

  /** Every database the session can see, the server's own among them, by name. */
  databaseList(): Promise<string[]> {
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

  /** The views and sequences among a database's tables; read beside the others, it takes the server a while on a big one. */
  tableKinds(database: string): Promise<TableKinds> {
    return this.kept(this.kinds, database, async () =>
      DatabaseObjectsSql.readTableKinds(await this.readAll(DatabaseObjectsSql.tableKinds(database))),
    );
  }

  /** The procedures and functions, the triggers or the events of a database, by name. */
  objectsOf(database: string, kind: "routine" | "trigger" | "event"): Promise<ListedObject[]> {
    return this.kept(this.objects, kind + "\0" + database, async () => {
      switch (kind) {
        case "routine":
          return DatabaseObjectsSql.readRoutines(await this.readAll(DatabaseObjectsSql.routines(database)));
        case "trigger":
          return DatabaseObjectsSql.readTriggers(await this.readAll(DatabaseObjectsSql.triggers(database)));
        case "event":
          return DatabaseObjectsSql.readEvents(await this.readAll(DatabaseObjectsSql.events(database)));
      }
    });
  }

  /** What `SHOW CREATE …` tells of one object; null when the server withholds it. Never kept. */
  async definition(kind: ObjectKind, database: string, name: string): Promise<string | null> {
    return DatabaseObjectsSql.readDefinition(await this.execute(DatabaseObjectsSql.showCreate(kind, database, name), "objects"));
  }

  /** A routine's parameters in their order. */
  async parameters(database: string, kind: "procedure" | "function", name: string): Promise<RoutineParameter[]> {
    return DatabaseObjectsSql.readParameters(await this.execute(DatabaseObjectsSql.parameters(database, kind, name), "objects"));
  }

  /** A statement may have changed the schema: everything is read anew when next asked for. */
  changed(): void {
    this.kinds.clear();
    this.objects.clear();
    this.columnBatches.clear();
    this.databases.clear();
    this.structures.clear();
    this.keys.clear();
    this.databaseNames = null;
  }

  /** Every row of an ordered list of objects, read beside the catalogue's own reads. */
  private readAll(statement: ReadOnFrom): Promise<ResultSet> {
    return readWhole((sql) => this.execute(sql, "objects"), statement);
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
  private async execute(sql: string, purpose: SidePurpose = "catalogue"): Promise<ResultSet> {
    if (this.holder.connection === this.live) {
      const side = await this.sides.get(purpose).catch(() => null);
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
