import { currentApp, type AppServices } from "../base/AppServices";
import type { ResultSet } from "../platform/MysqlDriver";
import { BesideCount } from "../utils/mysql/BesideCount";
import { GRID, MysqlUtils } from "../utils/mysql/MysqlUtils";
import { SchemaCatalogue } from "../utils/mysql/SchemaCatalogue";
import type { IndexPart, TableStructure } from "../utils/mysql/TableStructure";
import { ResultSetUtils } from "../utils/mysql/ResultSetUtils";
import { SessionHolder } from "../utils/mysql/SessionHolder";
import { SideSession } from "../utils/mysql/SideSession";
import { countSql, selectPageSql, type TableQuery } from "../utils/mysql/TableQuery";
import { ChangeNotifier } from "../base/ChangeNotifier";
import { WorkspaceDatabaseSetting } from "../data/preferences/WorkspaceDatabaseSetting";
import { switchDatabaseSql } from "../utils/mysql/ServerStatements";

export type { ResultSet };

const STRUCTURE_LABELS = [
  "TABLE_NAME",
  "COLUMN_NAME",
  "COLUMN_TYPE",
  "COLUMN_COMMENT",
  "TABLE_ROWS",
  "TABLE_SIZE_MB",
  "INDEX_NAME",
  "INDEX_TYPE",
];

/** Table names read first, before the rest: more than a phone's screen holds. */
const FIRST_SCREEN = 40;

function namesOf(rs: ResultSet): string[] {
  const names: string[] = [];
  for (let i = 0; i < rs.rows.length; i++) {
    const name = ResultSetUtils.valueAt(rs, i, 0);
    if (name) names.push(name);
  }
  return names;
}

