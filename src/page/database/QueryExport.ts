import { hasOwnLimit, statementKind, tokens } from "../../utils/mysql/StatementKind";
import type { ExportSource } from "../../viewmodel/ExportViewModel";

const FALLBACK_TABLE = "query_result";

/** The first table a query reads from, as a bare name; null when it names none plainly. */
export function firstTable(sql: string): string | null {
  const ts = tokens(sql);
  const from = ts.findIndex((t) => t.depth === 0 && t.text === "from");
  const name = ts[from + 1];
  if (from < 0 || !name || name.depth !== 0) return null;
  const written = sql.slice(name.start, name.end);
  if (name.text === "`") return written.slice(1, -1).replace(/``/g, "`") || null;
  if (!/^[\p{L}_$]/u.test(name.text)) return null;
  // db.t: the INSERTs go to the table of that name in the database they are run in
  return written.split(".").pop() || null;
}

/** Every row of the SQL page's statement; its INSERTs name the table it reads from. */
export function queryExportSource(statement: string): ExportSource {
  const table = firstTable(statement) ?? FALLBACK_TABLE;
  const countable = statementKind(statement) === "query" && !hasOwnLimit(statement);
  return {
    sql: statement,
    countSql: countable ? "select count(*) from (" + statement + ") t" : null,
    table,
    name: table,
  };
}
