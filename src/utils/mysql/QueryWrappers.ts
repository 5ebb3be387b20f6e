import type { RowWrite } from "../../sql/RowWrite";
import { integerLiteral, qualifiedName, quoteIdentifier } from "../../sql/SqlText";
import type { NamedTable } from "../../sql/StatementTable";

/*
 * The statements the SQL page builds around the user's query (its text without the ";"): one
 * page of it, its count and its header sort. The query keeps its own text inside them, so its
 * own ORDER BY and joins hold on every page.
 */

/** Page `page` (from 1) of `query`, `size` rows a page, by a LIMIT at its top level. */
export function queryPageSql(query: string, page: number, size: number): string {
  return query + " limit " + (page - 1) * size + "," + size;
}

/** The number of rows `query` gives. */
export function queryCountSql(query: string): string {
  return "select count(*) from (" + query + ") t";
}

/** `query`'s rows ordered by one of its columns. */
export function orderedQuerySql(query: string, column: string, direction: "asc" | "desc"): string {
  return "select * from (" + query + ") a order by a." + quoteIdentifier(column) + " " + direction;
}

/** How many rows a statement that reaches every row of `from` (a table list as the statement wrote it) touches. */
export function touchedRowsSql(from: string): string {
  return "SELECT COUNT(*) FROM " + from;
}

/** How many rows a write reaches, as its own clauses say (its query's rows for an INSERT … SELECT); null when that cannot be counted. */
export function reachedRowsSql(write: RowWrite): string | null {
  if (write.source !== null) return "SELECT COUNT(*) FROM (" + write.source + ") t";
  if (write.from === "") return null;
  const rows = "FROM " + write.from + (write.tail === "" ? "" : " " + write.tail);
  // a LIMIT of the write bounds its rows, not the one line of a count
  return write.limited ? "SELECT COUNT(*) FROM (SELECT 1 " + rows + ") t" : "SELECT COUNT(*) " + rows;
}

/** The rows of `table`, counted up to `limit` at most: enough to tell whether a write reached all of them. */
export function rowsUpToSql(table: NamedTable, limit: number): string {
  return "SELECT COUNT(*) FROM (SELECT 1 FROM " + qualifiedName(table.table, table.database) + " LIMIT " + integerLiteral(limit) + ") t";
}
