import type { ResultSet } from "../../platform/MysqlDriver";

/**
 * The cells of a server's own result by column label, whatever the case the server writes it in
 * (`db` and `Db`, `Id` and `ID` differ between versions); a label the result lacks reads as null.
 */
export class ResultColumns {
  private readonly index = new Map<string, number>();

  constructor(private readonly rs: ResultSet) {
    rs.columns.forEach((label, i) => {
      const key = label.toLowerCase();
      if (!this.index.has(key)) this.index.set(key, i);
    });
  }

  has(label: string): boolean {
    return this.index.has(label.toLowerCase());
  }

  /** The cell of `row` under `label`. */
  text(row: readonly (string | null)[], label: string): string | null {
    const i = this.index.get(label.toLowerCase());
    return i === undefined ? null : (row[i] ?? null);
  }

  /** The cell as a number; null when it is absent or not a number. */
  number(row: readonly (string | null)[], label: string): number | null {
    const text = this.text(row, label);
    if (text === null || text.trim() === "") return null;
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }

  get rows(): (string | null)[][] {
    return this.rs.rows;
  }
}

/** A name–value result (SHOW STATUS, SHOW VARIABLES) as a map, names as the server writes them. */
export function nameValues(rs: ResultSet): Map<string, string> {
  const map = new Map<string, string>();
  for (const row of rs.rows) if (row[0] !== null && row[0] !== undefined) map.set(row[0], row[1] ?? "");
  return map;
}