function byIndexName(a: IndexPart, b: IndexPart): number {
  const x = a.index.toLowerCase();
  const y = b.index.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The structure page's lines of a table: its columns in order, each once per index that holds it (by index name). */
function structureLines(table: string, structure: TableStructure, estimate: (string | null)[]): ResultSet {
  const rows = estimate[1] ?? null;
  const size = estimate[2] ?? null;
  const lines: (string | null)[][] = [];
  for (const c of structure.columns) {
    const head = [table, c.name, c.type, c.comment, rows, size];
    const parts = structure.indexes.filter((p) => p.column.toLowerCase() === c.name.toLowerCase()).sort(byIndexName);
    if (parts.length === 0) lines.push([...head, null, null]);
    for (const p of parts) lines.push([...head, p.index, p.type]);
  }
  return { columns: [...STRUCTURE_LABELS], rows: lines, affectedRows: 0, insertId: 0 };
}

/** One trailing ";" comes off before a statement is wrapped; a lone ";" stays as it is. */
export function trimTrailingSemicolon(sql: string): string {
  return sql.length > 1 && sql.endsWith(";") ? sql.slice(0, -1) : sql;
}

/**
 * The browser's catalogue and table-data results, shared by every page that shows them. On a
 * failed statement the error reaches the caller; a failed read of rows empties `resultSet`, so
 * that no page shows the rows of another statement as this one's, and the table names stay.
 */
export class TableViewModel extends ChangeNotifier {
  static instance(): TableViewModel {
    return TableViewModel.of(currentApp());
  }

  /** The browser's model of `app`, made on its first ask: its code loads with the table pages. */
  static of(app: AppServices): TableViewModel {
    return app.one(TableViewModel, () => new TableViewModel(app.part(SessionHolder), SchemaCatalogue.of(app), SideSession.of(app)));
  }

  /** The model of the live session of `session`, whose catalogue `catalogue` keeps and whose counts run on `sides`. */
  constructor(
    private readonly session: SessionHolder,
    private readonly catalogue: SchemaCatalogue,
    private readonly sides: SideSession,
  ) {
    super();
  }

  /**
   * The database the browser shows: the connection's own, or the one chosen in the workspace,
   * whatever a `USE` on the SQL page made current.
   */
  workspaceDatabase(): string {
    const database = this.session.database;
    if (!database) throw new Error("the workspace has no database chosen");
    return database;
  }

  /** Whether the workspace is in a database; a connection saved without one opens on the list of databases. */
  get hasDatabase(): boolean {
    return Boolean(this.session.database);
  }

  /**
   * Moves the workspace to `database`: the live session too (so that the SQL page starts there),
   * the table list, and the choice kept for the connection's next open.
   */
  async chooseDatabase(database: string): Promise<void> {
    const { connection, mysqlModel } = this.session;
    if (!mysqlModel) throw new Error("no current connection");
    await MysqlUtils.executeSql(connection, switchDatabaseSql(database));
    this.session.database = database;
    this.session.sessionDatabase = database;
    this.tableRead++;
    this.tableNames = [];
    this.tablesListed = "all";
    this.notifyListeners();
    await WorkspaceDatabaseSetting.keep(mysqlModel, database);
  }

  /** The tables of the current database as last read; only a successful read replaces them. */
  tableNames: string[] = [];
  /**
   * Whether `tableNames` holds every table: "reading" while the names past the first screen are
   * read, "cut" when that read failed and the list holds the first ones only.
   */
  tablesListed: "all" | "reading" | "cut" = "all";
  /** Whichever statement of this model finished last. */
  resultSet: ResultSet | null = null;
  /** The latest table read: an earlier one still running writes nothing. */
  private tableRead = 0;

  /**
   * Reads the table names: the first screen of them first, shown at once, so that a database of
   * thousands of tables opens as one of twenty does (`onFirstScreen` is told then); then the
   * rest, which fill the list in.
   */
  async showTables(onFirstScreen?: () => void): Promise<void> {
    const { connection, mysqlModel, database } = this.session;
    if (!mysqlModel) throw new Error("no current connection");
    const read = ++this.tableRead;
    const firstRead = await MysqlUtils.showTablesV2(connection, database, { first: FIRST_SCREEN });
    if (read !== this.tableRead) return;
    const first = namesOf(firstRead);
    this.tableNames = first;
    const last = firstRead.rows[firstRead.rows.length - 1]?.[0] ?? undefined;
    // fewer than asked for is all of them, unless the host's ceiling cut the read
    const more = firstRead.cut !== undefined || firstRead.rows.length >= FIRST_SCREEN;
    this.tablesListed = more && last !== undefined && last !== null ? "reading" : "all";
    this.notifyListeners();
    onFirstScreen?.();
    if (this.tablesListed === "all" || last === undefined || last === null) return;
    try {
      const rest = namesOf(await MysqlUtils.showTablesV2(connection, database, { after: last }));
      if (read !== this.tableRead) return;
      this.tableNames = [...first, ...rest];
      this.tablesListed = "all";
    } catch (e) {
      if (read === this.tableRead) this.tablesListed = "cut";
      throw e;
    } finally {
      if (read === this.tableRead) this.notifyListeners();
    }
  }

  /** Every database the account can see, the server's own among them. */
  databases(): Promise<string[]> {
    return this.catalogue.live().databaseList();
  }

  /** The first 100 rows of a table. */
  async select(tableName: string): Promise<void> {
    await this.load(MysqlUtils.query(this.session.connection, this.workspaceDatabase(), tableName));
  }

  async selectTabeStructure(tableName: string): Promise<void> {
    await this.load(this.columnCatalogue(tableName));
  }

  /**
   * The structure of a table as the structure page lists it, without touching `resultSet`: a line
   * per column and per index that contains it, a line with empty index cells for a column in no
   * index, each with the table's row estimate and size.
   */
  async columnCatalogue(tableName: string): Promise<ResultSet> {
    const database = this.workspaceDatabase();
    const catalogue = this.catalogue.live();
    const [structure, estimate] = await Promise.all([catalogue.structure(database, tableName), catalogue.estimate(database, tableName)]);
    return structureLines(tableName, structure, estimate.rows[0] ?? []);
  }

  /** The column names of a table in their order, from the kept catalogue. */
  async columnNames(tableName: string): Promise<string[]> {
    const structure = await this.catalogue.live().structure(this.workspaceDatabase(), tableName);
    return structure.columns.map((c) => c.name);
  }

  /** The first `rowCount` rows of any statement. */
  async executeSelectSql(sql: string, rowCount: string): Promise<void> {
    await this.load(
      MysqlUtils.executeSql(
        this.session.connection,
        "select * from (" + trimTrailingSemicolon(sql) + ") t limit 0," + rowCount + " ",
        GRID,
      ),
    );
  }

  async executeSelectSqlPage(sql: string, offset: string, rowCount: string): Promise<void> {
    await this.load(
      MysqlUtils.executeSql(
        this.session.connection,
        "select * from (" + trimTrailingSemicolon(sql) + ") t limit " + offset + "," + rowCount + " ",
        GRID,
      ),
    );
  }

  /** One page of a table under its filter and sort: the data grid's paging, sorting and filtering. */
  async selectTablePage(q: TableQuery, offset: number, count: number): Promise<void> {
    await this.load(MysqlUtils.executeSql(this.session.connection, selectPageSql(q, offset, count), GRID));
  }

  /** The number of rows the query's filter matches, counted on the side session; `resultSet` is left alone. */
  countRowsBeside(q: TableQuery): BesideCount {
    return new BesideCount(countSql(q), this.sides);
  }

  /** The server's estimate of an InnoDB table's rows, or null for another engine or an unknown table. */
  async innodbEstimate(tableName: string): Promise<number | null> {
    const database = this.session.database;
    if (!database) return null;
    const rs = await this.catalogue.live().estimate(database, tableName);
    const engine = ResultSetUtils.valueAt(rs, 0, 0);
    const rows = ResultSetUtils.valueAt(rs, 0, 1);
    if (engine?.toLowerCase() !== "innodb" || rows === null || rows === undefined) return null;
    return Number(rows);
  }

  private async load(statement: Promise<ResultSet>): Promise<void> {
    let rs: ResultSet | null = null;
    try {
      rs = await statement;
    } finally {
      this.resultSet = rs;
      this.notifyListeners();
    }
  }
}
