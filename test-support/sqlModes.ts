/**
 * The sql_mode values a user's session may be in, for tables of cases run under each: "" leaves
 * the server's own; the others change how quotes and backslashes read.
 */
export const SQL_MODES = ["", "NO_BACKSLASH_ESCAPES", "ANSI_QUOTES", "ANSI,NO_BACKSLASH_ESCAPES"] as const;

/** The statement that puts a session in `mode` (nothing for the server's own). */
export function setSqlModeSql(mode: string): string | null {
  return mode === "" ? null : `SET SESSION sql_mode = '${mode}'`;
}
