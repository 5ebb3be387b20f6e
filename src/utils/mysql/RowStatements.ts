import { RowKey, type RowCells } from "./RowKey";
import { quoteIdentifier, quoteString } from "./SqlText";

/** The row menu's three statements; they are only written out, never run here. */
export type RowStatementKind = "insert" | "update" | "delete";

/**
 * The table the editor's statement names: the one word, split at white space, that is exactly
 * one of the known table names; "" when none or several are named.
 */
export function tableNameInText(editorText: string, tableNames: readonly string[]): string {
  const known = new Set(tableNames);
  const named = new Set(editorText.split(/\s+/u).filter((w) => known.has(w)));
  return named.size === 1 ? [...named][0] : "";
}

function literal(value: string | null): string {
  return value === null ? "NULL" : quoteString(value);
}

function matches(column: string, value: string | null): string {
  return quoteIdentifier(column) + (value === null ? " IS NULL" : " = " + quoteString(value));
}

function where(row: RowCells, keyColumns: readonly string[]): string {
  return keyColumns.map((c) => matches(c, row.get(c) ?? null)).join(" AND ");
}

/**
 * The key of the row's table: its primary key when it has one and the row holds all its columns,
 * else the row's first column.
 */
export async function keyColumnsFor(table: string, row: RowCells): Promise<string[]> {
  const first = [...row.keys()].slice(0, 1);
  if (table === "") return first;
  try {
    const key = await RowKey.forTable(table);
    if (key.kind === "primary" && key.columns.every((c) => row.has(c))) return [...key.columns];
  } catch {
    // a table the server does not know: the statement is still written, and the server refuses it when run
  }
  return first;
}

export function rowStatement(kind: RowStatementKind, table: string, row: RowCells, keyColumns: readonly string[]): string {
  const name = quoteIdentifier(table);
  const columns = [...row.keys()];
  switch (kind) {
    case "insert":
      return (
        "INSERT INTO " + name + " (" + columns.map(quoteIdentifier).join(", ") + ") VALUES (" + columns.map((c) => literal(row.get(c) ?? null)).join(", ") + ");"
      );
    case "update":
      return (
        "UPDATE " + name + " SET " + columns.map((c) => quoteIdentifier(c) + " = " + literal(row.get(c) ?? null)).join(", ") + " WHERE " + where(row, keyColumns) + ";"
      );
    case "delete":
      return "DELETE FROM " + name + " WHERE " + where(row, keyColumns) + ";";
  }
}
