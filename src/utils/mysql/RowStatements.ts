import { RowKey, type RowCells } from "./RowKey";
import { qualifiedName, quoteIdentifier, valueLiteral } from "./SqlText";
import type { NamedTable } from "./StatementTable";

/** The row menu's three statements; they are only written out, never run here. */
export type RowStatementKind = "insert" | "update" | "delete";

/** How a value is written into a generated statement. */
export type LiteralOf = (column: string, value: string | null) => string;

/** NULL unquoted, every other value as a string literal. */
const plainLiteral: LiteralOf = (_column, value) => valueLiteral(value);

/** What a row's statements need of its table: the key columns, and how each column's values are written. */
export interface RowShape {
  keyColumns: string[];
  literal: LiteralOf;
}

/**
 * The key of the row's table (its primary key when it has one and the row holds all its columns,
 * else the row's first column), and its values written by the table's column types, so that a
 * binary cell shown as 0x hex goes back as those bytes, not as the text.
 */
export async function rowShapeFor(named: NamedTable, row: RowCells): Promise<RowShape> {
  const first = [...row.keys()].slice(0, 1);
  let key: RowKey;
  try {
    key = await RowKey.forTable(named.table, named.database);
  } catch {
    // a table the server does not know: the statement is still written, and the server refuses it when run
    return { keyColumns: first, literal: plainLiteral };
  }
  const literalOf: LiteralOf = (column, value) => key.newValueLiteral(column, value);
  const keyColumns = key.kind === "primary" && key.columns.every((c) => row.has(c)) ? [...key.columns] : first;
  return { keyColumns, literal: literalOf };
}

/** The key columns alone (see `rowShapeFor`). */
export async function keyColumnsFor(named: NamedTable, row: RowCells): Promise<string[]> {
  return (await rowShapeFor(named, row)).keyColumns;
}

export function rowStatement(kind: RowStatementKind, named: NamedTable, row: RowCells, keyColumns: readonly string[], literalOf: LiteralOf = plainLiteral): string {
  const name = qualifiedName(named.table, named.database);
  const columns = [...row.keys()];
  const value = (c: string) => literalOf(c, row.get(c) ?? null);
  const where = keyColumns.map((c) => quoteIdentifier(c) + (row.get(c) == null ? " IS NULL" : " = " + value(c))).join(" AND ");
  switch (kind) {
    case "insert":
      return "INSERT INTO " + name + " (" + columns.map(quoteIdentifier).join(", ") + ") VALUES (" + columns.map(value).join(", ") + ");";
    case "update":
      return "UPDATE " + name + " SET " + columns.map((c) => quoteIdentifier(c) + " = " + value(c)).join(", ") + " WHERE " + where + ";";
    case "delete":
      return "DELETE FROM " + name + " WHERE " + where + ";";
  }
}
