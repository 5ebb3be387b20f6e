import type { ResultSet } from "../../platform/MysqlDriver";

/** Reading a result set the way the pages do: rows as ordered maps, cells by position. */
export class ResultSetUtils {
  /**
   * One row as column label -> text (null for SQL NULL), in column order. Two columns with the
   * same label give one entry, at the first one's place, holding the later column's value.
   * `cells`: the row's cells made whole (see `wholeRow`), in place of those the result holds.
   */
  static rowMap(rs: ResultSet, rowIndex: number, cells?: readonly (string | null)[]): Map<string, string | null> {
    const row = cells ?? rs.rows[rowIndex];
    const map = new Map<string, string | null>();
    if (!row) return map;
    rs.columns.forEach((label, i) => map.set(label, row[i] ?? null));
    return map;
  }

  static rowMaps(rs: ResultSet): Map<string, string | null>[] {
    return rs.rows.map((_, i) => ResultSetUtils.rowMap(rs, i));
  }

  /** The cell of one row by column position; null for SQL NULL or a position past the row. */
  static valueAt(rs: ResultSet, rowIndex: number, columnIndex: number): string | null {
    return rs.rows[rowIndex]?.[columnIndex] ?? null;
  }

  static columnCount(rs: ResultSet): number {
    return rs.columns.length;
  }

  static rowCount(rs: ResultSet): number {
    return rs.rows.length;
  }
}
