import type { ResultSet } from "../../platform/MysqlDriver";

type Row = (string | null)[];

/** A catalogue statement that reads on after `after` (null: from the start), at most `limit` rows when one is given. */
export type ReadOnFrom = (after: Row | null, limit: number | null) => string;

/** The most rows the host let one result hold, once a read has been cut there. */
let ceilingSeen: number | null = null;

/**
 * Every row of an ordered catalogue statement, whatever the host's ceiling on one result: a
 * result cut there is read on from its last row, so no name is left out. Later reads ask for
 * no more than the ceiling, so that the host need not stop them on the server.
 */
export async function readWhole(execute: (sql: string) => Promise<ResultSet>, statement: ReadOnFrom): Promise<ResultSet> {
  let rs = await execute(statement(null, ceilingSeen));
  const rows = [...rs.rows];
  for (;;) {
    if (rs.cut?.reason === "rows") ceilingSeen = rs.cut.limit;
    const full = rs.cut !== undefined || (ceilingSeen !== null && rs.rows.length >= ceilingSeen);
    const last = rs.rows[rs.rows.length - 1];
    // a cut that took no row cannot be read past: it stays, and tells
    if (!full || !last) break;
    rs = await execute(statement(last, ceilingSeen));
    rows.push(...rs.rows);
  }
  return { ...rs, rows };
}

/**
 * The condition "after this row" for a statement ordered by `keys`: (k1 > v1 OR (k1 = v1 AND (k2 > v2 …))).
 * Each key is an expression and the literal of the last row's value for it.
 */
export function afterRowSql(keys: readonly (readonly [string, string])[]): string {
  const [first, ...rest] = keys;
  if (!first) return "FALSE";
  const [expr, value] = first;
  if (rest.length === 0) return `${expr}>${value}`;
  return `(${expr}>${value} OR (${expr}=${value} AND ${afterRowSql(rest)}))`;
}
