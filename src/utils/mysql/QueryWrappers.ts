import { quoteIdentifier } from "../../sql/SqlText";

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
