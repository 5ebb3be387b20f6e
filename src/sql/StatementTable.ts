import { isKeyword, type Token } from "./SqlTokens";

/** A table as a statement names it: its database when the name is qualified. */
export interface NamedTable {
  database: string | null;
  table: string;
}

/** Words that may stand between INSERT, UPDATE or DELETE and the table (or its FROM / INTO). */
const MODIFIERS = new Set(["low_priority", "delayed", "high_priority", "ignore", "quick"]);

/** Words after which a FROM clause names a second table. */
const JOINS = new Set(["join", "inner", "cross", "straight_join", "left", "right", "natural", "full", "outer", "using"]);

/** Words that start the clause after a table, so none of them is the table's alias. */
const CLAUSE_WORDS = new Set([
  "where",
  "group",
  "having",
  "order",
  "limit",
  "window",
  "for",
  "lock",
  "into",
  "procedure",
  "set",
  "partition",
  "force",
  "use",
  "ignore",
  "values",
  "value",
  "select",
  "returning",
  "on",
  "offset",
  "fetch",
]);

/** Words that join a second query on: its tables are not this row's table. */
const SET_OPERATORS = new Set(["union", "except", "intersect", "minus"]);

/**
 * The one table that a statement's rows come from, or that it writes to: a query over a single
 * table (aliased or not), or an INSERT, REPLACE, UPDATE or DELETE of one. Null for anything else:
 * a join, a list of tables, a derived table, a union, a WITH, a statement of another kind.
 */
export function tableOf(all: readonly Token[]): NamedTable | null {
  const tokens = all.filter((t) => t.depth === 0 && !(t.kind === "punct" && t.text === ";"));
  if (tokens.some((t) => t.kind === "word" && SET_OPERATORS.has(t.text.toLowerCase()))) return null;
  const first = tokens[0];
  if (first?.kind !== "word") return null;
  const reader = new TableReader(tokens);
  switch (first.text.toLowerCase()) {
    case "select":
      return reader.afterKeyword("from", 1);
    case "table":
      return reader.onlyTableAt(1);
    case "insert":
    case "replace":
      return reader.tableAt(reader.skip(1, ["into"]));
    case "update":
      return reader.onlyTableAt(reader.skip(1, []));
    case "delete":
      return isKeyword(tokens[reader.skip(1, [])], "from") ? reader.afterKeyword("from", 1) : null;
    default:
      return null;
  }
}

function isModifier(t: Token | undefined, also: string[]): boolean {
  if (t?.kind !== "word") return false;
  const word = t.text.toLowerCase();
  return MODIFIERS.has(word) || also.includes(word);
}

class TableReader {
  constructor(private readonly tokens: Token[]) {}

  /** The position past the modifiers (and the words of `also`) from `at` on. */
  skip(at: number, also: string[]): number {
    let i = at;
    while (isModifier(this.tokens[i], also)) i++;
    return i;
  }

  /** The single table after the first `keyword` at or past `from`. */
  afterKeyword(keyword: string, from: number): NamedTable | null {
    const at = this.tokens.findIndex((t, i) => i >= from && isKeyword(t, keyword));
    return at < 0 ? null : this.onlyTableAt(at + 1);
  }

  /** The table at `at` when no other table follows it: no list, no join. */
  onlyTableAt(at: number): NamedTable | null {
    const named = this.tableAt(at);
    if (!named) return null;
    let i = at + (this.tokens[at + 1]?.text === "." ? 3 : 1);
    if (isKeyword(this.tokens[i], "as")) i++;
    if (this.isAlias(this.tokens[i])) i++;
    const next = this.tokens[i];
    if (next?.kind === "punct" && next.text === ",") return null;
    if (next?.kind === "word" && JOINS.has(next.text.toLowerCase())) return null;
    return named;
  }

  /** A name, or a database name, a dot and a name, at `at`. */
  tableAt(at: number): NamedTable | null {
    const first = this.nameAt(at);
    if (first === null) return null;
    const dot = this.tokens[at + 1];
    if (dot?.kind !== "punct" || dot.text !== ".") return { database: null, table: first };
    const second = this.nameAt(at + 2);
    return second === null ? null : { database: first, table: second };
  }

  private nameAt(at: number): string | null {
    const t = this.tokens[at];
    // a double-quoted name is one only under ANSI_QUOTES; where a table must stand, nothing else fits
    return t && (t.kind === "word" || t.kind === "name" || t.kind === "quoted") ? t.text : null;
  }

  /** A bare or quoted word after a table that names it again rather than starting the next clause. */
  private isAlias(t: Token | undefined): boolean {
    if (!t) return false;
    if (t.kind === "name" || t.kind === "quoted" || t.kind === "string") return true;
    return t.kind === "word" && !CLAUSE_WORDS.has(t.text.toLowerCase()) && !JOINS.has(t.text.toLowerCase());
  }
}
