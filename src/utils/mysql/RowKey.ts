import type { ResultSet } from "../../platform/MysqlDriver";
import { MysqlUtils } from "./MysqlUtils";
import { ResultSetUtils } from "./ResultSetUtils";
import type { SessionHolder } from "./SessionHolder";
import { hexLiteral, qualifiedName, quoteIdentifier, quoteString } from "../../sql/SqlText";

export type RowCells = ReadonlyMap<string, string | null>;

/** How a row is told apart: its primary key, a unique key of NOT NULL columns, or all its cells. */
export type RowKeyKind = "primary" | "unique" | "row";

/** `alike`: the rows matched hold different FLOATs that the server shows as one text. */
export type RowCheck = { ok: true } | { ok: false; matched: number; alike?: true };

/** Column types whose cells the driver hands over as 0x hex. */
const HEX_TYPES = new Set([
  "binary",
  "varbinary",
  "tinyblob",
  "blob",
  "mediumblob",
  "longblob",
  "bit",
  "geometry",
  "point",
  "linestring",
  "polygon",
  "multipoint",
  "multilinestring",
  "multipolygon",
  "geometrycollection",
]);

/** Whether the driver hands over cells of a column of this data type as 0x hex. */
export function isHexType(dataType: string): boolean {
  return HEX_TYPES.has(dataType.toLowerCase());
}

/** Column types compared as text; without a key they are compared exactly, case and trailing spaces included. */
const TEXT_TYPES = new Set(["char", "varchar", "tinytext", "text", "mediumtext", "longtext", "enum", "set", "json"]);

/**
 * What identifies a row of one table for an edit or a delete. Before a statement runs, `check`
 * counts what its condition matches, so that a row that changed or went since it was loaded is
 * never mistaken for another.
 */
export class RowKey {
  private constructor(
    readonly kind: RowKeyKind,
    /** The columns compared: the key's columns, or every column of the table. */
    readonly columns: readonly string[],
    /** Lower-cased column name → data type, as information_schema gives it. */
    private readonly types: ReadonlyMap<string, string>,
    /** The table's database when it is not the connection's own. */
    readonly database: string | null = null,
  ) {}

  /**
   * A key of the given columns for a table whose column types are not known: each value is
   * compared and written as a text.
   */
  static untyped(columns: readonly string[]): RowKey {
    return new RowKey("primary", columns, new Map());
  }

  /**
   * Reads the table's keys and column types from information_schema on the live session of
   * `live`; the table is in `database`, or in the connection's database when none is given.
   */
  static async forTable(live: SessionHolder, tableName: string, database?: string | null): Promise<RowKey> {
    const dbName = database || live.mysqlModel?.dbName;
    if (!dbName) throw new Error("the current connection names no database");
    const session = live.connection;
    const where = " WHERE " + MysqlUtils.catalogueTableIs("", dbName, tableName);
    const cols = await MysqlUtils.executeSql(
      session,
      "SELECT COLUMN_NAME,DATA_TYPE,IS_NULLABLE FROM information_schema.COLUMNS" + where + " ORDER BY ORDINAL_POSITION",
    );
    const keys = await MysqlUtils.executeSql(
      session,
      "SELECT INDEX_NAME,COLUMN_NAME FROM information_schema.STATISTICS" +
        where +
        " AND NON_UNIQUE=0 ORDER BY INDEX_NAME='PRIMARY' DESC,INDEX_NAME,SEQ_IN_INDEX",
    );
    if (cols.rows.length === 0) throw new Error(`no columns found for table ${tableName}`);

    const types = new Map<string, string>();
    const nullable = new Set<string>();
    const all: string[] = [];
    for (let i = 0; i < cols.rows.length; i++) {
      const name = ResultSetUtils.valueAt(cols, i, 0) ?? "";
      all.push(name);
      types.set(name.toLowerCase(), (ResultSetUtils.valueAt(cols, i, 1) ?? "").toLowerCase());
      if (ResultSetUtils.valueAt(cols, i, 2) === "YES") nullable.add(name.toLowerCase());
    }

    const indexes = new Map<string, string[]>();
    for (let i = 0; i < keys.rows.length; i++) {
      const index = ResultSetUtils.valueAt(keys, i, 0) ?? "";
      const column = ResultSetUtils.valueAt(keys, i, 1) ?? "";
      indexes.set(index, [...(indexes.get(index) ?? []), column]);
    }
    const primary = indexes.get("PRIMARY");
    const own = database || null;
    if (primary) return new RowKey("primary", primary, types, own);
    for (const columns of indexes.values()) {
      if (columns.every((c) => !nullable.has(c.toLowerCase()))) return new RowKey("unique", columns, types, own);
    }
    return new RowKey("row", all, types, own);
  }

  /** " where …" for the row, with " limit 1" when the table has no key. */
  condition(row: RowCells): string {
    return this.whereClause(row) + (this.kind === "row" ? " limit 1" : "");
  }

