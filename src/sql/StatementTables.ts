import { isKeyword, isPunct, keyword, type Token } from "./SqlTokens";

/** The tables a statement names, read from its text for the editor's completion. */

/** A table as the statement names it; `db` when it is qualified. */
export interface NamedTable {
  db?: string;
  table: string;
  alias?: string;
}

/** Words that name tables after them; a list after FROM and UPDATE goes on at each ",". */
const BEFORE_TABLE = new Set(["from", "join", "update", "into", "table"]);
/** Words that never are an alias: what follows a table name in the clauses after it. */
const NOT_ALIAS = new Set([
  "where",
  "on",
  "using",
  "join",
  "inner",
  "left",
  "right",
  "cross",
  "natural",
  "straight_join",
  "outer",
  "group",
  "order",
  "having",
  "limit",
  "set",
  "values",
  "value",
  "select",
  "union",
  "for",
  "lock",
  "window",
  "partition",
  "use",
  "force",
  "ignore",
  "into",
  "as",
  "returning",
  "except",
  "intersect",
  "default",
]);

function isName(t: Token | undefined): t is Token {
  return t !== undefined && (t.kind === "name" || (t.kind === "word" && !NOT_ALIAS.has(keyword(t))));
}

/** Reads `name`, `db.name` and an alias (with or without AS) at `at`; null when no name stands there. */
function readTable(list: readonly Token[], at: number): { table: NamedTable; next: number } | null {
  const first = list[at];
  if (!isName(first)) return null;
  let table: NamedTable = { table: first.text };
  let i = at + 1;
  const dotted = list[i + 1];
  if (isPunct(list[i], ".") && isName(dotted)) {
    table = { db: first.text, table: dotted.text };
    i += 2;
  }
  const next = list[i];
  const alias = list[i + 1];
  if (isKeyword(next, "as") && isName(alias)) {
    table.alias = alias.text;
    i += 2;
  } else if (isName(next)) {
    table.alias = next.text;
    i++;
  }
  return { table, next: i };
}

/** The tables that `sql` names after FROM, JOIN, UPDATE, INTO and TABLE, in order. */
export function tablesNamedIn(list: readonly Token[]): NamedTable[] {
  const found: NamedTable[] = [];
  for (let i = 0; i < list.length; i++) {
    const t = list[i];
    if (!BEFORE_TABLE.has(keyword(t))) continue;
    let at = i + 1;
    for (;;) {
      const read = readTable(list, at);
      if (!read) break;
      found.push(read.table);
      at = read.next;
      if (!isPunct(list[at], ",")) break;
      at++;
    }
  }
  return found;
}
