import { PlatformError } from "../../platform/PlatformError";
import type { ResultSet } from "../../platform/MysqlDriver";
import type { MysqlSession } from "../../platform/MysqlSession";
import { Toast } from "../Toast";
import { openMysqlSession } from "./MysqlConnect";
import { holderOf } from "./SessionHolder";
import { quoteIdentifier, quoteString } from "../../sql/SqlText";

export { isSessionLoss } from "../../platform/MysqlSession";

/** A statement that did not stop in time, so the host closed its session: its outcome on the server is unknown. */
export function isStatementAbandoned(e: unknown): boolean {
  return e instanceof PlatformError && e.code === "STATEMENT_ABANDONED";
}

export const NOT_CONNECTED_TIP = "连接已断开";
export const NOT_CONNECTED_TEXT = "Can not execute query: not connection";

/** The one path from the pages to the MySQL session. */
export class MysqlUtils {
  static connect(...args: Parameters<typeof openMysqlSession>): Promise<MysqlSession> {
    return openMysqlSession(...args);
  }

  /**
   * Shows "连接已断开" and throws when there is no session or it no longer reports itself
   * connected. The other statements of the step that heard of the loss fail without a second toast.
   */
  static checkConnectionAlive(connection: MysqlSession | null | undefined): asserts connection is MysqlSession {
    if (connection && connection.connected) return;
    if (connection?.lossTold !== "this turn") Toast.show(NOT_CONNECTED_TIP);
    connection?.tellLoss();
    throw new PlatformError({ kind: "client", code: "NOT_CONNECTED", message: NOT_CONNECTED_TEXT });
  }

  /**
   * Every statement of the system goes through here; an execution failure reaches the caller
   * unchanged. Once the user has been told that the live session is gone, the next statement
   * runs on a new session of the same connection, as the command-line client reconnects; the
   * statement that failed is never sent again by itself.
   */
  static async executeSql(connection: MysqlSession | null | undefined, sql: string): Promise<ResultSet> {
    const holder = connection && !connection.connected && connection.lossTold === "yes" ? holderOf(connection) : undefined;
    if (holder && holder.connection === connection) return (await holder.reconnect()).execute(sql);
    MysqlUtils.checkConnectionAlive(connection);
    return connection.execute(sql);
  }

  /** The tables of a database with the server's row estimates, in the server's order. */
  static async showTablesV2(connection: MysqlSession | null | undefined, databaseName: string | null | undefined): Promise<ResultSet> {
    MysqlUtils.checkConnectionAlive(connection);
    if (!databaseName) throw new PlatformError({ kind: "client", code: "NOT_CONNECTED", message: NOT_CONNECTED_TEXT });
    return MysqlUtils.executeSql(
      connection,
      "select table_name,table_rows from information_schema.tables where " + MysqlUtils.catalogueNameIs("TABLE_SCHEMA", databaseName) + " ",
    );
  }

  /** The first 100 rows of a table. */
  static query(connection: MysqlSession | null | undefined, tableName: string): Promise<ResultSet> {
    return MysqlUtils.executeSql(connection, "SELECT * FROM " + quoteIdentifier(tableName) + " limit 100 offset 0");
  }

  /** The storage engine of one table and the server's estimate of its rows (exact for some engines, a guess for InnoDB). */
  static tableEstimateSql(databaseName: string, tableName: string): string {
    return "SELECT ENGINE,TABLE_ROWS FROM information_schema.TABLES WHERE " + MysqlUtils.catalogueTableIs("", databaseName, tableName);
  }

  /**
   * The column catalogue of one table: a line per column and per index that contains it, a line
   * with empty index cells for a column in no index. Columns and index entries are joined on the
   * schema too, so a table of the same name in another database adds nothing.
   */
  /**
   * The catalogue's row of one table, letter for letter: information_schema compares names
   * without regard to case, but a server that tells `Case` from `case` holds two tables. The
   * plain equalities stay beside the exact ones: they are what the server looks the table up by.
   */
  static catalogueTableIs(prefix: string, databaseName: string, tableName: string): string {
    return (
      MysqlUtils.catalogueNameIs(prefix + "TABLE_SCHEMA", databaseName) +
      " AND " +
      MysqlUtils.catalogueNameIs(prefix + "TABLE_NAME", tableName)
    );
  }

  /** A catalogue column holding `name` letter for letter (see catalogueTableIs). */
  static catalogueNameIs(column: string, name: string): string {
    const literal = quoteString(name);
    return `${column}=${literal} AND CAST(${column} AS BINARY)=CAST(${literal} AS BINARY)`;
  }

  static columnCatalogueSql(databaseName: string, tableName: string): string {
    return (
      "SELECT T.TABLE_NAME,C.COLUMN_NAME,C.COLUMN_TYPE,C.COLUMN_COMMENT,T.TABLE_ROWS," +
      "ROUND((T.DATA_LENGTH+T.INDEX_LENGTH)/1024/1024,2) AS TABLE_SIZE_MB,S.INDEX_NAME,S.INDEX_TYPE " +
      "FROM information_schema.TABLES AS T " +
      "LEFT JOIN information_schema.COLUMNS AS C ON C.TABLE_SCHEMA=T.TABLE_SCHEMA AND C.TABLE_NAME=T.TABLE_NAME " +
      "AND CAST(C.TABLE_SCHEMA AS BINARY)=CAST(T.TABLE_SCHEMA AS BINARY) AND CAST(C.TABLE_NAME AS BINARY)=CAST(T.TABLE_NAME AS BINARY) " +
      "LEFT JOIN information_schema.STATISTICS AS S ON S.TABLE_SCHEMA=C.TABLE_SCHEMA AND S.TABLE_NAME=C.TABLE_NAME AND S.COLUMN_NAME=C.COLUMN_NAME " +
      "AND CAST(S.TABLE_SCHEMA AS BINARY)=CAST(C.TABLE_SCHEMA AS BINARY) AND CAST(S.TABLE_NAME AS BINARY)=CAST(C.TABLE_NAME AS BINARY) " +
      "WHERE " +
      MysqlUtils.catalogueTableIs("T.", databaseName, tableName) +
      " " +
      "ORDER BY C.ORDINAL_POSITION,S.INDEX_NAME"
    );
  }
}
