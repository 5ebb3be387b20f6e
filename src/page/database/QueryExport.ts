import { ReadStatement } from "../../sql/ReadStatement";
import { isKeyword, isPunct, type Token } from "../../sql/SqlTokens";
import type { ExportSource } from "../../viewmodel/ExportViewModel";

const FALLBACK_TABLE = "query_result";

function nameAfter(ts: readonly Token[], from: number, depth: number): string | null {
  let at = from + 1;
  // db.t: the INSERTs go to the table of that name in the database they are run in
  while (isPunct(ts[at + 1], ".") && ts[at + 2]?.depth === depth) at += 2;
  const name = ts[at];
  if (!name || name.depth !== depth) return null;
  if (name.kind === "name") return name.text || null;
  return name.kind === "word" && /^[\p{L}_$]/u.test(name.text) ? name.text : null;
}

/**
 * The first table a query reads from, as a bare name: at its own level first, else inside it (the
 * header sort's wrapper reads from the statement it wraps); null when it names none plainly.
 */
function firstTable(ts: readonly Token[]): string | null {
  const froms = ts.flatMap((t, i) => (isKeyword(t, "from") ? [{ i, depth: t.depth }] : []));
  const ordered = [...froms.filter((f) => f.depth === 0), ...froms.filter((f) => f.depth > 0)];
  for (const { i, depth } of ordered) {
    const name = nameAfter(ts, i, depth);
    if (name) return name;
  }
  return null;
}

/** Every row of the SQL page's statement; its INSERTs name the table it reads from. */
export function queryExportSource(statement: string): ExportSource {
  const read = new ReadStatement(statement);
  const table = firstTable(read.tokens) ?? FALLBACK_TABLE;
  const countable = read.kind === "query" && !read.ownLimit;
  return {
    sql: statement,
    countSql: countable ? "select count(*) from (" + statement + ") t" : null,
    table,
    name: table,
  };
}
