import type { AppServices } from "../../base/AppServices";
import type { ResultSet } from "../../platform/MysqlDriver";
import type { MysqlSession } from "../../platform/MysqlSession";
import { MysqlUtils } from "./MysqlUtils";
import { SessionHolder } from "./SessionHolder";
import { SideSession } from "./SideSession";
import { readWhole } from "./WholeRead";

/** Table name → column names in their order, for one database. */
export type DatabaseTree = Map<string, string[]>;

/** Database name → its tables, for the databases read so far. */
export type SchemaTree = Map<string, DatabaseTree>;

interface ColumnInfo {
  name: string;
  type: string;
  comment: string | null;
}

/** One column's place in one index. */
export interface IndexPart {
  index: string;
  type: string | null;
  column: string;
}

/** What the structure page and the filter read of a table: its columns and its index entries. */
export interface TableStructure {
  columns: ColumnInfo[];
  indexes: IndexPart[];
}

function text(rs: ResultSet, row: number, column: number): string | null {
  return rs.rows[row]?.[column] ?? null;
}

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
    return this.kept(this.structures, database + "\0" + table, async () => {
      const cols = await this.execute(MysqlUtils.tableColumnsSql(database, table));
      const idx = await this.execute(MysqlUtils.tableIndexesSql(database, table));
      const columns: ColumnInfo[] = cols.rows.map((_, i) => ({
        name: text(cols, i, 0) ?? "",
        type: text(cols, i, 1) ?? "",
        comment: text(cols, i, 2),
      }));
      const indexes: IndexPart[] = idx.rows.map((_, i) => ({
        index: text(idx, i, 0) ?? "",
        type: text(idx, i, 1),
        column: text(idx, i, 2) ?? "",
      }));
      return { columns, indexes };
    });
  }

  /** The engine, row estimate and size of one table: never kept, they move with every write. */
  estimate(database: string, table: string): Promise<ResultSet> {
    return this.execute(MysqlUtils.tableEstimateSql(database, table));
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
