/** How the system writes names and values into the statements it builds. */

/** A table or column name as a quoted identifier: `a``b`. */
export function quoteIdentifier(name: string): string {
  return "`" + name.replace(/`/g, "``") + "`";
}

/** The body of a string literal: each single quote and each backslash escaped by a backslash. */
export function escapeStringBody(value: string): string {
  return value.replace(/[\\']/g, (c) => "\\" + c);
}

/** A complete string literal: 'body'. */
export function quoteString(value: string): string {
  return "'" + escapeStringBody(value) + "'";
}
