import { isPunct, keyword, type Reading } from "./SqlTokens";
import type { ServerVersion } from "./ServerVersion";
import { runnableParts, type StatementPart } from "./StatementParts";

/** What DROP can drop, each named as the statement names it. */
export type DroppedKind =
  | "table"
  | "database"
  | "view"
  | "index"
  | "procedure"
  | "function"
  | "trigger"
  | "event"
  | "sequence"
  | "user"
  | "role"
  | "server"
  | "package";

/**
 * One thing a statement does that reaches every row of a table or drops something, as the
 * statement reader sees it: a word in a string, a quoted name or a comment never makes one.
 */
export type DangerFinding =
  /** UPDATE or DELETE without WHERE or LIMIT, or TRUNCATE. `from` is what "SELECT COUNT(*) FROM" counts. */
  | { kind: "allRows"; tables: string; from: string }
  /** ALTER TABLE … TRUNCATE PARTITION: the rows of those partitions go. */
  | { kind: "truncatePartition"; table: string }
  | { kind: "drop"; object: DroppedKind; name: string }
  /** CREATE OR REPLACE TABLE: the table of that name, with its rows, goes first. */
  | { kind: "replaceTable"; table: string }
  /** ALTER TABLE with a DROP of a column, key, partition or constraint. */
  | { kind: "alterDrop"; table: string }
  /** EXECUTE IMMEDIATE or PREPARE … FROM a text that is not a literal: what it runs cannot be read. */
  | { kind: "unreadable" };

/**
 * Every dangerous thing one statement does, itself and what it runs inside it (SET STATEMENT …
 * FOR, a literal of EXECUTE IMMEDIATE or PREPARE, a compound block), each once. Read as each of
 * `readings`: the session's sql_mode decides which the server uses.
 */
export function dangersIn(readings: readonly Reading[], sql: string, server?: ServerVersion | null): DangerFinding[] {
  const found = new Map<string, DangerFinding>();
  for (const reading of readings) {
    const { parts, unreadable } = runnableParts(sql, reading, server);
    for (const part of parts) {
      const d = readOne(part);
      if (d) found.set(JSON.stringify(d), d);
    }
    if (unreadable) found.set("unreadable", { kind: "unreadable" });
  }
  return [...found.values()];
}

type Statement = StatementPart & { ts: StatementPart["tokens"] };

function readOne(part: StatementPart): DangerFinding | null {
  const s: Statement = { ...part, ts: part.tokens };
  switch (keyword(s.ts[0])) {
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
    case "create":
      return readCreate(s);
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

function readDelete(s: Statement): DangerFinding | null {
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

function readUpdate(s: Statement): DangerFinding | null {
  const at = skip(s, 1, ["low_priority", "ignore"]);
  const set = find(s, ["set"], at);
  if (set < 0 || bounded(s, set)) return null;
  const refs = text(s, at, set);
  return allRows(refs, refs);
}

function readTruncate(s: Statement): DangerFinding | null {
  const at = skip(s, 1, ["table"]);
  if (at >= s.ts.length) return null;
  const name = text(s, at, nameEnd(s, at));
  return allRows(name, name);
}

const DROPPED: Record<string, DroppedKind> = {
  table: "table",
  tables: "table",
  database: "database",
  schema: "database",
  view: "view",
  index: "index",
  procedure: "procedure",
  function: "function",
  trigger: "trigger",
  event: "event",
  sequence: "sequence",
  user: "user",
  role: "role",
  server: "server",
  package: "package",
};

/** Words that end what a DROP names. */
const DROP_TAIL = ["wait", "nowait", "restrict", "cascade", "on", "algorithm", "lock"];

function readDrop(s: Statement): DangerFinding | null {
  // DROP TEMPORARY TABLE, DROP ONLINE INDEX, DROP PACKAGE BODY
  const what = skip(s, 1, ["temporary", "online", "offline"]);
  const object = DROPPED[keyword(s.ts[what])];
  if (!object) return null;
  const at = skipIfExists(s, skip(s, what + 1, ["body"]));
  if (at >= s.ts.length) return null;
  if (object === "table" || object === "view" || object === "user" || object === "role" || object === "sequence")
    return { kind: "drop", object, name: text(s, at, end(s, DROP_TAIL, at)) };
  const name = text(s, at, nameEnd(s, at));
  if (object === "index") {
    const on = find(s, ["on"], at);
    return { kind: "drop", object, name: on < 0 ? name : name + " ON " + text(s, on + 1, nameEnd(s, on + 1)) };
  }
  return { kind: "drop", object, name };
}

/** CREATE OR REPLACE [TEMPORARY] TABLE drops the table of that name first. */
function readCreate(s: Statement): DangerFinding | null {
  if (keyword(s.ts[1]) !== "or" || keyword(s.ts[2]) !== "replace") return null;
  const table = skip(s, 3, ["temporary"]);
  if (keyword(s.ts[table]) !== "table") return null;
  const at = table + 1;
  return at < s.ts.length ? { kind: "replaceTable", table: text(s, at, nameEnd(s, at)) } : null;
}

function readAlter(s: Statement): DangerFinding | null {
  const table = skip(s, 1, ["online", "ignore"]);
  if (keyword(s.ts[table]) !== "table") return null;
  const at = skipIfExists(s, table + 1);
  if (at >= s.ts.length) return null;
  const after = nameEnd(s, at);
  const name = text(s, at, after);
  const truncate = find(s, ["truncate"], after);
  if (truncate >= 0 && keyword(s.ts[truncate + 1]) === "partition") return { kind: "truncatePartition", table: name };
  return find(s, ["drop"], after) >= 0 ? { kind: "alterDrop", table: name } : null;
}

function allRows(tables: string, from: string): DangerFinding | null {
  return tables === "" || from === "" ? null : { kind: "allRows", tables, from };
}
