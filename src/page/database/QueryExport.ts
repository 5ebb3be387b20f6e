import { hasOwnLimit, statementKind, tokens, type Token } from "../../utils/mysql/StatementKind";
import type { ExportSource } from "../../viewmodel/ExportViewModel";

const FALLBACK_TABLE = "query_result";

function nameAfter(sql: string, ts: Token[], from: number): string | null {
  const name = ts[from + 1];
  if (!name || name.depth !== ts[from]?.depth) return null;
  const written = sql.slice(name.start, name.end);
  if (name.text === "`") return written.slice(1, -1).replace(/``/g, "`") || null;
  if (!/^[\p{L}_$]/u.test(name.text)) return null;
  // db.t: the INSERTs go to the table of that name in the database they are run in
  return written.split(".").pop() || null;
}

/**
 * The first table a query reads from, as a bare name: at its own level first, else inside it (the
 * header sort's wrapper reads from the statement it wraps); null when it names none plainly.
 */
export function firstTable(sql: string): string | null {
  const ts = tokens(sql);
  const froms = ts.flatMap((t, i) => (t.text === "from" ? [i] : []));
  const atTop = (i: number) => ts[i]?.depth === 0;
  const ordered = [...froms.filter(atTop), ...froms.filter((i) => !atTop(i))];
  for (const i of ordered) {
    const name = nameAfter(sql, ts, i);
    if (name) return name;
  }
  return null;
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
