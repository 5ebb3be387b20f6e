import { Global } from "../global/Global";
import { MysqlUtils } from "../utils/mysql/MysqlUtils";
import type { RowCells, RowKey } from "../utils/mysql/RowKey";

/** One row of a table as it was loaded, and what identifies it there. */
export interface ChangedRow {
  table: string;
  row: RowCells;
  key: RowKey;
}

/** What came of a row's edit or delete: the rows it affected, or the rows its condition matches now when it did not run. */
export type RowChangeOutcome = { ran: true; affectedRows: number } | { ran: false; matched: number };

/**
 * Runs `sql` (the row's edit or delete, written by its key) on the page's session, once the
 * row's condition still matches exactly the row that was loaded; a failure reaches the caller.
 */
export async function applyRowChange(target: ChangedRow, sql: string): Promise<RowChangeOutcome> {
  const checked = await target.key.check(target.table, target.row);
  if (!checked.ok) return { ran: false, matched: checked.matched };
  const rs = await MysqlUtils.executeSql(Global.getInstance().connection, sql);
  return { ran: true, affectedRows: rs.affectedRows };
}
