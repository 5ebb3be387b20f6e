import { MysqlUtils } from "../utils/mysql/MysqlUtils";
import type { RowCells, RowKey } from "../utils/mysql/RowKey";
import type { SessionHolder } from "../utils/mysql/SessionHolder";

/** One row of a table as it was loaded, what identifies it there, and the holder of the session it was loaded on. */
export interface ChangedRow {
  session: SessionHolder;
  table: string;
  row: RowCells;
  key: RowKey;
}

/** What came of a row's edit or delete: the rows it affected, or the rows its condition matches now when it did not run. */
export type RowChangeOutcome = { ran: true; affectedRows: number } | { ran: false; matched: number; alike?: true };

/**
 * Runs `sql` (the row's edit or delete, written by its key) on the page's session, once the
 * row's condition still matches exactly the row that was loaded; a failure reaches the caller.
 */
export async function applyRowChange(target: ChangedRow, sql: string): Promise<RowChangeOutcome> {
  const checked = await target.key.check(target.session, target.table, target.row);
  if (!checked.ok) return { ran: false, matched: checked.matched, ...(checked.alike ? { alike: true as const } : {}) };
  const rs = await MysqlUtils.executeSql(target.session.connection, sql);
  return { ran: true, affectedRows: rs.affectedRows };
}