  updateSql(table: string, row: RowCells, column: string, value: string | null): string {
    return this.updateColumnsSql(table, row, new Map([[column, value]]));
  }

  /** One UPDATE of the row that sets each column of `values`, in their order. */
  updateColumnsSql(table: string, row: RowCells, values: RowCells): string {
    const sets = [...values].map(([column, value]) => quoteIdentifier(column) + " = " + this.newValueLiteral(column, value));
    return "update " + this.name(table) + " set " + sets.join(", ") + this.condition(row) + ";";
  }

  deleteSql(table: string, row: RowCells): string {
    return "delete from " + this.name(table) + this.condition(row) + ";";
  }

  /** The statement that counts what the row's condition matches now. */
  countSql(table: string, row: RowCells): string {
    return "select count(*) from " + this.name(table) + this.whereClause(row);
  }

  /**
   * Exactly one matching row with a key, at least one without; otherwise how many matched. A FLOAT
   * is matched by the text the server showed, which several stored values share (1.1000001 and
   * 1.1 both show as 1.1): rows that match alike but hold different FLOATs cannot be told apart,
   * and the change is refused rather than made to another row.
   */
  async check(live: SessionHolder, table: string, row: RowCells): Promise<RowCheck> {
    return this.checkOn((sql) => MysqlUtils.executeSql(live.connection, sql), table, row);
  }

  /** `check`, its count run by `run` (a statement of a transaction the app holds open). */
  async checkOn(run: (sql: string) => Promise<ResultSet>, table: string, row: RowCells): Promise<RowCheck> {
    const floats = this.columns.filter((c) => this.typeOf(c) === "float");
    const distinct =
      floats.length === 0
        ? ""
        : ",count(distinct concat_ws(','," + floats.map((c) => "cast(" + quoteIdentifier(c) + " as double)").join(",") + "))";
    const sql = "select count(*)" + distinct + " from " + this.name(table) + this.whereClause(row);
    const rs = await run(sql);
    const matched = Number(ResultSetUtils.valueAt(rs, 0, 0) ?? 0);
    const alike = floats.length === 0 || Number(ResultSetUtils.valueAt(rs, 0, 1) ?? 0) <= 1;
    if (!alike) return { ok: false, matched, alike: true };
    const ok = this.kind === "row" ? matched >= 1 : matched === 1;
    return ok ? { ok: true } : { ok: false, matched };
  }

  private name(table: string): string {
    return qualifiedName(table, this.database);
  }

  private whereClause(row: RowCells): string {
    return " where " + this.matchSql(this.columns, row);
  }

  /**
   * The condition that `columns` hold the row's cells, each compared as its column's type needs,
   * joined by `joiner`.
   */
  matchSql(columns: readonly string[], row: RowCells, joiner = " and "): string {
    const parts = columns.map((column) => {
      const value = cellOf(row, column);
      const id = quoteIdentifier(column);
      if (value === null) return id + " IS NULL";
      // a key's collation already tells its values apart; all cells of a keyless row must
      // match as stored, or 'abc' would stand for 'ABC' and 'abc ' too
      if (this.kind === "row" && TEXT_TYPES.has(this.typeOf(column)))
        return "CONVERT(" + id + " USING utf8mb4) COLLATE utf8mb4_nopad_bin = " + quoteString(value);
      // the server sends a FLOAT as about six digits, which no literal reads back as the stored
      // value: the condition compares that same text, and `check` makes sure it names one value
      if (this.typeOf(column) === "float") return "CONCAT(" + id + ") = " + quoteString(value);
      return id + " = " + this.cellLiteral(column, value);
    });
    return parts.join(joiner);
  }

  /** A loaded cell as a literal that compares equal to the stored value. */
  private cellLiteral(column: string, value: string): string {
    const type = this.typeOf(column);
    // a BIT compares as a number, not as the bytes of a hex literal
    if (type === "bit" && isHexText(value) && value.length > 2) return BigInt(value).toString();
    if (HEX_TYPES.has(type) && isHexText(value)) return hexLiteral(value.slice(2));
    return quoteString(value);
  }

  /** A typed value as the literal to store; binary columns take their 0x hex text back as bytes. */
  newValueLiteral(column: string, value: string | null): string {
    if (value === null) return "NULL";
    if (HEX_TYPES.has(this.typeOf(column)) && isHexText(value)) return hexLiteral(value.slice(2));
    return quoteString(value);
  }

  private typeOf(column: string): string {
    return this.types.get(column.toLowerCase()) ?? "";
  }
}

function isHexText(value: string): boolean {
  return /^0x([0-9a-fA-F]{2})*$/.test(value);
}

/** The row's cell for a column; names are compared as the server does, ignoring case. */
function cellOf(row: RowCells, column: string): string | null {
  if (row.has(column)) return row.get(column) ?? null;
  const lower = column.toLowerCase();
  for (const [label, value] of row) if (label.toLowerCase() === lower) return value;
  throw new Error(`the row has no column ${column}`);
}
