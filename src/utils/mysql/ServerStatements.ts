import { integerLiteral, quoteIdentifier } from "../../sql/SqlText";

/**
 * The statements of the server views (sessions, lock waits, health, variables, plans): reads of
 * the server's own tables and the two KILLs the user asks for. Nothing else is sent by them.
 */

/** How much of each statement the list reads: a statement of megabytes would travel every 2 s. */
const STATEMENT_START_CHARS = 300;

/** Every session the account may see, with the beginning of its statement and whether there is more. */
export const PROCESS_LIST_SQL =
  "SELECT ID, USER, HOST, DB, COMMAND, TIME, STATE, LEFT(INFO, " +
  integerLiteral(STATEMENT_START_CHARS) +
  ") AS INFO, CHAR_LENGTH(INFO) > " +
  integerLiteral(STATEMENT_START_CHARS) +
  " AS CUT FROM information_schema.PROCESSLIST";

/** The whole statement session `threadId` runs now; no row once the session has gone. */
export function wholeStatementSql(threadId: number): string {
  return "SELECT INFO FROM information_schema.PROCESSLIST WHERE ID = " + integerLiteral(threadId);
}

/** The server's version text and whether its performance_schema runs. */
export const SERVER_FACTS_SQL = "SELECT VERSION(), @@performance_schema";

/**
 * Fails with "Access denied; you need (at least one of) the PROCESS privilege(s)" exactly when the
 * account cannot see the other accounts' sessions and transactions: the server itself decides,
 * roles included. (With LIMIT 0 the server answers without looking, so it counts.)
 */
export const PROCESS_PROBE_SQL = "SELECT COUNT(*) FROM information_schema.INNODB_TRX";

/** Which of the lock tables this server has. */
export const LOCK_TABLES_SQL =
  "SELECT TABLE_SCHEMA, TABLE_NAME FROM information_schema.TABLES WHERE " +
  "(TABLE_SCHEMA = 'information_schema' AND TABLE_NAME IN ('INNODB_LOCK_WAITS', 'METADATA_LOCK_INFO')) OR " +
  "(TABLE_SCHEMA = 'performance_schema' AND TABLE_NAME = 'data_lock_waits')";

const WAIT_COLUMNS =
  "SELECT r.trx_mysql_thread_id, r.trx_query, TIMESTAMPDIFF(SECOND, r.trx_wait_started, NOW()), " +
  "b.trx_mysql_thread_id, b.trx_query, TIMESTAMPDIFF(SECOND, b.trx_started, NOW()) ";

/** InnoDB row lock waits where the server lists them in information_schema (MariaDB, MySQL 5.7). */
export const INNODB_LOCK_WAITS_SQL =
  WAIT_COLUMNS +
  "FROM information_schema.INNODB_LOCK_WAITS w " +
  "JOIN information_schema.INNODB_TRX r ON r.trx_id = w.requesting_trx_id " +
  "JOIN information_schema.INNODB_TRX b ON b.trx_id = w.blocking_trx_id " +
  "ORDER BY r.trx_wait_started";

/** The same from performance_schema, where the server has moved them there (MySQL 8). */
export const DATA_LOCK_WAITS_SQL =
  WAIT_COLUMNS +
  "FROM performance_schema.data_lock_waits w " +
  "JOIN information_schema.INNODB_TRX r ON r.trx_id = w.REQUESTING_ENGINE_TRANSACTION_ID " +
  "JOIN information_schema.INNODB_TRX b ON b.trx_id = w.BLOCKING_ENGINE_TRANSACTION_ID " +
  "ORDER BY r.trx_wait_started";

/** The open transactions: the sessions that may hold a metadata lock, and since when. */
export const OPEN_TRANSACTIONS_SQL =
  "SELECT trx_mysql_thread_id, TIMESTAMPDIFF(SECOND, trx_started, NOW()) FROM information_schema.INNODB_TRX";

/** The table metadata locks granted, where the server lists them (its metadata_lock_info plugin). */
export const METADATA_LOCKS_SQL =
  "SELECT THREAD_ID, TABLE_SCHEMA, TABLE_NAME FROM information_schema.METADATA_LOCK_INFO WHERE LOCK_TYPE = 'Table metadata lock'";

/**
 * The last statement of each of the given sessions, running or done: what an idle session inside an
 * open transaction last ran. Only performance_schema keeps it, and only with its
 * events_statements_current consumer on.
 */
export function lastStatementsSql(threadIds: readonly number[]): string {
  return (
    "SELECT t.PROCESSLIST_ID, e.SQL_TEXT FROM performance_schema.events_statements_current e " +
    "JOIN performance_schema.threads t ON t.THREAD_ID = e.THREAD_ID WHERE t.PROCESSLIST_ID IN (" +
    threadIds.map(integerLiteral).join(", ") +
    ")"
  );
}

/** How the views end a session's work: its running statement (the session stays), or the session itself. */
export type KillKind = "query" | "connection";

/** `KILL QUERY n` ("结束语句") or `KILL CONNECTION n` ("断开会话", its open transaction rolled back). */
export function killSql(threadId: number, kind: KillKind): string {
  return (kind === "query" ? "KILL QUERY " : "KILL CONNECTION ") + integerLiteral(threadId);
}

export const GLOBAL_STATUS_SQL = "SHOW GLOBAL STATUS";

export const MAX_CONNECTIONS_SQL = "SELECT @@GLOBAL.max_connections";

/** The replicas' state: every source of a MariaDB replica, or the one of MySQL's. */
export function replicationStatusSql(flavour: ServerFlavour): string {
  if (flavour.mariadb) return "SHOW ALL SLAVES STATUS";
  return flavour.major > 8 || (flavour.major === 8 && flavour.minor >= 22) ? "SHOW REPLICA STATUS" : "SHOW SLAVE STATUS";
}

export const GLOBAL_VARIABLES_SQL = "SHOW GLOBAL VARIABLES";

export const SESSION_VARIABLES_SQL = "SHOW SESSION VARIABLES";

/** Makes `database` the watch session's own, so a plan reads the statement's names as the SQL page's session does. */
export function switchDatabaseSql(database: string): string {
  return "USE " + quoteIdentifier(database);
}

/** The optimizer's plan of a statement, without running it. */
export function explainSql(statement: string): string {
  return "EXPLAIN FORMAT=JSON " + statement;
}

/** Runs the statement and gives the plan with what each step really did (MariaDB), or MySQL's text of it. */
export function analyzeSql(statement: string, flavour: ServerFlavour): string {
  return (flavour.mariadb ? "ANALYZE FORMAT=JSON " : "EXPLAIN ANALYZE ") + statement;
}

/** Which server it is, read from its version text. */
export interface ServerFlavour {
  mariadb: boolean;
  major: number;
  minor: number;
}

export function serverFlavour(version: string): ServerFlavour {
  const m = /^(\d+)\.(\d+)/.exec(version);
  return { mariadb: /mariadb/i.test(version), major: Number(m?.[1] ?? 0), minor: Number(m?.[2] ?? 0) };
}
