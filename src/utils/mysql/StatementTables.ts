/** The tables a statement names, read from its text for the editor's completion. */

/** A table as the statement names it; `db` when it is qualified. */
export interface NamedTable {
  db?: string;
  table: string;
  alias?: string;
}

type Token = { kind: "word" | "name"; text: string } | { kind: "mark"; text: string };

/** Words that name tables after them; a list after FROM and UPDATE goes on at each ",". */
const BEFORE_TABLE = new Set(["from", "join", "update", "into", "table"]);
/** Words that never are an alias: what follows a table name in the clauses after it. */
const NOT_ALIAS = new Set([
  "where", "on", "using", "join", "inner", "left", "right", "cross", "natural", "straight_join", "outer", "group", "order",
  "having", "limit", "set", "values", "value", "select", "union", "for", "lock", "window", "partition", "use", "force",
  "ignore", "into", "as", "returning", "except", "intersect", "default",
]);

function tokens(sql: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql.charAt(i);
    if (/\s/u.test(c)) i++;
    else if (c === "#" || (c === "-" && sql.charAt(i + 1) === "-" && (i + 2 >= n || /\s/u.test(sql.charAt(i + 2))))) {
      const eol = sql.indexOf("\n", i);
      i = eol < 0 ? n : eol;
    } else if (c === "/" && sql.charAt(i + 1) === "*") {
      const close = sql.indexOf("*/", i + 2);
      i = close < 0 ? n : close + 2;
    } else if (c === "`") {
      let j = i + 1;
      let name = "";
      while (j < n && !(sql.charAt(j) === "`" && sql.charAt(j + 1) !== "`")) {
        name += sql.charAt(j);
        j += sql.charAt(j) === "`" ? 2 : 1;
      }
      out.push({ kind: "name", text: name });
      i = j + 1;
    } else if (c === "'" || c === '"') {
      let j = i + 1;
      while (j < n && sql.charAt(j) !== c) j += sql.charAt(j) === "\\" ? 2 : 1;
      out.push({ kind: "mark", text: "'" });
      i = j + 1;
    } else if (/[\p{L}\p{N}_$]/u.test(c)) {
      const start = i;
      while (i < n && /[\p{L}\p{N}_$]/u.test(sql.charAt(i))) i++;
      out.push({ kind: "word", text: sql.slice(start, i) });
    } else {
      out.push({ kind: "mark", text: c });
      i++;
    }
  }
  return out;
}

function isName(t: Token | undefined): t is Token {
  return t !== undefined && (t.kind === "name" || (t.kind === "word" && !NOT_ALIAS.has(t.text.toLowerCase())));
}

/** Reads `name`, `db.name` and an alias (with or without AS) at `at`; null when no name stands there. */
function readTable(list: Token[], at: number): { table: NamedTable; next: number } | null {
  const first = list[at];
  if (!isName(first)) return null;
  let table: NamedTable = { table: first.text };
  let i = at + 1;
  const dot = list[i];
  const second = list[i + 1];
  if (dot?.text === "." && dot.kind === "mark" && isName(second)) {
    table = { db: first.text, table: second.text };
    i += 2;
  }
  const word = list[i];
  const alias = list[i + 1];
  if (word?.kind === "word" && word.text.toLowerCase() === "as" && isName(alias)) {
    table.alias = alias.text;
    i += 2;
  } else if (isName(word)) {
    table.alias = word.text;
    i++;
  }
  return { table, next: i };
}

/** The tables that `sql` names after FROM, JOIN, UPDATE, INTO and TABLE, in order. */
export function tablesNamed(sql: string): NamedTable[] {
  const list = tokens(sql);
  const found: NamedTable[] = [];
  for (const [i, t] of list.entries()) {
    if (t.kind !== "word" || !BEFORE_TABLE.has(t.text.toLowerCase())) continue;
    let at = i + 1;
    for (;;) {
      const read = readTable(list, at);
      if (!read) break;
      found.push(read.table);
      at = read.next;
      if (list[at]?.text !== ",") break;
      at++;
    }
  }
  return found;
}
