import type { LongCell, ResultSet } from "../../platform/MysqlDriver";
import { platform } from "../../platform/Platform";

/** The long cell of `rs` at `row`, `column` (sent as its start only), or undefined when it came whole. */
export function longCellAt(rs: ResultSet, row: number, column: number): LongCell | undefined {
  return rs.long?.cells.find((c) => c.row === row && c.column === column);
}

/** The whole text of a cell: the cell itself when it came whole, else asked of the host; null when the host no longer holds it. */
export async function wholeCellText(rs: ResultSet, row: number, column: number): Promise<string | null> {
  const shown = rs.rows[row]?.[column] ?? null;
  const long = longCellAt(rs, row, column);
  if (!long || !rs.long) return shown;
  if (!long.kept) return null;
  return (await platform().mysql.cell({ cellsId: rs.long.cellsId, row, column })).text;
}

/**
 * A row's cells with each long one whole, for what acts on the row (a statement made from it, an
 * edit, a copy); null when one of them is no longer held, so that nothing acts on its start alone.
 */
export async function wholeRow(rs: ResultSet, row: number): Promise<(string | null)[] | null> {
  const cells = [...(rs.rows[row] ?? [])];
  for (const long of rs.long?.cells ?? []) {
    if (long.row !== row) continue;
    const text = await wholeCellText(rs, row, long.column);
    if (text === null) return null;
    cells[long.column] = text;
  }
  return cells;
}
