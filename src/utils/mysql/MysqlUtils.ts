import { PlatformError } from "../../platform/PlatformError";
import type { MysqlConnectOptions, ResultSet } from "../../platform/MysqlDriver";
import type { MysqlSession } from "../../platform/MysqlSession";
import { Toast } from "../Toast";
import { openMysqlSession } from "./MysqlConnect";
import { holderOf } from "./SessionHolder";
import { qualifiedName, quoteString } from "../../sql/SqlText";
import { afterRowSql, readWhole } from "./WholeRead";

export { isSessionLoss } from "../../platform/MysqlSession";

/** A statement that did not stop in time, so the host closed its session: its outcome on the server is unknown. */
export function isStatementAbandoned(e: unknown): boolean {
  return e instanceof PlatformError && e.code === "STATEMENT_ABANDONED";
}

/** A statement that left a read-only connection writable, so the host closed its session at once. */
export function isReadOnlyLifted(e: unknown): boolean {
  return e instanceof PlatformError && e.code === "READ_ONLY_LIFTED";
}

export const NOT_CONNECTED_TIP = "连接已断开";
/** How a grid's rows are asked for: long cells as their start, the whole fetched when a cell is opened. */
export const GRID = { cellHeads: true } as const;
export const NOT_CONNECTED_TEXT = "Can not execute query: not connection";

/** The one path from the pages to the MySQL session. */
export class MysqlUtils {
  static connect(opts: MysqlConnectOptions): Promise<MysqlSession> {
    return openMysqlSession(opts);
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
  static async executeSql(
    connection: MysqlSession | null | undefined,
    sql: string,
    opts: { cellHeads?: boolean } = {},
  ): Promise<ResultSet> {
    return (await MysqlUtils.liveSession(connection)).execute(sql, opts);
  }

  /** The session the next statement goes to: `connection`, or the new one a reconnect opens once the loss has been told. */
  static async liveSession(connection: MysqlSession | null | undefined): Promise<MysqlSession> {
    const holder = connection && !connection.connected && connection.lossTold === "yes" ? holderOf(connection) : undefined;
    if (holder && holder.connection === connection) return holder.reconnect();
    MysqlUtils.checkConnectionAlive(connection);
    return connection;
  }

  /**
   * A statement that must run on `session` itself or not at all (one of a transaction the app
   * holds open there): a lost session is never replaced by a new one for it.
   */
  static async executeOn(session: MysqlSession, sql: string, opts: { cellHeads?: boolean } = {}): Promise<ResultSet> {
    MysqlUtils.checkConnectionAlive(session);
    return session.execute(sql, opts);
  }

  /**
   * The names of a database's tables in name order: the first `first` of them when that is given,
   * else those after `after` (all of them without it), read on past the host's ceiling so that no
   * name is left out. No row estimate: it makes the server open every table.
   */
  static async showTablesV2(
    connection: MysqlSession | null | undefined,
    databaseName: string | null | undefined,
    range: { first?: number; after?: string } = {},
  ): Promise<ResultSet> {
    MysqlUtils.checkConnectionAlive(connection);
    if (!databaseName) throw new PlatformError({ kind: "client", code: "NOT_CONNECTED", message: NOT_CONNECTED_TEXT });
    if (range.first !== undefined) return MysqlUtils.executeSql(connection, MysqlUtils.tableNamesSql(databaseName, null, range.first));
    return readWhole(
      (sql) => MysqlUtils.executeSql(connection, sql),
      (after, limit) => MysqlUtils.tableNamesSql(databaseName, after?.[0] ?? range.after ?? null, limit),
    );
  }

  /** The table names of a database in name order, those after `after` when it is given. */
  static tableNamesSql(databaseName: string, after: string | null, limit: number | null): string {
    return (
      "SELECT TABLE_NAME FROM information_schema.TABLES WHERE " +
      MysqlUtils.catalogueNameIs("TABLE_SCHEMA", databaseName) +
      (after === null ? "" : " AND " + afterName(after)) +
      " ORDER BY " +
      NAME_ORDER +
      (limit === null ? "" : " LIMIT " + limit)
    );
  }

  /** The columns of the tables named, of one database: table by table, each table's in their order. */
  static columnsOfTables(
    databaseName: string,
    tables: readonly string[],
    after: { table: string; position: string } | null,
    limit: number | null,
  ): string {
    const names = tables.map(quoteString).join(",");
    const binary = tables.map((t) => `CAST(${quoteString(t)} AS BINARY)`).join(",");
    return (
      "SELECT TABLE_NAME,COLUMN_NAME,ORDINAL_POSITION FROM information_schema.COLUMNS WHERE " +
      MysqlUtils.catalogueNameIs("TABLE_SCHEMA", databaseName) +
      ` AND TABLE_NAME IN (${names}) AND CAST(TABLE_NAME AS BINARY) IN (${binary})` +
      (after === null ? "" : " AND " + afterName(after.table, ["ORDINAL_POSITION", String(Number(after.position))])) +
      " ORDER BY " +
      NAME_ORDER +
      ",ORDINAL_POSITION" +
      (limit === null ? "" : " LIMIT " + limit)
    );
  }

  /** The databases the session can see, the server's own among them, by name. */
  static databaseNamesSql(): string {
    return "SELECT SCHEMA_NAME FROM information_schema.SCHEMATA ORDER BY SCHEMA_NAME";
  }

  /** The first 100 rows of a table, named with its database so that a `USE` on the session changes nothing. */
  static query(connection: MysqlSession | null | undefined, databaseName: string, tableName: string): Promise<ResultSet> {
    return MysqlUtils.executeSql(connection, "SELECT * FROM " + qualifiedName(tableName, databaseName) + " limit 100 offset 0", GRID);
  }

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

  /**
   * The storage engine of one table, the server's estimate of its rows (exact for some engines, a
   * guess for InnoDB) and its data and index size in mebibytes.
   */
  static tableEstimateSql(databaseName: string, tableName: string): string {
    return (
      "SELECT ENGINE,TABLE_ROWS,ROUND((DATA_LENGTH+INDEX_LENGTH)/1024/1024,2) AS TABLE_SIZE_MB FROM information_schema.TABLES" +
      oneTable(databaseName, tableName)
    );
  }
}

/**
 * Names in the catalogue's own (case-blind) order, names that differ only by case in their byte
 * order: a table `a` and a table `A` can both exist, and a read on from one must not skip the other.
 */
const NAME_ORDER = "TABLE_NAME,BINARY TABLE_NAME";

/** After `table` (and, within it, after the further keys given) in `NAME_ORDER`. */
function afterName(table: string, ...more: (readonly [string, string])[]): string {
  const name = quoteString(table);
  return afterRowSql([["TABLE_NAME", name], ["BINARY TABLE_NAME", name], ...more]);
}

/** One table's rows of a catalogue view: an exact match on both, so the server looks the one table up. */
function oneTable(databaseName: string, tableName: string): string {
  return " WHERE " + MysqlUtils.catalogueTableIs("", databaseName, tableName);
}
