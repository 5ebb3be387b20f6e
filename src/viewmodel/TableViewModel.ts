import { currentApp } from "../app/AppServices";
import { Global } from "../global/Global";
import type { ResultSet } from "../platform/MysqlDriver";
import { BesideCount } from "../utils/mysql/BesideCount";
import { MysqlUtils } from "../utils/mysql/MysqlUtils";
import { ResultSetUtils } from "../utils/mysql/ResultSetUtils";
import { countSql, selectPageSql, type TableQuery } from "../utils/mysql/TableQuery";
import { ChangeNotifier } from "./ChangeNotifier";

export type { ResultSet };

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
    return currentApp().one(TableViewModel, () => new TableViewModel());
  }

  /** The tables of the current database as last read; only a successful read replaces them. */
  tableNames: string[] = [];
  /** Whichever statement of this model finished last. */
  resultSet: ResultSet | null = null;

  async showTables(): Promise<void> {
    const { connection, mysqlModel } = Global.getInstance();
    if (!mysqlModel) throw new Error("no current connection");
    const rs = await MysqlUtils.showTablesV2(connection, mysqlModel.dbName);
    const names: string[] = [];
    for (let i = 0; i < rs.rows.length; i++) {
      const name = ResultSetUtils.valueAt(rs, i, 0);
      if (name) names.push(name);
    }
    this.tableNames = names;
    this.notifyListeners();
  }

  /** The first 100 rows of a table. */
  async select(tableName: string): Promise<void> {
    await this.load(MysqlUtils.query(Global.getInstance().connection, tableName));
  }

  async selectTabeStructure(tableName: string): Promise<void> {
    await this.load(this.columnCatalogue(tableName));
  }

  /** The column catalogue of a table, without touching `resultSet`. */
  columnCatalogue(tableName: string): Promise<ResultSet> {
    const dbName = Global.getInstance().mysqlModel?.dbName;
    if (!dbName) return Promise.reject(new Error("the current connection names no database"));
    return MysqlUtils.executeSql(Global.getInstance().connection, MysqlUtils.columnCatalogueSql(dbName, tableName));
  }

  /** The first `rowCount` rows of any statement. */
  async executeSelectSql(sql: string, rowCount: string): Promise<void> {
    await this.load(
      MysqlUtils.executeSql(
        Global.getInstance().connection,
        "select * from (" + trimTrailingSemicolon(sql) + ") t limit 0," + rowCount + " ",
      ),
    );
  }

  async executeSelectSqlPage(sql: string, offset: string, rowCount: string): Promise<void> {
    await this.load(
      MysqlUtils.executeSql(
        Global.getInstance().connection,
        "select * from (" + trimTrailingSemicolon(sql) + ") t limit " + offset + "," + rowCount + " ",
      ),
    );
  }

  /** One page of a table under its filter and sort: the data grid's paging, sorting and filtering. */
  async selectTablePage(q: TableQuery, offset: number, count: number): Promise<void> {
    await this.load(MysqlUtils.executeSql(Global.getInstance().connection, selectPageSql(q, offset, count)));
  }

  /** The number of rows the query's filter matches, counted on the side session; `resultSet` is left alone. */
  countRowsBeside(q: TableQuery): BesideCount {
    return new BesideCount(countSql(q));
  }

  /** The server's estimate of an InnoDB table's rows, or null for another engine or an unknown table. */
  async innodbEstimate(tableName: string): Promise<number | null> {
    const dbName = Global.getInstance().mysqlModel?.dbName;
    if (!dbName) return null;
    const rs = await MysqlUtils.executeSql(Global.getInstance().connection, MysqlUtils.tableEstimateSql(dbName, tableName));
    const engine = ResultSetUtils.valueAt(rs, 0, 0);
    const rows = ResultSetUtils.valueAt(rs, 0, 1);
    if (engine?.toLowerCase() !== "innodb" || rows === null || rows === undefined) return null;
    return Number(rows);
  }

  /** The number of rows the query's filter matches; `resultSet` is left alone. */
  async countRows(q: TableQuery): Promise<number> {
    const rs = await MysqlUtils.executeSql(Global.getInstance().connection, countSql(q));
    return Number(ResultSetUtils.valueAt(rs, 0, 0) ?? 0);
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
