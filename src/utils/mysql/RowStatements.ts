import { RowKey, type RowCells } from "./RowKey";
import type { SessionHolder } from "./SessionHolder";
import { qualifiedName, quoteIdentifier } from "../../sql/SqlText";
import type { NamedTable } from "../../sql/StatementTable";

/** The row menu's three statements; they are only written out, never run here. */
export type RowStatementKind = "insert" | "update" | "delete";

/** What a row's statements need of its table: the key columns, and the key that writes and compares its values. */
export interface RowShape {
  keyColumns: string[];
  key: RowKey;
}

/**
 * The key of the row's table (its primary key when it has one and the row holds all its columns,
 * else the row's first column), and the table's column types, so that a binary cell shown as 0x
 * hex goes back as those bytes and a FLOAT or BIT cell finds its row.
 */
export async function rowShapeFor(live: SessionHolder, named: NamedTable, row: RowCells): Promise<RowShape> {
  const first = [...row.keys()].slice(0, 1);
  let key: RowKey;
  try {
    key = await RowKey.forTable(live, named.table, named.database);
  } catch {
    // a table the server does not know: the statement is still written, and the server refuses it when run
    return { keyColumns: first, key: RowKey.untyped(first) };
  }
  const keyColumns = key.kind === "primary" && key.columns.every((c) => row.has(c)) ? [...key.columns] : first;
  return { keyColumns, key };
}

/** A statement for the row, found by its key columns; without a key of the table's types every value is a text. */
export function rowStatement(
  kind: RowStatementKind,
  named: NamedTable,
  row: RowCells,
  keyColumns: readonly string[],
  key: RowKey = RowKey.untyped(keyColumns),
): string {
  const name = qualifiedName(named.table, named.database);
  const columns = [...row.keys()];
  const value = (c: string) => key.newValueLiteral(c, row.get(c) ?? null);
  const where = key.matchSql(keyColumns, row, " AND ");
  switch (kind) {
    case "insert":
      return "INSERT INTO " + name + " (" + columns.map(quoteIdentifier).join(", ") + ") VALUES (" + columns.map(value).join(", ") + ");";
    case "update":
      return "UPDATE " + name + " SET " + columns.map((c) => quoteIdentifier(c) + " = " + value(c)).join(", ") + " WHERE " + where + ";";
    case "delete":
      return "DELETE FROM " + name + " WHERE " + where + ";";
  }
}
