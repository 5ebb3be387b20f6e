import { keyword, type Reading } from "./SqlTokens";
import type { ServerVersion } from "./ServerVersion";
import { rowWriteIn } from "./RowWrite";
import { end, find, nameEnd, skip, skipIfExists, statementOf, text, type Statement } from "./StatementCursor";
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

function readOne(part: StatementPart): DangerFinding | null {
  const s = statementOf(part);
  switch (keyword(s.ts[0])) {
    case "delete":
    case "update":
      return readUnbounded(part);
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

/** An UPDATE or DELETE that no WHERE or LIMIT bounds. */
function readUnbounded(part: StatementPart): DangerFinding | null {
  const w = rowWriteIn(part);
  return w && !w.bounded ? allRows(w.named, w.from) : null;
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
