import { RESERVED_WORDS } from "./ReservedWords";

/**
 * How the system writes names and values into the statements it sends. Every form here reads
 * the same under any `sql_mode` the session may be in, so nothing needs to know the mode:
 * - names in backticks (ANSI_QUOTES turns "…" into a name, but leaves backticks alone);
 * - a text without a backslash in single quotes with each quote doubled: doubling is correct
 *   with and without NO_BACKSLASH_ESCAPES, while a backslash means one thing in one mode and
 *   another in the other;
 * - any other text as the hex of its UTF-8 bytes with a utf8mb4 introducer. Such a literal is as
 *   coercible as a quoted one, so a comparison still takes the column's own collation.
 */

/** A table or column name as a quoted identifier: `a``b`. */
export function quoteIdentifier(name: string): string {
  return "`" + name.replace(/`/g, "``") + "`";
}

/** A table name, with its database before it when one is given: `db`.`t`. */
export function qualifiedName(table: string, database?: string | null): string {
  return (database ? quoteIdentifier(database) + "." : "") + quoteIdentifier(table);
}

/** Characters whose meaning inside quotes depends on the mode (the backslash) or on the parser (NUL). */
const MODE_DEPENDENT = /[\\\0]/u;

/** A text as a string literal: 'it''s', or _utf8mb4 X'5C' for a text with a backslash. */
export function quoteString(value: string): string {
  if (!MODE_DEPENDENT.test(value)) return "'" + value.replace(/'/g, "''") + "'";
  return "_utf8mb4 " + hexLiteral(utf8Hex(value));
}

/** A whole number as a statement takes it (a thread id, a count); anything else is refused. */
export function integerLiteral(value: number): string {
  if (!Number.isSafeInteger(value)) throw new Error(`not a whole number: ${value}`);
  return String(value);
}

/** Bytes given as hex digits (no 0x) as a hex literal: X'0aff'. */
export function hexLiteral(hexDigits: string): string {
  if (!/^([0-9a-fA-F]{2})*$/.test(hexDigits)) throw new Error(`not hex digits: ${hexDigits}`);
  return "X'" + hexDigits + "'";
}

/** A value to write into a column: a text, bytes given as hex digits, or SQL NULL. */
export type ValueToWrite = string | { hex: string } | null;

/** A value as the literal that writes it. */
export function valueLiteral(value: ValueToWrite): string {
  if (value === null) return "NULL";
  if (typeof value === "string") return quoteString(value);
  return hexLiteral(value.hex);
}

/**
 * One new row of a table: the columns given, in their order, with their values; a column left out
 * takes what the server gives it (its default, the next auto-increment value, its expression), and
 * a row of no columns at all is the table's defaults throughout.
 */
export function insertSql(
  table: string,
  database: string | null,
  cells: readonly (readonly [column: string, value: ValueToWrite])[],
): string {
  const columns = cells.map(([column]) => quoteIdentifier(column)).join(", ");
  const values = cells.map(([, value]) => valueLiteral(value)).join(", ");
  return "INSERT INTO " + qualifiedName(table, database) + " (" + columns + ") VALUES (" + values + ");";
}

/**
 * A LIKE pattern as typed, % and _ its wildcards and the backslash its escape character. A pattern
 * without a backslash escapes nothing whatever the server's default escape; one with a backslash
 * names it as the escape, since a server in NO_BACKSLASH_ESCAPES may have none by default.
 */
export function likePattern(pattern: string): string {
  const literal = quoteString(pattern);
  return pattern.includes("\\") ? literal + " ESCAPE " + quoteString("\\") : literal;
}

/**
 * A name as the editor gets it: as it stands when it is a plain word that is not reserved, so
 * that typed SQL stays readable; otherwise quoted (`order lines`, `select`).
 */
export function nameForEditor(name: string): string {
  const plain = /^[A-Za-z_][A-Za-z0-9_$]*$/.test(name) && !RESERVED_WORDS.has(name.toLowerCase());
  return plain ? name : quoteIdentifier(name);
}

function utf8Hex(value: string): string {
  let hex = "";
  for (const byte of new TextEncoder().encode(value)) hex += byte.toString(16).padStart(2, "0").toUpperCase();
  return hex;
}
