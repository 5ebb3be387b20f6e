import { everyReading, isPunct, keyword, type Token } from "./SqlTokens";

/**
 * A statement that reaches every row of a table or drops something, as the statement reader
 * sees it: a word in a string, a quoted name or a comment never makes one.
 */
export type DangerousStatement =
  /** UPDATE or DELETE without WHERE or LIMIT, or TRUNCATE. `from` is what "SELECT COUNT(*) FROM" counts. */
  | { kind: "allRows"; tables: string; from: string }
  | { kind: "dropTable"; tables: string }
  | { kind: "dropDatabase"; name: string }
  /** ALTER TABLE with a DROP of a column, key, partition or constraint. */
  | { kind: "alterDrop"; table: string };

/** One statement's tokens, and the text they were read from. */
interface Statement {
  sql: string;
  ts: Token[];
  /** The parenthesis depth of its own words. */
  level: number;
}

/**
 * The first dangerous statement of the text (a text may hold several, split at ";"), or null.
 * Read with and without backslash escapes: the session's sql_mode decides which the server uses.
 */
export function dangerousStatement(sql: string): DangerousStatement | null {
  for (const reading of everyReading(sql)) {
    const found = firstDangerous(sql, reading);
    if (found) return found;
  }
  return null;
}

function firstDangerous(sql: string, all: Token[]): DangerousStatement | null {
  let current: Token[] = [];
  for (const [i, t] of all.entries()) {
    const ends = isPunct(t, ";") && t.depth === 0;
    if (!ends) current.push(t);
    if (ends || i === all.length - 1) {
      const found = readOne(sql, current);
      if (found) return found;
      current = [];
    }
  }
  return null;
}

function readOne(sql: string, all: Token[]): DangerousStatement | null {
  const opened = all.findIndex((t) => !isPunct(t, "("));
  const first = all[opened];
  if (!first) return null;
  const level = first.depth;
  // the parentheses around the statement close below its own level
  const ts = all.slice(opened).filter((t) => t.depth >= level);
  const s: Statement = { sql, ts, level };
  switch (keyword(ts[0])) {
    case "delete":
      return readDelete(s);
    case "update":
      return readUpdate(s);
    case "truncate":
      return readTruncate(s);
    case "drop":
      return readDrop(s);
    case "alter":
      return readAlter(s);
    default:
      return null;
  }
}

/** The index of the first of `words` at the statement's own level from `from` on; -1 when none. */
function find(s: Statement, words: readonly string[], from = 0): number {
  return s.ts.findIndex((t, i) => i >= from && t.depth === s.level && words.includes(keyword(t)));
}

/** The statement's text from token `from` up to (not including) token `to`. */
function text(s: Statement, from: number, to: number): string {
  const first = s.ts[from];
  const last = s.ts[to - 1];
  if (from >= to || !first || !last) return "";
  return s.sql.slice(first.start, last.end);
}

function skip(s: Statement, at: number, words: readonly string[]): number {
  let i = at;
  while (i < s.ts.length && words.includes(keyword(s.ts[i]))) i++;
  return i;
}

/** Past IF EXISTS when it is there. */
function skipIfExists(s: Statement, at: number): number {
  return keyword(s.ts[at]) === "if" && keyword(s.ts[at + 1]) === "exists" ? at + 2 : at;
}

/** Where a name that starts at token `at` ends: `db`.`t`, db.t and `db`.t are one name each. */
function nameEnd(s: Statement, at: number): number {
  let i = at + 1;
  const joined = (j: number) => isPunct(s.ts[j], ".") || isPunct(s.ts[j - 1], ".");
  while (i < s.ts.length && joined(i)) i++;
  return i;
}

/** True when a WHERE or a LIMIT bounds the rows from token `from` on. */
function bounded(s: Statement, from: number): boolean {
  return find(s, ["where", "limit"], from) >= 0;
}

function end(s: Statement, stop: readonly string[], from: number): number {
  const i = find(s, stop, from);
  return i < 0 ? s.ts.length : i;
}

const DELETE_TAIL = ["where", "order", "limit", "returning"];

function readDelete(s: Statement): DangerousStatement | null {
  const at = skip(s, 1, ["low_priority", "quick", "ignore"]);
  if (bounded(s, at)) return null;
  if (keyword(s.ts[at]) === "from") {
    const using = find(s, ["using"], at);
    if (using >= 0) return allRows(text(s, at + 1, using), text(s, using + 1, end(s, DELETE_TAIL, using)));
    const refs = text(s, at + 1, end(s, DELETE_TAIL, at));
    return allRows(refs, refs);
  }
  const from = find(s, ["from"], at);
  if (from < 0) return null;
  return allRows(text(s, at, from), text(s, from + 1, end(s, DELETE_TAIL, from)));
}

function readUpdate(s: Statement): DangerousStatement | null {
  const at = skip(s, 1, ["low_priority", "ignore"]);
  const set = find(s, ["set"], at);
  if (set < 0 || bounded(s, set)) return null;
  const refs = text(s, at, set);
  return allRows(refs, refs);
}

function readTruncate(s: Statement): DangerousStatement | null {
  const at = skip(s, 1, ["table"]);
  if (at >= s.ts.length) return null;
  const name = text(s, at, nameEnd(s, at));
  return allRows(name, name);
}

function readDrop(s: Statement): DangerousStatement | null {
  const what = skip(s, 1, ["temporary"]);
  const kind = keyword(s.ts[what]);
  const at = skipIfExists(s, what + 1);
  if (at >= s.ts.length) return null;
  if (kind === "table" || kind === "tables") {
    return { kind: "dropTable", tables: text(s, at, end(s, ["wait", "nowait", "restrict", "cascade"], at)) };
  }
  if (kind === "database" || kind === "schema") return { kind: "dropDatabase", name: text(s, at, nameEnd(s, at)) };
  return null;
}

function readAlter(s: Statement): DangerousStatement | null {
  const table = skip(s, 1, ["online", "ignore"]);
  if (keyword(s.ts[table]) !== "table") return null;
  const at = skipIfExists(s, table + 1);
  if (at >= s.ts.length) return null;
  const after = nameEnd(s, at);
  return find(s, ["drop"], after) >= 0 ? { kind: "alterDrop", table: text(s, at, after) } : null;
}

function allRows(tables: string, from: string): DangerousStatement | null {
  return tables === "" || from === "" ? null : { kind: "allRows", tables, from };
}
