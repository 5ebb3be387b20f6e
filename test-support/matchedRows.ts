import type { ResultSet } from "../src/platform/MysqlDriver";

/**
 * The rows a write's condition matched, from the server's info line ("Rows matched: 2  Changed: 1
 * …"): an edit that writes a row's own values back changes none, yet must have found it.
 */
export function matchedRows(rs: ResultSet): number | null {
  const m = /Rows matched: (\d+)/.exec(rs.info ?? "");
  return m ? Number(m[1]) : null;
}
