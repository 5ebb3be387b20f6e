import { isPunct, keyword, type Token } from "./SqlTokens";
import { end, find, skip, statementOf, text, type Statement } from "./StatementCursor";
import type { StatementPart } from "./StatementParts";
import { tableOf, type NamedTable } from "./StatementTable";
import { tablesNamedIn, type NamedTable as TableReference } from "./StatementTables";

type RowWriteVerb = "update" | "delete" | "insert" | "replace";

/**
 * What an UPDATE, DELETE, INSERT or REPLACE writes, as the statement reader reads it: the tables
 * it writes to and the rows it reaches, so that they can be counted before it runs and its
 * tables' engines asked whether it can be rolled back.
 */
export interface RowWrite {
  verb: RowWriteVerb;
  /** What it names as written to, as written: `t`, `t1, t2`, `a JOIN b ON a.id = b.id`. */
  named: string;
  /** The tables it writes to, aliases resolved, each once; empty when they cannot be read. */
  targets: NamedTable[];
  /** UPDATE and DELETE: the tables the rows are reached through, as written; "" for an INSERT or REPLACE. */
  from: string;
  /** Its WHERE, ORDER BY and LIMIT as written; "" when it has none. */
  tail: string;
  /** A WHERE or a LIMIT bounds the rows it reaches. */
  bounded: boolean;
  /** Its own LIMIT stands in `tail`. */
  limited: boolean;
  /** INSERT or REPLACE … SELECT: the query whose rows it writes; null for VALUES, SET or any other source. */
  source: string | null;
}

const DELETE_TAIL = ["where", "order", "limit", "returning"];
const UPDATE_TAIL = ["where", "order", "limit"];

/** The row write one statement part is, or null when it is none. */
export function rowWriteIn(part: StatementPart): RowWrite | null {
  const s = statementOf(part);
  switch (keyword(s.ts[0])) {
    case "delete":
      return readDelete(s);
    case "update":
      return readUpdate(s);
    case "insert":
    case "replace":
      return readInsert(s);
    default:
      return null;
  }
}

function tailOf(s: Statement, from: number, stop: number): Pick<RowWrite, "tail" | "bounded" | "limited"> {
  const at = find(s, UPDATE_TAIL, from);
  const within = (i: number) => i >= 0 && i < stop;
  return {
    tail: within(at) ? text(s, at, stop) : "",
    bounded: within(find(s, ["where", "limit"], from)),
    limited: within(find(s, ["limit"], from)),
  };
}

/** The table references from token `at` to `stop`, read as a FROM clause names them. */
function referencesIn(s: Statement, at: number, stop: number): TableReference[] {
  const from: Token = { kind: "word", text: "from", depth: s.level, start: 0, end: 0 };
  return tablesNamedIn([from, ...s.ts.slice(at, stop).filter((t) => t.depth === s.level)]);
}

function asTable(r: TableReference): NamedTable {
  return { database: r.db ?? null, table: r.table };
}

function distinct(tables: NamedTable[]): NamedTable[] {
  const seen = new Map<string, NamedTable>();
  for (const t of tables) seen.set(`${t.database ?? ""}.${t.table}`, t);
  return [...seen.values()];
}

/**
 * The tables a multi-table DELETE lists before FROM (or after FROM, before USING): each a table
 * or an alias of one of `refs`, maybe followed by `.*`.
 */
function listedTargets(s: Statement, at: number, stop: number, refs: TableReference[]): NamedTable[] {
  const out: NamedTable[] = [];
  let parts: string[] = [];
  const flush = () => {
    const [db, table] = parts.length >= 2 ? [parts[0] ?? null, parts[1] ?? ""] : [null, parts[0] ?? ""];
    parts = [];
    if (table === "") return;
    const aliased = db === null ? refs.find((r) => r.alias === table) : undefined;
    const named = refs.find((r) => r.table === table && (db === null || r.db === db));
    out.push(asTable(aliased ?? named ?? { table, ...(db === null ? {} : { db }) }));
  };
  for (const t of s.ts.slice(at, stop)) {
    if (t.depth !== s.level) continue;
    if (isPunct(t, ",")) flush();
    else if (t.kind === "word" || t.kind === "name" || t.kind === "quoted") parts.push(t.text);
  }
  flush();
  return out;
}

function readDelete(s: Statement): RowWrite | null {
  const at = skip(s, 1, ["low_priority", "quick", "ignore"]);
  const write = (named: [number, number], refsAt: number, targets: (refs: TableReference[]) => NamedTable[]): RowWrite => {
    const refsEnd = end(s, DELETE_TAIL, refsAt);
    const refs = referencesIn(s, refsAt, refsEnd);
    const stop = end(s, ["returning"], refsEnd);
    return {
      verb: "delete",
      named: text(s, named[0], named[1]),
      targets: distinct(targets(refs)),
      from: text(s, refsAt, refsEnd),
      ...tailOf(s, refsEnd, stop),
      source: null,
    };
  };
  if (keyword(s.ts[at]) === "from") {
    const using = find(s, ["using"], at);
    if (using >= 0) return write([at + 1, using], using + 1, (refs) => listedTargets(s, at + 1, using, refs));
    const refsEnd = end(s, DELETE_TAIL, at + 1);
    return write([at + 1, refsEnd], at + 1, (refs) => refs.slice(0, 1).map(asTable));
  }
  const from = find(s, ["from"], at);
  if (from < 0) return null;
  return write([at, from], from + 1, (refs) => listedTargets(s, at, from, refs));
}

function readUpdate(s: Statement): RowWrite | null {
  const at = skip(s, 1, ["low_priority", "ignore"]);
  const set = find(s, ["set"], at);
  if (set < 0) return null;
  const refs = referencesIn(s, at, set);
  return {
    verb: "update",
    named: text(s, at, set),
    // which of several tables the SET writes is not read: all of them count
    targets: distinct(refs.map(asTable)),
    from: text(s, at, set),
    ...tailOf(s, set, s.ts.length),
    source: null,
  };
}

/** Where the query of an INSERT … SELECT starts: its SELECT, WITH, TABLE or VALUES-less parenthesis. */
function sourceStart(s: Statement, from: number): number {
  for (let i = from; i < s.ts.length; i++) {
    const t = s.ts[i];
    if (t?.depth !== s.level) continue;
    const k = keyword(t);
    if (k === "values" || k === "value" || k === "set") return -1;
    if (k === "select" || k === "with") return i;
    if (isPunct(t, "(") && ["select", "with"].includes(keyword(s.ts[i + 1]))) return i;
  }
  return -1;
}

/** Where the query ends: before ON DUPLICATE KEY UPDATE or RETURNING (a join's ON is the query's own). */
function sourceEnd(s: Statement, from: number): number {
  for (let i = from; i < s.ts.length; i++) {
    const t = s.ts[i];
    if (t?.depth !== s.level) continue;
    if (keyword(t) === "returning" || (keyword(t) === "on" && keyword(s.ts[i + 1]) === "duplicate")) return i;
  }
  return s.ts.length;
}

function readInsert(s: Statement): RowWrite | null {
  const verb = keyword(s.ts[0]) === "replace" ? "replace" : "insert";
  const table = tableOf(s.ts);
  if (!table) return null;
  const at = sourceStart(s, 1);
  const stop = at < 0 ? -1 : sourceEnd(s, at);
  const named = table.database === null ? table.table : `${table.database}.${table.table}`;
  return {
    verb,
    named,
    targets: [table],
    from: "",
    tail: "",
    bounded: false,
    limited: false,
    source: at < 0 ? null : text(s, at, stop),
  };
}
